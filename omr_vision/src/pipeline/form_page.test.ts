import {
  applyHomography,
  homographyFromQuads,
  imagePoint,
  mapQuad,
  parseFormLayoutContent,
  planeQuad,
  rectQuad,
  type ImageQuad,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { matchFormPage } from './form_page';
import { sampleBilinear, type GreyImage } from './grey_image';

/** A form found by its paper's edges: two columns of answer rings down an A4 page. */
const layout = parseFormLayoutContent(
  JSON.stringify({
    korvanLayout: 1,
    name: 'Kenar',
    page: { width: 210, height: 297, unit: 'mm' },
    registration: { kind: 'paperEdges' },
    bubble: { width: 4.4, height: 4.4 },
    blocks: [0, 1].map((column) => ({
      kind: 'answers',
      name: `CEVAPLAR ${column + 1}`,
      firstQuestion: column * 35 + 1,
      count: 35,
      choices: 'ABCDE',
      origin: [30 + column * 95, 30],
      bubblesGap: 8,
      labelsGap: 7,
      direction: 'horizontal',
    })),
  }),
);

/** The printed page at 4 px/mm: light paper, a dark ring at every bubble. */
function printedPage(): GreyImage {
  const scale = 4;
  const width = 210 * scale;
  const height = 297 * scale;
  const data = new Uint8Array(width * height).fill(225);
  for (const field of layout.fields) {
    for (const b of field.bubbles) {
      const r = (b.width / 2) * scale;
      for (let y = Math.floor((b.y - b.height) * scale); y <= (b.y + b.height) * scale; y++) {
        for (let x = Math.floor((b.x - b.width) * scale); x <= (b.x + b.width) * scale; x++) {
          const d = Math.hypot(x - b.x * scale, y - b.y * scale);
          if (Math.abs(d - r) < 1.2) data[y * width + x] = 60;
        }
      }
    }
  }
  return { width, height, data };
}

/** The page photographed onto `paper` (its corners, which may lie beyond the frame). */
function photograph(paper: ImageQuad, width: number, height: number): GreyImage {
  const page = printedPage();
  const toPage = homographyFromQuads(paper, rectQuad<'image'>(page.width, page.height))!;
  const data = new Uint8Array(width * height).fill(50);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(toPage, imagePoint(x, y));
      if (p.x < 0 || p.y < 0 || p.x >= page.width - 1 || p.y >= page.height - 1) continue;
      data[y * width + x] = sampleBilinear(page, p.x, p.y, 0);
    }
  }
  return { width, height, data };
}

describe('matchFormPage', () => {
  it('carries a page whose bottom runs out of the frame on to where its rings are', () => {
    // The bottom tenth of the page lies below the frame.
    const paper = planeQuad([
      imagePoint(150, 40),
      imagePoint(740, 70),
      imagePoint(770, 900),
      imagePoint(115, 885),
    ]);
    const grey = photograph(paper, 900, 820);
    const page = matchFormPage(layout, { grey, manual: null, marker: null });
    const corners = mapQuad(page.toSource, rectQuad<'flat'>(page.flat.width, page.flat.height));
    corners.forEach((corner, i) => {
      expect(Math.hypot(corner.x - paper[i].x, corner.y - paper[i].y)).toBeLessThan(8);
    });
  });
});
