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
  const region = largestRegion(eroded, mask, small.width, small.height, blurred);
  if (region === null || region.area < minPaperShare * small.width * small.height) return null;
  const hull = convexHull(region.points);
  if (hull.length < 4) return null;
  const hullQuad = orderQuad(reduceToQuad(hull, small.width, small.height));
  const sides = straightSides(region.edge, hullQuad, small.width, small.height) ?? hullQuad;
  const rough = sides.map((p) => ({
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
  /** Its outline: the first and last pixel of every row and every column. */
  readonly edge: Point[];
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
  image: GreyImage,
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
  growAcrossShade(image, inRegion);
  // Each row's and column's ends, looked for from either end: the paper's inside is never read.
  const points: Point[] = [];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let first = 0;
    while (first < w && !inRegion[row + first]) first++;
    if (first === w) continue;
    let last = w - 1;
    while (!inRegion[row + last]) last--;
    points.push({ x: first, y }, { x: last, y });
  }
  const edge = points.slice();
  for (let x = 0; x < w; x++) {
    let first = 0;
    while (first < h && !inRegion[first * w + x]) first++;
    if (first === h) continue;
    let last = h - 1;
    while (!inRegion[last * w + x]) last--;
    edge.push({ x, y: first }, { x, y: last });
  }
  return { area: best.area, points, edge };
}

// Light falls off smoothly across a shadow, while paper ends in a step: in log grey, a shadow
// is a slow slope and the paper's edge a jump that does not depend on the light.
const logGrey = Float32Array.from({ length: 256 }, (_, v) => Math.log(v + 4));
// Neighbours of shaded paper differ by less than this in log grey (a few per cent)...
const shadeStep = 0.06;
// ...and paper is smooth: a wood grain or cloth varies by more than this around each pixel.
const maxTexture = 0.045;

/**
 * Grows `region` into the paper a shadow has darkened below the bright mask: pixels reached
 * through small steps of log grey, whose neighbourhood is smooth. Print (bubbles, text) and the
 * paper's edge are rough and stop it; a table's grain is rough too, so it never lets it out.
 */
function growAcrossShade(image: GreyImage, region: Uint8Array): void {
  const { width: w, data } = image;
  let paperSum = 0;
  let paperCount = 0;
  for (let i = 0; i < region.length; i++) {
    const inside = region[i];
    paperSum += inside * data[i];
    paperCount += inside;
  }
  if (paperCount === 0) return;
  // A shadow darkens paper by half at most; darker is the table or an object on it.
  const floor = 0.3 * (paperSum / paperCount);
  const queue = new Int32Array(region.length);
  const rough = new Uint8Array(region.length);
  let head = 0;
  let tail = 0;
  // Only the region's border can grow; a pixel's roughness is measured once it is reached.
  const h = region.length / w;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      if (!region[i]) continue;
      if (
        (x > 0 && !region[i - 1]) ||
        (x < w - 1 && !region[i + 1]) ||
        (y > 0 && !region[i - w]) ||
        (y < h - 1 && !region[i + w])
      ) {
        queue[tail++] = i;
      }
    }
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % w;
    const here = logGrey[data[i]];
    for (let k = 0; k < 4; k++) {
      let j: number;
      if (k === 0) {
        if (x === 0) continue;
        j = i - 1;
      } else if (k === 1) {
        if (x === w - 1) continue;
        j = i + 1;
      } else if (k === 2) {
        if (i < w) continue;
        j = i - w;
      } else {
        if (i + w >= region.length) continue;
        j = i + w;
      }
      if (region[j] || data[j] < floor || Math.abs(logGrey[data[j]] - here) > shadeStep) continue;
      if (rough[j] || logTexture(image, j) > maxTexture) {
        rough[j] = 1;
        continue;
      }
      region[j] = 1;
      queue[tail++] = j;
    }
  }
}

/** The standard deviation of log grey over the 5 × 5 neighbourhood of pixel `i`. */
function logTexture(image: GreyImage, i: number): number {
  const { width: w, height: h, data } = image;
  const x = i % w;
  const y = (i - x) / w;
  let sum = 0;
  let sq = 0;
  let n = 0;
  for (let yy = Math.max(0, y - 2); yy <= Math.min(h - 1, y + 2); yy++) {
    for (let xx = Math.max(0, x - 2); xx <= Math.min(w - 1, x + 2); xx++) {
      const v = logGrey[data[yy * w + xx]];
      sum += v;
      sq += v * v;
      n++;
    }
  }
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sq / n - mean * mean));
}

