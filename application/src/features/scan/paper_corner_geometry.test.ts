/*
 * Checks fitting, dragging and loupe placement with plain numbers, without rendering anything,
 * including the values at which a rule switches.
 */
import { describe, expect, it } from 'vitest';
import { PaperCorner } from '@korvan/omr-domain';
import { fitEditorBox, loupeOrigin, movedCorners } from './paper_corner_geometry';

describe('corner editor geometry', () => {
  // In the second case full width would need a height of 900 / 0.5 = 1800, over 400, so height
  // leads and width becomes 400 × 0.5 = 200.
  it.each([
    ['a wide image in a tall space is fitted by width', { width: 300, height: 800 }, 2, [300, 150]],
    [
      'a tall image in a wide space is fitted by height',
      { width: 900, height: 400 },
      0.5,
      [200, 400],
    ],
    [
      'an unusable ratio falls back to A4 portrait',
      { width: 1000, height: 1414 },
      NaN,
      [1000, 1414],
    ],
    ['a zero ratio too', { width: 500, height: 2000 }, 0, [500, 707]],
  ])('%s', (_n, available, ratio, [w, h]) => {
    const box = fitEditorBox(available, ratio);
    expect(box.width).toBeCloseTo(w, 5);
    expect(box.height).toBeCloseTo(h, 5);
  });

  it('moves one corner by the drag in pixels, stopping at the image edge, in a new list', () => {
    const corners = [0, 1, 2, 3].map((i) => new PaperCorner({ x: 0.1 * (i + 1), y: 0.5 }));
    const box = { width: 200, height: 400 };
    // 0.2 + 20 / 200 = 0.3 and 0.5 − 40 / 400 = 0.4.
    const moved = movedCorners(corners, 1, 20, -40, box);
    expect(moved).not.toBe(corners);
    // Compared by identity: the three untouched corners must be the same objects as before.
    expect(moved.filter((c, i) => c !== corners[i])).toHaveLength(1);
    expect(moved[1].x).toBeCloseTo(0.3);
    expect(moved[1].y).toBeCloseTo(0.4);
    const past = movedCorners(corners, 0, -500, 900, box);
    expect([past[0].x, past[0].y]).toEqual([0, 1]);
  });

  // The switch lies at 152 = 116 + 36, loupe size plus gap. At 151 the top would be −1, so it
  // becomes 151 + 36 = 187. Left is 300 − 58 = 242, and at most 800 − 116 = 684.
  it.each([
    ['well inside: above the corner, centred on it', [300, 400], 800, [242, 248]],
    ['near the top (py < 152): below the finger', [300, 151], 800, [242, 187]],
    ['at py = 152 exactly: still above', [300, 152], 800, [242, 0]],
    ['near the left edge: touching it', [20, 400], 800, [0, 248]],
    ['near the right edge: touching it', [790, 400], 800, [684, 248]],
    ['an editor narrower than the loupe: at the left edge', [50, 400], 90, [0, 248]],
  ])('loupe %s', (_n, [px, py], width, [left, top]) => {
    expect(loupeOrigin(px, py, width)).toEqual({ left, top });
  });
});
