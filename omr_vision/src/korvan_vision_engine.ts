// The engine itself: one request in, one typed outcome out, and the engine document written from
// it for the doors that speak the engine protocol. Runs on a pool thread (the native runner) or in
// the command's own process; the pixel work lives in ./pipeline, the image library behind ./image.
import type {
  NativeVisionInput,
  VisionField,
  VisionSection,
  VisionSuspect,
} from '@korvan/omr-data';
import {
  FormLayoutError,
  type FormLayout,
  homographyFromQuads,
  imageQuadFromNorm,
  mapQuad,
  normQuadFromImage,
  normQuadPairs,
  parseFormLayoutContent,
  rectQuad,
  type Homography,
  type ImageQuad,
  type NormQuad,
  type SheetIdentityField,
} from '@korvan/omr-domain';

import { randomTag, type IEngineFiles } from './engine_files';
import { engineIo } from './engine_io';
import {
  formReadingParts,
  loadMarkerImage,
  readFormSheet,
  readFormSheetByGrid,
  type FormSheetReading,
} from './form_layout_reading';
import { NoScanOnPageError, pdfPageCount, pdfPageGrey } from './image/pdf_pages';
import {
  decodeRequest,
  OversizedImageError,
  UndecodableImageError,
  type ISheetImagePort,
  type PreviewImage,
} from './image/sheet_image_port';
import { snapToRings } from './pipeline/bubble_fill';
import { FormPageError, markersNotFoundMessage } from './pipeline/form_page';
import { shrinkByBox, type GreyImage } from './pipeline/grey_image';
import { warpGrey } from './pipeline/homography';
import { drawRing, overlayColors, rgbFromGrey } from './pipeline/overlay';
import {
  findFormSquares,
  formPaperQuad,
  formUnplaced,
  matchKorvanForm,
  matchKorvanFormByGrid,
  type FormMatch,
} from './pipeline/korvan_form';
import { findPaper, fullFrameQuad } from './pipeline/paper_finder';
import { placeByBubbleGrid } from './pipeline/lattice_registration';
import { plainFlatHeight, plainFlatWidth, plainSheetLayout } from './pipeline/plain_sheet_layout';
import type { ReadingLayout } from './pipeline/reading_layout';
import { readSheetMarks, type SheetReading } from './pipeline/sheet_reading';

/** The engine's own name, written into every reading. */
export const korvanEngineNote = 'Korvan Görü Motoru';

/** The inputs of one run: those of the native runner and of the command. */
export type KorvanVisionRequest = NativeVisionInput;

export type EngineDocument = Record<string, unknown>;

export const undecodableMessage = 'decode_failed';
export const unreadablePdfMessage = 'PDF okunamadı';
export const noBubblesMessage = 'Form okunamadı: görüntüde cevap balonları bulunamadı.';
const previewMaxSide = 1200;
// Smaller than this, no bubble grid can be on the image.
const minSide = 64;
// Below this mean ring contrast (grey levels) there are no printed bubbles where we looked.
const minRingContrast = 10;
const minRegisteredRingContrast = 3;
// A sheet placed by its outline alone (a plain sheet, a paper-edge form): faint rings where the
// outline put them are more likely a page we could not place (a form half out of frame, an
// outline that is not the paper's) than a sheet to read.
const minPlainRingContrast = 20;
// 1.5 mm of an A4 page's width.
const plainGridDrift = 1.5 / 210;
const sureMarkerScore = 0.6;
// Rings as clear as a sharp photo's: a grid of bubbles mistaken for markers lines up far worse.
const minConfirmingRingContrast = 20;
const jpegQuality = 85;

export { decodeRequest };

export function pageWithoutScanMessage(page: number): string {
  return `PDF okunamadı: ${page}. sayfada taranmış görüntü yok.`;
}

export function tooSmallMessage(width: number, height: number): string {
  return `Görsel okunamayacak kadar küçük (${width} × ${height} piksel).`;
}

