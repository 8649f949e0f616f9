// The printed shapes of a flat page as connected blobs of ink: each pixel darker than the paper
// around it, grouped with its neighbours. Bubbles, squares and marks are told apart by shape.
import { boxMean, integralImage, type GreyImage } from '../pipeline/grey_image';

export interface DarkBlob {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Ink pixels. */
  readonly count: number;
  /** Centre of the bounding box. */
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  /** Share of the ink within 0.7–1.2 of the box's half side from its centre: high for a ring. */
  readonly ringShare: number;
  /** Share of the box's middle (within half its half side) the blob's own ink covers. */
  readonly coreFill: number;
}

/**
 * Pixels darker than `ratio` of the mean within `radius` are ink. The paper's own brightness
 * cancels out, so shadows and grey paper leave the thin rings of printed bubbles intact.
 */
export function inkMask(image: GreyImage, radius: number, ratio = 0.87): Uint8Array {
  const { width: w, height: h, data } = image;
  const sums = integralImage(image);
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const mean = boxMean(sums, w, h, x - radius, y - radius, x + radius + 1, y + radius + 1);
      // A little below the mean is paper grain, not ink.
      if (data[y * w + x] < Math.min(mean * ratio, mean - 11)) mask[y * w + x] = 1;
    }
  }
  return mask;
}

/** The 8-connected blobs of the mask no larger than `maxSide` pixels on either side. */
export function darkBlobs(
  mask: Uint8Array,
  width: number,
  height: number,
  maxSide: number,
): DarkBlob[] {
  const seen = new Uint8Array(mask.length);
  const stack = new Int32Array(mask.length);
  const pixels: number[] = [];
  const blobs: DarkBlob[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] === 0 || seen[start] !== 0) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    pixels.length = 0;
    let minX = width;
    let minY = height;
    let maxX = 0;
    let maxY = 0;
    while (top > 0) {
      const i = stack[--top];
      pixels.push(i);
      const x = i % width;
      const y = (i - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = yy * width + xx;
          if (mask[j] !== 0 && seen[j] === 0) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    const bw = maxX - minX + 1;
    const bh = maxY - minY + 1;
    if (bw > maxSide || bh > maxSide || bw < 3 || bh < 3) continue;
    const cx = (minX + maxX) / 2;
    const cy = (minY + maxY) / 2;
    const half = (bw + bh) / 4;
    let ring = 0;
    let core = 0;
    for (const i of pixels) {
      const x = i % width;
      const d = Math.hypot(x - cx, (i - x) / width - cy) / half;
      if (d >= 0.7 && d <= 1.2) ring++;
      else if (d < 0.5) core++;
    }
    blobs.push({
      minX,
      minY,
      maxX,
      maxY,
      count: pixels.length,
      cx,
      cy,
      width: bw,
      height: bh,
      ringShare: ring / pixels.length,
      coreFill: Math.min(1, core / (Math.PI * (half / 2) ** 2)),
    });
  }
  return blobs;
}