/**
 * Each side of `quad` moved onto the straight run of the region's outline most of that side
 * follows, the corners where those lines meet. An object over a corner bulges the outline
 * there and drags the hull's corner with it; the paper's sides run on straight past it.
 * Outline along the frame's border is no side of the paper: a side with no run of its own stays
 * the hull's.
 */
function straightSides(
  outline: readonly Point[],
  quad: ImageQuad,
  w: number,
  h: number,
): ImageQuad | null {
  const inner = outline.filter((p) => p.x > 0 && p.y > 0 && p.x < w - 1 && p.y < h - 1);
  const lines: Line[] = [];
  for (let side = 0; side < 4; side++) {
    const edge = quadSide(quad, side);
    if (!edge) return null;
    const { a, b, length, tx, ty } = edge;
    const band = Math.max(3, 0.15 * length);
    const near = inner.filter((p) => {
      const along = (p.x - a.x) * tx + (p.y - a.y) * ty;
      const across = (p.x - a.x) * ty - (p.y - a.y) * tx;
      return along > -band && along < length + band && Math.abs(across) < band;
    });
    // A side out of the frame keeps the hull's.
    const hullSide = (): Line => ({ nx: -ty, ny: tx, c: -ty * a.x + tx * a.y });
    if (near.length < Math.max(8, 0.15 * length)) {
      lines.push(hullSide());
      continue;
    }
    near.sort(
      (p, q) => (p.x - a.x) * tx + (p.y - a.y) * ty - ((q.x - a.x) * tx + (q.y - a.y) * ty),
    );
    // Lines through pairs of outline points, the one most points lie on kept. Pairs are taken
    // in order, so the result does not depend on chance.
    const onLine = (line: Line) => {
      let count = 0;
      for (const r of near) if (Math.abs(line.nx * r.x + line.ny * r.y - line.c) <= 1.5) count++;
      return count;
    };
    const candidates: { line: Line; count: number }[] = [
      { line: hullSide(), count: onLine(hullSide()) },
    ];
    const stride = Math.max(1, Math.floor(near.length / 40));
    for (let i = 0, k = 0; i < near.length; i += stride, k++) {
      const p = near[i];
      const q =
        near[(i + Math.max(1, Math.floor((near.length * (1 + (k % 3))) / 6))) % near.length];
      const d = Math.hypot(q.x - p.x, q.y - p.y);
      if (d < 4) continue;
      const nx = -(q.y - p.y) / d;
      const ny = (q.x - p.x) / d;
      const line = { nx, ny, c: nx * p.x + ny * p.y };
      candidates.push({ line, count: onLine(line) });
    }
    let best: Line | null = null;
    let most = 0;
    for (const { line, count } of candidates) {
      if (count > most && Math.abs(line.nx * tx + line.ny * ty) <= 0.4) {
        most = count;
        best = line;
      }
    }
    // The hull's side is kept unless a straight run along most of the side leaves it: only a
    // side seen nearly whole is good enough to carry a corner out past an object.
    if (best === null || most < 0.6 * length || candidates[0].count >= 0.7 * most) {
      lines.push(hullSide());
      continue;
    }
    const line = best;
    // Both of the hull's corners off the run by the same: the run is parallel to the side, a row
    // of dark marks just inside the paper's edge, and the hull's side is the paper's.
    const da = line.nx * a.x + line.ny * a.y - line.c;
    const db = line.nx * b.x + line.ny * b.y - line.c;
    if (Math.abs(da - db) <= Math.max(1.5, 0.35 * Math.max(Math.abs(da), Math.abs(db)))) {
      lines.push(hullSide());
      continue;
    }
    lines.push(
      fitLine(near.filter((r) => Math.abs(line.nx * r.x + line.ny * r.y - line.c) <= 1.5)),
    );
  }
  // A corner may lie outside the frame, but not far from where the hull put it.
  return cornersWhereSidesMeet(lines, quad, 0.25 * Math.max(w, h));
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
 * corner square bleeds into the thin margin) comes back where the long sides meet. An edge
 * along the border of a `width` × `height` frame is where the paper runs out of the picture,
 * no side of it: it goes first, its corner where the paper's sides seen would meet.
 */
