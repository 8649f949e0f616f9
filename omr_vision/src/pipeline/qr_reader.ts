// Reads the form's QR code from its corner of the flattened page.
import jsQR from 'jsqr';

import { integralImage, type GreyImage } from './grey_image';

export interface QrCodeFound {
  readonly text: string;
  /** Modules a side: what the corners span. */
  readonly modules: number;
  /** The symbol's outer corners in pixels of the image read (top-left, top-right, bottom-right, bottom-left of the code itself, however it lies). */
  readonly corners: readonly { readonly x: number; readonly y: number }[];
}

/** The QR code inside the given box of `image`, or null. */
export function readQrCode(
  image: GreyImage,
  box: { x: number; y: number; width: number; height: number },
): QrCodeFound | null {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 21 || h < 21) return null;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = image.data[(y + y0) * image.width + x + x0];
      const o = (y * w + x) * 4;
      rgba[o] = rgba[o + 1] = rgba[o + 2] = v;
      rgba[o + 3] = 255;
    }
  }
  const code = jsQR(rgba, w, h, { inversionAttempts: 'dontInvert' });
  if (code === null || code.data.length === 0) return null;
  const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
  return {
    text: code.data,
    modules: 17 + 4 * code.version,
    corners: [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map((p) => ({
      x: p.x + x0,
      y: p.y + y0,
    })),
  };
}

/** The centres of a code's three finder patterns, where the text itself cannot be read. */
export interface QrFinders {
  /** The code's own top-left, top-right and bottom-left finders, in pixels of the image. */
  readonly centres: readonly { readonly x: number; readonly y: number }[];
  /** Modules a side, from the finders' spacing. */
  readonly modules: number;
}

// A finder's light ring and its core and outer ring must differ by this much (grey levels).
const minFinderContrast = 15;
const finderScales = 12;

/**
 * The three finder patterns of a QR code lying about upright in `image`, with modules of
 * `minModule` to `maxModule` pixels and finders `minSpacing` to `maxSpacing` pixels apart; null
 * when no three form a code's corner. A blurred code
 * that cannot be decoded still shows them: each is a dark core in a light ring in a dark ring.
 */
export function findQrFinders(
  image: GreyImage,
  [minModule, maxModule]: readonly [number, number],
  [minSpacing, maxSpacing]: readonly [number, number],
): QrFinders | null {
  const { width: w, height: h } = image;
  const sums = integralImage(image);
  const stride = w + 1;
  const sumOf = (x0: number, y0: number, x1: number, y1: number) =>
    sums[y1 * stride + x1] -
    sums[y0 * stride + x1] -
    sums[y1 * stride + x0] +
    sums[y0 * stride + x0];
  const score = new Float32Array(w * h);
  const moduleAt = new Float32Array(w * h);
  for (let k = 0; k < finderScales; k++) {
    const m = minModule + ((maxModule - minModule) * k) / (finderScales - 1);
    const [c, r, o] = [1.5 * m, 2.5 * m, 3.5 * m].map((v) => Math.max(1, Math.round(v)));
    const coreArea = (2 * c) ** 2;
    const ringArea = (2 * r) ** 2 - coreArea;
    const outerArea = (2 * o) ** 2 - (2 * r) ** 2;
    for (let y = o; y < h - o; y++) {
      for (let x = o; x < w - o; x++) {
        const core = sumOf(x - c, y - c, x + c, y + c);
        const ring = sumOf(x - r, y - r, x + r, y + r);
        const outer = sumOf(x - o, y - o, x + o, y + o) - ring;
        const light = (ring - core) / ringArea;
        const value = Math.min(light - core / coreArea, light - outer / outerArea);
        if (value > score[y * w + x]) {
          score[y * w + x] = value;
          moduleAt[y * w + x] = m;
        }
      }
    }
  }
  // The strongest places, each the best within a finder's width.
  const peaks: { x: number; y: number; score: number; module: number }[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const s = score[y * w + x];
      if (s < minFinderContrast) continue;
      const reach = Math.round(3.5 * moduleAt[y * w + x]);
      let isPeak = true;
      for (let dy = -reach; dy <= reach && isPeak; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -reach; dx <= reach; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w || (dx === 0 && dy === 0)) continue;
          const t = score[yy * w + xx];
          if (t > s || (t === s && (dy < 0 || (dy === 0 && dx < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ x, y, score: s, module: moduleAt[y * w + x] });
    }
  }
  peaks.sort((a, b) => b.score - a.score);
  const few = peaks.slice(0, 8);
  let best: { set: typeof few; score: number } | null = null;
  for (const corner of few) {
    for (const right of few) {
      for (const down of few) {
        if (corner === right || corner === down || right === down) continue;
        const ux = right.x - corner.x;
        const uy = right.y - corner.y;
        const vx = down.x - corner.x;
        const vy = down.y - corner.y;
        const u = Math.hypot(ux, uy);
        const v = Math.hypot(vx, vy);
        // About upright: the code's right points right, its down points down.
        if (ux < 0.85 * u || vy < 0.85 * v) continue;
        if (Math.abs(u - v) > 0.12 * Math.max(u, v)) continue;
        if ((u + v) / 2 < minSpacing || (u + v) / 2 > maxSpacing) continue;
        if (Math.abs(ux * vx + uy * vy) > 0.15 * u * v) continue;
        const module = (corner.module + right.module + down.module) / 3;
        // Versions 1 to 5: 14 to 30 modules between the finders' centres.
        const between = (u + v) / 2 / module;
        if (between < 12 || between > 33) continue;
        const total = corner.score + right.score + down.score;
        if (best === null || total > best.score)
          best = { set: [corner, right, down], score: total };
      }
    }
  }
  if (best === null) return null;
  const [corner, right, down] = best.set;
  const module = (corner.module + right.module + down.module) / 3;
  const between =
    (Math.hypot(right.x - corner.x, right.y - corner.y) +
      Math.hypot(down.x - corner.x, down.y - corner.y)) /
    2;
  // Finder centres sit 3.5 modules in from the symbol's edges: 17 + 4·version modules a side.
  const version = Math.max(1, Math.round((between / module + 7 - 17) / 4));
  return {
    // A box summed from x − c to x + c is centred half a pixel before x's centre.
    centres: best.set.map((p) => ({ x: p.x - 0.5, y: p.y - 0.5 })),
    modules: 17 + 4 * version,
  };
}
