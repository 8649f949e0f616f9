// The engine itself: one request in, one engine document out. Runs on a pool thread (the native
// runner) or in the command's own process; the pixel work lives in ./pipeline.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { NativeVisionInput } from '@korvan/omr-data';
import sharp from 'sharp';

import { snapToRings } from './pipeline/bubble_fill';
import {
  decodeSheetImage,
  encodeGreyJpeg,
  encodeRgbJpeg,
  OversizedImageError,
  UndecodableImageError,
} from './pipeline/decode_image';
import type { GreyImage, Point } from './pipeline/grey_image';
import { homographyFromPoints, warpGrey, type Homography } from './pipeline/homography';
import { drawRing, overlayColors, rgbFromGrey } from './pipeline/overlay';
import { formPaperQuad, matchKorvanForm } from './pipeline/korvan_form';
import { formPxPerMm } from './pipeline/korvan_form_layout';
import { findPaper, fullFrameQuad, type Quad } from './pipeline/paper_finder';
import { plainFlatHeight, plainFlatWidth, plainSheetLayout } from './pipeline/plain_sheet_layout';
import type { ReadingLayout } from './pipeline/reading_layout';
import { readSheetMarks, type SheetReading } from './pipeline/sheet_reading';

/** The engine's own name, written into every reading. */
export const korvanEngineNote = 'Korvan Görü Motoru';

/** The inputs of one run: those of the native runner and of the command. */
export type KorvanVisionRequest = NativeVisionInput;

export type EngineDocument = Record<string, unknown>;

export const undecodableMessage = 'decode_failed';
export const noBubblesMessage = 'Form okunamadı: görüntüde cevap balonları bulunamadı.';
const previewMaxSide = 1200;
// Smaller than this, no bubble grid can be on the image.
const minSide = 64;
// Below this mean ring contrast (grey levels) there are no printed bubbles where we looked.
const minRingContrast = 10;

function failure(message: string): EngineDocument {
  return { status: 'error', message };
}

export function tooSmallMessage(width: number, height: number): string {
  return `Görsel okunamayacak kadar küçük (${width} × ${height} piksel).`;
}

export function oversizedMessage(width: number, height: number): string {
  return `Görsel çok büyük (${width} × ${height} piksel); en fazla 100 megapiksel okunabilir.`;
}

/** The eight corner values, or null when the text is not exactly eight numbers. */
export function parseCornersArg(text: string | null): number[] | null {
  if (text == null || text.trim() === '') return null;
  const values = text.split(',').map((part) => Number(part.trim()));
  if (values.length !== 8 || values.some((v) => !Number.isFinite(v))) return null;
  return values.map((v) => Math.min(1, Math.max(0, v)));
}

