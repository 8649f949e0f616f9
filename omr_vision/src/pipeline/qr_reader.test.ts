/*
 * Draws a QR symbol in memory, blurs it, and checks that its three finder patterns are still
 * located once decoding returns null. The expected centres come from the same margins, quiet zone
 * and module size that drew the symbol. A sheet of repeated rings checks the opposite case, where
 * the search must return null.
 */
import { sheetQrModules, sheetQrQuietModules } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import type { GreyImage } from './grey_image';
import { findQrFinders, readQrCode } from './qr_reader';

const payload = 'KORVAN1;fizik-ktt04;40;5;A4;6;0';
const modules = sheetQrModules(payload);
const size = modules.length;
// Three pixels a module, as on a phone photo of a printed form.
const unit = 3;
/**
 * Unequal margins, so swapped x and y would miss the 1.5-pixel tolerance.
 */
const [left, top] = [40, 30];

/** The code on grey paper, blurred by a box of `blur` pixels each way (0: sharp). */
function code(blur: number): GreyImage {
  const side = (size + 2 * sheetQrQuietModules) * unit + 2 * left;
  const sharp = new Float64Array(side * side).fill(200);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < unit; y++) {
        for (let x = 0; x < unit; x++) {
          const px = left + (c + sheetQrQuietModules) * unit + x;
          const py = top + (r + sheetQrQuietModules) * unit + y;
          sharp[py * side + px] = 40;
        }
      }
    }),
  );
  const data = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -blur; dy <= blur; dy++) {
        for (let dx = -blur; dx <= blur; dx++) {
          // Clamping repeats edge pixels, so every pixel averages the same count: blur 2 takes 25
          // samples, 5 pixels across against a 3-pixel module.
          const yy = Math.min(side - 1, Math.max(0, y + dy));
          const xx = Math.min(side - 1, Math.max(0, x + dx));
          sum += sharp[yy * side + xx];
          n++;
        }
      }
      data[y * side + x] = Math.round(sum / n);
    }
  }
  return { width: side, height: side, data };
}

/** Where a finder's centre is, `mx`, `my` modules into the symbol (pixel centres). */
const finderAt = (mx: number, my: number) => ({
  x: left + (sheetQrQuietModules + mx) * unit - 0.5,
  y: top + (sheetQrQuietModules + my) * unit - 0.5,
});

describe('findQrFinders', () => {
  it('finds the three finders of a code too blurred to be read, and its size', () => {
    const blurred = code(2);
    expect(readQrCode(blurred, { x: 0, y: 0, width: blurred.width, height: blurred.height })).toBe(
      null,
    );
    // The ranges must bracket the drawing: modules are 3 pixels, and centres lie (size − 7) · 3
    // pixels apart, 42 for 21 modules and 90 for 37.
    const found = findQrFinders(blurred, [2, 4], [40, 100]);
    expect(found?.modules).toBe(size);
    const far = size - 3.5;
    [finderAt(3.5, 3.5), finderAt(far, 3.5), finderAt(3.5, far)].forEach((p, i) => {
      expect(Math.hypot(found!.centres[i].x - p.x, found!.centres[i].y - p.y)).toBeLessThan(1.5);
    });
  });

  it('finds none on paper with printed rings', () => {
    const side = 300;
    const data = new Uint8Array(side * side).fill(200);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Each 30-pixel tile gets one dark ring around a paper-grey middle, so it lacks a finder's
        // dark core. Rings two tiles apart, 60 pixels, do fit the spacing range.
        const d = Math.hypot(((x % 30) - 15) * 1, ((y % 30) - 15) * 1);
        if (d > 8 && d < 10) data[y * side + x] = 60;
      }
    }
    expect(findQrFinders({ width: side, height: side, data }, [2, 4], [40, 100])).toBe(null);
  });
});
