// Recognising a Korvan form on a photo: its corner squares give the exact page frame, its QR code
// names the layout. Without the squares the sheet is read as a plain one.
import {
  applyHomography,
  composeHomographies,
  fitHomography,
  flatPoint,
  homographyFromQuads,
  imagePoint,
  homographyOf,
  mapQuad,
  planeQuad,
  rectQuad,
  SheetLayout,
  SheetLayoutError,
  SheetPageSize,
  sheetQrQuietModules,
  type FlatPoint,
  type FlatQuad,
  type Homography,
  type ImagePoint,
  type ImageQuad,
  type SheetTemplate,
} from '@korvan/omr-domain';

import { ringContrast } from './bubble_fill';
import { refineQuadEdges } from './paper_finder';
import { findEachFiducial } from './fiducial_finder';
import { registerToGrid } from './grid_registration';
import { greyImage, type GreyImage } from './grey_image';
import { placeByBubbleGrid } from './lattice_registration';
import { warpGrey, warpRegion } from './homography';
import { fiducialTargets, flatPxPerMm, formPxPerMm, formReadingLayout } from './korvan_form_layout';
import { findQrFinders, readQrCode, type QrCodeFound } from './qr_reader';
import { placeByRings } from './ring_placement';
import type { ReadingLayout } from './reading_layout';
import {
  cornerSquareSets,
  findSquareCandidates,
  squarePairGuesses,
  squareSingleGuesses,
  type SquareFrame,
} from './square_finder';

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
// How far a bubble may sit from where completed squares put it.
const gridReachMm = 4;
// The first step the far corners of a page placed by its rings move by.
const placementStepMm = 8;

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
  const located = locateSquares(grey, paper);
  return located !== null && located.found === 4 ? located.squares : null;
}

interface LocatedSquares {
  /** All four centres on `grey`: found, or completed from those found. */
  readonly squares: ImageQuad;
  /** How many were found. */
  readonly found: number;
  /** Per corner, top-left first: found (true) or completed. */
  readonly foundAt: readonly boolean[];
}

/**
 * The corner squares where they are found, and where the others must be: from three, the fourth
 * completes their parallelogram (the flat page maps to the rough one nearly affinely); from two,
 * the others follow by turning and scaling the page onto them. Null with fewer than two.
 */
function locateSquares(grey: GreyImage, paper: ImageQuad): LocatedSquares | null {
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
  const each = findEachFiducial(rough, targets, reach);
  const found = each.filter((p) => p !== null).length;
  if (found < 2) return null;
  const points = each.slice();
  if (found === 3) {
    const k = points.indexOf(null);
    const [next, opposite, previous] = [1, 2, 3].map((d) => points[(k + d) % 4]!);
    points[k] = flatPoint(next.x + previous.x - opposite.x, next.y + previous.y - opposite.y);
  } else if (found === 2) {
    const [i, j] = [0, 1, 2, 3].filter((n) => points[n] !== null);
    const [ti, tj, fi, fj] = [targets[i], targets[j], points[i]!, points[j]!];
    // The similarity z → a·z + b taking target i and j onto the found ones, in complex numbers.
    const tx = tj.x - ti.x;
    const ty = tj.y - ti.y;
    const fx = fj.x - fi.x;
    const fy = fj.y - fi.y;
    const d = tx * tx + ty * ty;
    const ar = (fx * tx + fy * ty) / d;
    const ai = (fy * tx - fx * ty) / d;
    for (let n = 0; n < 4; n++) {
      if (points[n] !== null) continue;
      const ux = targets[n].x - ti.x;
      const uy = targets[n].y - ti.y;
      points[n] = flatPoint(fi.x + ar * ux - ai * uy, fi.y + ai * ux + ar * uy);
    }
  }
  return {
    squares: mapQuad(roughToSource, planeQuad(points as FlatPoint[])),
    found,
    foundAt: each.map((p) => p !== null),
  };
}

