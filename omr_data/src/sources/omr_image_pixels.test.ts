/*
 * Checks the pixel rules against small hand-made RGB buffers whose results can be worked out on
 * paper. The single rules come first (decision thresholds, bubble layout, disc sampling, paper
 * estimate, crop box), then one run of readBubbles joins layout, sampling, decision and overlay
 * drawing. The helpers paint equal R, G and B, and the luminance weights add up to 1, so a grey
 * level is also its luminance and compares directly with the thresholds. Many inputs sit right at
 * a limit, so a shifted constant or a changed comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import { normPoint as pt } from '@korvan/omr-domain';

import {
  _cropToCorners,
  _estimatePaperCorners,
  _sampleBubbleLuminance,
  BubbleGrid,
  cropRectForCorners,
  decideQuestion,
  defaultPaperCorners,
  overlayColors,
  readBubbles,
  type RgbImage,
} from './omr_image_pixels';

function solid(width: number, height: number, grey: number): RgbImage {
  return { width, height, data: new Uint8Array(width * height * 3).fill(grey) };
}

/**
 * Paints in place; x1 and y1 are exclusive. Nothing is clipped, so an x1 beyond the width would
 * run on into the next row.
 */
function fillRect(image: RgbImage, x0: number, y0: number, x1: number, y1: number, grey: number) {
  for (let y = y0; y < y1; y++)
    image.data.fill(grey, (y * image.width + x0) * 3, (y * image.width + x1) * 3);
}

function pixel(image: RgbImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 3;
  return [...image.data.subarray(i, i + 3)];
}

describe('decideQuestion', () => {
  // Columns are samples, answer and flag. A mark needs median − darkest of at least 24 and a
  // darkest value below 195; a blank is flagged from 14 with a darkest value below 185. For 110,
  // 220, 100, 220, 220 the contrast is 120; the second value lies 110 below the median (at least
  // 0.78 · 120 = 93.6) and 10 above the darkest, so it is a double mark. In 100, 120, 130, 220 the
  // upper middle value is the median: 130 − 100 = 30 marks, while 120 would give a flagged blank.
  it.each([
    ['all equal: blank, not flagged', [200, 200, 200, 200, 200], null, false],
    ['one choice is always blank', [10], null, false],
    ['190 against 220: marked', [220, 190, 220, 220, 220], 1, false],
    ['196 against 220: too light, blank', [196, 220, 220, 220, 220], null, false],
    ['170 against 186: faint mark', [186, 186, 170, 186, 186], null, true],
    ['184 against 200: faint mark', [184, 200, 200, 200, 200], null, true],
    ['185 against 200: not dark enough to flag', [185, 200, 200, 200, 200], null, false],
    ['contrast of exactly 24 marks', [194, 194, 170, 194], 2, false],
    ['two equally dark: first one, double mark', [220, 100, 220, 100, 220], 1, true],
    ['second 10 above darkest: double mark', [110, 220, 100, 220, 220], 2, true],
    ['second 14 above darkest: single mark', [114, 220, 100, 220, 220], 2, false],
    ['second far from median in a small grid', [100, 200], 0, false],
    ['median taken at C div 2', [100, 120, 130, 220], 0, false],
  ])('%s', (_name, samples, answer, flagged) => {
    expect(decideQuestion(samples)).toEqual({ answer, flagged });
  });
});

describe('BubbleGrid', () => {
  it('lays out one column up to 20 questions and two from 21', () => {
    const twenty = new BubbleGrid(790, 630, 20, 5);
    expect([twenty.columns, twenty.rows]).toEqual([1, 20]);
    // 21 questions over 2 columns round up to 11 rows, so the second column holds only 10.
    const long = new BubbleGrid(790, 630, 21, 5);
    expect([long.columns, long.rows]).toEqual([2, 11]);
    // Question 11 opens the second column.
    expect(long.centerY(11)).toBe(long.centerY(0));
    expect(long.centerX(11, 0) - long.centerX(0, 0)).toBe(long.columnWidth);
  });

  it('places bubbles by the fixed proportions', () => {
    const grid = new BubbleGrid(790, 630, 10, 5);
    // left 95, top 126, column 616, row 45, offset 99, spacing 93, radius 15
    expect(grid.radius).toBe(15);
    // x = 95 + 99 + 46 (half the spacing, truncated) = 240 for choice 0; choice 4 lies 4 · 93 =
    // 372 further right.
    expect([grid.centerX(0, 0), grid.centerX(0, 4)]).toEqual([240, 612]);
    // y = 126 + 22 (half a row, truncated) = 148; question 9 lies 9 · 45 = 405 further down.
    expect([grid.centerY(0), grid.centerY(9)]).toEqual([148, 553]);
  });

  it('keeps the minimum spacing and radius on tiny images', () => {
    // The span of 4 px over 5 choices truncates to 0, and 15 rows in 9 px give a row height of 0.
    // Without the minimums a question's choices would share one centre.
    const grid = new BubbleGrid(12, 12, 30, 5);
    expect([grid.spacing, grid.radius]).toEqual([4, 3]);
  });

  it('refuses a grid without choices', () => {
    expect(() => new BubbleGrid(100, 100, 10, 0)).toThrow(RangeError);
  });
});

