// Solid dark squares on light paper, looked for over the whole frame: when the paper's outline
// cannot be trusted (half of it in a deep shadow, a corner under an object, a side out of frame)
// the form's corner squares are still there to be found. Dark is judged against the light right
// around each place, so a shadow darkens square and paper alike and changes nothing.
import { integralImage, boxMean, shrinkByBox, type GreyImage } from './grey_image';
import { labelRegions } from './regions';

export interface SquareCandidate {
  /** Centre and side, in pixels of the image searched. */
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

// The frame is searched at about this size: a corner square keeps a few pixels a side.
const searchSide = 720;
// Darker than this share of the light around it: ink, not paper in a shadow.
const darkShare = 0.6;
// A square's surround must be this much lighter than the square itself.
const surroundShare = 1.8;

/**
 * Places that look like solid printed squares: dark against their surround, as wide as high,
 * filled, with light paper on every side. Sizes from `minSide` to `maxSide` pixels of `image`.
 */
export function findSquareCandidates(
  image: GreyImage,
  minSide: number,
  maxSide: number,
): SquareCandidate[] {
  const { image: small, factor } = shrinkByBox(image, searchSide);
  const { width: w, height: h, data } = small;
  const lo = Math.max(3, minSide / factor);
  const hi = Math.max(lo + 1, maxSide / factor);
  const sums = integralImage(small);
  // The window holds the largest square with paper around it.
  const half = Math.ceil(hi * 1.5);
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const around = boxMean(sums, w, h, x - half, y - half, x + half + 1, y + half + 1);
      if (data[y * w + x] < around * darkShare) mask[y * w + x] = 1;
    }
  }
  const found: SquareCandidate[] = [];
  for (const region of labelRegions(mask, w, h).regions) {
    const bw = region.maxX - region.minX + 1;
    const bh = region.maxY - region.minY + 1;
    const side = Math.sqrt(region.area);
    if (side < lo || side > hi) continue;
    if (bw > bh * 1.45 || bh > bw * 1.45) continue;
    // A square turned by up to 30° still fills two thirds of its box; rings and text do not.
    if (region.area < 0.62 * bw * bh) continue;
    const inside = boxMean(sums, w, h, region.minX, region.minY, region.maxX + 1, region.maxY + 1);
    // Light paper on all four sides, a square's width out.
    const gap = Math.max(1, Math.round(side * 0.35));
    const band = Math.max(2, Math.round(side * 0.6));
    const sides = [
      boxMean(
        sums,
        w,
        h,
        region.minX,
        region.minY - gap - band,
        region.maxX + 1,
        region.minY - gap,
      ),
      boxMean(
        sums,
        w,
        h,
        region.minX,
        region.maxY + 1 + gap,
        region.maxX + 1,
        region.maxY + 1 + gap + band,
      ),
      boxMean(
        sums,
        w,
        h,
        region.minX - gap - band,
        region.minY,
        region.minX - gap,
        region.maxY + 1,
      ),
      boxMean(
        sums,
        w,
        h,
        region.maxX + 1 + gap,
        region.minY,
        region.maxX + 1 + gap + band,
        region.maxY + 1,
      ),
    ];
    // Beyond the frame (255 from boxMean) says nothing against it.
    if (sides.some((level) => level < Math.max(inside * surroundShare, inside + 25))) continue;
    found.push({ x: (region.x + 0.5) * factor, y: (region.y + 0.5) * factor, side: side * factor });
  }
  return found;
}

/** Where a form's corner squares are: top-left first, clockwise, null where none was found. */
export type CornerSquareSet = readonly [
  SquareCandidate | null,
  SquareCandidate | null,
  SquareCandidate | null,
  SquareCandidate | null,
];

export interface SquareFrame {
  /** Width over height of the rectangle through the squares' centres. */
  readonly aspect: number;
  /** A square's side over that rectangle's width. */
  readonly sideShare: number;
}

// A photo's perspective bends the page's proportions by this much at most.
const aspectSlack = 0.3;
const sideSlack = 0.4;
const maxSkewCosine = Math.cos((62 * Math.PI) / 180);

/**
 * Sets of three or four candidates that sit as the corner squares of an upright page of
 * `frame`'s proportions, the likeliest first: all four before three, then by how well they fit.
 */