// The rectangle through the squares' centres, and a square's size beside it.
const probeTargets = fiducialTargets(probe);
const squareFrame: SquareFrame = {
  aspect: (probeTargets[1].x - probeTargets[0].x) / (probeTargets[3].y - probeTargets[0].y),
  sideShare: probeTargets[0].side / (probeTargets[1].x - probeTargets[0].x),
};
// A page whose squares span less than this share of the frame's longer side is no page we read.
const minSquareShare = 0.005;
const maxSquareShare = 0.06;
// Rings this clear (grey levels) are where the page was put: no other set need be tried.
const clearRingContrast = 30;
const minFrameRingContrast = 20;
const singleSquareRingContrast = 50;
const codeSquareRingContrast = 35;
// How far (mm) a square found or the code may be from where the page the rings fixed puts it.
const placedAgreementMm = 3;
// Each set tried costs a QR read and a warp: only the likeliest few.
const maxFrameSets = 4;

/**
 * Corner squares looked for over the whole frame, without the paper's outline: sets of four,
 * or of three with the fourth completing their parallelogram, then pairs with the other two
 * placed by turning and scaling the page onto them.
 */
function* frameSquareSets(grey: GreyImage): Generator<LocatedSquares> {
  const long = Math.max(grey.width, grey.height);
  const candidates = findSquareCandidates(grey, long * minSquareShare, long * maxSquareShare);
  for (const set of cornerSquareSets(candidates, squareFrame).slice(0, maxFrameSets)) {
    const k = set.indexOf(null);
    const points = set.map((p) => (p === null ? null : imagePoint(p.x, p.y)));
    if (k >= 0) {
      const [next, opposite, previous] = [1, 2, 3].map((d) => points[(k + d) % 4]!);
      points[k] = imagePoint(next.x + previous.x - opposite.x, next.y + previous.y - opposite.y);
    }
    yield {
      squares: planeQuad(points as ImagePoint[]),
      found: k >= 0 ? 3 : 4,
      foundAt: set.map((p) => p !== null),
    };
  }
  for (const guess of squarePairGuesses(candidates, squareFrame).slice(0, maxFrameSets)) {
    const squares = planeQuad(guess.corners.map((p) => imagePoint(p.x, p.y)));
    const foundAt = guess.set.map((p) => p !== null);
    yield { squares: squaresByEdges(grey, squares, foundAt) ?? squares, found: 2, foundAt };
  }
  for (const guess of squareSingleGuesses(grey, candidates, squareFrame).slice(0, maxFrameSets)) {
    const squares = planeQuad(guess.corners.map((p) => imagePoint(p.x, p.y)));
    yield { squares, found: 1, foundAt: guess.set.map((p) => p !== null) };
  }
}

// How far the paper's sides may be from where two squares put them, and how far a found square
// may then be from where the sides put it.
const edgeReachMm = 14;
const edgeAgreementMm = 3;

/**
 * Two squares say little of the perspective; the paper's sides, looked for where the squares
 * put them, say more. The squares where the sides put them, or null when the sides are not
 * found or disagree with the squares that were.
 */
function squaresByEdges(
  grey: GreyImage,
  squares: ImageQuad,
  foundAt: readonly boolean[],
): ImageQuad | null {
  const a4ToSource = homographyFromQuads(targetQuad(probe), squares);
  if (a4ToSource === null) return null;
  const page = mapQuad(a4ToSource, pageCorners(probeWidth, probeHeight));
  const pxPerMm =
    Math.hypot(squares[1].x - squares[0].x, squares[1].y - squares[0].y) /
    ((probeTargets[1].x - probeTargets[0].x) / formPxPerMm);
  const refined = refineQuadEdges(grey, page, Math.round(edgeReachMm * pxPerMm));
  if (refined === null) return null;
  const pageToSource = homographyFromQuads(pageCorners(probeWidth, probeHeight), refined);
  if (pageToSource === null) return null;
  const bySides = mapQuad(pageToSource, targetQuad(probe));
  for (let i = 0; i < 4; i++) {
    if (!foundAt[i]) continue;
    const miss = Math.hypot(bySides[i].x - squares[i].x, bySides[i].y - squares[i].y);
    if (miss > edgeAgreementMm * pxPerMm) return null;
  }
  // The squares found stay where they were found.
  return planeQuad(bySides.map((p, i) => (foundAt[i] ? squares[i] : p)));
}

