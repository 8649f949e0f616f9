import { imagePoint, planeQuad, type ImageQuad } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import type { GreyImage } from './grey_image';
import { findPaper, isPlausibleSheet } from './paper_finder';

/** A bright quadrilateral on a dark table, with a grid of dark print inside it. */
function photo(width: number, height: number, paper: ImageQuad): GreyImage {
  const data = new Uint8Array(width * height).fill(55);
  const inside = (x: number, y: number) =>
    paper.every((a, i) => {
      const b = paper[(i + 1) % 4];
      return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inside(x + 0.5, y + 0.5)) continue;
      data[y * width + x] = x % 40 < 3 && y % 40 < 30 ? 70 : 215;
    }
  }
  return { width, height, data };
}

const near = (found: ImageQuad | null, truth: ImageQuad, tolerance: number) =>
  found !== null &&
  found.every((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y) <= tolerance);

describe('findPaper', () => {
  it('finds the corners of a tilted sheet to a few pixels', () => {
    const truth = planeQuad([
      imagePoint(210, 140),
      imagePoint(905, 205),
      imagePoint(850, 1180),
      imagePoint(130, 1110),
    ]);
    expect(near(findPaper(photo(1000, 1300, truth)), truth, 4)).toBe(true);
  });

  it('finds a scan whose paper fills the bed but a thin strip of lid', () => {
    const truth = planeQuad([
      imagePoint(10, 12),
      imagePoint(790, 10),
      imagePoint(791, 1088),
      imagePoint(9, 1090),
    ]);
    expect(near(findPaper(photo(800, 1100, truth)), truth, 4)).toBe(true);
  });

  it('takes no scrap of paper for a sheet', () => {
    const scrap = planeQuad([
      imagePoint(100, 100),
      imagePoint(160, 100),
      imagePoint(160, 170),
      imagePoint(100, 170),
    ]);
    expect(findPaper(photo(500, 700, scrap))).toBeNull();
  });
});

describe('isPlausibleSheet', () => {
  const area = 1000 * 1000;
  it.each([
    [
      'a tilted sheet',
      [
        [100, 100],
        [800, 150],
        [760, 950],
        [80, 900],
      ],
      true,
    ],
    [
      'a sliver',
      [
        [100, 100],
        [900, 100],
        [900, 180],
        [100, 180],
      ],
      false,
    ],
    [
      'a kite with a sharp corner',
      [
        [500, 50],
        [900, 500],
        [500, 560],
        [100, 500],
      ],
      false,
    ],
    [
      'corners out of order',
      [
        [100, 100],
        [800, 900],
        [800, 100],
        [100, 900],
      ],
      false,
    ],
  ] as const)('%s: %s', (_, corners, expected) => {
    const quad = planeQuad(corners.map(([x, y]) => imagePoint(x, y)));
    expect(isPlausibleSheet(quad, area)).toBe(expected);
  });
});