export function cornerSquareSets(
  candidates: readonly SquareCandidate[],
  frame: SquareFrame,
): CornerSquareSet[] {
  const sets: { set: CornerSquareSet; found: number; outside: number; misfit: number }[] = [];
  const seen = new Set<string>();
  const n = candidates.length;
  for (let b = 0; b < n; b++) {
    const corner = candidates[b];
    for (let a = 0; a < n; a++) {
      if (a === b) continue;
      for (let c = a + 1; c < n; c++) {
        if (c === b) continue;
        const misfit = rightCornerMisfit(candidates[a], corner, candidates[c], frame);
        if (misfit === null) continue;
        // The fourth completes the parallelogram; a candidate near there is that square.
        const px = candidates[a].x + candidates[c].x - corner.x;
        const py = candidates[a].y + candidates[c].y - corner.y;
        const reach =
          0.12 * Math.hypot(candidates[a].x - candidates[c].x, candidates[a].y - candidates[c].y);
        let fourth = -1;
        let nearest = reach;
        for (let d = 0; d < n; d++) {
          if (d === a || d === b || d === c) continue;
          const distance = Math.hypot(candidates[d].x - px, candidates[d].y - py);
          if (distance < nearest && similarSide(candidates[d], corner)) {
            nearest = distance;
            fourth = d;
          }
        }
        const members = fourth >= 0 ? [a, b, c, fourth] : [a, b, c];
        const placed = uprightOrder(
          members.map((i) => candidates[i]),
          fourth >= 0 ? null : { x: px, y: py },
        );
        if (placed === null) continue;
        const key = placed.map((p) => (p === null ? '-' : candidates.indexOf(p))).join(',');
        if (seen.has(key)) continue;
        seen.add(key);
        sets.push({
          set: placed,
          found: members.length,
          outside: squaresOutside(placed, candidates),
          misfit: misfit + nearest / reach,
        });
      }
    }
  }
  // The corner squares are the page's outermost: a set with squares as large beyond it is
  // made of filled bubbles.
  sets.sort((x, y) => x.outside - y.outside || y.found - x.found || x.misfit - y.misfit);
  return sets.map((s) => s.set);
}

/** Candidates at least as large as the set's squares that lie beyond it, outside the page. */
function squaresOutside(set: CornerSquareSet, candidates: readonly SquareCandidate[]): number {
  const members = set.filter((p): p is SquareCandidate => p !== null);
  return squaresOutsideOf(completed(set), members, candidates);
}

function squaresOutsideOf(
  corners: readonly { x: number; y: number }[],
  members: readonly SquareCandidate[],
  candidates: readonly SquareCandidate[],
): number {
  const side = members.reduce((s, p) => s + p.side, 0) / members.length;
  const cx = corners.reduce((s, p) => s + p.x, 0) / 4;
  const cy = corners.reduce((s, p) => s + p.y, 0) / 4;
  // The quadrilateral grown by two squares' sides around its centre.
  const grown = corners.map((p) => {
    const d = Math.hypot(p.x - cx, p.y - cy);
    const k = (d + 2 * side) / d;
    return { x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k };
  });
  let count = 0;
  for (const c of candidates) {
    if (c.side < 0.8 * side || members.includes(c)) continue;
    if (!insideConvex(grown, c)) count++;
  }
  return count;
}

/** All four corners of a set, a missing one completing the parallelogram of the others. */
function completed(set: CornerSquareSet): { x: number; y: number }[] {
  const k = set.indexOf(null);
  const points: { x: number; y: number }[] = set.map((p) => p ?? { x: 0, y: 0 });
  if (k >= 0) {
    const [next, opposite, previous] = [1, 2, 3].map((d) => points[(k + d) % 4]);
    points[k] = { x: next.x + previous.x - opposite.x, y: next.y + previous.y - opposite.y };
  }
  return points;
}

function insideConvex(
  quad: readonly { x: number; y: number }[],
  p: { x: number; y: number },
): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % quad.length];
    const side = Math.sign((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    if (side === 0) continue;
    if (sign === 0) sign = side;
    else if (side !== sign) return false;
  }
  return true;
}