/**
 * The form on `grey` inside the paper outline `paper`, or null when its corner squares are not
 * there. Without a readable QR code the layout comes from the caller's counts.
 */
export function matchKorvanForm(
  grey: GreyImage,
  paper: ImageQuad,
  counts: { questions: number; choices: number },
): FormMatch | typeof formUnplaced | null {
  const located = locateSquares(grey, paper);
  if (located !== null && located.found === 4)
    return formOnSquares(grey, located, counts)?.match ?? null;
  // The outline missed squares (a shadowed half taken for the sheet, a corner under an object):
  // the squares themselves, found anywhere in the frame, may place the page better. Filled
  // bubbles can pass for squares: the set that puts the printed rings in place wins.
  let best = located === null ? null : formOnSquares(grey, located, counts);
  if (best !== null && best.ringContrast >= clearRingContrast) return best.match;
  const fewSquares: LocatedSquares[] = located !== null && located.found <= 2 ? [located] : [];
  for (const other of frameSquareSets(grey)) {
    if (other.found <= 2) fewSquares.push(other);
    if (other.found === 1) continue;
    const candidate = formOnSquares(grey, other, counts);
    // Squares found anywhere must show our rings where they put them: a plain sheet's filled
    // bubbles make squares too.
    if (candidate === null || candidate.ringContrast < minFrameRingContrast) continue;
    if (best === null || candidate.ringContrast > best.ringContrast) {
      best = candidate;
      if (best.ringContrast >= clearRingContrast) break;
    }
  }
  if (best !== null) return best.match;
  // One square and the QR code: the code places the far side of the page.
  for (const few of fewSquares) {
    if (few.found !== 1) continue;
    const candidate = formOnSquares(grey, few, counts);
    if (candidate !== null && (best === null || candidate.ringContrast > best.ringContrast)) {
      best = candidate;
    }
  }
  if (best !== null) return best.match;
  // Nothing placed the page: from one side or one square, the rings themselves place the rest.
  let seen = false;
  for (const few of fewSquares) {
    const candidate = formOnSquares(grey, few, counts, true, false, () => (seen = true));
    if (candidate === null || candidate.ringContrast < minFrameRingContrast) continue;
    if (best === null || candidate.ringContrast > best.ringContrast) best = candidate;
  }
  return best?.match ?? (seen ? formUnplaced : null);
}

/**
 * What `matchKorvanForm` answers for a form whose square and rings were seen but not placed
 * surely enough to be read: read as a plain sheet, it would give confident wrong answers.
 */
export const formUnplaced = 'unplaced';

interface PlacedForm {
  readonly match: FormMatch;
  readonly found: number;
  /** Mean ring contrast at the answer bubbles: how well the page was placed. */
  readonly ringContrast: number;
  /** The QR code's corners placed the page with the squares found. */
  readonly qrPlaced: boolean;
}

