// Finds the sheet of paper in a photo or scan: the largest bright region, its convex hull cut down
// to a quadrilateral, and each side then fitted to the strongest edge nearby.
import { imagePoint, type ImageQuad } from '@korvan/omr-domain';

import { labelRegions } from './regions';
import {
  boxBlur,
  type GreyImage,
  otsuThreshold,
  type Point,
  sampleBilinear,
  shrinkByBox,
} from './grey_image';

const searchSide = 400;
// A region smaller than this share of the frame is no sheet.
const minPaperShare = 0.08;

export function fullFrameQuad(width: number, height: number): ImageQuad {
  return [
    imagePoint(0, 0),
    imagePoint(width - 1, 0),
    imagePoint(width - 1, height - 1),
    imagePoint(0, height - 1),
  ];
}

/** The paper's quadrilateral in `image` pixels, or null when no sheet-like region stands out. */
export function findPaper(image: GreyImage): ImageQuad | null {
  const { image: small, factor } = shrinkByBox(image, searchSide);
  const blurred = boxBlur(small, 1);
  const mask = brightMask(blurred);
  const eroded = mask.slice();
  erode(eroded, small.width, small.height);
  const region = largestRegion(eroded, mask, small.width, small.height);
  if (region === null || region.area < minPaperShare * small.width * small.height) return null;
  const hull = convexHull(region.points);
  if (hull.length < 4) return null;
  const rough = orderQuad(reduceToQuad(hull)).map((p) => ({
    x: (p.x + 0.5) * factor,
    y: (p.y + 0.5) * factor,
  })) as unknown as ImageQuad;
  if (!isPlausibleSheet(rough, image.width * image.height)) return null;
  const refined = refineQuadEdges(image, rough, 3 * factor + 6);
  return refined !== null && isPlausibleSheet(refined, image.width * image.height)
    ? refined
    : rough;
}

/**
 * A photographed sheet is a convex quadrilateral with no sharp corner and no side much shorter
 * than its opposite one; a bright region of another shape (half a sheet in a shadow, a lamp) is
 * no sheet.
 */
export function isPlausibleSheet(quad: ImageQuad, frameArea: number): boolean {
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const c = quad[(i + 2) % 4];
    if (cross(a, b, c) <= 0) return false;
    const ab = Math.hypot(b.x - a.x, b.y - a.y);
    const bc = Math.hypot(c.x - b.x, c.y - b.y);
    const cosine = ((a.x - b.x) * (c.x - b.x) + (a.y - b.y) * (c.y - b.y)) / (ab * bc);
    if (Math.abs(cosine) > Math.cos((50 * Math.PI) / 180)) return false;
    area += a.x * b.y - b.x * a.y;
  }
  for (let i = 0; i < 2; i++) {
    const side = Math.hypot(quad[i + 1].x - quad[i].x, quad[i + 1].y - quad[i].y);
    const opposite = Math.hypot(
      quad[(i + 3) % 4].x - quad[i + 2].x,
      quad[(i + 3) % 4].y - quad[i + 2].y,
    );
    if (Math.max(side, opposite) > 2 * Math.min(side, opposite)) return false;
  }
  return Math.abs(area) / 2 >= minPaperShare * frameArea;
}

function brightMask(image: GreyImage): Uint8Array {
  const histogram = new Uint32Array(256);
  const { data } = image;
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  const threshold = otsuThreshold(histogram);
  const mask = new Uint8Array(data.length);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i] > threshold ? 1 : 0;
  return mask;
}

/**
 * Erodes by one pixel twice (4-neighbourhood): cuts thin bridges to bright clutter. Beyond the
 * frame counts as set, so paper touching the border is not eaten from there.
 */
function erode(mask: Uint8Array, w: number, h: number): void {
  const copy = new Uint8Array(mask.length);
  for (let pass = 0; pass < 2; pass++) {
    copy.set(mask);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (!copy[i]) continue;
        const cut =
          (x > 0 && !copy[i - 1]) ||
          (x < w - 1 && !copy[i + 1]) ||
          (y > 0 && !copy[i - w]) ||
          (y < h - 1 && !copy[i + w]);
        if (cut) mask[i] = 0;
      }
    }
  }
}

