// Finds the four solid corner squares of a Korvan form on a roughly flattened page, to a fraction
// of a pixel: the centroid of the dark blob nearest to where the layout printed each square.
import { flatPoint, type FlatPoint } from '@korvan/omr-domain';

import type { GreyImage } from './grey_image';
import { labelRegions } from './regions';

export interface FiducialTarget {
  /** Expected centre and side on the rough page, in its pixels. */
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/**
 * The centroids of the four squares, in the order given, or null when any one is missing.
 * `reach` is how far (pixels) a square may sit from where it is expected.
 */
export function findFiducials(
  page: GreyImage,
  targets: readonly FiducialTarget[],
  reach: number,
): FlatPoint[] | null {
  const found = findEachFiducial(page, targets, reach);
  return found.every((p) => p !== null) ? (found as FlatPoint[]) : null;
}

/** Each square's centroid in the order given, null for one that is not there (covered, cut off). */
export function findEachFiducial(
  page: GreyImage,
  targets: readonly FiducialTarget[],
  reach: number,
): (FlatPoint | null)[] {
  return targets.map((target) => findSquare(page, target, reach));
}

function findSquare(page: GreyImage, target: FiducialTarget, reach: number): FlatPoint | null {
  const half = reach + target.side;
  const x0 = Math.max(0, Math.floor(target.x - half));
  const y0 = Math.max(0, Math.floor(target.y - half));
  const x1 = Math.min(page.width, Math.ceil(target.x + half));
  const y1 = Math.min(page.height, Math.ceil(target.y + half));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < target.side || h < target.side) return null;
  // Dark against this window's own paper: the brightest tenth stands for the paper.
  const histogram = new Uint32Array(256);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) histogram[page.data[y * page.width + x]]++;
  }
  let seen = 0;
  let paper = 255;
  for (let v = 255; v >= 0; v--) {
    seen += histogram[v];
    if (seen >= w * h * 0.1) {
      paper = v;
      break;
    }
  }
  let darkest = 0;
  for (let v = 0; v < 256; v++) {
    if (histogram[v] > 0) {
      darkest = v;
      break;
    }
  }
  if (paper - darkest < 40) return null;
  const threshold = (paper + darkest) / 2;
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (page.data[(y + y0) * page.width + x + x0] < threshold) mask[y * w + x] = 1;
    }
  }
  const expectedArea = target.side * target.side;
  let best: FlatPoint | null = null;
  let bestDistance = Infinity;
  for (const { area, x, y, minX, maxX, minY, maxY } of labelRegions(mask, w, h).regions) {
    // A blurred finder of the QR code, beside a covered corner square, fills a third of one.
    if (area < expectedArea * 0.5 || area > expectedArea * 2.6) continue;
    const bw = maxX - minX + 1;
    const bh = maxY - minY + 1;
    // Solid and squarish: text, rings and the QR code's finder squares are not.
    if (bw > bh * 1.6 || bh > bw * 1.6) continue;
    if (area < 0.6 * bw * bh) continue;
    const centre = flatPoint(x0 + x, y0 + y);
    const distance = Math.hypot(centre.x - target.x, centre.y - target.y);
    if (distance <= reach && distance < bestDistance) {
      bestDistance = distance;
      best = centre;
    }
  }
  return best;
}