function formOnSquares(
  grey: GreyImage,
  located: LocatedSquares,
  counts: { questions: number; choices: number },
  byRings = false,
  again = false,
  unsure?: () => void,
): PlacedForm | null {
  const { found } = located;
  let { squares } = located;

  const a4ToSource = homographyFromQuads(targetQuad(probe), squares);
  if (a4ToSource === null) return null;
  let qr = readFormQr(grey, a4ToSource, qrBoxMm);
  // Squares completed from too few put the code off by more than its room: it is looked for
  // further out, where it also places the page (not again after a search that found nothing).
  if (qr === null && found < 4 && !byRings) {
    qr = readFormQr(grey, a4ToSource, found === 1 && !again ? singleQrBoxMm : wideQrBoxMm);
  }
  const qrCode = qr?.text ?? null;

  let layout: SheetLayout | null = null;
  if (qrCode !== null) {
    try {
      layout = SheetLayout.fromQrPayload(qrCode);
    } catch (error) {
      if (!(error instanceof SheetLayoutError)) throw error;
    }
  }
  // One square with no code to say where the page's far side is: left to the rings' search.
  if (found === 1 && !byRings && !again && layout === null) return null;
  layout ??= layoutForCounts(counts);
  if (layout === null) return null;
  // The page is warped once, at the resolution its bubbles need, whatever the photo's.
  const pxPerMm = flatPxPerMm(layout);
  const targets = targetQuad(layout, pxPerMm);
  const reading = formReadingLayout(layout, pxPerMm);
  let anchors = targets.filter((_, i) => located.foundAt[i]);
  let qrPlaced = false;
  // The code's corners are more points of the page, at its far corner from the squares found
  // on most such photos: they fix what the squares alone cannot. Blurred past reading, its
  // finders stand in, only for a single square (data modules can pass for a finder).
  const code =
    found === 4
      ? null
      : qr !== null
        ? qrCode === layout.qrPayload
          ? codeCorners(qr, layout, pxPerMm)
          : null
        : again && found === 1
          ? codeFinders(grey, a4ToSource, layout, pxPerMm)
          : null;
  // The corners the rings are to place, when they are.
  let placeFrom: readonly boolean[] | null = byRings ? located.foundAt : null;
  if (code !== null) {
    const byCode = squaresWithCode(targets, squares, located.foundAt, code, pxPerMm);
    if (byCode !== null) {
      squares = byCode;
      anchors = [...anchors, code.centre];
      qrPlaced = true;
      if (found === 1) {
        // A code so near one corner says little of the perspective beyond it: that corner is
        // known, and the rings place the two others as for a pair across the page.
        const near = nearestCorner(targets, code.centre);
        placeFrom = located.foundAt.map((f, i) => f || i === near);
      }
    }
  }
  if (found === 1 && !byRings && !qrPlaced) return null;
  if (placeFrom !== null) {
    // One side or one corner known: the rings place the rest of the page, then are registered.
    const imagePerFlat =
      Math.hypot(squares[1].x - squares[0].x, squares[1].y - squares[0].y) /
      Math.hypot(targets[1].x - targets[0].x, targets[1].y - targets[0].y);
    const step = Math.max(2, Math.round(placementStepMm * pxPerMm * imagePerFlat));
    const placed = placeByRings(grey, targets, squares, placeFrom, reading.questions.flat(), step);
    // Rings this faint are no page of ours: the warp, QR read and registration are spared.
    if (placed.contrast < minFrameRingContrast / 2) return null;
    squares = placed.squares;
  }
  let toSource = homographyFromQuads(targets, squares);
  if (toSource === null) return null;
  let flat = warpGrey(grey, toSource, reading.width, reading.height);
  if (found < 4) {
    // Completed squares are a guess: the bubble grid itself fixes the page, outward from the
    // squares that were found.
    const fix = registerToGrid(flat, reading, Math.round(gridReachMm * pxPerMm), anchors);
    if (fix === null) return null;
    toSource = composeHomographies(fix, toSource);
    flat = warpGrey(grey, toSource, reading.width, reading.height);
  }
  let contrast = 0;
  let count = 0;
  for (const question of reading.questions) {
    for (const s of question) {
      contrast += ringContrast(flat, s.x, s.y, s.r);
      count++;
    }
  }
  const meanContrast = count === 0 ? 0 : contrast / count;
  if (found < 4 && !qrPlaced && !again && meanContrast >= minFrameRingContrast / 2) {
    // The page the rings fixed puts the code within reach, where it was not before: with it,
    // the page is placed again.
    const fixed = mapQuad(toSource, targets);
    const byCode = formOnSquares(
      grey,
      {
        ...located,
        squares: planeQuad(fixed.map((p, i) => (located.foundAt[i] ? squares[i] : p))),
      },
      counts,
      false,
      true,
    );
    if (byCode !== null && (byCode.qrPlaced || byCode.ringContrast > meanContrast)) return byCode;
  }
  // Two squares alone could be any two dark blobs: the QR code must say this is our form, or
  // its rings must stand clearly where the two put them.
  if (found === 2 && qrCode === null && meanContrast < minFrameRingContrast) return null;
  // One square leaves the page free to turn and stretch until a grid of rings lands on its
  // neighbours' places: only rings standing out as on a clear photo are believed. The code on
  // the far side pins the scale, which is what lets a grid alias.
  if (
    found === 1 &&
    meanContrast < (qrPlaced ? codeSquareRingContrast : singleSquareRingContrast)
  ) {
    if (meanContrast >= codeSquareRingContrast) unsure?.();
    return null;
  }
  // The rings fixed the page: the squares found (and the code that placed it) must still be
  // where it puts them, or the rings taken were their neighbours'.
  if (found < 4) {
    const fixed = mapQuad(toSource, targets);
    const imagePerMm =
      Math.hypot(fixed[1].x - fixed[0].x, fixed[1].y - fixed[0].y) /
      (Math.hypot(targets[1].x - targets[0].x, targets[1].y - targets[0].y) / pxPerMm);
    const misses = [
      ...located.squares.map((p, i) =>
        located.foundAt[i] ? Math.hypot(fixed[i].x - p.x, fixed[i].y - p.y) : 0,
      ),
      ...(qrPlaced && code !== null ? code.page : []).map((p, k) => {
        const at = applyHomography(toSource, p);
        return Math.hypot(at.x - code!.image[k].x, at.y - code!.image[k].y);
      }),
    ];
    if (misses.some((miss) => miss > placedAgreementMm * imagePerMm)) return null;
  }
  return {
    match: { layout: reading, flat, toSource, qrCode, pxPerMm },
    found,
    ringContrast: meanContrast,
    qrPlaced,
  };
}