interface PaperRegion {
  readonly area: number;
  /** The leftmost and rightmost pixel of every row the region covers. */
  readonly points: Point[];
}

/**
 * The largest region of `eroded`, grown back by the erosion's two pixels inside `original`: thin
 * bridges to clutter stay cut, while the paper's own corners (a thin strip beside each corner
 * square) come back.
 */
function largestRegion(
  eroded: Uint8Array,
  original: Uint8Array,
  w: number,
  h: number,
): PaperRegion | null {
  const { labels, regions } = labelRegions(eroded, w, h);
  if (regions.length === 0) return null;
  const best = regions.reduce((a, b) => (b.area > a.area ? b : a));
  const mask = eroded;
  const inRegion = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) if (labels[i] === best.label) inRegion[i] = 1;
  for (let pass = 0; pass < 2; pass++) {
    const grown = inRegion.slice();
    for (let i = 0; i < mask.length; i++) {
      if (inRegion[i] || !original[i]) continue;
      const x = i % w;
      if (
        (x > 0 && inRegion[i - 1]) ||
        (x < w - 1 && inRegion[i + 1]) ||
        (i >= w && inRegion[i - w]) ||
        (i + w < mask.length && inRegion[i + w])
      ) {
        grown[i] = 1;
      }
    }
    inRegion.set(grown);
  }
  const points: Point[] = [];
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (inRegion[y * w + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) points.push({ x: first, y }, { x: last, y });
  }
  return { area: best.area, points };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain; counter-clockwise in screen terms is irrelevant, order is cyclic. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) {
      upper.pop();
    }
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/**
 * Cuts a convex hull down to four corners by dropping, again and again, the edge whose two
 * neighbours extended to meet add the least area. A sheet's corner cut off in the mask (its
 * corner square bleeds into the thin margin) comes back where the long sides meet.
 */
export function reduceToQuad(hull: readonly Point[]): Point[] {
  const poly = [...hull];
  while (poly.length > 4) {
    const n = poly.length;
    let best = -1;
    let bestArea = Infinity;
    let bestPoint: Point | null = null;
    for (let i = 0; i < n; i++) {
      const before = poly[(i + n - 1) % n];
      const a = poly[i];
      const b = poly[(i + 1) % n];
      const after = poly[(i + 2) % n];
      const meet = lineMeet(before, a, b, after);
      // Neighbours that do not meet beyond this edge cannot replace it.
      if (meet === null || cross(a, b, meet) > 0) continue;
      const area = Math.abs(cross(a, meet, b)) / 2;
      if (area < bestArea) {
        bestArea = area;
        best = i;
        bestPoint = meet;
      }
    }
    if (best < 0 || bestPoint === null) {
      // Nothing can be extended (a near-triangle): fall back to dropping the weakest vertex.
      let weakest = 0;
      let weakestArea = Infinity;
      for (let i = 0; i < n; i++) {
        const area = Math.abs(cross(poly[(i + n - 1) % n], poly[i], poly[(i + 1) % n]));
        if (area < weakestArea) {
          weakestArea = area;
          weakest = i;
        }
      }
      poly.splice(weakest, 1);
      continue;
    }
    if (best === n - 1) {
      poly.splice(best, 1, bestPoint);
      poly.splice(0, 1);
    } else {
      poly.splice(best, 2, bestPoint);
    }
  }
  return poly;
}

/** Where the line through p1, p2 meets the line through p3, p4; null when parallel. */
function lineMeet(p1: Point, p2: Point, p3: Point, p4: Point): Point | null {
  const d1x = p2.x - p1.x;
  const d1y = p2.y - p1.y;
  const d2x = p4.x - p3.x;
  const d2y = p4.y - p3.y;
  const det = d1x * d2y - d1y * d2x;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((p3.x - p1.x) * d2y - (p3.y - p1.y) * d2x) / det;
  return { x: p1.x + t * d1x, y: p1.y + t * d1y };
}

