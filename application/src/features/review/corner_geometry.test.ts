/*
 * Checks the corner maths of the page-cropping view: flat-list storage, the convexity test, pixel
 * nudges, fitting an image into a box, hit testing, loupe placement and Tab order. Expectations
 * cross three planes: corners are fractions of the image, pointer positions are screen pixels, and
 * nudges are image pixels. An image rectangle links the first two, so the mapping cases fix one by
 * hand and work out positions from it. Many rows sit exactly on a limit, where a changed
 * comparison operator would show.
 */
import { describe, expect, it } from 'vitest';
import {
  imagePoint,
  normPoint,
  screenPoint,
  type ImagePoint,
  type NormPoint,
  type ScreenPoint,
} from '@korvan/omr-domain';
import {
  CornerGeometry as G,
  cornerPixelText,
  fullPageCorners,
  loupePosition,
  nextCornerIndex,
} from './corner_geometry';

// Corners on the image, positions on the screen, nudges in image pixels.
const p = normPoint;
const s = screenPoint;
const px = imagePoint;
/**
 * Clockwise on screen, because y grows downwards: top-left, top-right, bottom-right, bottom-left.
 * Hit-test results are indices into this order.
 */
const square = [p(0.1, 0.1), p(0.9, 0.1), p(0.9, 0.9), p(0.1, 0.9)];

describe('CornerGeometry flat lists', () => {
  it('round-trips eight numbers in corner order', () => {
    const flat = [0.1, 0.2, 0.8, 0.15, 0.9, 0.85, 0.05, 0.95];
    expect(G.toFlatList(G.fromFlatList(flat))).toEqual(flat);
  });

  // Only the length is examined, so null, undefined and lists of zero, six and nine numbers all
  // take the same fallback. Each row wraps its list in an array because it.each spreads a row into
  // arguments, and %% prints one percent sign.
  it.each([[null], [undefined], [[]], [[0.1, 0.2, 0.3, 0.4, 0.5, 0.6]], [Array(9).fill(0.5)]])(
    'falls back to the 5 %% / 95 %% frame for %j',
    (list) => {
      expect(G.toFlatList(G.fromFlatList(list))).toEqual([
        0.05, 0.05, 0.95, 0.05, 0.95, 0.95, 0.05, 0.95,
      ]);
    },
  );

  it('full page flattens to 0, 0, 1, 0, 1, 1, 0, 1', () => {
    expect(G.toFlatList(fullPageCorners)).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
  });
});

describe('CornerGeometry.isConvexQuad', () => {
  // Each corner yields a cross product, and all four must share one sign. The square gives 0.64 at
  // its first corner and its reverse gives −0.64, so both pass. The crossed quad gives −0.64 and
  // then 0.64, so it fails. The nearly collinear row gives −1e-10, under the 1e-9 limit, and NaN
  // fails because the limit is written as a negated >=.
  it.each<[string, NormPoint[], boolean]>([
    ['clockwise square', square, true],
    ['counter-clockwise square', [...square].reverse(), true],
    ['skewed but convex', [p(0.2, 0.05), p(0.95, 0.2), p(0.8, 0.95), p(0.05, 0.7)], true],
    ['top corners crossed', [p(0.9, 0.1), p(0.1, 0.1), p(0.9, 0.9), p(0.1, 0.9)], false],
    [
      'concave (a corner pushed inside)',
      [p(0.1, 0.1), p(0.9, 0.1), p(0.4, 0.4), p(0.1, 0.9)],
      false,
    ],
    ['three corners on one line', [p(0.1, 0.1), p(0.5, 0.1), p(0.9, 0.1), p(0.1, 0.9)], false],
    ['nearly collinear, cross below 1e-9', [p(0, 0), p(0.5, 1e-10), p(1, 0), p(0, 1)], false],
    ['two corners on one spot', [p(0.1, 0.1), p(0.1, 0.1), p(0.9, 0.9), p(0.1, 0.9)], false],
    ['three points', square.slice(0, 3), false],
    ['a NaN corner', [p(Number.NaN, 0.1), p(0.9, 0.1), p(0.9, 0.9), p(0.1, 0.9)], false],
  ])('%s → %s', (_name, points, convex) => {
    expect(G.isConvexQuad(points)).toBe(convex);
  });
});

describe('CornerGeometry.nudgeCorner', () => {
  // Width and height differ so that swapped axes would show: 2 px across is 2 / 1000 = 0.002,
  // while 10 px up is 10 / 500 = 0.02.
  const size = { width: 1000, height: 500 };
  it.each<[NormPoint, ImagePoint, NormPoint]>([
    [p(0.5, 0.5), px(2, 0), p(0.502, 0.5)],
    [p(0.5, 0.5), px(0, -10), p(0.5, 0.48)],
    [p(0.001, 0.5), px(-10, 0), p(0, 0.5)],
    [p(0.5, 0.999), px(0, 10), p(0.5, 1)],
  ])('%j by %j pixels → %j (kept on the image)', (point, delta, expected) => {
    // Compared to 12 decimals, since dividing and adding fractions can leave a tiny floating-point
    // remainder.
    const moved = G.nudgeCorner(point, delta, size);
    expect(moved.x).toBeCloseTo(expected.x, 12);
    expect(moved.y).toBeCloseTo(expected.y, 12);
  });
});

