// Pixel rules of the camera engine, on plain RGB buffers (3 bytes per pixel, rows top to bottom).
// Nothing here allocates per pixel: these loops run over every bubble of every sheet.

import {
  normPoint,
  type NormPoint,
  type NormQuad,
  roundHalfAwayFromZero,
} from '@korvan/omr-domain';

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** width · height · 3 bytes, R G B per pixel. */
  readonly data: Uint8Array;
}

export const defaultPaperCorners: NormQuad = [
  normPoint(0.06, 0.08),
  normPoint(0.94, 0.08),
  normPoint(0.94, 0.92),
  normPoint(0.06, 0.92),
];

export function clamp(value: number, lower: number, upper: number): number {
  return value < lower ? lower : value > upper ? upper : value;
}

export function luminanceAt(image: RgbImage, x: number, y: number): number {
  const i = (y * image.width + x) * 3;
  const d = image.data;
  return 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
}

/** Bright-sheet-on-dark-table estimate from one sample per s × s cell. */
export function _estimatePaperCorners(image: RgbImage): NormQuad {
  const { width: w, height: h } = image;
  const s = Math.max(Math.trunc(Math.min(w, h) / 80), 4);
  let bright = 0;
  let minX = w;
  let minY = h;
  let maxX = 0;
  let maxY = 0;
  for (let y = s; y < h - s; y += s) {
    for (let x = s; x < w - s; x += s) {
      if (luminanceAt(image, x, y) > 145) {
        bright++;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (bright < 40 || w * 0.25 > maxX - minX || h * 0.25 > maxY - minY) {
    return defaultPaperCorners;
  }
  const left = clamp(minX / w, 0.02, 0.35);
  const right = clamp(maxX / w, 0.65, 0.98);
  const top = clamp(minY / h, 0.02, 0.35);
  const bottom = clamp(maxY / h, 0.65, 0.98);
  return [
    normPoint(left, top),
    normPoint(right, top),
    normPoint(right, bottom),
    normPoint(left, bottom),
  ];
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pixel box of the corners' bounding box, kept inside the image.
 * A box starting within 10 px of the right or bottom border keeps what is left there
 * (at least 1 px) instead of the 10 px minimum, so such corners still give a flat image.
 */
export function cropRectForCorners(
  width: number,
  height: number,
  corners: readonly NormPoint[],
): PixelRect {
  let minX = 1;
  let minY = 1;
  let maxX = 0;
  let maxY = 0;
  for (const { x, y } of corners) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const x0 = clamp(roundHalfAwayFromZero(minX * width), 0, Math.max(width - 2, 0));
  const y0 = clamp(roundHalfAwayFromZero(minY * height), 0, Math.max(height - 2, 0));
  const roomX = width - x0;
  const roomY = height - y0;
  const w = clamp(roundHalfAwayFromZero((maxX - minX) * width), Math.min(10, roomX), roomX);
  const h = clamp(roundHalfAwayFromZero((maxY - minY) * height), Math.min(10, roomY), roomY);
  return { x: x0, y: y0, width: w, height: h };
}

export function cropImage(image: RgbImage, rect: PixelRect): RgbImage {
  const rowBytes = rect.width * 3;
  const out = new Uint8Array(rowBytes * rect.height);
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * image.width + rect.x) * 3;
    out.set(image.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { width: rect.width, height: rect.height, data: out };
}

/** Axis-aligned crop to the corners' bounding box; no perspective correction. */
export function _cropToCorners(image: RgbImage, corners: readonly NormPoint[]): RgbImage {
  return cropImage(image, cropRectForCorners(image.width, image.height, corners));
}

/** Mean luminance of the disc of radius r around (cx, cy); 255 when the disc misses the image. */
export function _sampleBubbleLuminance(image: RgbImage, cx: number, cy: number, r: number): number {
  const { width: w, height: h, data } = image;
  const r2 = r * r;
  const yEnd = Math.min(cy + r, h - 1);
  const xEnd = Math.min(cx + r, w - 1);
  let sum = 0;
  let count = 0;
  for (let y = Math.max(cy - r, 0); y <= yEnd; y++) {
    const dy2 = (y - cy) * (y - cy);
    const rowStart = y * w;
    for (let x = Math.max(cx - r, 0); x <= xEnd; x++) {
      if ((x - cx) * (x - cx) + dy2 <= r2) {
        const i = (rowStart + x) * 3;
        sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
        count++;
      }
    }
  }
  return count === 0 ? 255 : sum / count;
}

/** The grid needs at least one choice per question. */
export function assertGridCounts(questionCount: number, choiceCount: number): void {
  if (!Number.isInteger(choiceCount) || choiceCount < 1) {
    throw new RangeError(`choiceCount must be a positive integer, got ${choiceCount}`);
  }
  if (!Number.isInteger(questionCount) || questionCount < 0) {
    throw new RangeError(`questionCount must be a non-negative integer, got ${questionCount}`);
  }
}

/** The fixed bubble layout over a flat image: Q questions of C choices. */
export class BubbleGrid {
  readonly columns: number;
  readonly rows: number;
  readonly left: number;
  readonly top: number;
  readonly columnWidth: number;
  readonly rowHeight: number;
  readonly offset: number;
  readonly spacing: number;
  readonly radius: number;

  constructor(
    width: number,
    height: number,
    readonly questionCount: number,
    readonly choiceCount: number,
  ) {
    assertGridCounts(questionCount, choiceCount);
    this.columns = questionCount <= 20 ? 1 : 2;
    this.rows = Math.ceil(questionCount / this.columns);
    this.left = roundHalfAwayFromZero(0.12 * width);
    const right = roundHalfAwayFromZero(0.9 * width);
    this.top = roundHalfAwayFromZero(0.2 * height);
    const bottom = roundHalfAwayFromZero(0.92 * height);
    this.columnWidth = Math.floor((right - this.left) / this.columns);
    this.rowHeight = Math.floor((bottom - this.top) / Math.max(this.rows, 1));
    this.offset = roundHalfAwayFromZero(0.16 * this.columnWidth);
    const span = roundHalfAwayFromZero(0.76 * this.columnWidth);
    this.spacing = Math.max(Math.trunc(span / choiceCount), 4);
    this.radius = Math.max(Math.trunc(Math.min(this.rowHeight, this.spacing) / 3), 3);
  }

  /** Questions run down the first column, then down the second. */
  centerY(question: number): number {
    const row = question % this.rows;
    return this.top + row * this.rowHeight + Math.trunc(this.rowHeight / 2);
  }

  centerX(question: number, choice: number): number {
    const column = Math.trunc(question / this.rows);
    return (
      this.left +
      column * this.columnWidth +
      this.offset +
      choice * this.spacing +
      Math.trunc(this.spacing / 2)
    );
  }
}

export interface QuestionDecision {
  /** Chosen choice index, or null for blank. */
  readonly answer: number | null;
  /** Double mark (answer kept) or faint mark (blank). */
  readonly flagged: boolean;
}

/** Answer and flag of one question from its bubble luminances (lower is darker). */
export function decideQuestion(samples: readonly number[]): QuestionDecision {
  const count = samples.length;
  if (count === 0) return { answer: null, flagged: false };
  const sorted = [...samples].sort((a, b) => a - b);
  const darkest = sorted[0];
  const second = count > 1 ? sorted[1] : 255;
  const median = sorted[Math.trunc(count / 2)];
  const contrast = median - darkest;
  if (contrast >= 24 && darkest < 195) {
    const answer = samples.indexOf(darkest);
    const flagged = median - second >= 0.78 * contrast && second - darkest < 14;
    return { answer, flagged };
  }
  return { answer: null, flagged: contrast >= 14 && darkest < 185 };
}

export type Rgb = readonly [number, number, number];

export const overlayColors = {
  chosen: [16, 185, 129] as Rgb,
  chosenFlagged: [245, 158, 11] as Rgb,
  other: [148, 163, 184] as Rgb,
} as const;

function plot(image: RgbImage, x: number, y: number, color: Rgb): void {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) return;
  const i = (y * image.width + x) * 3;
  image.data[i] = color[0];
  image.data[i + 1] = color[1];
  image.data[i + 2] = color[2];
}

/** One-pixel circle outline (midpoint algorithm), clipped to the image. Draws in place. */
export function drawCircle(image: RgbImage, cx: number, cy: number, r: number, color: Rgb): void {
  let x = r;
  let y = 0;
  let err = 1 - r;
  while (x >= y) {
    plot(image, cx + x, cy + y, color);
    plot(image, cx + y, cy + x, color);
    plot(image, cx - y, cy + x, color);
    plot(image, cx - x, cy + y, color);
    plot(image, cx - x, cy - y, color);
    plot(image, cx - y, cy - x, color);
    plot(image, cx + y, cy - x, color);
    plot(image, cx + x, cy - y, color);
    y++;
    if (err < 0) {
      err += 2 * y + 1;
    } else {
      x--;
      err += 2 * (y - x) + 1;
    }
  }
}

export interface SheetMarks {
  readonly answers: (number | null)[];
  readonly suspectIndices: number[];
}

/**
 * Reads every question of the grid from `flat` and draws its circles on `overlay`
 * (a copy of the same size).
 */
export function readBubbles(
  flat: RgbImage,
  overlay: RgbImage,
  questionCount: number,
  choiceCount: number,
): SheetMarks {
  const grid = new BubbleGrid(flat.width, flat.height, questionCount, choiceCount);
  const r = grid.radius;
  const answers: (number | null)[] = [];
  const suspectIndices: number[] = [];
  const samples = new Array<number>(choiceCount);
  for (let i = 0; i < questionCount; i++) {
    const cy = grid.centerY(i);
    for (let c = 0; c < choiceCount; c++) {
      samples[c] = _sampleBubbleLuminance(flat, grid.centerX(i, c), cy, r);
    }
    const { answer, flagged } = decideQuestion(samples);
    answers.push(answer);
    if (flagged) suspectIndices.push(i);
    for (let c = 0; c < choiceCount; c++) {
      const color =
        c === answer
          ? flagged
            ? overlayColors.chosenFlagged
            : overlayColors.chosen
          : overlayColors.other;
      drawCircle(overlay, grid.centerX(i, c), cy, r, color);
    }
  }
  return { answers, suspectIndices };
}
