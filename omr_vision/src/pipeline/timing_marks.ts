// The column of timing marks along a form's edge, found on its flat page one mark after the
// other: each mark's found height against its printed one tells how far the rows beside it moved.
import { boxMean, integralImage, type GreyImage } from './grey_image';

export interface TimingMarkColumn {
  /** Left side and size of the marks, in flat pixels. */
  readonly x: number;
  readonly width: number;
  readonly height: number;
  /** The printed centres, top to bottom, in flat pixels. */
  readonly marks: readonly number[];
}

export interface TimingMarkFit {
  /** Found minus printed height of each mark, in flat pixels; null for a mark not found. */
  readonly shifts: readonly (number | null)[];
  readonly found: number;
}

// A mark is at least this much darker (grey levels) than the paper beside it.
const minContrast = 40;

/** Where each mark is: the darkest box of its size near where the previous one said it would be. */
export function fitTimingMarks(flat: GreyImage, column: TimingMarkColumn): TimingMarkFit {
  const sums = integralImage(flat);
  const { width: w, height: h } = flat;
  // Whole pixels: the summed-area table is indexed by them.
  const mw = Math.max(1, Math.round(column.width));
  const mh = Math.max(1, Math.round(column.height));
  const pitch =
    column.marks.length > 1
      ? (column.marks[column.marks.length - 1] - column.marks[0]) / (column.marks.length - 1)
      : mh * 3;
  const reachY = Math.max(2, Math.round(pitch * 0.45));
  const reachX = Math.max(2, Math.round(mw * 0.8));
  const score = (left: number, centreY: number): number => {
    const top = Math.round(centreY - mh / 2);
    const inside = boxMean(sums, w, h, left, top, left + mw, top + mh);
    // Paper above and below the mark, in the gaps between marks.
    const gap = Math.max(1, Math.round(Math.min(mh * 0.6, (pitch - mh) / 2)));
    const above = boxMean(sums, w, h, left, top - gap - 1, left + mw, top - 1);
    const below = boxMean(sums, w, h, left, top + mh + 1, left + mw, top + mh + gap + 1);
    return Math.min(above, below) - inside;
  };
  const shifts: (number | null)[] = [];
  let shiftX = 0;
  let shiftY = 0;
  let found = 0;
  for (const printed of column.marks) {
    let best = -Infinity;
    let bestX = 0;
    let bestY = 0;
    for (let dy = -reachY; dy <= reachY; dy++) {
      for (let dx = -reachX; dx <= reachX; dx += 1) {
        const value = score(Math.round(column.x + shiftX + dx), Math.round(printed + shiftY + dy));
        if (value > best) {
          best = value;
          bestX = dx;
          bestY = dy;
        }
      }
    }
    if (best < minContrast) {
      shifts.push(null);
      continue;
    }
    shiftX += bestX;
    shiftY = Math.round(printed + shiftY + bestY) - printed;
    shifts.push(shiftY);
    found++;
  }
  return { shifts, found };
}

/** The vertical correction at flat height `y`: linear between the marks found around it. */
export function rowShiftAt(column: TimingMarkColumn, fit: TimingMarkFit, y: number): number {
  let before = -1;
  let after = -1;
  for (let i = 0; i < column.marks.length; i++) {
    if (fit.shifts[i] === null) continue;
    if (column.marks[i] <= y) before = i;
    else if (after < 0) after = i;
  }
  if (before < 0 && after < 0) return 0;
  if (before < 0) return fit.shifts[after]!;
  if (after < 0) return fit.shifts[before]!;
  const t = (y - column.marks[before]) / (column.marks[after] - column.marks[before]);
  return fit.shifts[before]! * (1 - t) + fit.shifts[after]! * t;
}
