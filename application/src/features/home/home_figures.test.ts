/*
 * Checks the pure dashboard helpers with plain numbers and no rendering, mostly as tables of
 * inputs and expected results. The rows sit on the edges where a small change would show:
 * percentages that end in exactly one half, widths on both sides of 900, equal or too few
 * sparkline values, and blank names.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, kpiCardWidth, kpiColumns, readiness, sparklinePoints } from './home_figures';

describe('readiness', () => {
  it.each([
    [0, 0, 1, '%100', 'Doğrudan okuma için hazır'],
    [3, 1, 2 / 3, '%67', '2 / 3 kâğıdın işaretleri temiz okundu'],
    [8, 1, 7 / 8, '%88', '7 / 8 kâğıdın işaretleri temiz okundu'], // 87.5 rounds away from zero
    [3, 3, 0, '%0', '0 / 3 kâğıdın işaretleri temiz okundu'],
    [200, 171, 29 / 200, '%15', '29 / 200 kâğıdın işaretleri temiz okundu'], // exactly 14.5 rounds up
  ])('%i results, %i suspect', (total, suspects, ratio, label, line) => {
    const r = readiness(total, suspects);
    // Ratios such as 2 / 3 are floating point, so they are compared approximately, while the
    // rounded label and the sentence must match exactly.
    expect(r.ratio).toBeCloseTo(ratio);
    expect([r.percentLabel, r.line]).toEqual([label, line]);
  });
});

describe('figure grid', () => {
  it.each([
    [1000, 4, (1000 - 3 * 14) / 4],
    [900, 4, (900 - 3 * 14) / 4],
    [899, 2, (899 - 14) / 2],
    [700, 2, (700 - 14) / 2],
  ])('at %i points: %i columns', (width, columns, cardWidth) => {
    expect(kpiColumns(width)).toBe(columns);
    // Two columns share one gap and four share three, so 899 gives (899 - 14) / 2 = 442.5 while
    // 900 drops to (900 - 42) / 4 = 214.5.
    expect(kpiCardWidth(width)).toBeCloseTo(cardWidth);
  });
});

describe('sparklinePoints', () => {
  it('spans the box with the lowest value at the bottom and the highest at the top', () => {
    // The range is 4 - 2 = 2, so the value 3 lands at 26 - (1 / 2) * 26 = 13, and three values sit
    // 56 / 2 = 28 apart.
    expect(sparklinePoints([2, 4, 3], 56, 26)).toEqual([
      [0, 26],
      [28, 0],
      [56, 13],
    ]);
  });

  it('draws a flat line along the bottom for equal values and nothing for fewer than two', () => {
    expect(sparklinePoints([5, 5], 10, 20)).toEqual([
      [0, 20],
      [10, 20],
    ]);
    expect(sparklinePoints([5], 10, 20)).toEqual([]);
  });
});

describe('avatarLetter', () => {
  it.each([
    ['  ayşe', 'A'],
    ['şule', 'Ş'],
    ['', '?'],
    ['   ', '?'],
  ])('%j → %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
