// Finds a small printed marker image near each corner of a photo: normalised cross-correlation in
// each quarter of the photo, over a range of marker sizes, coarse and then fine.
import { integralImage, shrinkByBox, type GreyImage, type Point } from './grey_image';

/** Resizes by area averaging (down) or nearest sampling (up); any target size. */
export function resizeGrey(image: GreyImage, width: number, height: number): GreyImage {
  const out = new Uint8Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((x + 1) * sx)));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        const row = yy * image.width;
        for (let xx = x0; xx < x1; xx++) sum += image.data[row + xx];
      }
      out[y * width + x] = sum / ((x1 - x0) * (y1 - y0)) + 0.5;
    }
  }
  return { width, height, data: out };
}

interface Template {
  readonly width: number;
  readonly height: number;
  /** Pixels minus their mean. */
  readonly centred: Float64Array;
  readonly norm: number;
}

function template(marker: GreyImage, width: number, height: number): Template | null {
  const small = resizeGrey(marker, width, height);
  const n = width * height;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += small.data[i];
  mean /= n;
  const centred = new Float64Array(n);
  let norm = 0;
  for (let i = 0; i < n; i++) {
    centred[i] = small.data[i] - mean;
    norm += centred[i] * centred[i];
  }
  return norm < 1e-6 ? null : { width, height, centred, norm: Math.sqrt(norm) };
}

interface Match {
  readonly x: number;
  readonly y: number;
  readonly score: number;
}

/** Correlation of `t` placed with its top-left at (x, y). */
function correlation(
  image: GreyImage,
  sums: Float64Array,
  squares: Float64Array,
  t: Template,
  x: number,
  y: number,
): number {
  const { width: w } = image;
  const s = w + 1;
  const n = t.width * t.height;
  const x1 = x + t.width;
  const y1 = y + t.height;
  const sum = sums[y1 * s + x1] - sums[y * s + x1] - sums[y1 * s + x] + sums[y * s + x];
  const sq = squares[y1 * s + x1] - squares[y * s + x1] - squares[y1 * s + x] + squares[y * s + x];
  const variance = sq - (sum * sum) / n;
  if (variance < 1e-6) return -1;
  let dot = 0;
  const data = image.data;
  let k = 0;
  for (let ty = 0; ty < t.height; ty++) {
    let i = (y + ty) * w + x;
    for (let tx = 0; tx < t.width; tx++) dot += data[i++] * t.centred[k++];
  }
  return dot / (Math.sqrt(variance) * t.norm);
}

function squaredIntegral(image: GreyImage): Float64Array {
  const { width: w, height: h, data } = image;
  const stride = w + 1;
  const sums = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x] * data[y * w + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  return sums;
}

class Searcher {
  readonly sums: Float64Array;
  readonly squares: Float64Array;
  constructor(readonly image: GreyImage) {
    this.sums = integralImage(image);
    this.squares = squaredIntegral(image);
  }

  /** Best top-left of `t` inside the box, stepping by `step`. */
  best(t: Template, x0: number, y0: number, x1: number, y1: number, step: number): Match | null {
    let best: Match | null = null;
    const maxX = Math.min(x1, this.image.width - t.width);
    const maxY = Math.min(y1, this.image.height - t.height);
    for (let y = Math.max(0, y0); y <= maxY; y += step) {
      for (let x = Math.max(0, x0); x <= maxX; x += step) {
        const score = correlation(this.image, this.sums, this.squares, t, x, y);
        if (best === null || score > best.score) best = { x, y, score };
      }
    }
    return best;
  }
}

export interface MarkerSearch {
  /** The marker's expected width in `photo` pixels; sizes from half to twice it are tried. */
  readonly expectedWidth: number;
  /** Where each marker should be (quad order), when known: then only within `nearReach` of it, and near the expected size. */
  readonly near?: readonly Point[];
  readonly nearReach?: number;
}

/** Below this correlation a quarter holds no marker. */
const minScore = 0.45;
const minFineScore = 0.4;

export interface MarkerMatch {
  /** Top-left, top-right, bottom-right, bottom-left. */
  readonly centres: Point[];
  /** The weakest of the four markers' correlations at full size. */
  readonly score: number;
  /** The markers' width as matched, in `photo` pixels. */
  readonly width: number;
}
const coarseFactor = 3;
// Coarse sizes a quarter apart; the fine pass closes the gaps between them.
const sizeSteps = [0.5, 0.63, 0.8, 1, 1.26, 1.6, 2];
const nearSizeSteps = [0.85, 0.92, 1, 1.08, 1.17];
const fineSteps = [0.88, 0.94, 1, 1.06, 1.12];

