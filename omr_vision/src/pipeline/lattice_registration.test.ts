/*
 * Checks placement by bubbles on drawn photos whose true page-to-image map is known. `layoutOf`
 * builds a page, `photo` draws it through `onPhoto`, and the tests measure how far each bubble
 * lands from where `onPhoto` puts it. A page with an extra printed column must be refused, and a
 * map up to two pitches off must be pulled back. The five-column tests share one cached image, so
 * none may write to it.
 */
import {
  applyHomography,
  composeHomographies,
  homographyOf,
  flatPoint,
  homographyFromQuads,
  planeQuad,
  imagePoint,
  rectQuad,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { greyImage, type GreyImage } from './grey_image';
import { placeByBubbleGrid, settleOnGrid } from './lattice_registration';
import type { BubbleSpot, ReadingLayout } from './reading_layout';

const pitch = 20;
const radius = 7;

function block(x0: number, y0: number, cols: number, rows: number): BubbleSpot[][] {
  return Array.from({ length: rows }, (_, row) =>
    Array.from({ length: cols }, (_, col) => ({
      x: x0 + col * pitch,
      y: y0 + row * pitch,
      r: radius,
    })),
  );
}

// Two answer blocks and an identity grid on a 420 × 594 flat page.
function layoutOf(cols: number): ReadingLayout {
  const questions = [...block(50, 230, cols, 14), ...block(230, 230, cols, 14)];
  return {
    width: 420,
    height: 594,
    questions,
    sections: [],
    fields: [
      {
        kind: 'studentNumber',
        label: 'No',
        columns: block(70, 60, 10, 6),
        rowValues: [],
      },
    ],
  };
}

/**
 * All four corners fall outside the 600 × 760 frame, yet the bubbles must stay inside it, since a
 * placement with a bubble out of view is refused.
 */
const onPhoto = homographyFromQuads(
  rectQuad<'flat'>(420, 594),
  planeQuad([
    imagePoint(-40, 10),
    imagePoint(560, -60),
    imagePoint(640, 790),
    imagePoint(-10, 830),
  ]),
)!;

/**
 * The page photographed on a table as light as itself, corners out of the frame: rings of
 * `printed` (every tenth bubble filled), nothing else to place it by.
 */
function photo(printed: ReadingLayout): GreyImage {
  const image = greyImage(600, 760);
  // The inverse of `onPhoto`, fitted from the same four corners with the sides swapped, so each
  // image pixel can be traced back to the page.
  const toPage = homographyFromQuads(
    planeQuad([0, 1, 2, 3].map((i) => applyHomography(onPhoto, rectQuad<'flat'>(420, 594)[i]))),
    rectQuad<'flat'>(420, 594),
  )!;
  const spots = [...printed.questions.flat(), ...printed.fields.flatMap((f) => f.columns.flat())];
  // Bubbles by their nearest pitch cell: each pixel looks at its own few.
  const cells = new Map<string, BubbleSpot[]>();
  for (const s of spots) {
    // Ink reaches at most 8.2 flat pixels from a centre, under half a pitch, so the 3 × 3 cells
    // around a pixel hold every bubble that can darken it.
    const key = `${Math.round(s.x / pitch)},${Math.round(s.y / pitch)}`;
    cells.set(key, [...(cells.get(key) ?? []), s]);
  }
  const filled = new Set(spots.filter((_, i) => i % 10 === 3));
  let seed = 7;
  // The fixed seed gives the same grain on every run, within 5 grey levels either way.
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 10;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const p = applyHomography(toPage, imagePoint(x, y));
      let ink = 0;
      const cx = Math.round(p.x / pitch);
      const cy = Math.round(p.y / pitch);
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        for (let gx = cx - 1; gx <= cx + 1; gx++) {
          for (const s of cells.get(`${gx},${gy}`) ?? []) {
            const d = Math.hypot(p.x - s.x, p.y - s.y);
            // A fill is solid inside the radius; a ring fades to nothing 1.2 either side of it, so
            // at d = 7.6 its ink is 0.5.
            if (filled.has(s)) ink = Math.max(ink, d < radius ? 1 : 0);
            else ink = Math.max(ink, Math.max(0, 1 - Math.abs(d - radius) / 1.2));
          }
        }
      }
      image.data[y * image.width + x] = Math.round(225 - 175 * ink + noise());
    }
  }
  return image;
}

describe('placeByBubbleGrid', () => {
  it('places a page by its rings alone, every bubble where it was printed', () => {
    const layout = layoutOf(5);
    const placed = placeByBubbleGrid(fivePhoto(), layout);
    expect(placed).not.toBeNull();
    for (const s of [...layout.questions.flat(), ...layout.fields[0].columns.flat()]) {
      const found = applyHomography(placed!.toSource, flatPoint(s.x, s.y));
      const truth = applyHomography(onPhoto, flatPoint(s.x, s.y));
      expect(Math.hypot(found.x - truth.x, found.y - truth.y)).toBeLessThan(1.5);
    }
  });

  it('refuses a grid whose ends do not tell which of its columns are the layout', () => {
    // A column more printed than the layout knows: five of six fit equally one pitch over.
    const placed = placeByBubbleGrid(photo(layoutOf(6)), layoutOf(5));
    // Shifted one pitch right, 28 of the 34 newly covered places hold the sixth column's rings, so
    // the medians nearly cancel and neither position wins.
    expect(placed).toBeNull();
  });

  it.each([
    [pitch, 0],
    [0, -pitch],
    [-pitch, pitch],
    [0, 2 * pitch],
  ])('moves a page fitted (%i, %i) off back onto its grid', (dx, dy) => {
    const layout = layoutOf(5);
    // The shift acts first, in flat pixels: a bubble at x = 50 with dx = 20 is sent where x = 70
    // belongs.
    const off = composeHomographies(
      homographyOf<'flat', 'flat'>([1, 0, dx, 0, 1, dy, 0, 0, 1]),
      onPhoto,
    );
    const placed = settleOnGrid(fivePhoto(), layout, off);
    expect(placed).not.toBeNull();
    for (const s of layout.questions.flat()) {
      const found = applyHomography(placed!.toSource, flatPoint(s.x, s.y));
      const truth = applyHomography(onPhoto, flatPoint(s.x, s.y));
      expect(Math.hypot(found.x - truth.x, found.y - truth.y)).toBeLessThan(1.5);
    }
  });
});

/**
 * Read only inside test bodies, which run once the module has loaded, so it may be declared below
 * them.
 */
let five: GreyImage | null = null;
function fivePhoto(): GreyImage {
  return (five ??= photo(layoutOf(5)));
}
