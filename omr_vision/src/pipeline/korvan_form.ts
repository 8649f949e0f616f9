// Recognising a Korvan form on a photo: its corner squares give the exact page frame, its QR code
// names the layout. Without the squares the sheet is read as a plain one.
import {
  SheetLayout,
  SheetLayoutError,
  SheetPageSize,
  type SheetTemplate,
} from '@korvan/omr-domain';

import { findFiducials } from './fiducial_finder';
import { greyImage, type GreyImage, type Point } from './grey_image';
import {
  applyHomography,
  composeHomographies,
  homographyFromPoints,
  warpGrey,
  warpRegion,
  type Homography,
} from './homography';
import { fiducialTargets, formPxPerMm, formReadingLayout } from './korvan_form_layout';
import type { Quad } from './paper_finder';
import { readQrText } from './qr_reader';
import type { ReadingLayout } from './reading_layout';

export interface FormMatch {
  readonly layout: ReadingLayout;
  readonly flat: GreyImage;
  /** Flat page pixels → working image pixels. */
  readonly toSource: Homography;
  /** The QR text, when it was read. */
  readonly qrCode: string | null;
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

function pageCorners(width: number, height: number): Point[] {
  return [
    { x: 0, y: 0 },
    { x: width - 1, y: 0 },
    { x: width - 1, y: height - 1 },
    { x: 0, y: height - 1 },
  ];
}

/**
 * The form on `grey` inside the paper outline `paper`, or null when its corner squares are not
 * there. Without a readable QR code the layout comes from the caller's counts.
 */
export function matchKorvanForm(
  grey: GreyImage,
  paper: Quad,
  counts: { questions: number; choices: number },
): FormMatch | null {
  const roughToSource = homographyFromPoints(pageCorners(probeWidth, probeHeight), [...paper]);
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
  const squares = found.map((p) => applyHomography(roughToSource, p.x, p.y));

  const a4ToSource = homographyFromPoints(
    fiducialTargets(probe).map(({ x, y }) => ({ x, y })),
    squares,
  );
  if (a4ToSource === null) return null;
  const a4Flat = warpGrey(grey, a4ToSource, probeWidth, probeHeight);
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
  const reading = formReadingLayout(layout);
  if (layout.pageSize === SheetPageSize.a4) {
    return { layout: reading, flat: a4Flat, toSource: a4ToSource, qrCode };
  }
  const toSource = homographyFromPoints(
    fiducialTargets(layout).map(({ x, y }) => ({ x, y })),
    squares,
  );
  if (toSource === null) return null;
  const flat = warpGrey(grey, toSource, reading.width, reading.height);
  return { layout: reading, flat, toSource, qrCode };
}

// The QR box of either page size in the A4 frame, in millimetres, with a little room around it.
const qrBoxMm = { x: 169, y: 12, width: 38, height: 42 };
// Its modules are 0.6 mm: sampled finer than the page so the reader finds its grid.
const qrPxPerMm = 10;

/** The form's QR text, read from its corner of the page warped on its own at a finer scale. */
function readFormQr(grey: GreyImage, a4ToSource: Homography): string | null {
  const scale = formPxPerMm / qrPxPerMm;
  const qrToPage: Homography = [
    scale,
    0,
    qrBoxMm.x * formPxPerMm,
    0,
    scale,
    qrBoxMm.y * formPxPerMm,
    0,
    0,
    1,
  ];
  const width = qrBoxMm.width * qrPxPerMm;
  const height = qrBoxMm.height * qrPxPerMm;
  const box = warpGrey(grey, composeHomographies(qrToPage, a4ToSource), width, height);
  return readQrText(box, { x: 0, y: 0, width, height });
}

/** Where the flat page's corners are on the working image. */
export function formPaperQuad(match: FormMatch): Quad {
  return pageCorners(match.layout.width, match.layout.height).map((p) =>
    applyHomography(match.toSource, p.x, p.y),
  ) as unknown as Quad;
}