export async function runKorvanVision(request: KorvanVisionRequest): Promise<EngineDocument> {
  const startedAt = performance.now();
  let bytes: Buffer;
  try {
    bytes = await readFile(request.inputPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return failure(`Dosya bulunamadı: ${request.inputPath}`);
    }
    throw error;
  }
  let grey: GreyImage;
  try {
    grey = await decodeSheetImage(bytes);
  } catch (error) {
    if (error instanceof UndecodableImageError) return failure(undecodableMessage);
    if (error instanceof OversizedImageError)
      return failure(oversizedMessage(error.width, error.height));
    throw error;
  }
  if (grey.width < minSide || grey.height < minSide) {
    return failure(tooSmallMessage(grey.width, grey.height));
  }
  const manual = parseCornersArg(request.cornersArg);
  const paper: Quad =
    manual !== null
      ? (([0, 1, 2, 3] as const).map((i) => ({
          x: manual[2 * i] * grey.width,
          y: manual[2 * i + 1] * grey.height,
        })) as unknown as Quad)
      : (findPaper(grey) ?? fullFrameQuad(grey.width, grey.height));
  const cornersSource = manual !== null ? 'manual' : 'auto';
  const stamp = `${Date.now()}_${randomBytes(4).toString('hex')}`;
  await mkdir(request.outDir, { recursive: true });

  if (request.detectOnly) {
    const flat = flattenPaper(grey, paper, plainFlatWidth, plainFlatHeight);
    const sourcePreviewPath = join(request.outDir, `kv_src_${stamp}.jpg`);
    const flatImagePath = join(request.outDir, `kv_flat_${stamp}.jpg`);
    const preview = await sharp(bytes)
      .autoOrient()
      .resize({
        width: previewMaxSide,
        height: previewMaxSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    await Promise.all([
      writeFile(sourcePreviewPath, preview.data),
      encodeGreyJpeg(flat).then((jpeg) => writeFile(flatImagePath, jpeg)),
    ]);
    return {
      status: 'ok',
      previewSize: [preview.info.width, preview.info.height],
      sourcePreviewPath,
      flatImagePath,
      paperCorners: normalizedCorners(paper, grey),
      cornersSource,
      processingMs: elapsed(startedAt),
    };
  }

  const questions = clampCount(request.questions, 1, 200, 30);
  const choices = clampCount(request.choices, 1, 6, 5);
  const form = matchKorvanForm(grey, paper, { questions, choices });
  let layout: ReadingLayout;
  let flat: GreyImage;
  let reach: number;
  let corners = paper;
  if (form !== null) {
    ({ layout, flat } = form);
    corners = formPaperQuad(form);
    // The corner squares pin the page down: only print drift is left.
    reach = Math.round(1.5 * formPxPerMm);
  } else {
    layout = plainSheetLayout(questions, choices);
    flat = flattenPaper(grey, paper, layout.width, layout.height);
    // Plain sheets drift by a few per cent.
    reach = Math.round(layout.width * 0.03);
  }
  const snapped = snapToRings(flat, layout, reach);
  if (snapped.ringContrast < minRingContrast) return failure(noBubblesMessage);
  const reading = readSheetMarks(flat, snapped.layout);
  const flatImagePath = join(request.outDir, `kv_flat_${stamp}.jpg`);
  const overlayImagePath = join(request.outDir, `kv_overlay_${stamp}.jpg`);
  await Promise.all([
    encodeGreyJpeg(flat).then((jpeg) => writeFile(flatImagePath, jpeg)),
    drawOverlay(flat, snapped.layout, reading).then((jpeg) => writeFile(overlayImagePath, jpeg)),
  ]);
  return readingDocument({
    layout: snapped.layout,
    reading,
    paperCorners: normalizedCorners(corners, grey),
    cornersSource,
    flatImagePath,
    overlayImagePath,
    processingMs: elapsed(startedAt),
    qrCode: form?.qrCode ?? undefined,
  });
}

function clampCount(value: number, lower: number, upper: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(upper, Math.max(lower, Math.trunc(value)));
}

function elapsed(startedAt: number): number {
  return Math.max(1, Math.round(performance.now() - startedAt));
}

/** The map from the flat image (width × height) onto the paper quadrilateral of the source. */
export function paperHomography(paper: Quad, width: number, height: number): Homography | null {
  const flatCorners: Point[] = [
    { x: 0, y: 0 },
    { x: width - 1, y: 0 },
    { x: width - 1, y: height - 1 },
    { x: 0, y: height - 1 },
  ];
  return homographyFromPoints(flatCorners, [...paper]);
}

function flattenPaper(grey: GreyImage, paper: Quad, width: number, height: number): GreyImage {
  const toSource =
    paperHomography(paper, width, height) ??
    paperHomography(fullFrameQuad(grey.width, grey.height), width, height)!;
  return warpGrey(grey, toSource, width, height);
}

function normalizedCorners(quad: Quad, image: GreyImage): [number, number][] {
  const clamp01 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 100000) / 100000;
  return quad.map((p) => [clamp01(p.x / image.width), clamp01(p.y / image.height)]);
}

async function drawOverlay(
  flat: GreyImage,
  layout: ReadingLayout,
  reading: SheetReading,
): Promise<Buffer> {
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
  return encodeRgbJpeg(rgb, flat.width, flat.height);
}

function readingDocument(parts: {
  layout: ReadingLayout;
  reading: SheetReading;
  paperCorners: [number, number][];
  cornersSource: string;
  flatImagePath: string;
  overlayImagePath: string;
  processingMs: number;
  qrCode?: string;
}): EngineDocument {
  const { layout, reading } = parts;
  const answers = reading.questions.map((q) => q.answer);
  const field = (kind: string) => reading.fields.find((f) => f.kind === kind);
  const suspects = reading.questions.flatMap((q, questionIndex) =>
    q.flag === null ? [] : [{ questionIndex, kind: q.flag, choices: q.choices, levels: q.levels }],
  );
  return {
    status: 'ok',
    sections: layout.sections.map((section, sectionIndex) => ({
      sectionIndex,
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
    studentNumber: field('studentNumber')?.value ?? '',
    studentName: '',
    booklet: field('booklet')?.value ?? '',
    tcKimlikNo: field('tcKimlikNo')?.value ?? '',
    qrCode: parts.qrCode ?? '',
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
    engineNote: korvanEngineNote,
    cornersSource: parts.cornersSource,
  };
}
