import { imagePoint, planeQuad, type ImageQuad } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import type { GreyImage } from './grey_image';
import { findPaper, isPlausibleSheet } from './paper_finder';

/** A bright quadrilateral on a dark table, with a grid of dark print inside it. */
function photo(width: number, height: number, paper: ImageQuad, margin = 0): GreyImage {
  const data = new Uint8Array(width * height).fill(55);
  const inside = (x: number, y: number, by: number) =>
    paper.every((a, i) => {
      const b = paper[(i + 1) % 4];
      const side = Math.hypot(b.x - a.x, b.y - a.y);
      return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= by * side;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inside(x + 0.5, y + 0.5, 0)) continue;
      const print = x % 40 < 3 && y % 40 < 30 && inside(x + 0.5, y + 0.5, margin);
      data[y * width + x] = print ? 70 : 215;
    }
  }
  return { width, height, data };
}

/** Light falling as a photo's shadow band does: deepest along a line, smooth on both sides. */
function shadowBand(image: GreyImage, depth: number, along: (x: number, y: number) => number) {
  const { width, data } = image;
  for (let i = 0; i < data.length; i++) {
    const t = along(i % width, Math.floor(i / width));
    if (t > -1 && t < 1)
      data[i] = Math.round(data[i] * (1 - depth * (0.5 + 0.5 * Math.cos(t * Math.PI))));
  }
  return image;
}

/** A wood grain over the table: streaks along x, as bright as paper in a shadow at places. */
function grainedTable(image: GreyImage, paper: ImageQuad) {
  const { width, data } = image;
  const onPaper = photo(image.width, image.height, paper).data;
  for (let i = 0; i < data.length; i++) {
    if (onPaper[i] !== 55) continue;
    const x = i % width;
    const y = Math.floor(i / width);
    data[i] = Math.round(70 + 45 * Math.sin(y * 1.3 + Math.sin(x * 0.02) * 3) * Math.sin(y * 0.31));
  }
  return image;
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

  const tilted = planeQuad([
    imagePoint(230, 150),
    imagePoint(880, 210),
    imagePoint(830, 1150),
    imagePoint(160, 1090),
  ]);

  it('follows the paper on through a deep shadow band across it', () => {
    // Halfway down the band the paper is darker than the table's brightest grain.
    const image = shadowBand(
      grainedTable(photo(1000, 1300, tilted, 40), tilted),
      0.55,
      (x, y) => (x + y - 1100) / 260,
    );
    expect(near(findPaper(image), tilted, 6)).toBe(true);
  });

  it('runs the sides on straight under a grey object over a corner', () => {
    const image = photo(1000, 1300, tilted, 40);
    // The object is nearly as light as the paper and reaches past its corner.
    for (let y = 1010; y < 1230; y++) {
      for (let x = 60; x < 330; x++) image.data[y * 1000 + x] = 185;
    }
    expect(near(findPaper(image), tilted, 6)).toBe(true);
  });

  it('puts a corner beyond the frame where the sides seen meet', () => {
    // The bottom side leaves the frame a third of the way along; the bottom-right corner and
    // the print near it lie below the frame.
    const truth = planeQuad([
      imagePoint(210, 140),
      imagePoint(905, 205),
      imagePoint(850, 1370),
      imagePoint(130, 1250),
    ]);
    expect(near(findPaper(photo(1000, 1300, truth, 40)), truth, 6)).toBe(true);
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