/**
 * The centres of the four markers (top-left, top-right, bottom-right, bottom-left quarter), in
 * `photo` pixels, or null when a quarter holds none.
 */
export function findMarkers(
  photo: GreyImage,
  marker: GreyImage,
  search: MarkerSearch,
): MarkerMatch | null {
  const aspect = marker.height / marker.width;
  const { image: coarse, factor } = shrinkByBox(
    photo,
    Math.max(photo.width, photo.height) / coarseFactor,
  );
  const coarseSearch = new Searcher(coarse);
  const fine = new Searcher(photo);
  const halfW = Math.ceil(photo.width / 2);
  const halfH = Math.ceil(photo.height / 2);
  const quarters = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  const centres: Point[] = [];
  // One size for all four: the printer made them alike, and a size that fits only some quarters
  // is fitting bubbles or clutter there.
  let coarseMatches: (Match & { width: number })[] | null = null;
  let coarseWorst = -Infinity;
  for (const step of search.near === undefined ? sizeSteps : nearSizeSteps) {
    const width = Math.round((search.expectedWidth * step) / factor);
    const height = Math.round(width * aspect);
    if (width < 5 || height < 5) continue;
    const matches: (Match & { width: number })[] = [];
    for (const [q, [qx, qy]] of quarters.entries()) {
      const t = template(marker, width, height);
      if (t === null) break;
      // A marker centred in this quarter may reach a little past its middle lines.
      let x0 = Math.floor((qx * halfW) / factor - width / 2);
      let y0 = Math.floor((qy * halfH) / factor - height / 2);
      let x1 = Math.ceil(((qx + 1) * halfW) / factor - width / 2);
      let y1 = Math.ceil(((qy + 1) * halfH) / factor - height / 2);
      const near = search.near?.[q];
      if (near !== undefined) {
        const reach = search.nearReach ?? 0;
        x0 = Math.max(x0, Math.floor((near.x - reach) / factor - width / 2));
        y0 = Math.max(y0, Math.floor((near.y - reach) / factor - height / 2));
        x1 = Math.min(x1, Math.ceil((near.x + reach) / factor - width / 2));
        y1 = Math.min(y1, Math.ceil((near.y + reach) / factor - height / 2));
      }
      const match = coarseSearch.best(t, x0, y0, x1, y1, 1);
      if (match === null) break;
      matches.push({ ...match, width: width * factor });
    }
    if (matches.length < 4) continue;
    const worst = Math.min(...matches.map((m) => m.score));
    if (worst > coarseWorst) [coarseMatches, coarseWorst] = [matches, worst];
  }
  if (coarseMatches === null || coarseWorst < minScore) return null;
  let worstFine = Infinity;
  let widths = 0;
  for (const bestCoarse of coarseMatches) {
    // Fine: full resolution, the sizes next to the coarse one, a few pixels around it.
    let bestFine: (Match & { t: Template }) | null = null;
    for (const k of fineSteps) {
      const width = Math.round(bestCoarse.width * k);
      const t = template(marker, width, Math.round(width * aspect));
      if (t === null) continue;
      const cx = bestCoarse.x * factor;
      const cy = bestCoarse.y * factor;
      const reach = 2 * factor;
      const match = fine.best(t, cx - reach, cy - reach, cx + reach, cy + reach, 1);
      if (match !== null && (bestFine === null || match.score > bestFine.score)) {
        bestFine = { ...match, t };
      }
    }
    if (bestFine === null) return null;
    const { t } = bestFine;
    const at = (x: number, y: number) =>
      x < 0 || y < 0 || x > photo.width - t.width || y > photo.height - t.height
        ? -1
        : correlation(photo, fine.sums, fine.squares, t, x, y);
    // A parabola through the peak and its neighbours puts the centre between pixels.
    const peak = bestFine.score;
    worstFine = Math.min(worstFine, peak);
    const offset = (minus: number, plus: number) => {
      const denominator = minus - 2 * peak + plus;
      return denominator < 0
        ? Math.max(-0.5, Math.min(0.5, (minus - plus) / (2 * denominator)))
        : 0;
    };
    const dx = offset(at(bestFine.x - 1, bestFine.y), at(bestFine.x + 1, bestFine.y));
    const dy = offset(at(bestFine.x, bestFine.y - 1), at(bestFine.x, bestFine.y + 1));
    widths += t.width;
    centres.push({
      x: bestFine.x + dx + t.width / 2,
      y: bestFine.y + dy + t.height / 2,
    });
  }
  return worstFine < minFineScore ? null : { centres, score: worstFine, width: widths / 4 };
}
