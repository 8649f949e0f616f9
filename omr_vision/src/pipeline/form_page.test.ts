/*
 * Draws synthetic answer sheets, projects them onto a dark background and checks that page finding
 * and reading cope with paper running out of the photo. Each case picks the paper's four corners
 * in photo pixels, renders the printed page through them, and hands the grey image on with no
 * manual corners and no marker. Because the corners are chosen, the expected result is known
 * exactly: the found page is mapped back to the photo and compared corner by corner, or the
 * flagged questions are compared with those the geometry puts outside. The printed page is upright
 * at 4 px/mm, and cropping happens only when it is photographed.
 */
import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  imagePoint,
  mapQuad,
  parseFormLayoutContent,
  planeQuad,
  rectQuad,
  type FormLayout,
  type ImageQuad,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { readFormSheet } from '../form_layout_reading';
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

/** A form whose rows a column of timing marks down its left edge fixes. */
const timingLayout = parseFormLayoutContent(
  JSON.stringify({
    korvanLayout: 1,
    name: 'Zamanlama',
    page: { width: 210, height: 297, unit: 'mm' },
    registration: {
      kind: 'timingMarks',
      edge: 'left',
      x: 5,
      markWidth: 6,
      markHeight: 2.5,
      marks: { first: 30, pitch: 6.5, count: 40 },
    },
    bubble: { width: 4.5, height: 4.5 },
    blocks: [0, 1, 2].map((column) => ({
      kind: 'answers',
      name: `CEVAPLAR ${column + 1}`,
      firstQuestion: column * 20 + 1,
      count: 20,
      choices: 'ABCDE',
      origin: [24 + column * 60, 125.25],
      bubblesGap: 7,
      labelsGap: 6.5,
      direction: 'horizontal',
    })),
  }),
);

/**
 * The printed page at 4 px/mm: light paper, a dark ring at every bubble, the timing marks.
 * `stretch` lengthens the rows down the page as a copier feeding unevenly does.
 */
function printedPage(form: FormLayout, stretch = 0): GreyImage {
  const scale = 4;
  const width = 210 * scale;
  const height = 297 * scale;
  const data = new Uint8Array(width * height).fill(225);
  // The stretch grows from nothing at the top: at 283.5 mm, 0.007 moves a row down by about 8 px.
  // Only row centres move; ring size, mark height and the page's own height stay, so the paper's
  // corners remain valid as the expected answer.
  const ys = (y: number) => y * (1 + stretch) * scale;
  for (const field of form.fields) {
    for (const b of field.bubbles) {
      const r = (b.width / 2) * scale;
      const cy = ys(b.y);
      // The box reaches twice the ring's radius each way, so the ring is never clipped. Starts are
      // floored because a typed array ignores writes at fractional indices.
      for (let y = Math.floor(cy - b.height * scale); y <= cy + b.height * scale; y++) {
        for (let x = Math.floor((b.x - b.width) * scale); x <= (b.x + b.width) * scale; x++) {
          const d = Math.hypot(x - b.x * scale, y - cy);
          // A 4.4 mm bubble has r = 8.8, so pixels 7.6 to 10 px from the centre turn dark. The
          // inside stays paper: every bubble is unfilled.
          if (Math.abs(d - r) < 1.2) data[y * width + x] = 60;
        }
      }
    }
  }
  const reg = form.registration;
  if (reg.kind === 'timingMarks') {
    for (const mark of reg.marks) {
      // A stretched row lands between pixels; rounding keeps the index below whole, at the cost of
      // up to half a pixel.
      const top = Math.round(ys(mark) - (reg.markHeight / 2) * scale);
      for (let y = top; y < top + reg.markHeight * scale; y++) {
        for (let x = reg.x * scale; x < (reg.x + reg.markWidth) * scale; x++) {
          data[y * width + x] = 40;
        }
      }
    }
  }
  return { width, height, data };
}

/** The page photographed onto `paper` (its corners, which may lie beyond the frame). */
function photograph(
  paper: ImageQuad,
  width: number,
  height: number,
  page = printedPage(layout),
): GreyImage {
  // Mapped from photo to page, so each photo pixel gets one value and the enlarged parts have no
  // holes.
  const toPage = homographyFromQuads(paper, rectQuad<'image'>(page.width, page.height))!;
  const data = new Uint8Array(width * height).fill(50);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(toPage, imagePoint(x, y));
      // Pixels off the paper keep the dark background. The last row and column are left out too,
      // since bilinear sampling needs a neighbour to the right and below.
      if (p.x < 0 || p.y < 0 || p.x >= page.width - 1 || p.y >= page.height - 1) continue;
      data[y * width + x] = sampleBilinear(page, p.x, p.y, 0);
    }
  }
  return { width, height, data };
}

/**
 * Corners come out in the same order as the paper quad, so they compare by index. Only `toSource`
 * is used; `rowShift` has no part in it.
 */
const cornersOf = (page: ReturnType<typeof matchFormPage>) =>
  mapQuad(page.toSource, rectQuad<'flat'>(page.flat.width, page.flat.height));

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
    // The true bottom corners lie 81 and 66 px below the last row, so an outline merely stopped at
    // the frame would fail by far.
    cornersOf(page).forEach((corner, i) => {
      expect(Math.hypot(corner.x - paper[i].x, corner.y - paper[i].y)).toBeLessThan(8);
    });
  });

  it('flags the questions whose bubbles lie beyond the photo, and no other', () => {
    const paper = planeQuad([
      imagePoint(150, 40),
      imagePoint(740, 70),
      imagePoint(770, 900),
      imagePoint(115, 885),
    ]);
    const grey = photograph(paper, 900, 780);
    const read = readFormSheet(grey, layout, null, null);
    // Built from the chosen paper in millimetres, not from the page the reader finds, so the
    // expectation is independent of it.
    const page = homographyFromQuads(rectQuad<'flat'>(210, 297), paper)!;
    // One bubble centre below row 779, the last of 780, is enough to list the question.
    const beyond = layout.fields.flatMap((field, i) =>
      field.bubbles.some((b) => applyHomography(page, flatPoint(b.x, b.y)).y > 779) ? [i] : [],
    );
    const flagged = read.reading.questions.flatMap((q, i) => (q.flag === null ? [] : [i]));
    // Guards against two empty lists agreeing. As nothing is filled in, the comparison also
    // expects blank questions within the frame to carry no flag.
    expect(beyond.length).toBeGreaterThan(0);
    expect(flagged).toEqual(beyond);
  });

  it('keeps a corner beyond the frame where the sides put it, though the rows were stretched', () => {
    // Only the bottom-left corner is out of frame; the copier stretched the rows by 0.7 %,
    // which the timing marks take out and the page's corners must not.
    const paper = planeQuad([
      imagePoint(150, 40),
      imagePoint(740, 70),
      imagePoint(770, 800),
      imagePoint(95, 860),
    ]);
    const grey = photograph(paper, 900, 820, printedPage(timingLayout, 0.007));
    const page = matchFormPage(timingLayout, { grey, manual: null, marker: null });
    cornersOf(page).forEach((corner, i) => {
      expect(Math.hypot(corner.x - paper[i].x, corner.y - paper[i].y)).toBeLessThan(6);
    });
  });
});
