import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  homographyOf,
  planeQuad,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { registerToGrid } from './grid_registration';
import type { GreyImage } from './grey_image';
import type { BubbleSpot, ReadingLayout } from './reading_layout';

// A 12 × 10 grid of printed rings, 40 px apart, radius 10.
const spots: BubbleSpot[][] = Array.from({ length: 12 }, (_, q) =>
  Array.from({ length: 10 }, (_, c) => ({ x: 60 + c * 40, y: 60 + q * 40, r: 10 })),
);
const layout: ReadingLayout = {
  width: 500,
  height: 560,
  questions: spots,
  sections: [{ name: 'Genel', firstQuestion: 0, questionCount: 12, choiceCount: 10 }],
  fields: [],
};

/** The rings drawn where `move` puts them, on white paper. */
function page(move: (x: number, y: number) => [number, number]): GreyImage {
  const data = new Uint8Array(layout.width * layout.height).fill(235);
  for (const spot of spots.flat()) {
    const [cx, cy] = move(spot.x, spot.y);
    for (let y = Math.floor(cy - 12); y <= cy + 12; y++) {
      for (let x = Math.floor(cx - 12); x <= cx + 12; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d > 9 && d < 11) data[y * layout.width + x] = 40;
      }
    }
  }
  return { width: layout.width, height: layout.height, data };
}

describe('registerToGrid', () => {
  it('finds the perspective the rings were printed under', () => {
    // A page warped as a guessed corner leaves it: up to 7 px off at the far corner.
    const truth = homographyOf<'flat', 'flat'>([
      1.01, 0.006, 2, -0.004, 1.012, 3, 0.00001, 0.00002, 1,
    ]);
    const flat = page((x, y) => {
      const p = applyHomography(truth, flatPoint(x, y));
      return [p.x, p.y];
    });
    const fix = registerToGrid(flat, layout, 12)!;
    for (const spot of spots.flat()) {
      const [a, b] = [truth, fix].map((h) => applyHomography(h, flatPoint(spot.x, spot.y)));
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1);
    }
  });

  it('is not pulled away by a patch of rings that moved on their own', () => {
    // One corner's rings off by 9 px, as under an object with rings printed on it.
    const flat = page((x, y) => (x > 300 && y > 400 ? [x + 9, y] : [x + 3, y - 2]));
    const fix = registerToGrid(flat, layout, 12)!;
    const p = applyHomography(fix, flatPoint(100, 100));
    expect([p.x - 100, p.y - 100].map((v) => Math.round(v))).toEqual([3, -2]);
  });

  it('carries the page outward from the corners found to one guessed a pitch off', () => {
    // Three corners right, the fourth (a completed square) out by more than a ring's pitch.
    const corners = [flatPoint(0, 0), flatPoint(500, 0), flatPoint(500, 560), flatPoint(0, 560)];
    const truth = homographyFromQuads(
      planeQuad(corners),
      planeQuad([corners[0], corners[1], flatPoint(548, 612), corners[3]]),
    )!;
    const flat = page((x, y) => {
      const p = applyHomography(truth, flatPoint(x, y));
      return [p.x, p.y];
    });
    const anchors = [flatPoint(40, 40), flatPoint(460, 40), flatPoint(40, 520)];
    const fix = registerToGrid(flat, layout, 12, anchors)!;
    for (const spot of spots.flat()) {
      const [a, b] = [truth, fix].map((h) => applyHomography(h, flatPoint(spot.x, spot.y)));
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1.5);
    }
  });

  it('gives up on a page without rings', () => {
    const blank = { width: 500, height: 560, data: new Uint8Array(500 * 560).fill(235) };
    expect(registerToGrid(blank, layout, 12)).toBeNull();
  });
});
