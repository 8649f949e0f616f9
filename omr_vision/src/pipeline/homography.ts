// Perspective warps of grey images; the maps themselves come from the one geometry module.
import type { Homography, Plane } from '@korvan/omr-domain';

import type { GreyImage } from './grey_image';
import { sampleBilinear } from './grey_image';

const span = 32;
const inner = 1e-6;

/**
 * The output image of `width` × `height` whose pixel (u, v) is the source at `toSource(u, v)`:
 * a perspective warp with bilinear sampling. White beyond the source's borders; within
 * `edgeReach` source pixels of them, the border's own pixels carried on.
 */
export function warpGrey(
  source: GreyImage,
  toSource: Homography<Plane, 'image'>,
  width: number,
  height: number,
  edgeReach = 0,
): GreyImage {
  const out: GreyImage = { width, height, data: new Uint8Array(width * height) };
  warpRegion(out, source, toSource, 0, 0, width, height, edgeReach);
  return out;
}

/** Fills the box [x0, x1) × [y0, y1) of `out` as `warpGrey` would, and nothing else. */
export function warpRegion(
  out: GreyImage,
  source: GreyImage,
  toSource: Homography<Plane, 'image'>,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  edgeReach = 0,
): void {
  const [a, b, c, d, e, f, g, h, k] = toSource;
  const { width, data } = out;
  const { width: sw, height: sh, data: src } = source;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(width, Math.ceil(x1));
  const top = Math.max(0, Math.floor(y0));
  const bottom = Math.min(out.height, Math.ceil(y1));
  for (let v = top; v < bottom; v++) {
    // Exact positions every `span` pixels and straight steps between them: across 32 pixels a
    // photo's perspective bends the row by a few hundredths of a pixel, and each exact position
    // costs two divisions and the span's bounds test.
    let xh = a * left + b * v + c;
    let yh = d * left + e * v + f;
    let wh = g * left + h * v + k;
    let x = xh / wh;
    let y = yh / wh;
    for (let u = left; u < right;) {
      const end = Math.min(right, u + span);
      const n = end - u;
      xh += a * n;
      yh += d * n;
      wh += g * n;
      const xEnd = xh / wh;
      const yEnd = yh / wh;
      const sx = (xEnd - x) / n;
      const sy = (yEnd - y) / n;
      // The span is straight: when both its ends lie inside the source, all of it does (the
      // margin covers the rounding of the steps).
      const xLast = x + sx * (n - 1);
      const yLast = y + sy * (n - 1);
      let o = v * width + u;
      if (
        x >= 0 &&
        y >= 0 &&
        xLast >= 0 &&
        yLast >= 0 &&
        x < maxX - inner &&
        y < maxY - inner &&
        xLast < maxX - inner &&
        yLast < maxY - inner
      ) {
        // Bilinear sampling, written out, in 16.16 fixed point with 8-bit weights and without a
        // test per pixel: the hottest loop of a read. Truncated steps drift towards the span's
        // start, so every position stays inside the source.
        let fxp = (x * 65536) | 0;
        let fyp = (y * 65536) | 0;
        const sxp = (sx * 65536) | 0;
        const syp = (sy * 65536) | 0;
        for (; u < end; u++, o++, fxp += sxp, fyp += syp) {
          const i = (fyp >> 16) * sw + (fxp >> 16);
          const wx = (fxp >> 8) & 255;
          const wy = (fyp >> 8) & 255;
          const p0 = src[i];
          const p1 = src[i + sw];
          const top0 = (p0 << 8) + (src[i + 1] - p0) * wx;
          const bottom0 = (p1 << 8) + (src[i + sw + 1] - p1) * wx;
          data[o] = ((top0 << 8) + (bottom0 - top0) * wy + 32768) >> 16;
        }
        x = xEnd;
        y = yEnd;
        continue;
      }
      for (; u < end; u++, o++, x += sx, y += sy) {
        const cx = x < 0 ? 0 : x > maxX ? maxX : x;
        const cy = y < 0 ? 0 : y > maxY ? maxY : y;
        data[o] =
          Math.abs(cx - x) + Math.abs(cy - y) <= edgeReach
            ? sampleBilinear(source, cx, cy, 255) + 0.5
            : 255.5;
      }
      x = xEnd;
      y = yEnd;
    }
  }
}
