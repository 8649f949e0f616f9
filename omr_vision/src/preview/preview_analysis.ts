// What the live camera needs to know of one preview frame, fast enough for every frame: where
// the paper is, whether a Korvan form's corner squares are on it, and how sharp it is.
import type { ImageQuad } from '@korvan/omr-domain';
import type { GreyImage } from '../pipeline/grey_image';
import { findFormSquares } from '../pipeline/korvan_form';
import { findPaper } from '../pipeline/paper_finder';

export interface PreviewAnalysis {
  readonly width: number;
  readonly height: number;
  /** The paper outline in frame pixels, or null when no sheet stands out. */
  readonly paper: ImageQuad | null;
  /** The centres of the form's four corner squares, or null when none are found. */
  readonly squares: ImageQuad | null;
  /** Mean gradient of the paper's inside, in grey levels per pixel; 0 without paper. */
  readonly sharpness: number;
  /** Means of an 8 × 8 grid over the paper's inside: another sheet in the same place differs. */
  readonly fingerprint: Uint8Array | null;
}

/** Longer side of the frame the preview is analysed on. */
export const previewMaxSide = 640;

// A held sheet lies inside the guide frame on something darker: an outline that fills the frame,
// or paper hardly brighter than its surroundings (a bare desk, a wall), is no sheet held up.
const maxPaperShare = 0.9;
const minPaperContrast = 25;

export function analysePreviewFrame(grey: GreyImage): PreviewAnalysis {
  const found = findPaper(grey);
  const paper = found !== null && standsOut(grey, found) ? found : null;
  return {
    width: grey.width,
    height: grey.height,
    paper,
    squares: paper === null ? null : findFormSquares(grey, paper),
    sharpness: paper === null ? 0 : paperSharpness(grey, paper),
    fingerprint: paper === null ? null : paperFingerprint(grey, paper),
  };
}

function standsOut(grey: GreyImage, paper: ImageQuad): boolean {
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const a = paper[i];
    const b = paper[(i + 1) % 4];
    area += a.x * b.y - b.x * a.y;
  }
  if (Math.abs(area) / 2 > maxPaperShare * grey.width * grey.height) return false;
  const xs = paper.map((p) => p.x);
  const ys = paper.map((p) => p.y);
  const box = {
    x0: Math.max(0, Math.floor(Math.min(...xs))),
    x1: Math.min(grey.width, Math.ceil(Math.max(...xs))),
    y0: Math.max(0, Math.floor(Math.min(...ys))),
    y1: Math.min(grey.height, Math.ceil(Math.max(...ys))),
  };
  let inside = 0;
  let insideCount = 0;
  let outside = 0;
  let outsideCount = 0;
  // Every fourth pixel of every fourth row is plenty for two means.
  for (let y = 0; y < grey.height; y += 4) {
    for (let x = 0; x < grey.width; x += 4) {
      const v = grey.data[y * grey.width + x];
      if (x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1) {
        inside += v;
        insideCount++;
      } else {
        outside += v;
        outsideCount++;
      }
    }
  }
  if (insideCount === 0 || outsideCount === 0) return false;
  return inside / insideCount - outside / outsideCount >= minPaperContrast;
}

/**
 * Mean absolute difference of neighbouring pixels over the paper's bounding box, shrunk by a
 * fifth so that the paper's own edges do not count: print and ink are sharp, blur flattens them.
 */
export function paperSharpness(grey: GreyImage, paper: ImageQuad): number {
  const { x0, x1, y0, y1 } = innerBox(grey, paper);
  const { width, data } = grey;
  let sum = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    let i = y * width + x0;
    for (let x = x0; x < x1; x++, i++) {
      const dx = data[i + 1] - data[i];
      const dy = data[i + width] - data[i];
      sum += (dx < 0 ? -dx : dx) + (dy < 0 ? -dy : dy);
      count++;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** Inner box of the paper's bounding box, a fifth in from each side. */
function innerBox(grey: GreyImage, paper: ImageQuad) {
  const xs = paper.map((p) => p.x);
  const ys = paper.map((p) => p.y);
  const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
  const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
  const insetX = (maxX - minX) * 0.2;
  const insetY = (maxY - minY) * 0.2;
  return {
    x0: Math.max(0, Math.floor(minX + insetX)),
    x1: Math.min(grey.width - 1, Math.ceil(maxX - insetX)),
    y0: Math.max(0, Math.floor(minY + insetY)),
    y1: Math.min(grey.height - 1, Math.ceil(maxY - insetY)),
  };
}

export function paperFingerprint(grey: GreyImage, paper: ImageQuad): Uint8Array {
  const { x0, x1, y0, y1 } = innerBox(grey, paper);
  const out = new Uint8Array(64);
  const w = Math.max(1, x1 - x0);
  const h = Math.max(1, y1 - y0);
  for (let cell = 0; cell < 64; cell++) {
    const cx0 = x0 + Math.floor(((cell % 8) * w) / 8);
    const cx1 = x0 + Math.max(Math.floor((((cell % 8) + 1) * w) / 8), 1);
    const cy0 = y0 + Math.floor((Math.floor(cell / 8) * h) / 8);
    const cy1 = y0 + Math.max(Math.floor(((Math.floor(cell / 8) + 1) * h) / 8), 1);
    let sum = 0;
    let count = 0;
    for (let y = cy0; y < cy1; y++) {
      for (let x = cx0; x < cx1; x++) {
        sum += grey.data[y * grey.width + x];
        count++;
      }
    }
    out[cell] = count === 0 ? 255 : Math.round(sum / count);
  }
  return out;
}

/** RGBA pixels (a canvas's image data) as grey, by the usual luma weights. */
export function greyFromRgba(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return { width, height, data };
}