// Its modules are 0.6–0.9 mm: about three to four pixels each is what the reader needs to find
// its grid, and every pixel more costs the reader time.
const qrPxPerMm = 5;
// How far the code may sit from where the corner squares put it: four found, three or two (the
// rest completed), one (the page's scale guessed from the square's size).
const qrRoomMm = 4;
const wideQrRoomMm = 24;
const singleQrRoomMm = 85;

/**
 * Where either page size prints its QR code, in millimetres of the A4 frame the squares are
 * found in: an A5 form's code, mapped through its own squares, lands near an A4 form's.
 */
function qrBoxWith(roomMm: number): QrBox {
  const a4 = targetQuad(probe);
  const boxes = [SheetPageSize.a4, SheetPageSize.a5].map((pageSize) => {
    const layout = SheetLayout.forTemplate(
      { templateId: 'probe', templateTitle: '', questionCount: 1, choiceCount: 1, paperLabel: '' },
      { pageSize },
    );
    const toA4 = homographyFromQuads(targetQuad(layout), a4)!;
    const { xMm, yMm, sizeMm } = layout.qr;
    return mapQuad(
      toA4,
      planeQuad(
        [
          [xMm, yMm],
          [xMm + sizeMm, yMm],
          [xMm + sizeMm, yMm + sizeMm],
          [xMm, yMm + sizeMm],
        ].map(([x, y]) => flatPoint(x * formPxPerMm, y * formPxPerMm)),
      ),
    );
  });
  const xs = boxes.flatMap((quad) => quad.map((p) => p.x / formPxPerMm));
  const ys = boxes.flatMap((quad) => quad.map((p) => p.y / formPxPerMm));
  const x = Math.min(...xs) - roomMm;
  const y = Math.min(...ys) - roomMm;
  return { x, y, width: Math.max(...xs) + roomMm - x, height: Math.max(...ys) + roomMm - y };
}

