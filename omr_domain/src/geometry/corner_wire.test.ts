/*
 * Checks that a paper outline survives each of its outside forms, and that malformed input gives
 * null instead of a partial outline.
 */
import { describe, expect, it } from 'vitest';

import { PaperCorner } from '../entities/paper_corner';
import {
  cornerText,
  normQuadFromCornerText,
  normQuadFromPaperCorners,
  normQuadFromPairs,
  normQuadFromValues,
  normQuadPairs,
  normQuadValues,
  paperCornersOf,
} from './corner_wire';

describe('corner wire forms', () => {
  it('round-trips one outline through every form', () => {
    // These values lie within 0..1 and have at most two decimals, so clamping and five-decimal
    // rounding change nothing and exact equality holds.
    const q = normQuadFromValues([0.1, 0.2, 0.9, 0.15, 0.95, 0.9, 0.05, 0.85])!;
    expect(normQuadFromCornerText(cornerText(q))).toEqual(q);
    expect(normQuadFromPairs(normQuadPairs(q))).toEqual(q);
    expect(normQuadFromPaperCorners(paperCornersOf(q))).toEqual(q);
    expect(normQuadValues(q)).toEqual([0.1, 0.2, 0.9, 0.15, 0.95, 0.9, 0.05, 0.85]);
  });

  it('writes the corner text clamped, five decimals each', () => {
    // Reading already clamps -0.2 to 0 and 1.4 to 1; 0.123456 is rounded to 0.12346 only on
    // writing.
    const q = normQuadFromValues([-0.2, 0.5, 1.4, 0, 1, 1, 0.123456, 1])!;
    expect(cornerText(q)).toBe('0.00000,0.50000,1.00000,0.00000,1.00000,1.00000,0.12346,1.00000');
    expect(normQuadPairs(q)[3]).toEqual([0.12346, 1]);
  });

  it.each([
    ['seven numbers', '0,0,1,0,1,1,0'],
    ['an empty part', '0,0,1,,1,1,0,1'],
    ['a word', '0,0,1,0,1,1,0,x'],
    ['nothing', '  '],
  ])('reads no outline from %s', (_, text) => {
    // Number('') is 0, so an empty part would pass as a coordinate if it were not rejected first.
    expect(normQuadFromCornerText(text)).toBeNull();
  });

  it('needs exactly four corner records', () => {
    const three = [0, 1, 2].map((i) => new PaperCorner({ x: i / 3, y: 0 }));
    expect(normQuadFromPaperCorners(three)).toBeNull();
    expect(normQuadFromValues([0, 0, 1, 0, 1, Number.NaN, 0, 1])).toBeNull();
  });
});
