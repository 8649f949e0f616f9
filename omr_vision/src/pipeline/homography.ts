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
  const out = new Uint8Array(width * height);
  const [a, b, c, d, e, f, g, h, k] = toSource;
  for (let v = 0; v < height; v++) {
    let x = b * v + c;
    let y = e * v + f;
    let w = h * v + k;
    for (let u = 0; u < width; u++) {
      out[v * width + u] = sampleBilinear(source, x / w, y / w, 255) + 0.5;
      x += a;
      y += d;
      w += g;
    }
  }
  return { width, height, data: out };
}