interface QrBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const qrBoxMm = qrBoxWith(qrRoomMm);
const wideQrBoxMm = qrBoxWith(wideQrRoomMm);
const singleQrBoxMm = qrBoxWith(singleQrRoomMm);

/** The box (millimetres of the A4 frame) the code is looked for in, warped at the reader's scale. */
function qrBoxImage(
  grey: GreyImage,
  a4ToSource: Homography<'flat', 'image'>,
  boxMm: QrBox,
): { readonly box: GreyImage; readonly toSource: Homography<'flat', 'image'> } {
  const scale = formPxPerMm / qrPxPerMm;
  const qrToPage = homographyOf<'flat', 'flat'>([
    scale,
    0,
    boxMm.x * formPxPerMm,
    0,
    scale,
    boxMm.y * formPxPerMm,
    0,
    0,
    1,
  ]);
  const width = Math.round(boxMm.width * qrPxPerMm);
  const height = Math.round(boxMm.height * qrPxPerMm);
  const toSource = composeHomographies(qrToPage, a4ToSource);
  return { box: warpGrey(grey, toSource, width, height), toSource };
}

/**
 * The form's QR code, read from its corner of the page (`box`, millimetres of the A4 frame)
 * warped on its own at the reader's scale; its corners in pixels of `grey`.
 */
function readFormQr(
  grey: GreyImage,
  a4ToSource: Homography<'flat', 'image'>,
  boxMm: QrBox,
): QrCodeFound | null {
  const { box, toSource } = qrBoxImage(grey, a4ToSource, boxMm);
  const code = readQrCode(box, { x: 0, y: 0, width: box.width, height: box.height });
  if (code === null) return null;
  return {
    ...code,
    corners: code.corners.map((p) => applyHomography(toSource, flatPoint(p.x, p.y))),
  };
}

function nearestCorner(targets: FlatQuad, p: FlatPoint): number {
  let best = 0;
  for (let i = 1; i < 4; i++) {
    const d = Math.hypot(targets[i].x - p.x, targets[i].y - p.y);
    if (d < Math.hypot(targets[best].x - p.x, targets[best].y - p.y)) best = i;
  }
  return best;
}

/** Points of the printed code: where the page has them and where the photo does. */
interface CodePoints {
  readonly page: readonly FlatPoint[];
  readonly image: readonly ImagePoint[];
  /** The code's centre on the flat page. */
  readonly centre: FlatPoint;
}

/** Where `layout` prints a code of `modules` a side: origin and module size, flat pixels. */
function codeFrame(layout: SheetLayout, modules: number, pxPerMm: number) {
  const unit = (layout.qr.sizeMm / (modules + 2 * sheetQrQuietModules)) * pxPerMm;
  const x0 = layout.qr.xMm * pxPerMm + sheetQrQuietModules * unit;
  const y0 = layout.qr.yMm * pxPerMm + sheetQrQuietModules * unit;
  const at = (mx: number, my: number) => flatPoint(x0 + mx * unit, y0 + my * unit);
  return { at, centre: at(modules / 2, modules / 2) };
}

/** The read code's four outer corners. */
function codeCorners(qr: QrCodeFound, layout: SheetLayout, pxPerMm: number): CodePoints {
  const { at, centre } = codeFrame(layout, qr.modules, pxPerMm);
  const m = qr.modules;
  return {
    page: [at(0, 0), at(m, 0), at(m, m), at(0, m)],
    image: qr.corners.map((p) => imagePoint(p.x, p.y)),
    centre,
  };
}