function similarSide(p: SquareCandidate, q: SquareCandidate): boolean {
  return Math.max(p.side, q.side) <= (1 + sideSlack) * Math.min(p.side, q.side);
}

/**
 * How far a, corner, c are from being two sides of the page meeting at a right angle (one
 * short, one long side), with squares of the page's size; null when they plainly are not.
 */
function rightCornerMisfit(
  a: SquareCandidate,
  corner: SquareCandidate,
  c: SquareCandidate,
  frame: SquareFrame,
): number | null {
  if (!similarSide(a, corner) || !similarSide(c, corner) || !similarSide(a, c)) return null;
  const ux = a.x - corner.x;
  const uy = a.y - corner.y;
  const vx = c.x - corner.x;
  const vy = c.y - corner.y;
  const u = Math.hypot(ux, uy);
  const v = Math.hypot(vx, vy);
  if (u === 0 || v === 0) return null;
  const cosine = (ux * vx + uy * vy) / (u * v);
  if (Math.abs(cosine) > maxSkewCosine) return null;
  const short = Math.min(u, v);
  const long = Math.max(u, v);
  const aspect = short / long;
  if (Math.abs(aspect / frame.aspect - 1) > aspectSlack) return null;
  const side = (a.side + corner.side + c.side) / 3;
  const share = side / short;
  if (Math.abs(share / frame.sideShare - 1) > sideSlack) return null;
  return (
    Math.abs(cosine) + Math.abs(aspect / frame.aspect - 1) + Math.abs(share / frame.sideShare - 1)
  );
}

/**
 * The points of one set as top-left, top-right, bottom-right, bottom-left of an upright page
 * (its short sides across), `missing` standing for the one not found; null for a page lying
 * sideways.
 */
