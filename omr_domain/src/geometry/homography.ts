// Plane-to-plane projective maps from four point pairs: the one place where corners become a
// warp, for the engine, the simulator and the screens alike.
import { planePoint, type Plane, type PlanePoint, type PlaneQuad } from './plane_point';

declare const mapTag: unique symbol;

/**
 * Row-major 3 × 3 matrix taking (x, y, 1) of plane `From` to plane `To`; the last entry is 1
 * for maps built here.
 */
export type Homography<From extends Plane, To extends Plane> = readonly number[] & {
  readonly [mapTag]: [From, To];
};

/** A matrix of nine numbers taken as a map between two planes (offsets, scales). */
export function homographyOf<From extends Plane, To extends Plane>(
  matrix: readonly number[],
): Homography<From, To> {
  if (matrix.length !== 9) throw new RangeError('a homography has nine entries');
  return matrix as Homography<From, To>;
}

export function applyHomography<From extends Plane, To extends Plane>(
  h: Homography<From, To>,
  p: PlanePoint<From>,
): PlanePoint<To> {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return planePoint<To>((h[0] * p.x + h[1] * p.y + h[2]) / w, (h[3] * p.x + h[4] * p.y + h[5]) / w);
}

export function mapQuad<From extends Plane, To extends Plane>(
  h: Homography<From, To>,
  q: PlaneQuad<From>,
): PlaneQuad<To> {
  return [
    applyHomography(h, q[0]),
    applyHomography(h, q[1]),
    applyHomography(h, q[2]),
    applyHomography(h, q[3]),
  ];
}

/** The map sending each `from[i]` to `to[i]`; null when three corners of either are collinear. */
export function homographyFromQuads<From extends Plane, To extends Plane>(
  from: PlaneQuad<From>,
  to: PlaneQuad<To>,
): Homography<From, To> | null {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const solution = solveLinear(a);
  return solution === null ? null : ([...solution, 1] as unknown as Homography<From, To>);
}

/** Gaussian elimination with partial pivoting on an n × (n + 1) augmented matrix. */
function solveLinear(a: number[][]): number[] | null {
  const n = a.length;
  // Scale-aware pivot floor: page millimetres and 12 MP pixels differ by orders of magnitude.
  let largest = 0;
  for (const row of a) for (let k = 0; k < n; k++) largest = Math.max(largest, Math.abs(row[k]));
  const floor = largest * 1e-12;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    }
    if (!(Math.abs(a[pivot][col]) > floor)) return null;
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

export function invertHomography<From extends Plane, To extends Plane>(
  h: Homography<From, To>,
): Homography<To, From> | null {
  const [a, b, c, d, e, f, g, k, l] = h;
  const A = e * l - f * k;
  const B = -(d * l - f * g);
  const C = d * k - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-15) return null;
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
  ] as unknown as Homography<To, From>;
}

/** `first`, then `second`. */
export function composeHomographies<A extends Plane, B extends Plane, C extends Plane>(
  first: Homography<A, B>,
  second: Homography<B, C>,
): Homography<A, C> {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] =
        second[r * 3] * first[c] +
        second[r * 3 + 1] * first[3 + c] +
        second[r * 3 + 2] * first[6 + c];
    }
  }
  return out as unknown as Homography<A, C>;
}

/**
 * The map that best sends `from[i]` to `to[i]` over many pairs (at least four), least squares
 * on points first centred and scaled so that pixels and millimetres solve alike; null when the
 * points cannot fix one.
 */
export function fitHomography<From extends Plane, To extends Plane>(
  from: readonly PlanePoint<From>[],
  to: readonly PlanePoint<To>[],
): Homography<From, To> | null {
  if (from.length !== to.length || from.length < 4) return null;
  const [nf, fromNorm] = normalising(from);
  const [nt, toNorm] = normalising(to);
  // Normal equations of the 8 unknowns (the last entry is 1).
  const ata = Array.from({ length: 8 }, () => new Array<number>(9).fill(0));
  const row = new Array<number>(9);
  const accumulate = () => {
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 8; j++) ata[i][j] += row[i] * row[j];
      ata[i][8] += row[i] * row[8];
    }
  };
  for (let k = 0; k < from.length; k++) {
    const { x, y } = fromNorm[k];
    const { x: u, y: v } = toNorm[k];
    row.splice(0, 9, x, y, 1, 0, 0, 0, -u * x, -u * y, u);
    accumulate();
    row.splice(0, 9, 0, 0, 0, x, y, 1, -v * x, -v * y, v);
    accumulate();
  }
  const solution = solveLinear(ata);
  if (solution === null) return null;
  const normalised = [...solution, 1] as unknown as Homography<'flat', 'flat'>;
  const back = invertHomography(nt);
  if (back === null) return null;
  const h = composeHomographies(composeHomographies(nf, normalised), back) as unknown as number[];
  return h.map((value) => value / h[8]) as unknown as Homography<From, To>;
}

/**
 * The affine map (no perspective) that best sends `from[i]` to `to[i]`, least squares over at
 * least three pairs; null when the points lie on a line. Steadier than `fitHomography` where the
 * points gather in a few places.
 */
export function fitAffine<From extends Plane, To extends Plane>(
  from: readonly PlanePoint<From>[],
  to: readonly PlanePoint<To>[],
): Homography<From, To> | null {
  if (from.length !== to.length || from.length < 3) return null;
  const n = from.length;
  const cx = from.reduce((s, p) => s + p.x, 0) / n;
  const cy = from.reduce((s, p) => s + p.y, 0) / n;
  const ux = to.reduce((s, p) => s + p.x, 0) / n;
  const uy = to.reduce((s, p) => s + p.y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let sxu = 0;
  let syu = 0;
  let sxv = 0;
  let syv = 0;
  for (let k = 0; k < n; k++) {
    const x = from[k].x - cx;
    const y = from[k].y - cy;
    const u = to[k].x - ux;
    const v = to[k].y - uy;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
    sxu += x * u;
    syu += y * u;
    sxv += x * v;
    syv += y * v;
  }
  const det = sxx * syy - sxy * sxy;
  if (Math.abs(det) <= 1e-9 * (sxx * syy + 1e-12)) return null;
  const a = (sxu * syy - syu * sxy) / det;
  const b = (syu * sxx - sxu * sxy) / det;
  const d = (sxv * syy - syv * sxy) / det;
  const e = (syv * sxx - sxv * sxy) / det;
  return homographyOf<From, To>([a, b, ux - a * cx - b * cy, d, e, uy - d * cx - e * cy, 0, 0, 1]);
}

/** The similarity moving points to their centroid at mean distance √2, and the moved points. */
function normalising<P extends Plane>(
  points: readonly PlanePoint<P>[],
): [Homography<P, 'flat'>, PlanePoint<'flat'>[]] {
  const n = points.length;
  const cx = points.reduce((s, p) => s + p.x, 0) / n;
  const cy = points.reduce((s, p) => s + p.y, 0) / n;
  const mean = points.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / n;
  const k = mean > 0 ? Math.SQRT2 / mean : 1;
  const h = [k, 0, -k * cx, 0, k, -k * cy, 0, 0, 1] as unknown as Homography<P, 'flat'>;
  return [h, points.map((p) => applyHomography(h, p))];
}
