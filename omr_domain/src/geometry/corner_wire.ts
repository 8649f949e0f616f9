// The outside forms of a paper outline, all normalised to the image: eight numbers x1, y1 … x4, y4
// (results), four [x, y] pairs (engine documents), the "--corners" text with five decimals, and
// the domain's corner records. Only these functions read or write them.
import { PaperCorner } from '../entities/paper_corner';
import { clampNormQuad, normPoint, type NormQuad } from './plane_point';

/** Exactly eight finite numbers as a quadrilateral, clamped to 0..1; null otherwise. */
export function normQuadFromValues(values: readonly number[] | null | undefined): NormQuad | null {
  if (values == null || values.length !== 8 || values.some((v) => !Number.isFinite(v))) return null;
  return clampNormQuad([
    normPoint(values[0], values[1]),
    normPoint(values[2], values[3]),
    normPoint(values[4], values[5]),
    normPoint(values[6], values[7]),
  ]);
}

export function normQuadValues(q: NormQuad): number[] {
  return q.flatMap((p) => [p.x, p.y]);
}

/** Four [x, y] pairs rounded to five decimals, as engine documents carry them. */
export function normQuadPairs(q: NormQuad): [number, number][] {
  return clampNormQuad(q).map((p) => [round5(p.x), round5(p.y)]);
}

export function normQuadFromPairs(pairs: readonly (readonly number[])[]): NormQuad | null {
  if (pairs.length !== 4 || pairs.some((pair) => pair.length !== 2)) return null;
  return normQuadFromValues(pairs.flat());
}

/** The "--corners" text: each value clamped to 0..1 with exactly five decimals, joined by ",". */
export function cornerText(q: NormQuad): string {
  return formatCornerValues(normQuadValues(q));
}

/** Any list of values in the "--corners" style (clamped, five decimals, joined by ","). */
export function formatCornerValues(values: readonly number[]): string {
  return values
    .map((v) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v))).toFixed(5))
    .join(',');
}

/** The quadrilateral of a "--corners" text, or null unless it holds exactly eight numbers. */
export function normQuadFromCornerText(text: string | null | undefined): NormQuad | null {
  if (text == null || text.trim() === '') return null;
  const parts = text.split(',');
  if (parts.some((part) => part.trim() === '')) return null;
  return normQuadFromValues(parts.map((part) => Number(part)));
}

export function normQuadFromPaperCorners(
  corners: readonly PaperCorner[] | null | undefined,
): NormQuad | null {
  if (corners == null || corners.length !== 4) return null;
  return normQuadFromValues(corners.flatMap((c) => [c.x, c.y]));
}

export function paperCornersOf(q: NormQuad): PaperCorner[] {
  return q.map((p) => new PaperCorner({ x: p.x, y: p.y }));
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}
