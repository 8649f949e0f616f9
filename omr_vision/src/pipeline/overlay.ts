// The overlay image: the flat sheet in grey with every bubble outlined, chosen ones green and
// flagged ones amber, so a teacher sees at a glance what the engine read.
import type { GreyImage } from './grey_image';
import type { BubbleSpot } from './reading_layout';

export type Rgb = readonly [number, number, number];

export const overlayColors = {
  chosen: [16, 185, 129] as Rgb,
  flagged: [245, 158, 11] as Rgb,
  other: [148, 163, 184] as Rgb,
} as const;

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

export function rgbFromGrey(image: GreyImage): Uint8Array {
  const src = image.data;
  const n = src.length;
  const out = new Uint8Array(n * 3);
  let i = 0;
  if (littleEndian) {
    // Four grey pixels fill three whole words: a third of the stores of a byte loop.
    const words = new Uint32Array(out.buffer, 0, Math.floor(n / 4) * 3);
    for (let o = 0; i + 4 <= n; i += 4, o += 3) {
      const a = src[i];
      const b = src[i + 1];
      const c = src[i + 2];
      const d = src[i + 3];
      words[o] = (a | (a << 8) | (a << 16) | (b << 24)) >>> 0;
      words[o + 1] = (b | (b << 8) | (c << 16) | (c << 24)) >>> 0;
      words[o + 2] = (c | (d << 8) | (d << 16) | (d << 24)) >>> 0;
    }
  }
  for (let o = i * 3; i < n; i++, o += 3) out[o] = out[o + 1] = out[o + 2] = src[i];
  return out;
}

/** A ring `thickness` pixels wide on the RGB buffer, clipped to the image. */
export function drawRing(
  rgb: Uint8Array,
  width: number,
  height: number,
  spot: BubbleSpot,
  color: Rgb,
  thickness = 2,
): void {
  const outer = spot.r + thickness / 2;
  const inner = Math.max(0, spot.r - thickness / 2);
  const x0 = Math.max(0, Math.floor(spot.x - outer));
  const x1 = Math.min(width - 1, Math.ceil(spot.x + outer));
  const y0 = Math.max(0, Math.floor(spot.y - outer));
  const y1 = Math.min(height - 1, Math.ceil(spot.y + outer));
  const inner2 = inner * inner;
  const outer2 = outer * outer;
  for (let y = y0; y <= y1; y++) {
    const dy2 = (y - spot.y) * (y - spot.y);
    for (let x = x0; x <= x1; x++) {
      const d2 = (x - spot.x) * (x - spot.x) + dy2;
      if (d2 < inner2 || d2 > outer2) continue;
      const i = (y * width + x) * 3;
      rgb[i] = color[0];
      rgb[i + 1] = color[1];
      rgb[i + 2] = color[2];
    }
  }
}
