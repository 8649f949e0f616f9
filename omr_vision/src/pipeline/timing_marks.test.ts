import { describe, expect, it } from 'vitest';

import { greyImage } from './grey_image';
import { fitTimingMarks, rowShiftAt, type TimingMarkColumn } from './timing_marks';

/** A white page with marks drawn at `drawn` heights (centres), 20 × 8 pixels, from x = 10. */
function page(drawn: readonly (number | null)[]) {
  const image = greyImage(120, 420, new Uint8Array(120 * 420).fill(235));
  for (const centre of drawn) {
    if (centre === null) continue;
    for (let y = centre - 4; y < centre + 4; y++) {
      for (let x = 10; x < 30; x++) image.data[y * 120 + x] = 30;
    }
  }
  return image;
}

const column: TimingMarkColumn = {
  x: 10,
  width: 20,
  height: 8,
  marks: Array.from({ length: 10 }, (_, i) => 30 + i * 36),
};

describe('timing marks', () => {
  it('follows a column stretched unevenly, one mark after the other', () => {
    // Rows slide by up to 14 px in the middle: more than a third of the pitch, in steps.
    const slide = [0, 3, 6, 9, 12, 14, 12, 9, 5, 1];
    const fit = fitTimingMarks(page(column.marks.map((y, i) => y + slide[i])), column);
    expect(fit.shifts).toEqual(slide);
    // Between two marks the shift is interpolated.
    expect(rowShiftAt(column, fit, 30 + 4.5 * 36)).toBeCloseTo(13, 5);
    expect(rowShiftAt(column, fit, 0)).toBe(0);
  });

  it('passes over a missing mark and interpolates across it', () => {
    const fit = fitTimingMarks(page(column.marks.map((y, i) => (i === 4 ? null : y + 4))), column);
    expect(fit.found).toBe(9);
    expect(fit.shifts[4]).toBeNull();
    expect(rowShiftAt(column, fit, column.marks[4])).toBe(4);
  });
});