describe('CornerGeometry.fittedImageRect and toNormalized', () => {
  // The smaller of the two ratios wins and the spare space is halved. For the first row that is
  // min(400 / 200, 400 / 100) = 2, giving 400 × 200 and a top of (400 − 200) / 2 = 100.
  it.each([
    [
      'wide image in a tall box',
      { width: 200, height: 100 },
      { width: 400, height: 400 },
      { left: 0, top: 100, width: 400, height: 200 },
    ],
    [
      'tall image in a wide box',
      { width: 100, height: 200 },
      { width: 400, height: 100 },
      { left: 175, top: 0, width: 50, height: 100 },
    ],
    [
      'same aspect',
      { width: 50, height: 25 },
      { width: 100, height: 50 },
      { left: 0, top: 0, width: 100, height: 50 },
    ],
  ])('%s', (_name, image, box, rect) => {
    expect(G.fittedImageRect(image, box)).toEqual(rect);
  });

  it('maps positions into the image rectangle and clamps outside ones to its border', () => {
    const rect = { left: 100, top: 50, width: 200, height: 100 };
    expect(G.toNormalized(s(200, 100), rect)).toEqual(p(0.5, 0.5));
    // Each axis clamps on its own: x is (20 − 100) / 200 = −0.4 and becomes 0, y is (400 − 50) /
    // 100 = 3.5 and becomes 1.
    expect(G.toNormalized(s(20, 400), rect)).toEqual(p(0, 1));
    expect(G.toNormalized(s(900, -5), rect)).toEqual(p(1, 0));
  });
});

describe('CornerGeometry.hitTestCorner', () => {
  const rect = { left: 0, top: 0, width: 1000, height: 1000 };
  // With a 1000 px rectangle at the origin, corner 0.1 stands at 100 px. The limit is inclusive,
  // so 44 hits and 44.01 misses. The bottom-left tap is about 36 px from (100, 900).
  it.each<[string, ScreenPoint, number | null]>([
    ['on the top-left handle', s(100, 100), 0],
    ['exactly 44 px away', s(100 + 44, 100), 0],
    ['just over 44 px away', s(100 + 44.01, 100), null],
    ['near the bottom-left handle', s(130, 880), 3],
    ['in the middle of the page', s(500, 500), null],
  ])('%s → %s', (_name, position, index) => {
    expect(G.hitTestCorner(square, position, rect)).toBe(index);
  });

  it('takes the nearest corner, the first one on ties', () => {
    // The first two handles stand at 100 and 140 px, so both are within reach. At 130 the second
    // is nearer, 10 against 30; at 120 both are 20 away, and the strict < in the search keeps the
    // earlier index.
    const close = [p(0.1, 0.1), p(0.14, 0.1), p(0.9, 0.9), p(0.1, 0.9)];
    expect(G.hitTestCorner(close, s(130, 100), rect)).toBe(1);
    expect(G.hitTestCorner(close, s(120, 100), rect)).toBe(0);
  });
});

describe('loupe, footer and Tab', () => {
  // The loupe goes right of and above the corner unless it would leave the canvas. At x = 900, 900
  // + 40 + 150 exceeds 1000, so it flips to 900 − 190 = 710. The last row touches both limits
  // exactly, 810 + 190 = 1000 and 190 − 190 = 0, and must not flip.
  it.each<[ScreenPoint, number, ScreenPoint]>([
    [s(300, 400), 1000, s(340, 210)],
    [s(900, 400), 1000, s(710, 210)],
    [s(300, 100), 1000, s(340, 140)],
    [s(810, 190), 1000, s(850, 0)],
  ])('corner at %j in a %d wide canvas puts the loupe at %j', (corner, width, expected) => {
    expect(loupePosition(corner, width)).toEqual(expected);
  });

  it('shows source pixels rounded half away from zero', () => {
    // Both products land on a half: 0.25 × 1002 = 250.5 and 0.5 × 801 = 400.5, and each rounds up.
    expect(cornerPixelText(p(0.25, 0.5), { width: 1002, height: 801 })).toBe('251, 401');
    expect(cornerPixelText(p(0.1234, 0), { width: 1000, height: 1000 })).toBe('123, 0');
  });

  it('Tab walks the corners and wraps from the bottom-left to the top-left', () => {
    expect([0, 1, 2, 3].map(nextCornerIndex)).toEqual([1, 2, 3, 0]);
  });
});
