import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  imagePoint,
  planeQuad,
  type ImagePoint,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import type { GreyImage } from './grey_image';
import { placeByRings } from './ring_placement';

// A 12 × 10 grid of printed rings, 40 px apart, radius 10, on a 500 × 560 page.
const spots = Array.from({ length: 12 * 10 }, (_, k) => ({
  x: 60 + (k % 10) * 40,
  y: 60 + Math.floor(k / 10) * 40,
  r: 10,
}));
const targets = planeQuad([
  flatPoint(0, 0),
  flatPoint(500, 0),
  flatPoint(500, 560),
  flatPoint(0, 560),
]);
const [width, height] = [760, 800];

/** The page's rings photographed with its corners at `corners`. */
function photo(corners: readonly ImagePoint[]): GreyImage {
  const toImage = homographyFromQuads(targets, planeQuad(corners))!;
  const data = new Uint8Array(width * height).fill(225);
  for (const spot of spots) {
    const c = applyHomography(toImage, flatPoint(spot.x, spot.y));
    for (let y = Math.floor(c.y - 14); y <= c.y + 14; y++) {
      for (let x = Math.floor(c.x - 14); x <= c.x + 14; x++) {
        const d = Math.hypot(x - c.x, y - c.y);
        if (d > 9 && d < 11.5) data[y * width + x] = 50;
      }
    }
  }
  return { width, height, data };
}

const at = (x: number, y: number) => imagePoint(x + 100, y + 80);

describe('placeByRings', () => {
  // The guess is the upright page; the photo's far side (or whole page about one corner) is
  // off by more than a ring pitch, so no ring near its guessed place is its own.
  it.each([
    {
      name: 'two squares along the top, far side foreshortened and shifted',
      foundAt: [true, true, false, false],
      truth: [at(0, 0), at(500, 0), at(540, 650), at(14, 640)],
      step: 16,
    },
    {
      name: 'two squares across the page, the other corners off in different directions',
      foundAt: [false, true, false, true],
      truth: [at(40, -50), at(500, 0), at(450, 610), at(0, 560)],
      step: 16,
    },
    {
      name: 'one square, page turned and larger about it',
      foundAt: [true, false, false, false],
      truth: [at(0, 0), at(530, 30), at(500, 620), at(-40, 590)],
      step: 16,
    },
  ])('$name', ({ foundAt, truth, step }) => {
    const guess = planeQuad([at(0, 0), at(500, 0), at(500, 560), at(0, 560)]);
    const placed = placeByRings(photo(truth), targets, guess, foundAt, spots, step);
    placed.squares.forEach((p, i) => {
      expect(Math.hypot(p.x - truth[i].x, p.y - truth[i].y)).toBeLessThan(4);
    });
  });

  it('leaves a page with no rings where it was guessed', () => {
    const blank: GreyImage = { width, height, data: new Uint8Array(width * height).fill(225) };
    const guess = planeQuad([at(0, 0), at(500, 0), at(500, 560), at(0, 560)]);
    const placed = placeByRings(blank, targets, guess, [true, true, false, false], spots, 16);
    expect(placed.contrast).toBe(0);
    expect(placed.squares).toEqual(guess);
  });
});