describe('_sampleBubbleLuminance', () => {
  it('averages the disc, clipped to the image', () => {
    // A row takes 9 bytes, so byte 9 starts pixel (0,1). Each colour adds its weight · 255, and
    // the mean of three pixels makes that weight · 85.
    const image = solid(3, 3, 0);
    image.data.set([255, 0, 0], 0); // (0,0) pure red
    image.data.set([0, 255, 0], 3); // (1,0) pure green
    image.data.set([0, 0, 255], 9); // (0,1) pure blue
    // r = 1 at the corner: (0,0), (1,0), (0,1) qualify; (1,1) is outside the disc.
    expect(_sampleBubbleLuminance(image, 0, 0, 1)).toBeCloseTo((0.299 + 0.587 + 0.114) * 85, 9);
  });

  it('gives 255 for a disc outside the image', () => {
    // No pixel qualifies, so 255 replaces a 0 / 0 mean and the bubble reads as unmarked.
    expect(_sampleBubbleLuminance(solid(10, 10, 0), 30, 30, 3)).toBe(255);
  });
});

describe('_estimatePaperCorners', () => {
  it('falls back to the default corners on a dark photo', () => {
    expect(_estimatePaperCorners(solid(400, 300, 60))).toEqual(defaultPaperCorners);
  });

  it.each([
    [39, defaultPaperCorners],
    [40, [pt(0.02, 0.02), pt(0.65, 0.02), pt(0.65, 0.65), pt(0.02, 0.65)]],
  ])('takes its box from %i bright samples only from 40 on', (count, corners) => {
    const image = solid(400, 400, 30); // step 5
    // Each step lights one pixel that the sampling hits. 40 of them span 5 to 200, which is 0.0125
    // to 0.5 and clamps to 0.02 and 0.65; 39 still span 190 px, so only the count causes the
    // fallback.
    for (let k = 0; k < count; k++) {
      const p = 5 + 5 * k;
      image.data.fill(250, (p * 400 + p) * 3, (p * 400 + p + 1) * 3);
    }
    expect(_estimatePaperCorners(image)).toEqual(corners);
  });

  it('falls back when the bright area is narrower than a quarter', () => {
    const image = solid(400, 300, 40);
    fillRect(image, 100, 20, 190, 280, 240); // 90 px < 100 px
    expect(_estimatePaperCorners(image)).toEqual(defaultPaperCorners);
  });

  it('takes the bright samples’ bounding box', () => {
    const image = solid(1000, 800, 40); // step 10
    fillRect(image, 100, 80, 900, 720, 235);
    // The box ends at the last bright sample, not at the painted edge: x = 890 gives 0.89 and y =
    // 710 gives 710 / 800 = 0.8875.
    expect(_estimatePaperCorners(image)).toEqual([
      pt(0.1, 0.1),
      pt(0.89, 0.1),
      pt(0.89, 0.8875),
      pt(0.1, 0.8875),
    ]);
  });

  it('keeps a 2 % margin and spans at least the middle 30 %', () => {
    const full = _estimatePaperCorners(solid(1000, 800, 250));
    expect(full[0]).toEqual(pt(0.02, 0.02));
    expect(full[2]).toEqual(pt(0.98, 0.975));
    const small = solid(1000, 800, 40);
    // Samples reach x = 690 and y = 510. The left edge 0.42, the top 0.375 and the bottom 0.6375
    // are pushed out to 0.35, 0.35 and 0.65; the right edge 0.69 stays.
    fillRect(small, 420, 300, 700, 520, 250); // 28 % × 27.5 %: wide enough, inside the middle
    const corners = _estimatePaperCorners(small);
    expect(corners[0]).toEqual(pt(0.35, 0.35));
    expect(corners[2]).toEqual(pt(0.69, 0.65));
  });

  it('clamps the right edge up to 0.65 and the bottom edge down to 0.98', () => {
    const image = solid(1000, 1000, 40); // step 12: the last sample row is y = 984
    // The last bright column sampled is x = 588, hence 0.588 before clamping.
    fillRect(image, 300, 0, 600, 1000, 250);
    const corners = _estimatePaperCorners(image);
    expect(corners[0]).toEqual(pt(0.3, 0.02));
    expect(corners[2]).toEqual(pt(0.65, 0.98));
  });
});

