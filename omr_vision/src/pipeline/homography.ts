// Plane-to-plane projective maps from four point pairs.
import type { GreyImage, Point } from './grey_image';
import { sampleBilinear } from './grey_image';

/** Row-major 3 × 3 matrix; maps (x, y, 1). */
export type Homography = readonly number[];

export function applyHomography(h: Homography, x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
}

/** The map sending each `from[i]` to `to[i]` (four pairs, no three collinear); null if degenerate. */
export function homographyFromPoints(
  from: readonly Point[],
  to: readonly Point[],
): Homography | null {
  if (from.length !== 4 || to.length !== 4) throw new RangeError('four point pairs needed');
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const solution = solveLinear(a);
  return solution === null ? null : [...solution, 1];
}

/** Gaussian elimination with partial pivoting on an n × (n + 1) augmented matrix. */
function solveLinear(a: number[][]): number[] | null {
  const n = a.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    }
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const f = a[row][col] / a[col][col];
      if (f === 0) continue;
      for (let k = col; k <= n; k++) a[row][k] -= f * a[col][k];
    }
  }
  return a.map((row, i) => row[n] / row[i]);
}

export function invertHomography(h: Homography): Homography | null {
  const [a, b, c, d, e, f, g, k, l] = h;
  const A = e * l - f * k;
  const B = -(d * l - f * g);
  const C = d * k - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-15) return null;
  return [
    A / det,
    -(b * l - c * k) / det,
    (b * f - c * e) / det,
    B / det,
    (a * l - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * k - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** `first` then `second`. */
export function composeHomographies(first: Homography, second: Homography): Homography {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] =
        second[r * 3] * first[c] +
        second[r * 3 + 1] * first[3 + c] +
        second[r * 3 + 2] * first[6 + c];
    }
  }
  return out;
}

/**
 * The output image of `width` × `height` whose pixel (u, v) is the source at `toSource(u, v)`:
 * a perspective warp with bilinear sampling. White beyond the source's borders.
 */
export function warpGrey(
  source: GreyImage,
  toSource: Homography,
  width: number,
  height: number,
): GreyImage {
  const out: GreyImage = { width, height, data: new Uint8Array(width * height) };
  warpRegion(out, source, toSource, 0, 0, width, height);
  return out;
}

/** Fills the box [x0, x1) × [y0, y1) of `out` as `warpGrey` would, and nothing else. */
export function warpRegion(
  out: GreyImage,
  source: GreyImage,
  toSource: Homography,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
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
    let xh = a * left + b * v + c;
    let yh = d * left + e * v + f;
    let wh = g * left + h * v + k;
    for (let u = left; u < right; u++, xh += a, yh += d, wh += g) {
      const x = xh / wh;
      const y = yh / wh;
      const o = v * width + u;
      // Bilinear sampling, written out: this is the hottest loop of a read.
      if (!(x >= 0 && y >= 0 && x < maxX && y < maxY)) {
        data[o] =
          x >= 0 && y >= 0 && x <= maxX && y <= maxY ? sampleBilinear(source, x, y, 255) : 255;
        continue;
      }
      const xi = x | 0;
      const yi = y | 0;
      const fx = x - xi;
      const fy = y - yi;
      const i = yi * sw + xi;
      const top0 = src[i] + (src[i + 1] - src[i]) * fx;
      const bottom0 = src[i + sw] + (src[i + sw + 1] - src[i + sw]) * fx;
      data[o] = top0 + (bottom0 - top0) * fy + 0.5;
    }
  }
}