export function oversizedMessage(width: number, height: number): string {
  return `Görsel çok büyük (${width} × ${height} piksel); en fazla 100 megapiksel okunabilir.`;
}

export type EngineSection = VisionSection;
export type EngineField = VisionField;

export interface EngineSuspect extends VisionSuspect {
  readonly kind: 'double' | 'suspect';
}

export type CornersSource = 'auto' | 'manual';

/** A read sheet, as the engine knows it: a reading of the typed answer with nothing left unsaid. */
export interface EngineReading {
  readonly sections: readonly EngineSection[];
  readonly detectedChoices: readonly (number | null)[];
  readonly paperCorners: NormQuad;
  readonly cornersSource: CornersSource;
  readonly studentNumber: string;
  readonly booklet: string;
  readonly tcKimlikNo: string;
  readonly qrCode: string;
  readonly detectedFields: readonly EngineField[];
  /** The identity grids the form prints: a plain sheet has none. */
  readonly identityFields: readonly SheetIdentityField[];
  readonly suspects: readonly EngineSuspect[];
  readonly processingMs: number;
  readonly flatImagePath: string;
  readonly overlayImagePath: string;
  /** For a PDF page: the page as an image, to show and to read again with new corners. */
  readonly pageImagePath?: string;
  /** Read from a name grid; Korvan's own form has none. */
  readonly studentName?: string;
  /** Sheets read with a layout: label → value, in the layout's order. */
  readonly values?: readonly (readonly [string, string])[];
  readonly engineNote?: string;
}

/** The paper found (or given) on an image, with its preview and flat crop. */
export interface EngineDetection {
  readonly previewSize: readonly [number, number];
  readonly sourcePreviewPath: string;
  readonly flatImagePath: string;
  readonly paperCorners: NormQuad;
  readonly cornersSource: CornersSource;
  readonly processingMs: number;
}

export type EngineOutcome =
  | { readonly kind: 'reading'; readonly reading: EngineReading }
  | { readonly kind: 'detection'; readonly detection: EngineDetection }
  | { readonly kind: 'failure'; readonly message: string };

function failure(message: string): EngineOutcome {
  return { kind: 'failure', message };
}

/** The engine document of an outcome: what the command prints. */
export function engineDocument(outcome: EngineOutcome): EngineDocument {
  if (outcome.kind === 'failure') return { status: 'error', message: outcome.message };
  if (outcome.kind === 'detection') {
    const d = outcome.detection;
    return {
      status: 'ok',
      previewSize: [...d.previewSize],
      sourcePreviewPath: d.sourcePreviewPath,
      flatImagePath: d.flatImagePath,
      paperCorners: normQuadPairs(d.paperCorners),
      cornersSource: d.cornersSource,
      processingMs: d.processingMs,
    };
  }
  const r = outcome.reading;
  return {
    status: 'ok',
    sections: r.sections.map((section, sectionIndex) => ({
      sectionIndex,
      name: section.name,
      questionCount: section.questionCount,
      choiceCount: section.choiceCount,
      detectedChoices: [...section.detectedChoices],
    })),
    detectedChoices: [...r.detectedChoices],
    paperCorners: normQuadPairs(r.paperCorners),
    studentNumber: r.studentNumber,
    studentName: r.studentName ?? '',
    booklet: r.booklet,
    tcKimlikNo: r.tcKimlikNo,
    qrCode: r.qrCode,
    detectedFields: r.detectedFields.map((f) => ({ ...f, suspectColumns: [...f.suspectColumns] })),
    identityFields: [...r.identityFields],
    suspects: r.suspects.map((s) => ({ ...s, choices: [...s.choices], levels: [...s.levels] })),
    processingMs: r.processingMs,
    flatImagePath: r.flatImagePath,
    overlayImagePath: r.overlayImagePath,
    ...(r.pageImagePath === undefined ? {} : { pageImagePath: r.pageImagePath }),
    engineNote: korvanEngineNote,
    cornersSource: r.cornersSource,
    ...(r.values === undefined ? {} : { values: Object.fromEntries(r.values) }),
  };
}