function uprightOrder(
  found: readonly SquareCandidate[],
  missing: { x: number; y: number } | null,
): CornerSquareSet | null {
  const points = missing === null ? [...found] : [...found, { ...missing, side: 0 }];
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const around = [...points].sort(
    (p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (around[i].x + around[i].y < around[first].x + around[first].y) first = i;
  }
  const ordered = [0, 1, 2, 3].map((k) => around[(first + k) % 4]);
  const across = Math.hypot(ordered[1].x - ordered[0].x, ordered[1].y - ordered[0].y);
  const down = Math.hypot(ordered[3].x - ordered[0].x, ordered[3].y - ordered[0].y);
  if (across >= down) return null;
  return ordered.map((p) => (p.side === 0 ? null : p)) as unknown as CornerSquareSet;
}

/** Two squares found, and where all four corners then are. */
export interface SquarePairGuess {
  readonly set: CornerSquareSet;
  readonly corners: readonly { readonly x: number; readonly y: number }[];
}

// The corners of the centre rectangle of an upright page, width `aspect`, height 1.
const unitCorners = (aspect: number) => [
  { x: 0, y: 0 },
  { x: aspect, y: 0 },
  { x: aspect, y: 1 },
  { x: 0, y: 1 },
];
// Which two corners a pair can be: both ends of a side, or of a diagonal.
const cornerPairs = [
  [0, 1],
  [1, 2],
  [3, 2],
  [0, 3],
  [0, 2],
  [1, 3],
] as const;

/**
 * Two candidates as two corner squares of an upright page (a side or a diagonal of it), the
 * other two placed by turning and scaling the page onto them; the likeliest first. For a page
 * with the rest of its squares covered or out of frame: the caller must confirm the guess.
 */
export function squarePairGuesses(
  candidates: readonly SquareCandidate[],
  frame: SquareFrame,
): SquarePairGuess[] {
  const unit = unitCorners(frame.aspect);
  const guesses: { guess: SquarePairGuess; outside: number; inside: number; misfit: number }[] = [];
  for (let a = 0; a < candidates.length; a++) {
    for (let b = 0; b < candidates.length; b++) {
      if (a === b) continue;
      const p = candidates[a];
      const q = candidates[b];
      if (!similarSide(p, q)) continue;
      for (const [i, j] of cornerPairs) {
        const from = unit[i];
        const to = unit[j];
        // The similarity z → s·z + t taking from, to onto p, q, in complex numbers.
        const ux = to.x - from.x;
        const uy = to.y - from.y;
        const vx = q.x - p.x;
        const vy = q.y - p.y;
        const d = ux * ux + uy * uy;
        const sr = (vx * ux + vy * uy) / d;
        const si = (vy * ux - vx * uy) / d;
        const scale = Math.hypot(sr, si);
        // Upright: the page's own down points down the image, within 60°.
        if (sr <= 0 || Math.abs(si) > sr * Math.tan(Math.PI / 3)) continue;
        const width = scale * frame.aspect;
        const share = (p.side + q.side) / 2 / width;
        const misfit = Math.abs(share / frame.sideShare - 1);
        if (misfit > sideSlack) continue;
        const corners = unit.map((c) => {
          const x = c.x - from.x;
          const y = c.y - from.y;
          return { x: p.x + sr * x - si * y, y: p.y + si * x + sr * y };
        });
        const set = [null, null, null, null] as (SquareCandidate | null)[];
        set[i] = p;
        set[j] = q;
        const placed = set as unknown as CornerSquareSet;
        guesses.push({
          guess: { set: placed, corners },
          outside: squaresOutsideOf(corners, [p, q], candidates),
          inside: candidates.filter((c) => insideConvex(corners, c)).length,
          misfit,
        });
      }
    }
  }
  // Of two pages the pair could bound (one each side of it), the one with the filled bubbles.
  guesses.sort((x, y) => x.outside - y.outside || y.inside - x.inside || x.misfit - y.misfit);
  return guesses.map((g) => g.guess);
}

/**
 * How a square lies: the angle (radians, within ±45°) its sides are turned by on `image`, from
 * the image's edges around it (each edge's direction counted four times over, so all four
 * sides agree).
 */
export function squareTurn(image: GreyImage, square: SquareCandidate): number {
  const { width: w, height: h, data } = image;
  const half = Math.ceil(square.side);
  const x0 = Math.max(1, Math.round(square.x - half));
  const x1 = Math.min(w - 2, Math.round(square.x + half));
  const y0 = Math.max(1, Math.round(square.y - half));
  const y1 = Math.min(h - 2, Math.round(square.y + half));
  let re = 0;
  let im = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = y * w + x;
      const gx = data[i + 1] - data[i - 1];
      const gy = data[i + w] - data[i - w];
      const m2 = gx * gx + gy * gy;
      if (m2 === 0) continue;
      // (gx + i·gy)^4 / |g|^3: the direction four times over, weighted by the edge's strength.
      const r2 = gx * gx - gy * gy;
      const i2 = 2 * gx * gy;
      re += (r2 * r2 - i2 * i2) / (m2 * Math.sqrt(m2));
      im += (2 * r2 * i2) / (m2 * Math.sqrt(m2));
    }
  }
  return Math.atan2(im, re) / 4;
}

/**
 * One candidate as one corner square of an upright page, turned as the square is and scaled by
 * its size, the other three placed from it; the likeliest first. The last resort for a page
 * with three squares covered or out of frame: the caller must confirm the guess.
 */
export function squareSingleGuesses(
  image: GreyImage,
  candidates: readonly SquareCandidate[],
  frame: SquareFrame,
): SquarePairGuess[] {
  const unit = unitCorners(frame.aspect);
  const guesses: { guess: SquarePairGuess; outside: number; inside: number }[] = [];
  for (const p of candidates) {
    const turn = squareTurn(image, p);
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    // The page's height in pixels: its width from the square's share of it.
    const scale = p.side / frame.sideShare / frame.aspect;
    for (let k = 0; k < 4; k++) {
      const corners = unit.map((c) => {
        const x = (c.x - unit[k].x) * scale;
        const y = (c.y - unit[k].y) * scale;
        return { x: p.x + cos * x - sin * y, y: p.y + sin * x + cos * y };
      });
      const set = [null, null, null, null] as (SquareCandidate | null)[];
      set[k] = p;
      guesses.push({
        guess: { set: set as unknown as CornerSquareSet, corners },
        outside: squaresOutsideOf(corners, [p], candidates),
        inside: candidates.filter((c) => insideConvex(corners, c)).length,
      });
    }
  }
  guesses.sort((x, y) => x.outside - y.outside || y.inside - x.inside);
  return guesses.map((g) => g.guess);
}
