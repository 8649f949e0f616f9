// Plain 8-bit grey images (one byte per pixel, rows top to bottom) and the few whole-image
// operations the steps share. Loops index flat arrays: these run over every pixel of a sheet.

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function greyImage(width: number, height: number, data?: Uint8Array): GreyImage {
  return { width, height, data: data ?? new Uint8Array(width * height) };
}

/**
 * Box-averaged copy whose longer side is at most `maxSide` (integer factor, never enlarged). A
 * large box is averaged over every few rows and columns only: enough against noise, and a scan's
 * six megapixels are not all read to find its outline.
 */
export function shrinkByBox(
  image: GreyImage,
  maxSide: number,
): { image: GreyImage; factor: number } {
  const factor = Math.max(1, Math.ceil(Math.max(image.width, image.height) / maxSide));
  if (factor === 1) return { image, factor };
  const w = Math.floor(image.width / factor);
  const h = Math.floor(image.height / factor);
  const out = new Uint8Array(w * h);
  const src = image.data;
  const stride = image.width;
  const step = factor > 4 ? Math.floor(factor / 3) : 1;
  const taps = Math.ceil(factor / step);
  const area = taps * taps;
  const sums = new Uint32Array(w);
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy += step) {
      const row = (y * factor + dy) * stride;
      // The usual boxes written out: a loop of two to four steps costs more than its loads.
      if (step === 1 && factor === 4) {
        for (let x = 0, i = row; x < w; x++, i += 4) {
          sums[x] += src[i] + src[i + 1] + src[i + 2] + src[i + 3];
        }
      } else if (step === 1 && factor === 3) {
        for (let x = 0, i = row; x < w; x++, i += 3) sums[x] += src[i] + src[i + 1] + src[i + 2];
      } else if (step === 1 && factor === 2) {
        for (let x = 0, i = row; x < w; x++, i += 2) sums[x] += src[i] + src[i + 1];
      } else {
        for (let x = 0, i = row; x < w; x++, i += factor) {
          let sum = 0;
          for (let dx = 0; dx < factor; dx += step) sum += src[i + dx];
          sums[x] += sum;
        }
      }
    }
    const o = y * w;
    for (let x = 0; x < w; x++) out[o + x] = (sums[x] / area + 0.5) | 0;
  }
  return { image: { width: w, height: h, data: out }, factor };
}

/** Summed-area table with a zero first row and column: (w + 1) × (h + 1) entries. */
export function integralImage(image: GreyImage): Float64Array {
  const { width: w, height: h, data } = image;
  const stride = w + 1;
  const sums = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  return sums;
}

/** Mean of the box [x0, x1) × [y0, y1), clipped to the image. */
export function boxMean(
  sums: Float64Array,
  width: number,
  height: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): number {
  const ax = Math.max(0, Math.min(width, x0));
  const bx = Math.max(0, Math.min(width, x1));
  const ay = Math.max(0, Math.min(height, y0));
  const by = Math.max(0, Math.min(height, y1));
  const area = (bx - ax) * (by - ay);
  if (area <= 0) return 255;
  const s = width + 1;
  return (sums[by * s + bx] - sums[ay * s + bx] - sums[by * s + ax] + sums[ay * s + ax]) / area;
}

/** Box blur of radius r (window 2r + 1), through the summed-area table. */
export function boxBlur(image: GreyImage, r: number): GreyImage {
  const { width: w, height: h } = image;
  const sums = integralImage(image);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out[y * w + x] = boxMean(sums, w, h, x - r, y - r, x + r + 1, y + r + 1) + 0.5;
    }
  }
  return { width: w, height: h, data: out };
}

/** Otsu's threshold over a 256-bin histogram: the split with the largest between-class variance. */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  let weighted = 0;
  for (let i = 0; i < 256; i++) {
    total += histogram[i];
    weighted += i * histogram[i];
  }
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let bestVariance = -1;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += t * histogram[t];
    const m0 = belowSum / below;
    const m1 = (weighted - belowSum) / above;
    const variance = below * above * (m0 - m1) * (m0 - m1);
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}

/** Bilinear sample at a real position; `outside` beyond the borders. */
export function sampleBilinear(image: GreyImage, x: number, y: number, outside: number): number {
  const { width: w, height: h, data } = image;
  if (x < 0 || y < 0 || x > w - 1 || y > h - 1) return outside;
  const x0 = x | 0;
  const y0 = y | 0;
  const x1 = x0 + 1 < w ? x0 + 1 : x0;
  const y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = x - x0;
  const fy = y - y0;
  const top = data[y0 * w + x0] * (1 - fx) + data[y0 * w + x1] * fx;
  const bottom = data[y1 * w + x0] * (1 - fx) + data[y1 * w + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}
