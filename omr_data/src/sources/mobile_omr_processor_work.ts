// The camera engine's work on plain values: runs on a pool thread (see MobileOmrProcessor).
// These are async only because sharp's API is; none of it ever runs on the calling thread.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { type NormQuad, SingleImageScanException } from '@korvan/omr-domain';

import { decodeRgb, decodeUprightPreview, encodeJpeg, ImageDecodeError } from './omr_image_io';
import {
  _cropToCorners,
  _estimatePaperCorners,
  assertGridCounts,
  readBubbles,
  type RgbImage,
} from './omr_image_pixels';
import { uniqueEpochMicros } from './omr_worker_clock';

export const undecodableImageMessage = 'Görsel çözümlenemedi';
export const fallbackCacheFolderName = 'korvan_omr_cache';

export interface DetectPaperInput {
  readonly workDir: string;
  readonly imagePath: string;
  /** The paper's corners as given; null means "estimate". */
  readonly corners: NormQuad | null;
}

export interface DetectionMap {
  sourcePreviewPath: string;
  flatImagePath: string;
  corners: NormQuad;
  cornersSource: 'auto' | 'manual';
  previewWidth: number;
  previewHeight: number;
  processingMs: number;
}

export interface ReadSheetInput {
  readonly workDir: string;
  readonly choiceCount: number;
  readonly imagePath: string;
  readonly corners: NormQuad | null;
  readonly questionCount: number;
}

export interface ReadingMap {
  flatImagePath: string;
  overlayImagePath: string;
  corners: NormQuad;
  cornersSource: 'auto' | 'manual';
  detectedChoices: (number | null)[];
  suspectIndices: number[];
  processingMs: number;
}

export function elapsedMs(startedAt: number): number {
  return Math.min(Math.max(Math.floor(performance.now() - startedAt), 1), 99_999);
}

/** The work folder when we can write into it, else "korvan_omr_cache" beside the image. */
export async function _resolveWritableDir(workDir: string, imagePath: string): Promise<string> {
  try {
    await mkdir(workDir, { recursive: true });
    const probe = join(workDir, '.korvan_probe');
    await writeFile(probe, new Uint8Array(1));
    // Detections running at once share the probe: another one may have deleted it already.
    await rm(probe, { force: true });
    return workDir;
  } catch {
    const fallback = join(dirname(imagePath), fallbackCacheFolderName);
    await mkdir(fallback, { recursive: true });
    return fallback;
  }
}

interface Detection {
  readonly map: DetectionMap;
  /** The bytes written as the flat file, so reading can decode them without a second read. */
  readonly flatJpeg: Uint8Array;
}

async function detect(input: DetectPaperInput): Promise<Detection> {
  const startedAt = performance.now();
  const bytes = await readFile(input.imagePath);
  let preview: RgbImage;
  try {
    preview = await decodeUprightPreview(bytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) {
      throw new SingleImageScanException(undecodableImageMessage);
    }
    throw error;
  }
  const outDir = await _resolveWritableDir(input.workDir, input.imagePath);
  const stamp = uniqueEpochMicros();
  const sourcePreviewPath = join(outDir, `mob_src_${stamp}.jpg`);
  const flatImagePath = join(outDir, `mob_flat_${stamp}.jpg`);
  // The preview encodes on libvips threads while we estimate and crop here.
  const previewWritten = encodeJpeg(preview, 88).then((jpeg) => writeFile(sourcePreviewPath, jpeg));
  try {
    const manual = input.corners !== null;
    const corners = input.corners ?? _estimatePaperCorners(preview);
    const flatJpeg = await encodeJpeg(_cropToCorners(preview, corners), 90);
    await writeFile(flatImagePath, flatJpeg);
    await previewWritten;
    return {
      flatJpeg,
      map: {
        sourcePreviewPath,
        flatImagePath,
        corners,
        cornersSource: manual ? 'manual' : 'auto',
        previewWidth: preview.width,
        previewHeight: preview.height,
        processingMs: elapsedMs(startedAt),
      },
    };
  } finally {
    // Never leave the preview write unobserved, whichever way we leave.
    await previewWritten.catch(() => undefined);
  }
}

export async function _detectPaperSync(input: DetectPaperInput): Promise<DetectionMap> {
  return (await detect(input)).map;
}

export async function _readSheetSync(input: ReadSheetInput): Promise<ReadingMap> {
  const startedAt = performance.now();
  assertGridCounts(input.questionCount, input.choiceCount);
  const { map, flatJpeg } = await detect({
    workDir: input.workDir,
    imagePath: input.imagePath,
    corners: input.corners,
  });
  // The flat image as stored (JPEG and all), so a re-read of the same file sees the same pixels.
  const flat = await decodeRgb(flatJpeg);
  const overlay: RgbImage = { width: flat.width, height: flat.height, data: flat.data.slice() };
  const marks = readBubbles(flat, overlay, input.questionCount, input.choiceCount);
  const overlayJpeg = await encodeJpeg(overlay, 88);
  const outDir = await _resolveWritableDir(input.workDir, input.imagePath);
  const overlayImagePath = join(outDir, `mob_overlay_${uniqueEpochMicros()}.jpg`);
  await writeFile(overlayImagePath, overlayJpeg);
  return {
    flatImagePath: map.flatImagePath,
    overlayImagePath,
    corners: map.corners,
    cornersSource: map.cornersSource,
    detectedChoices: marks.answers,
    suspectIndices: marks.suspectIndices,
    processingMs: elapsedMs(startedAt),
  };
}
