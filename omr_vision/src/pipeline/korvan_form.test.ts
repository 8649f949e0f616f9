import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  imagePoint,
  planeQuad,
  rectQuad,
  SheetBubbleKind,
  SheetLayout,
} from '@korvan/omr-domain';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { formPage } from '../../test/form_images';
import type { GreyImage } from './grey_image';
import { formUnplaced, matchKorvanForm, type FormMatch } from './korvan_form';

const layout = SheetLayout.forTemplate({
  templateId: 'fizik-9',
  templateTitle: 'Fizik',
  questionCount: 40,
  choiceCount: 5,
  paperLabel: 'A4',
});
const pxPerMm = 6;
const [width, height] = [1500, 2000];
// The top edge much nearer the camera than the bottom: the top-right corner lies far from
// where the other three corners' parallelogram puts it.
const paper = planeQuad([
  imagePoint(200, 150),
  imagePoint(1330, 120),
  imagePoint(1210, 1870),
  imagePoint(250, 1800),
]);

let page: GreyImage;
beforeAll(async () => {
  const png = await formPage(layout, {
    answers: Array.from({ length: 40 }, (_, q) => [{ choice: q % 5 }]),
    studentNumber: '125166',
    booklet: 2,
  });
  const { data, info } = await sharp(png)
    .resize({ width: Math.round(layout.pageWidthMm * pxPerMm) })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  page = { width: info.width, height: info.height, data: new Uint8Array(data) };
});

/** The page on a dark table with its corners at `paper`, and a grey box over `covered`. */
async function photo(covered: {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}): Promise<GreyImage> {
  const toPage = homographyFromQuads(paper, rectQuad<'flat'>(page.width, page.height))!;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBox = x >= covered.x0 && x < covered.x1 && y >= covered.y0 && y < covered.y1;
      const p = applyHomography(toPage, imagePoint(x, y));
      const u = Math.round(p.x);
      const v = Math.round(p.y);
      const onPage = u >= 0 && v >= 0 && u < page.width && v < page.height;
      const level = inBox ? 120 : onPage ? page.data[v * page.width + u] : 55;
      // A dim room: the sensor's noise amplified.
      data[y * width + x] = Math.max(0, Math.min(255, level * 0.75 + noise() * 10));
    }
  }
  const blurred = await sharp(data, { raw: { width, height, channels: 1 } })
    .blur(1.2)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(blurred) };
}

let seed = 7;
/** Noise in -1..1, the same on every run. */
function noise(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return (seed / 4294967296) * 2 - 1;
}

/** How far (page mm) the match puts the bubbles from where the photo has them, at most. */
function worstMissMm(found: ReturnType<typeof matchKorvanForm>): number {
  expect(found).not.toBeNull();
  expect(found).not.toBe(formUnplaced);
  const match = found as FormMatch;
  const truth = homographyFromQuads(
    rectQuad<'flat'>(layout.pageWidthMm, layout.pageHeightMm),
    paper,
  )!;
  const imagePerMm = Math.hypot(paper[1].x - paper[0].x, paper[1].y - paper[0].y) / 210;
  let worst = 0;
  for (const kind of [SheetBubbleKind.answer, SheetBubbleKind.studentNumber]) {
    for (const bubble of layout.bubblesOf(kind)) {
      const at = applyHomography(
        match!.toSource,
        flatPoint(bubble.xMm * match!.pxPerMm, bubble.yMm * match!.pxPerMm),
      );
      const real = applyHomography(truth, flatPoint(bubble.xMm, bubble.yMm));
      worst = Math.max(worst, Math.hypot(at.x - real.x, at.y - real.y) / imagePerMm);
    }
  }
  return worst;
}

describe('placing a form with its top-right square covered', () => {
  // An outline that missed the perspective: the fourth corner where the other three put it.
  const [tl, , br, bl] = paper;
  const affineOutline = planeQuad([tl, imagePoint(tl.x + br.x - bl.x, tl.y + br.y - bl.y), br, bl]);
  const wholeFrame = rectQuad<'image'>(width - 1, height - 1);

  it.each([
    // The box hides the code's top-right finder too: the rings alone place the page.
    ['the code', { x0: 1230, y0: 40, x1: 1500, y1: 290 }, null],
    ['the code readable', { x0: 1256, y0: 40, x1: 1500, y1: 215 }, layout.qrPayload],
  ])('places every bubble within a millimetre, %s', async (_name, cover, qrCode) => {
    const grey = await photo(cover);
    for (const outline of [affineOutline, wholeFrame]) {
      const match = matchKorvanForm(grey, outline, { questions: 40, choices: 5 });
      expect(worstMissMm(match)).toBeLessThan(1);
      expect((match as FormMatch).qrCode).toBe(qrCode);
    }
  });
});