export function reduceToQuad(hull: readonly Point[], width = 0, height = 0): Point[] {
  const poly = [...hull];
  const onBorder = (a: Point, b: Point) =>
    width > 0 &&
    ((a.x <= 0 && b.x <= 0) ||
      (a.y <= 0 && b.y <= 0) ||
      (a.x >= width - 1 && b.x >= width - 1) ||
      (a.y >= height - 1 && b.y >= height - 1));
  // A corner beyond the frame, but not this far beyond it, and only where sides seen this
  // long meet: shorter ones (an object's outline at the border) say too little of where.
  const reach = 0.12 * Math.max(width, height);
  const seen = 0.1 * Math.max(width, height);
  const long = (p: Point, q: Point) => Math.hypot(q.x - p.x, q.y - p.y) >= seen;
  const outside = (p: Point) =>
    Math.max(0, -p.x, p.x - (width - 1)) + Math.max(0, -p.y, p.y - (height - 1));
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
      let area = Math.abs(cross(a, meet, b)) / 2;
      if (onBorder(a, b) && outside(meet) < reach && long(before, a) && long(b, after)) {
        area -= width * height;
      }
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

/** Side `side` of `quad`: its corners, length and unit direction; null when too short to fit. */
function quadSide(
  quad: ImageQuad,
  side: number,
): { a: Point; b: Point; length: number; tx: number; ty: number } | null {
  const a = quad[side];
  const b = quad[(side + 1) % 4];
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return null;
  return { a, b, length, tx: (b.x - a.x) / length, ty: (b.y - a.y) / length };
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
    const edge = quadSide(quad, side);
    if (!edge) return null;
    const { a, length, tx, ty } = edge;
    // The normal pointing away from the centre: paper is behind, background ahead.
    let nx = -ty;
    let ny = tx;
    if (nx * (a.x - cx) + ny * (a.y - cy) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const found: Point[] = [];
    // Steps onto the frame's border: the paper runs on beyond it.
    const atBorder: Point[] = [];
    const samples = 40;
    for (let k = 1; k < samples; k++) {
      const t = (k / samples) * length;
      // Keep away from the corners, where the neighbouring side interferes.
      if (t < length * 0.08 || t > length * 0.92) continue;
      const px = a.x + tx * t;
      const py = a.y + ty * t;
      let bestStep = 12;
      let bestOffset = Number.NaN;
      let border = false;
      for (let d = -reach; d <= reach; d++) {
        const inner = sampleBilinear(image, px + nx * (d - 2), py + ny * (d - 2), -1);
        const outer = sampleBilinear(image, px + nx * (d + 2), py + ny * (d + 2), -1);
        // Beyond the frame counts as background, so paper touching the border still has a side.
        const step = inner < 0 ? 0 : outer < 0 ? (d + 2 > 0 ? inner * 0.25 : 0) : inner - outer;
        if (step > bestStep) {
          bestStep = step;
          bestOffset = d;
          border = outer < 0;
        }
      }
      if (!Number.isNaN(bestOffset))
        (border ? atBorder : found).push({ x: px + nx * bestOffset, y: py + ny * bestOffset });
    }
    // A side that leaves the frame has its steps where it is seen; one along the border has
    // the border, and a row of print just inside must not pull it in.
    const b = quad[(side + 1) % 4];
    const near = (p: Point, q: Point) =>
      (p.x <= reach && q.x <= reach) ||
      (p.y <= reach && q.y <= reach) ||
      (p.x >= image.width - 1 - reach && q.x >= image.width - 1 - reach) ||
      (p.y >= image.height - 1 - reach && q.y >= image.height - 1 - reach);
    const steps = found.length >= 6 && !near(a, b) ? found : found.concat(atBorder);
    if (steps.length < 6) return null;
    lines.push(fitLine(steps));
  }
  // A refinement that moved a corner far is a wrong edge, not a better one.
  return cornersWhereSidesMeet(lines, quad, reach * 3);
}

/**
 * Where each side meets the one before it; null when two are parallel or a corner moved more
 * than `limit` from `quad`'s.
 */
function cornersWhereSidesMeet(
  lines: readonly Line[],
  quad: ImageQuad,
  limit: number,
): ImageQuad | null {
  const corners: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = intersect(lines[(i + 3) % 4], lines[i]);
    if (p === null || Math.hypot(p.x - quad[i].x, p.y - quad[i].y) > limit) return null;
    corners.push(p);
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
