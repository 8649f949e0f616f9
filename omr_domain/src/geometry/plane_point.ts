// Points and quadrilaterals tagged with the plane they live in, so that a corner in photo pixels
// cannot be handed where a normalised one is expected. The tag exists for the compiler only: at
// run time a point is a plain { x, y }.

/**
 * The coordinate planes a sheet passes through: `image` pixels of a decoded photo or scan
 * (0, 0 at the top-left pixel's corner), `norm` the same image scaled to 0..1, `pageMm` the
 * printed page in millimetres, `flat` pixels of a page warped flat, `screen` logical pixels of
 * the view an editor draws the image in.
 */
export type Plane = 'image' | 'norm' | 'pageMm' | 'flat' | 'screen';

declare const planeTag: unique symbol;

export interface PlanePoint<P extends Plane> {
  readonly x: number;
  readonly y: number;
  readonly [planeTag]: P;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left. */
export type PlaneQuad<P extends Plane> = readonly [
  PlanePoint<P>,
  PlanePoint<P>,
  PlanePoint<P>,
  PlanePoint<P>,
];

export type ImagePoint = PlanePoint<'image'>;
export type NormPoint = PlanePoint<'norm'>;
export type PageMmPoint = PlanePoint<'pageMm'>;
export type FlatPoint = PlanePoint<'flat'>;
export type ScreenPoint = PlanePoint<'screen'>;
export type ImageQuad = PlaneQuad<'image'>;
export type NormQuad = PlaneQuad<'norm'>;
export type PageMmQuad = PlaneQuad<'pageMm'>;
export type FlatQuad = PlaneQuad<'flat'>;

export function planePoint<P extends Plane>(x: number, y: number): PlanePoint<P> {
  return { x, y } as PlanePoint<P>;
}

export const imagePoint = (x: number, y: number): ImagePoint => planePoint<'image'>(x, y);
export const normPoint = (x: number, y: number): NormPoint => planePoint<'norm'>(x, y);
export const pageMmPoint = (x: number, y: number): PageMmPoint => planePoint<'pageMm'>(x, y);
export const flatPoint = (x: number, y: number): FlatPoint => planePoint<'flat'>(x, y);
export const screenPoint = (x: number, y: number): ScreenPoint => planePoint<'screen'>(x, y);

/** Four points as a quadrilateral of their plane; throws unless there are exactly four. */
export function planeQuad<P extends Plane>(points: readonly PlanePoint<P>[]): PlaneQuad<P> {
  if (points.length !== 4)
    throw new RangeError(`a quadrilateral has four corners, not ${points.length}`);
  return [points[0], points[1], points[2], points[3]];
}

/** The rectangle [0, width] × [0, height] of a plane, corners in quad order. */
export function rectQuad<P extends Plane>(width: number, height: number): PlaneQuad<P> {
  return [
    planePoint<P>(0, 0),
    planePoint<P>(width, 0),
    planePoint<P>(width, height),
    planePoint<P>(0, height),
  ];
}

/** Image pixels → 0..1 of an image of `width` × `height`. */
export function normFromImage(p: ImagePoint, width: number, height: number): NormPoint {
  return normPoint(p.x / width, p.y / height);
}

/** 0..1 → pixels of an image of `width` × `height`. */
export function imageFromNorm(p: NormPoint, width: number, height: number): ImagePoint {
  return imagePoint(p.x * width, p.y * height);
}

export function normQuadFromImage(q: ImageQuad, width: number, height: number): NormQuad {
  return [0, 1, 2, 3].map((i) => normFromImage(q[i], width, height)) as unknown as NormQuad;
}

export function imageQuadFromNorm(q: NormQuad, width: number, height: number): ImageQuad {
  return [0, 1, 2, 3].map((i) => imageFromNorm(q[i], width, height)) as unknown as ImageQuad;
}

/** The same quadrilateral with every coordinate clamped to 0..1. */
export function clampNormQuad(q: NormQuad): NormQuad {
  return q.map((p) => normPoint(clamp01(p.x), clamp01(p.y))) as unknown as NormQuad;
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}