/** The document of one run, as the desktop command prints it. */
export async function runKorvanVision(
  request: KorvanVisionRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<EngineDocument> {
  const outcome = await runVisionOutcome(request, port, files);
  return outcome.kind === 'pageCount'
    ? { status: 'ok', pageCount: outcome.pageCount }
    : engineDocument(outcome);
}

/** One run's typed answer: what the native runner hands the data layer. */
export async function runVisionOutcome(
  request: KorvanVisionRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<EngineOutcome | { readonly kind: 'pageCount'; readonly pageCount: number }> {
  if (request.pageCount) {
    const counted = await sheetPageCount(request.inputPath, files);
    return 'pageCount' in counted
      ? { kind: 'pageCount', pageCount: counted.pageCount }
      : failure(counted.message);
  }
  return readSheetImage(request, port, files);
}

export async function readSheetImage(
  request: KorvanVisionRequest,
  port: ISheetImagePort = engineIo.port,
  files: IEngineFiles = engineIo.files,
): Promise<EngineOutcome> {
  const page: { imagePath: string | null } = { imagePath: null };
  const outcome = await readOnce(request, port, files, page);
  if (outcome.kind !== 'reading') return outcome;
  const reading: EngineReading = { ...outcome.reading, engineNote: korvanEngineNote };
  return {
    kind: 'reading',
    reading: page.imagePath === null ? reading : { ...reading, pageImagePath: page.imagePath },
  };
}

async function readOnce(
  request: KorvanVisionRequest,
  port: ISheetImagePort,
  files: IEngineFiles,
  page: { imagePath: string | null },
): Promise<EngineOutcome> {
  const startedAt = performance.now();
  let formLayout: FormLayout | null = null;
  let marker: GreyImage | null = null;
  const inline = request.layoutJson ?? null;
  const path = request.layoutPath ?? null;
  if ((inline !== null || (path !== null && path !== '')) && !request.detectOnly) {
    try {
      formLayout =
        inline !== null ? parseFormLayoutContent(inline) : await engineIo.loadFormLayout(path!);
      marker = await loadMarkerImage(formLayout, port, files);
    } catch (error) {
      if (error instanceof FormLayoutError || error instanceof FormPageError) {
        return failure(error.message);
      }
      throw error;
    }
  }
  const bytes = await files.read(request.inputPath);
  if (bytes === null) return failure(`Dosya bulunamadı: ${request.inputPath}`);
  const pdf = isPdf(bytes);
  const decoded = await decodeSheetGrey(bytes, request.page ?? 1, port);
  if ('message' in decoded) return failure(decoded.message);
  const { grey } = decoded;
  if (pdf && !request.detectOnly) {
    // A page has no file of its own: this one is shown, and read again with new corners.
    await files.makeDir(request.outDir);
    page.imagePath = files.join(request.outDir, `kv_page_${Date.now()}_${randomTag()}.jpg`);
    await files.write(page.imagePath, await port.encodeJpeg({ ...grey, channels: 1 }, 90));
  }
  const manual = request.corners;
  const paper: ImageQuad =
    manual !== null
      ? imageQuadFromNorm(manual, grey.width, grey.height)
      : !request.detectOnly && formLayout === null && scanOfAForm(grey)
        ? fullFrameQuad(grey.width, grey.height)
        : (findPaper(grey) ?? fullFrameQuad(grey.width, grey.height));
  const cornersSource: CornersSource = manual !== null ? 'manual' : 'auto';
  const stamp = `${Date.now()}_${randomTag()}`;
  await files.makeDir(request.outDir);

  if (request.detectOnly) {
    const flat = flattenPaper(grey, paper, plainFlatWidth, plainFlatHeight);
    const sourcePreviewPath = files.join(request.outDir, `kv_src_${stamp}.jpg`);
    const flatImagePath = files.join(request.outDir, `kv_flat_${stamp}.jpg`);
    const [preview] = await Promise.all([
      (pdf ? greyPreview(grey, port) : port.previewJpeg(bytes, previewMaxSide, jpegQuality)).then(
        async (p) => {
          await files.write(sourcePreviewPath, p.jpeg);
          return p;
        },
      ),
      port
        .encodeJpeg({ ...flat, channels: 1 }, jpegQuality)
        .then((jpeg) => files.write(flatImagePath, jpeg)),
    ]);
    return {
      kind: 'detection',
      detection: {
        previewSize: [preview.width, preview.height],
        sourcePreviewPath,
        flatImagePath,
        paperCorners: normalizedCorners(paper, grey),
        cornersSource,
        processingMs: elapsed(startedAt),
      },
    };
  }

  if (formLayout !== null) {
    return readWithFormLayout(formLayout, marker, port, {
      grey,
      manual: manual !== null ? paper : null,
      paper,
      cornersSource,
      outDir: request.outDir,
      files,
      stamp,
      startedAt,
    });
  }

  const questions = clampCount(request.questions, 1, 200, 30);
  const choices = clampCount(request.choices, 1, 6, 5);
  const counts = { questions, choices };
  // The flat image is final once the page is placed: it is encoded while the rings are read
  // (sharp on its own threads, a browser on a helper worker), and written only if they are.
  const early: { flat: GreyImage | null; jpeg: Promise<Uint8Array> | null } = {
    flat: null,
    jpeg: null,
  };
  const placed = (flat: GreyImage) => {
    early.flat = flat;
    early.jpeg = port.encodeJpeg({ ...flat, channels: 1 }, jpegQuality);
    early.jpeg.catch(() => {});
  };
  const found =
    placeSheet(grey, paper, counts, placed) ??
    (manual === null ? gridSheet(grey, counts, placed) : null);
  if (found === null) return failure(noBubblesMessage);
  const { form, flat, snapped, corners } = found;
  const flatJpeg =
    early.flat === flat && early.jpeg !== null
      ? early.jpeg
      : port.encodeJpeg({ ...flat, channels: 1 }, jpegQuality);
  const reading = readSheetMarks(flat, snapped.layout);
  const flatImagePath = files.join(request.outDir, `kv_flat_${stamp}.jpg`);
  const overlayImagePath = files.join(request.outDir, `kv_overlay_${stamp}.jpg`);
  await Promise.all([
    flatJpeg.then((jpeg) => files.write(flatImagePath, jpeg)),
    port
      .encodeJpeg(overlayImage(flat, snapped.layout, reading), jpegQuality)
      .then((jpeg) => files.write(overlayImagePath, jpeg)),
  ]);
  return {
    kind: 'reading',
    reading: sheetReading({
      layout: snapped.layout,
      reading,
      paperCorners: normalizedCorners(corners, grey),
      cornersSource,
      flatImagePath,
      overlayImagePath,
      processingMs: elapsed(startedAt),
      qrCode: form?.qrCode ?? '',
    }),
  };
}

interface PlacedSheet {
  /** Null for a plain sheet. */
  readonly form: FormMatch | null;
  /** Where the page lies on the image. */
  readonly corners: ImageQuad;
  readonly flat: GreyImage;
  readonly snapped: ReturnType<typeof snapToRings>;
}

/** A placed form snapped to its rings, kept when they are at least `minContrast` clear. */
function snappedForm(
  form: FormMatch,
  minContrast: number,
  placed: (flat: GreyImage) => void,
): PlacedSheet | null {
  placed(form.flat);
  // The form's own marks pin the page down: only print drift is left.
  const snapped = snapToRings(form.flat, form.layout, Math.round(1.5 * form.pxPerMm));
  return snapped.ringContrast < minContrast
    ? null
    : { form, flat: form.flat, snapped, corners: formPaperQuad(form) };
}

/** The sheet placed by its corner squares or its outline, with clear rings; else null. */
function placeSheet(
  grey: GreyImage,
  paper: ImageQuad,
  counts: { questions: number; choices: number },
  placed: (flat: GreyImage) => void = () => {},
): PlacedSheet | null {
  const form = matchKorvanForm(grey, paper, counts);
  if (form === formUnplaced) return null;
  if (form !== null) return snappedForm(form, minRingContrast, placed);
  const layout = plainSheetLayout(counts.questions, counts.choices);
  const flat = flattenPaper(grey, paper, layout.width, layout.height);
  placed(flat);
  // Plain sheets drift by a few per cent.
  const snapped = snapToRings(flat, layout, Math.round(layout.width * 0.03));
  return snapped.ringContrast < minPlainRingContrast
    ? null
    : { form: null, flat, snapped, corners: paper };
}

/** Neither the paper nor the squares placed the form: its bubbles alone may. */
function gridSheet(
  grey: GreyImage,
  counts: { questions: number; choices: number },
  placed: (flat: GreyImage) => void = () => {},
): PlacedSheet | null {
  const form = matchKorvanFormByGrid(grey, counts);
  if (form !== null) return snappedForm(form, minPlainRingContrast, placed);
  // A plain sheet: the grid its outline would have been read by.
  const layout = plainSheetLayout(counts.questions, counts.choices);
  const grid = placeByBubbleGrid(grey, layout, { upright: true });
  if (grid === null) return null;
  const flat = warpGrey(grey, grid.toSource, layout.width, layout.height);
  placed(flat);
  // The rings placed it: only print drift is left, as on a form (about 1.5 mm).
  const snapped = snapToRings(flat, layout, Math.round(layout.width * plainGridDrift));
  if (snapped.ringContrast < minPlainRingContrast) return null;
  const corners = mapQuad(grid.toSource, rectQuad<'flat'>(layout.width - 1, layout.height - 1));
  return { form: null, flat, snapped, corners };
}

/** Why a read with a layout is refused though its page was found; null when it is read. */
export function layoutReadRefusal(layout: FormLayout, read: FormSheetReading): string | null {
  // Marks printed for finding the page have placed it, and blur may leave the rings faint; a
  // loosely matched marker must be confirmed by the rings it puts in place. Timing marks fix
  // the rows only, on a page the outline placed, and a page found by its outline alone has
  // nothing else to confirm it: on a dim, busy photo an outline that is not the paper's still
  // puts faint rings in view.
  const kind = layout.registration.kind;
  const needed =
    kind === 'cornerSquares' || (read.markerScore !== null && read.markerScore >= sureMarkerScore)
      ? minRegisteredRingContrast
      : read.markerScore !== null
        ? minConfirmingRingContrast
        : kind === 'paperEdges' || kind === 'timingMarks'
          ? minPlainRingContrast
          : minRingContrast;
  if (read.ringContrast >= needed) return null;
  // On a marker form, no rings where the markers put them means the markers were not those.
  return layout.registration.kind === 'markerImage' ? markersNotFoundMessage : noBubblesMessage;
}

async function readWithFormLayout(
  layout: FormLayout,
  marker: GreyImage | null,
  port: ISheetImagePort,
  run: {
    grey: GreyImage;
    manual: ImageQuad | null;
    paper: ImageQuad;
    cornersSource: CornersSource;
    outDir: string;
    files: IEngineFiles;
    stamp: string;
    startedAt: number;
  },
): Promise<EngineOutcome> {
  let read: FormSheetReading | null = null;
  let refusal: string | null;
  try {
    read = readFormSheet(run.grey, layout, run.manual, marker, run.paper);
    refusal = layoutReadRefusal(layout, read);
  } catch (error) {
    if (!(error instanceof FormPageError)) throw error;
    refusal = error.message;
  }
  if (refusal !== null || read === null) {
    // Nothing the layout registers by could be trusted: the bubbles alone may still place the
    // page. Corners the user gave are never overruled.
    read = run.manual === null ? readFormSheetByGrid(run.grey, layout) : null;
    if (read === null || read.ringContrast < minPlainRingContrast) {
      return failure(refusal ?? noBubblesMessage);
    }
  }
  const flatImagePath = run.files.join(run.outDir, `kv_flat_${run.stamp}.jpg`);
  const overlayImagePath = run.files.join(run.outDir, `kv_overlay_${run.stamp}.jpg`);
  await Promise.all([
    port
      .encodeJpeg({ ...read.flat, channels: 1 }, jpegQuality)
      .then((jpeg) => run.files.write(flatImagePath, jpeg)),
    port
      .encodeJpeg(overlayImage(read.flat, read.layout, read.reading), jpegQuality)
      .then((jpeg) => run.files.write(overlayImagePath, jpeg)),
  ]);
  return {
    kind: 'reading',
    reading: {
      ...formReadingParts(layout, read, run.grey),
      cornersSource: run.cornersSource,
      qrCode: '',
      processingMs: elapsed(run.startedAt),
      flatImagePath,
      overlayImagePath,
    },
  };
}

/** The sheet's grey image (a PDF's page `page`), or the user's words for why there is none. */
export async function decodeSheetGrey(
  bytes: Uint8Array,
  page: number,
  port: ISheetImagePort,
): Promise<{ readonly grey: GreyImage } | { readonly message: string }> {
  const pdf = isPdf(bytes);
  let grey: GreyImage;
  try {
    grey = pdf
      ? await pdfPageGrey(bytes, page, decodeRequest)
      : await port.decodeGrey(bytes, decodeRequest);
  } catch (error) {
    if (error instanceof UndecodableImageError) {
      return { message: pdf ? unreadablePdfMessage : undecodableMessage };
    }
    if (error instanceof OversizedImageError) {
      return { message: oversizedMessage(error.width, error.height) };
    }
    if (error instanceof NoScanOnPageError) return { message: pageWithoutScanMessage(error.page) };
    throw error;
  }
  if (grey.width < minSide || grey.height < minSide) {
    return { message: tooSmallMessage(grey.width, grey.height) };
  }
  return { grey };
}

/** How many pages a PDF has, or the failure that keeps it from being read. */
export async function sheetPageCount(
  inputPath: string,
  files: IEngineFiles = engineIo.files,
): Promise<{ readonly pageCount: number } | { readonly message: string }> {
  const bytes = await files.read(inputPath);
  if (bytes === null) return { message: `Dosya bulunamadı: ${inputPath}` };
  if (!isPdf(bytes)) return { pageCount: 1 };
  try {
    return { pageCount: await pdfPageCount(bytes) };
  } catch (error) {
    if (error instanceof UndecodableImageError) return { message: unreadablePdfMessage };
    throw error;
  }
}

function isPdf(bytes: Uint8Array): boolean {
  return bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;
}

/** A PDF page has no colour original to show: its grey page stands in for the preview. */
async function greyPreview(grey: GreyImage, port: ISheetImagePort): Promise<PreviewImage> {
  const small = shrinkByBox(grey, previewMaxSide).image;
  const jpeg = await port.encodeJpeg({ ...small, channels: 1 }, jpegQuality);
  return { jpeg, width: small.width, height: small.height };
}

// A frame this close to the page's proportions (√2: A4 and A5) is most likely a scan.
const pageAspect = Math.SQRT2;
const pageAspectTolerance = 0.03;

/**
 * A scan is the page: when the frame has the page's proportions and the form's four corner
 * squares are where the frame itself puts them, the paper need not be looked for.
 */
function scanOfAForm(grey: GreyImage): boolean {
  const aspect = Math.max(grey.width, grey.height) / Math.min(grey.width, grey.height);
  if (Math.abs(aspect - pageAspect) > pageAspect * pageAspectTolerance) return false;
  return findFormSquares(grey, fullFrameQuad(grey.width, grey.height)) !== null;
}

function clampCount(value: number, lower: number, upper: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(upper, Math.max(lower, Math.trunc(value)));
}

function elapsed(startedAt: number): number {
  return Math.max(1, Math.round(performance.now() - startedAt));
}

/** The map from the flat image (width × height) onto the paper quadrilateral of the source. */
export function paperHomography(
  paper: ImageQuad,
  width: number,
  height: number,
): Homography<'flat', 'image'> | null {
  return homographyFromQuads(rectQuad<'flat'>(width - 1, height - 1), paper);
}

function flattenPaper(grey: GreyImage, paper: ImageQuad, width: number, height: number): GreyImage {
  const toSource =
    paperHomography(paper, width, height) ??
    paperHomography(fullFrameQuad(grey.width, grey.height), width, height)!;
  return warpGrey(grey, toSource, width, height);
}

function normalizedCorners(quad: ImageQuad, image: GreyImage): NormQuad {
  return normQuadFromImage(quad, image.width, image.height);
}

function overlayImage(flat: GreyImage, layout: ReadingLayout, reading: SheetReading) {
  const rgb = rgbFromGrey(flat);
  layout.questions.forEach((spots, q) => {
    const { answer, flag } = reading.questions[q];
    spots.forEach((spot, c) => {
      const color =
        c === answer ? (flag ? overlayColors.flagged : overlayColors.chosen) : overlayColors.other;
      drawRing(rgb, flat.width, flat.height, spot, color);
    });
  });
  layout.fields.forEach((field, f) => {
    const read = reading.fields[f];
    field.columns.forEach((column, c) => {
      const doubtful = read.suspectColumns.includes(c);
      column.forEach((spot, r) => {
        const chosen = r === read.picks[c];
        const color = !chosen
          ? overlayColors.other
          : doubtful
            ? overlayColors.flagged
            : overlayColors.chosen;
        drawRing(rgb, flat.width, flat.height, spot, color);
      });
    });
  });
  return { width: flat.width, height: flat.height, channels: 3 as const, data: rgb };
}

const identityFieldNames: readonly SheetIdentityField[] = ['studentNumber', 'booklet'];

/** The identity fields among the layout's grid kinds. */
function identityFieldsOf(kinds: readonly string[]): SheetIdentityField[] {
  return identityFieldNames.filter((name) => kinds.includes(name));
}

function sheetReading(parts: {
  layout: ReadingLayout;
  reading: SheetReading;
  paperCorners: NormQuad;
  cornersSource: CornersSource;
  flatImagePath: string;
  overlayImagePath: string;
  processingMs: number;
  qrCode: string;
}): EngineReading {
  const { layout, reading } = parts;
  const answers = reading.questions.map((q) => q.answer);
  const field = (kind: string) => reading.fields.find((f) => f.kind === kind);
  const suspects = reading.questions.flatMap((q, questionIndex) =>
    q.flag === null ? [] : [{ questionIndex, kind: q.flag, choices: q.choices, levels: q.levels }],
  );
  return {
    sections: layout.sections.map((section) => ({
      name: section.name,
      questionCount: section.questionCount,
      choiceCount: section.choiceCount,
      detectedChoices: answers.slice(
        section.firstQuestion,
        section.firstQuestion + section.questionCount,
      ),
    })),
    detectedChoices: answers,
    paperCorners: parts.paperCorners,
    cornersSource: parts.cornersSource,
    studentNumber: field('studentNumber')?.value ?? '',
    booklet: field('booklet')?.value ?? '',
    tcKimlikNo: field('tcKimlikNo')?.value ?? '',
    qrCode: parts.qrCode,
    identityFields: identityFieldsOf(layout.fields.map((f) => f.kind)),
    detectedFields: reading.fields.map((f) => ({
      kind: f.kind,
      label: f.label,
      value: f.value,
      columns: f.columns,
      rows: f.rows,
      markedCount: f.markedCount,
      suspectColumns: f.suspectColumns,
    })),
    suspects,
    processingMs: parts.processingMs,
    flatImagePath: parts.flatImagePath,
    overlayImagePath: parts.overlayImagePath,
  };
}
