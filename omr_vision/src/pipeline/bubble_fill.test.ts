/*
 * Checks the fill and ring measures on synthetic grey patches computed pixel by pixel. A helper
 * paints paper, an optional shadow, a ring and an optional flat fill. The measures then sample at
 * centre 30, 30 with radius 10, which must match the drawn geometry.
 */
import { describe, expect, it } from 'vitest';

import { bubbleDarkness, ringContrast } from './bubble_fill';
import type { GreyImage } from './grey_image';

/** A 60 × 60 patch of paper at `paper` with a printed ring of radius 10, filled to `fill`. */
function bubble(paper: number, fill: number | null, shadeAcross = 0): GreyImage {
  const size = 60;
  const data = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A shadow edge running across the patch: the left darker by `shadeAcross`.
      const light = paper * (1 - shadeAcross * (1 - x / size));
      const d = Math.hypot(x - 30, y - 30);
      let v = light;
      // The fill stops where the ring begins, so the ring stays at 35% of its local paper even in
      // a filled bubble.
      if (d >= 9.2 && d <= 10.8) v = light * 0.35;
      else if (d < 9.2 && fill !== null) v = fill;
      data[y * size + x] = Math.round(v);
    }
  }
  return { width: size, height: size, data };
}

const spot = { x: 30, y: 30, r: 10 };

describe('bubble fill measure', () => {
  it('tells a filled bubble from an empty one on white, grey and dim paper', () => {
    for (const paper of [235, 180, 110]) {
      const empty = bubbleDarkness(bubble(paper, null), spot);
      const filled = bubbleDarkness(bubble(paper, paper * 0.3), spot);
      // Paper 235 filled to 70.5 gives about 0.7, and so does 110 filled to 33. Including `paper`
      // shows which brightness failed.
      expect([paper, empty < 0.05, filled > 0.6]).toEqual([paper, true, true]);
    }
  });

  it.each([0.4, 0.8])(
    'reads a shadow edge (%s darker) across an empty bubble as no fill',
    (shade) => {
      // At shade 0.8, opposite samples near 85 and 179 average 132, the level at the centre.
      expect(bubbleDarkness(bubble(220, null, shade), spot)).toBeLessThan(0.12);
    },
  );

  it('sees the printed ring where it is, and none on blank paper', () => {
    expect(ringContrast(bubble(220, null), 30, 30, 10)).toBeGreaterThan(60);
    const blank = { width: 60, height: 60, data: new Uint8Array(3600).fill(220) };
    expect(ringContrast(blank, 30, 30, 10)).toBe(0);
  });
});