/** Four points in the order top-left, top-right, bottom-right, bottom-left. */
export function orderQuad(points: readonly Point[]): ImageQuad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (clockwise[i].x + clockwise[i].y < clockwise[first].x + clockwise[first].y) first = i;
  }
  return [0, 1, 2, 3].map((k) => clockwise[(first + k) % 4]) as unknown as ImageQuad;
}

interface Line {
  // Points p with n · p = c, n of unit length.
  readonly nx: number;
  readonly ny: number;
  readonly c: number;
}

/**
 * Moves every side of `quad` onto the strongest bright-to-dark step within `reach` pixels across
 * it, sampled along the side, and fits a line through the steps. Null when a side finds none.
 */
export function refineQuadEdges(
  image: GreyImage,
  quad: ImageQuad,
  reach: number,
): ImageQuad | null {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const lines: Line[] = [];
  for (let side = 0; side < 4; side++) {
    const a = quad[side];
    const b = quad[(side + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 8) return null;
    const tx = (b.x - a.x) / length;
    const ty = (b.y - a.y) / length;
    // The normal pointing away from the centre: paper is behind, background ahead.
    let nx = -ty;
    let ny = tx;
    if (nx * (a.x - cx) + ny * (a.y - cy) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const found: Point[] = [];
    const samples = 40;
    for (let k = 1; k < samples; k++) {
      const t = (k / samples) * length;
      // Keep away from the corners, where the neighbouring side interferes.
      if (t < length * 0.08 || t > length * 0.92) continue;
      const px = a.x + tx * t;
      const py = a.y + ty * t;
      let bestStep = 12;
      let bestOffset = Number.NaN;
      for (let d = -reach; d <= reach; d++) {
        const inner = sampleBilinear(image, px + nx * (d - 2), py + ny * (d - 2), -1);
        const outer = sampleBilinear(image, px + nx * (d + 2), py + ny * (d + 2), -1);
        // Beyond the frame counts as background, so paper touching the border still has a side.
        const step = inner < 0 ? 0 : outer < 0 ? (d + 2 > 0 ? inner * 0.25 : 0) : inner - outer;
        if (step > bestStep) {
          bestStep = step;
          bestOffset = d;
        }
      }
      if (!Number.isNaN(bestOffset))
        found.push({ x: px + nx * bestOffset, y: py + ny * bestOffset });
    }
    if (found.length < 6) return null;
    lines.push(fitLine(found));
  }
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersect(lines[(i + 3) % 4], lines[i]);
    if (p === null) return null;
    corners.push(p);
  }
  // A refinement that moved a corner far is a wrong edge, not a better one.
  for (let i = 0; i < 4; i++) {
    if (Math.hypot(corners[i].x - quad[i].x, corners[i].y - quad[i].y) > reach * 3) return null;
  }
  return corners as unknown as ImageQuad;
}

/** Total least squares, then one pass dropping points far from the first fit. */
function fitLine(points: readonly Point[]): Line {
  const fit = (ps: readonly Point[]): Line => {
    const mx = ps.reduce((s, p) => s + p.x, 0) / ps.length;
    const my = ps.reduce((s, p) => s + p.y, 0) / ps.length;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (const p of ps) {
      sxx += (p.x - mx) * (p.x - mx);
      syy += (p.y - my) * (p.y - my);
      sxy += (p.x - mx) * (p.y - my);
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const nx = -Math.sin(angle);
    const ny = Math.cos(angle);
    return { nx, ny, c: nx * mx + ny * my };
  };
  const first = fit(points);
  const distances = points.map((p) => Math.abs(first.nx * p.x + first.ny * p.y - first.c));
  const sorted = [...distances].sort((a, b) => a - b);
  const limit = Math.max(2, 2.5 * sorted[Math.floor(sorted.length / 2)]);
  const kept = points.filter((_, i) => distances[i] <= limit);
  return kept.length >= 4 ? fit(kept) : first;
}

function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}
