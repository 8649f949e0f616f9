/*
 * Runs the square search on a drawn page, and the corner logic on bare coordinates that need no
 * image. The corner tests mix smaller bubble squares in with the real ones, so a result must be
 * both geometrically right and ranked first. Results are matched back to the fixtures by object
 * identity, which works because the finders return the candidates they were given.
 */
import { describe, expect, it } from 'vitest';

import type { GreyImage } from './grey_image';
import {
  cornerSquareSets,
  findSquareCandidates,
  squarePairGuesses,
  type SquareCandidate,
} from './square_finder';

/** Paper on a striped dark table, half of it under a deep shadow, with shapes drawn on it. */
function shadowedPage(): GreyImage {
  const width = 700;
  const height = 900;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onPaper = x >= 60 && x < 640 && y >= 50 && y < 860;
      let value = onPaper ? 210 : y % 14 < 5 ? 95 : 40;
      const ink = (x0: number, y0: number, w: number, h: number) =>
        x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
      // Ring and bar both fall within the size limits, so only shape rules them out: the ring inks
      // about 198 of its 23 × 23 box, under the 0.62 share, and the bar is nine times wider than
      // high.
      const ringDistance = Math.hypot(x - 350, y - 400);
      if (
        ink(80, 70, 24, 24) ||
        ink(596, 70, 24, 24) ||
        ink(596, 816, 24, 24) ||
        ink(80, 816, 24, 24) ||
        // A bar of text and a printed ring: no squares.
        ink(200, 200, 90, 10) ||
        (ringDistance > 9 && ringDistance < 12)
      ) {
        value = 25;
      }
      // The shadow darkens paper and ink alike.
      if (x + y > 900) value *= 0.4;
      // Lit ink is 25 on 210, shadowed ink 10 on 84: the ratio holds, though shadowed paper is
      // darker than the table's 95 stripes. The shadow's edge also cuts the bottom-left square,
      // whose first pixel has x + y = 896.
      data[y * width + x] = Math.round(value);
    }
  }
  return { width, height, data };
}

describe('findSquareCandidates', () => {
  it('finds every corner square, in light and in deep shadow, and nothing else', () => {
    const found = findSquareCandidates(shadowedPage(), 10, 50);
    const centres = [
      [92, 82],
      [608, 82],
      [608, 828],
      [92, 828],
    ];
    expect(found).toHaveLength(4);
    for (const [x, y] of centres) {
      expect(found.some((c) => Math.hypot(c.x - x, c.y - y) < 3)).toBe(true);
    }
  });
});

const square = (x: number, y: number, side = 20): SquareCandidate => ({ x, y, side });
// The page's square centres span 500 × 725 px, squares a 25th of the width.
const frame = { aspect: 500 / 725, sideShare: 20 / 500 };
/**
 * Clockwise from top-left, so an index here is also the slot in a set.
 */
const corners = [square(100, 100), square(600, 110), square(610, 835), square(95, 825)];
// Filled bubbles, smaller, lying in a rectangle of their own inside the page.
const bubbles = [
  square(250, 300, 15),
  square(450, 300, 15),
  square(450, 590, 15),
  square(250, 590, 15),
];

describe('cornerSquareSets', () => {
  it.each([
    ['all four', corners, [0, 1, 2, 3]],
    ['three, the fourth under an object', [corners[0], corners[1], corners[3]], [0, 1, null, 3]],
    ['three in any order', [corners[3], corners[2], corners[0]], [0, null, 2, 3]],
  ])('puts the page corners first: %s', (_name, found, expected) => {
    const sets = cornerSquareSets([...bubbles, ...found], frame);
    // A bubble in any slot would show as -1.
    expect(sets[0].map((p) => (p === null ? null : corners.indexOf(p)))).toEqual(expected);
  });

  it('offers nothing for a page lying sideways or for squares of the wrong size', () => {
    const sideways = corners.map((c) => square(c.y, c.x));
    // The right-angle check compares short side with long and so passes these; the ordering step
    // rejects them, the top side being longer than the left.
    expect(cornerSquareSets(sideways, frame)).toEqual([]);
    expect(
      cornerSquareSets(
        corners.map((c) => square(c.x, c.y, 70)),
        frame,
      ),
    ).toEqual([]);
  });
});

describe('squarePairGuesses', () => {
  it.each([
    ['the top side', [0, 1]],
    ['the left side', [0, 3]],
    ['a diagonal', [1, 3]],
  ])('places the other two corners from %s', (_name, pair) => {
    // An upright page: the centre rectangle 500 × 725, turned a little.
    const turned = [square(100, 100), square(598, 142), square(537, 865), square(39, 823)];
    const found = pair.map((i) => turned[i]);
    // Either side of a pair could hold the page; the bubbles inside rank the right one first.
    const guess = squarePairGuesses([...bubbles, ...found], frame)[0];
    expect(guess.set.map((p) => (p === null ? null : turned.indexOf(p)))).toEqual(
      [0, 1, 2, 3].map((i) => (pair.includes(i) ? i : null)),
    );
    // Corners are given even where the set holds null; the 2 px allow for the fixture's
    // whole-pixel rounding.
    guess.corners.forEach((c, i) => {
      expect(Math.hypot(c.x - turned[i].x, c.y - turned[i].y)).toBeLessThan(2);
    });
  });
});
