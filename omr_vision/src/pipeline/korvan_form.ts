// Recognising a Korvan form on a photo: its corner squares give the exact page frame, its QR code
// names the layout. Without the squares the sheet is read as a plain one.
import {
  composeHomographies,
  flatPoint,
  homographyFromQuads,
  homographyOf,
  mapQuad,
  planeQuad,
  rectQuad,
  SheetLayout,
  SheetLayoutError,
  SheetPageSize,
  type FlatQuad,
  type Homography,
  type ImageQuad,
  type SheetTemplate,
} from '@korvan/omr-domain';

import { findFiducials } from './fiducial_finder';
import { greyImage, type GreyImage } from './grey_image';
import { warpGrey, warpRegion } from './homography';
import { fiducialTargets, flatPxPerMm, formPxPerMm, formReadingLayout } from './korvan_form_layout';
import { readQrText } from './qr_reader';
import type { ReadingLayout } from './reading_layout';

export interface FormMatch {
  readonly layout: ReadingLayout;
  readonly flat: GreyImage;
  /** Flat page pixels → working image pixels. */
  readonly toSource: Homography<'flat', 'image'>;
  /** The QR text, when it was read. */
  readonly qrCode: string | null;
  /** Scale of the flat page. */
  readonly pxPerMm: number;
}

// Corner squares depend on the page size only; A5 has A4's proportions, so an A4 frame finds
// the squares of both before the QR code tells which it is.
const probe = SheetLayout.forTemplate(
  { templateId: 'probe', templateTitle: '', questionCount: 1, choiceCount: 1, paperLabel: '' },
  { pageSize: SheetPageSize.a4 },
);
const probeWidth = Math.round(probe.pageWidthMm * formPxPerMm);
const probeHeight = Math.round(probe.pageHeightMm * formPxPerMm);
// How far a square may sit from where the paper outline puts it.
const fiducialReachMm = 16;

/** The flat page's corner pixels (centres of its outermost pixels). */
function pageCorners(width: number, height: number): FlatQuad {
  return rectQuad<'flat'>(width - 1, height - 1);
}

function targetQuad(layout: SheetLayout, pxPerMm: number = formPxPerMm): FlatQuad {
  return planeQuad(fiducialTargets(layout, pxPerMm).map(({ x, y }) => flatPoint(x, y)));
}

/**
 * The centres of a form's four corner squares on `grey`, looked for where the paper outline
 * `paper` puts them; null when any one is missing, as on a sheet that is no Korvan form.
 */
export function findFormSquares(grey: GreyImage, paper: ImageQuad): ImageQuad | null {
  const roughToSource = homographyFromQuads(pageCorners(probeWidth, probeHeight), paper);
  if (roughToSource === null) return null;
  // Only the corners of the rough page are needed: that is where the squares are looked for.
  const targets = fiducialTargets(probe);
  const reach = fiducialReachMm * formPxPerMm;
  const rough = greyImage(
    probeWidth,
    probeHeight,
    new Uint8Array(probeWidth * probeHeight).fill(255),
  );
  for (const t of targets) {
    const half = reach + t.side;
    warpRegion(rough, grey, roughToSource, t.x - half, t.y - half, t.x + half, t.y + half);
  }
  const found = findFiducials(rough, targets, reach);
  if (found === null) return null;
  return mapQuad(roughToSource, planeQuad(found));
}

/**
 * The form on `grey` inside the paper outline `paper`, or null when its corner squares are not
 * there. Without a readable QR code the layout comes from the caller's counts.
 */
export function matchKorvanForm(
  grey: GreyImage,
  paper: ImageQuad,
  counts: { questions: number; choices: number },
): FormMatch | null {
  const squares = findFormSquares(grey, paper);
  if (squares === null) return null;

  const a4ToSource = homographyFromQuads(targetQuad(probe), squares);
  if (a4ToSource === null) return null;
  const qrCode = readFormQr(grey, a4ToSource);

  let layout: SheetLayout | null = null;
  if (qrCode !== null) {
    try {
      layout = SheetLayout.fromQrPayload(qrCode);
    } catch (error) {
      if (!(error instanceof SheetLayoutError)) throw error;
    }
  }
  if (layout === null) {
    const template: SheetTemplate = {
      templateId: 'form',
      templateTitle: '',
      questionCount: counts.questions,
      choiceCount: counts.choices,
      paperLabel: '',
    };
    try {
      layout = SheetLayout.forTemplate(template);
    } catch (error) {
      if (error instanceof SheetLayoutError) return null;
      throw error;
    }
  }
  // The page is warped once, at the resolution its bubbles need, whatever the photo's.
  const pxPerMm = flatPxPerMm(layout);
  const toSource = homographyFromQuads(targetQuad(layout, pxPerMm), squares);
  if (toSource === null) return null;
  const reading = formReadingLayout(layout, pxPerMm);
  const flat = warpGrey(grey, toSource, reading.width, reading.height);
  return { layout: reading, flat, toSource, qrCode, pxPerMm };
}

// The QR box of either page size in the A4 frame, in millimetres, with a little room around it.
const qrBoxMm = { x: 169, y: 12, width: 38, height: 42 };
// Its modules are 0.6–0.8 mm: about four pixels each is what the reader needs to find its grid.
const qrPxPerMm = 6;

/** The form's QR text, read from its corner of the page warped on its own at a finer scale. */
function readFormQr(grey: GreyImage, a4ToSource: Homography<'flat', 'image'>): string | null {
  const scale = formPxPerMm / qrPxPerMm;
  const qrToPage = homographyOf<'flat', 'flat'>([
    scale,
    0,
    qrBoxMm.x * formPxPerMm,
    0,
    scale,
    qrBoxMm.y * formPxPerMm,
    0,
    0,
    1,
  ]);
  const width = qrBoxMm.width * qrPxPerMm;
  const height = qrBoxMm.height * qrPxPerMm;
  const box = warpGrey(grey, composeHomographies(qrToPage, a4ToSource), width, height);
  return readQrText(box, { x: 0, y: 0, width, height });
}

/** Where the flat page's corners are on the working image. */
export function formPaperQuad(match: FormMatch): ImageQuad {
  return mapQuad(match.toSource, pageCorners(match.layout.width, match.layout.height));
}