describe('cropRectForCorners', () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => [
    pt(x0, y0),
    pt(x1, y0),
    pt(x1, y1),
    pt(x0, y1),
  ];

  // The start is clamped first and the size then fits the room left. For the box at 0.995, 0.999,
  // y rounds to 799 but stops at 800 − 2 = 798, leaving 2 px of height. A box starting at 1.5
  // counts from 1, because the minimum search begins there.
  it.each([
    [
      'the corners’ bounding box',
      1000,
      800,
      box(0.1, 0.1, 0.89, 0.8875),
      { x: 100, y: 80, width: 790, height: 630 },
    ],
    [
      'corners outside the image clamp to it',
      200,
      100,
      box(-0.1, -0.2, 1.2, 1.5),
      { x: 0, y: 0, width: 200, height: 100 },
    ],
    [
      'a tiny box grows to 10 px',
      200,
      100,
      box(0.5, 0.5, 0.51, 0.52),
      { x: 100, y: 50, width: 10, height: 10 },
    ],
    [
      'a box at the right and bottom keeps what is left',
      1000,
      800,
      box(0.995, 0.999, 1, 1),
      { x: 995, y: 798, width: 5, height: 2 },
    ],
    [
      'a box starting beyond the border',
      50,
      40,
      box(1.5, 1.5, 2, 2),
      { x: 48, y: 38, width: 2, height: 2 },
    ],
    ['a one-pixel image', 1, 1, box(0.3, 0.3, 0.6, 0.6), { x: 0, y: 0, width: 1, height: 1 }],
  ])('%s', (_name, width, height, corners, rect) => {
    expect(cropRectForCorners(width, height, corners)).toEqual(rect);
  });

  it('copies the region', () => {
    const image = solid(20, 20, 10);
    fillRect(image, 5, 6, 15, 16, 200);
    // On 20 px this box is exactly the painted square, so a shift by one row or column would bring
    // in a 10.
    const flat = _cropToCorners(image, box(0.25, 0.3, 0.75, 0.8));
    expect([flat.width, flat.height]).toEqual([10, 10]);
    expect(flat.data.every((v) => v === 200)).toBe(true);
  });
});

describe('readBubbles', () => {
  it('reads marks and colours the overlay circles', () => {
    const flat = solid(790, 630, 230);
    // Must have the size and counts passed to readBubbles, which builds its own grid; otherwise
    // the ink misses the sampled discs.
    const grid = new BubbleGrid(790, 630, 3, 4);
    const ink = (q: number, c: number) => {
      const x = grid.centerX(q, c);
      const y = grid.centerY(q);
      fillRect(
        flat,
        x - grid.radius,
        y - grid.radius,
        x + grid.radius + 1,
        y + grid.radius + 1,
        30,
      );
    };
    ink(0, 2);
    ink(2, 1);
    ink(2, 3);
    // Spreading alone would share the pixel buffer, and the circles would then show up in the
    // source checked at the end.
    const overlay = { ...flat, data: flat.data.slice() };
    expect(readBubbles(flat, overlay, 3, 4)).toEqual({
      answers: [2, null, 1],
      suspectIndices: [2],
    });
    // The topmost point of the circle, (cx, cy − r), is plotted in the first step of drawCircle.
    const top = (q: number, c: number) =>
      pixel(overlay, grid.centerX(q, c), grid.centerY(q) - grid.radius);
    expect(top(0, 2)).toEqual(overlayColors.chosen);
    expect(top(0, 0)).toEqual(overlayColors.other);
    expect(top(1, 0)).toEqual(overlayColors.other);
    expect(top(2, 1)).toEqual(overlayColors.chosenFlagged);
    // Equally dark as choice 1, but only the kept answer gets the flagged colour.
    expect(top(2, 3)).toEqual(overlayColors.other);
    // The source pixels stay untouched.
    expect(pixel(flat, grid.centerX(0, 0), grid.centerY(0) - grid.radius)).toEqual([230, 230, 230]);
  });
});