// Modules of the printed code are 0.5–0.8 mm, its finders' centres 10.5–15 mm apart (versions
// 1 to 5); where the rings placed the page its scale is known to a quarter.
const finderModulePx = [0.4 * qrPxPerMm, 1 * qrPxPerMm] as const;
const finderSpacingPx = [8 * qrPxPerMm, 19 * qrPxPerMm] as const;

/** The code's three finders, looked for in the wide box around where `a4ToSource` puts it. */
function codeFinders(
  grey: GreyImage,
  a4ToSource: Homography<'flat', 'image'>,
  layout: SheetLayout,
  pxPerMm: number,
): CodePoints | null {
  const { box, toSource } = qrBoxImage(grey, a4ToSource, wideQrBoxMm);
  const finders = findQrFinders(box, finderModulePx, finderSpacingPx);
  if (finders === null) return null;
  const { at, centre } = codeFrame(layout, finders.modules, pxPerMm);
  const far = finders.modules - 3.5;
  return {
    page: [at(3.5, 3.5), at(far, 3.5), at(3.5, far)],
    image: finders.centres.map((p) => applyHomography(toSource, flatPoint(p.x, p.y))),
    centre,
  };
}

// How far (mm) the code's points and the squares found may be from where the page fitted
// through them all puts them.
const codeAgreementMm = 2;

/**
 * The four squares where the page fitted through the squares found and the code's points puts
 * them; null when they do not agree on one page.
 */
function squaresWithCode(
  targets: FlatQuad,
  squares: ImageQuad,
  foundAt: readonly boolean[],
  code: CodePoints,
  pxPerMm: number,
): ImageQuad | null {
  const from = [...targets.filter((_, i) => foundAt[i]), ...code.page];
  const to = [...squares.filter((_, i) => foundAt[i]), ...code.image];
  const map = fitHomography(from, to);
  if (map === null) return null;
  const [a, b] = [code.page[0], code.page[1]];
  const [p, q] = [code.image[0], code.image[1]];
  const imagePerFlat = Math.hypot(q.x - p.x, q.y - p.y) / Math.hypot(b.x - a.x, b.y - a.y);
  for (let i = 0; i < from.length; i++) {
    const at = applyHomography(map, from[i]);
    const miss = Math.hypot(at.x - to[i].x, at.y - to[i].y) / imagePerFlat / pxPerMm;
    if (miss > codeAgreementMm) return null;
  }
  return mapQuad(map, targets);
}

/** Where the flat page's corners are on the working image. */
export function formPaperQuad(match: FormMatch): ImageQuad {
  return mapQuad(match.toSource, pageCorners(match.layout.width, match.layout.height));
}

/**
 * The form placed by its printed bubbles alone, for photos where neither its paper nor its
 * corner squares could be trusted; its layout from the caller's counts, as for a form whose code
 * is not read. Null when the bubbles do not place it beyond doubt.
 */
export function matchKorvanFormByGrid(
  grey: GreyImage,
  counts: { questions: number; choices: number },
): FormMatch | null {
  const layout = layoutForCounts(counts);
  if (layout === null) return null;
  const pxPerMm = flatPxPerMm(layout);
  const reading = formReadingLayout(layout, pxPerMm);
  const placed = placeByBubbleGrid(grey, reading);
  if (placed === null) return null;
  return {
    layout: reading,
    flat: warpGrey(grey, placed.toSource, reading.width, reading.height),
    toSource: placed.toSource,
    qrCode: null,
    pxPerMm,
  };
}

/** Korvan's form for these counts, as printed without a code; null when no form holds them. */
function layoutForCounts(counts: { questions: number; choices: number }): SheetLayout | null {
  const template: SheetTemplate = {
    templateId: 'form',
    templateTitle: '',
    questionCount: counts.questions,
    choiceCount: counts.choices,
    paperLabel: '',
  };
  try {
    return SheetLayout.forTemplate(template);
  } catch (error) {
    if (error instanceof SheetLayoutError) return null;
    throw error;
  }
}
