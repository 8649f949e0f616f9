// Placing a page by its printed bubbles alone, for photos where nothing else can be trusted: a
// sheet on a table as light as itself, its corners and marks out of the frame or covered. Dark
// blobs of a bubble's size are found on a small copy, the lattice they form gives the page's
// scale and turn, and votes of every blob for every bubble give where the layout sits. A lattice
// repeats, so a page one pitch off fits the rings nearly as well as the right one: the ends of
// the grid decide (past a block's last ring there is paper), and a page they cannot decide is
// refused.
import {
  applyHomography,
  composeHomographies,
  flatPoint,
  homographyOf,
  type FlatPoint,
  type Homography,
} from '@korvan/omr-domain';

import { ringContrast } from './bubble_fill';
import { registerToGrid } from './grid_registration';
import { shrinkByBox, type GreyImage } from './grey_image';
import { warpGrey } from './homography';
import { allSpots, type BubbleSpot, type ReadingLayout } from './reading_layout';

// Blobs are looked for on a copy this long: a bubble is still several pixels across.
const workSide = 1000;
// The page may be this much smaller or larger than one filling the frame's longer side.
const scaleRange = [0.45, 2.2] as const;
const scaleStep = 1.12;
// Dark blobs fainter than this (grey levels, box against its surround) are not bubbles.
const minBlob = 5;
const maxBlobs = 2500;
// Hypotheses refined in full, best voted first.
const refined = 3;
// The grid's ends must speak this clearly for the place found (share of the rings' contrast).
const minEndMargin = 0.35;
const minEndGrey = 6;
// Rings fainter than this where the page was placed: it was not placed.
const minPlacedContrast = 15;
const minEndProbes = 4;

export interface GridPlacement {
  /** Flat page pixels → image pixels. */
  readonly toSource: Homography<'flat', 'image'>;
  /** Median ring contrast of the bubbles where the page was placed. */
  readonly ringContrast: number;
}

interface LatticeSteps {
  /** Bubble radius and the two pitches (along the page's x and y), flat pixels. */
  readonly r: number;
  readonly px: number;
  readonly py: number;
}

/**
 * Where the page of `layout` (its flat page, `layout.width` × `layout.height`) lies on `grey`,
 * found from its bubbles alone; null when the bubbles do not fix it beyond doubt, or when some
 * of them lie out of the frame (a bubble not seen would be read as blank). `upright`: the page
 * is taken to stand within 45° of upright, as a page placed by its outline is; a grid that looks
 * the same turned over (one block of bubbles) says nothing of which way up it stands.
 */
export function placeByBubbleGrid(
  grey: GreyImage,
  layout: ReadingLayout,
  options: { upright?: boolean } = {},
): GridPlacement | null {
  const spots = allSpots(layout);
  if (spots.length < 20) return null;
  const steps = latticeSteps(spots);
  if (steps === null) return null;
  const { image: small, factor } = shrinkByBox(grey, workSide);
  const long = Math.max(layout.width, layout.height);
  const place = (lattice: Lattice | null) =>
    lattice === null
      ? null
      : placeOnLattice(grey, layout, spots, steps, small, factor, lattice, options);
  const placed = place(findLattice(small, steps, long, false));
  // Steps too unlike to pair within one window (a plain sheet's wide choices): paired at both
  // when the shorter alone places nothing.
  const wide = Math.max(steps.px, steps.py) > 1.5 * Math.min(steps.px, steps.py);
  return placed !== null || !wide ? placed : place(findLattice(small, steps, long, true));
}

function placeOnLattice(
  grey: GreyImage,
  layout: ReadingLayout,
  spots: readonly BubbleSpot[],
  steps: LatticeSteps,
  small: GreyImage,
  factor: number,
  lattice: Lattice,
  options: { upright?: boolean },
): GridPlacement | null {
  const hypotheses = votedPlaces(small, spots, steps, lattice)
    .filter((h) => options.upright !== true || standsUpright(h.affine))
    .slice(0, refined);
  const settled: (GridPlacement & { flat: GreyImage })[] = [];
  for (const h of hypotheses) {
    // Small-copy pixel centres are `factor` image pixels apart.
    const [a, b, c, d, e, f] = h.affine;
    const half = (factor - 1) / 2;
    const start = homographyOf<'flat', 'image'>([
      a * factor,
      b * factor,
      c * factor + half,
      d * factor,
      e * factor,
      f * factor + half,
      0,
      0,
      1,
    ]);
    const placed = settledPlace(grey, layout, steps, refine(grey, layout, steps, start, h.anchor));
    if (placed !== null) settled.push(placed);
  }
  const distinct = settled.filter(
    (p, i) => !settled.slice(0, i).some((q) => samePlace(p.toSource, q.toSource, layout, steps)),
  );
  if (distinct.length !== 1) return null;
  const best = distinct[0];
  if (!allInFrame(grey, spots, best.toSource)) return null;
  return { toSource: best.toSource, ringContrast: best.ringContrast };
}

/** The page's x runs right and its y down the image, within 45°. */
function standsUpright(affine: readonly number[]): boolean {
  const [a, b, , d, e] = affine;
  return a > Math.abs(d) && e > Math.abs(b);
}

/** The layout's bubble radius and its two pitches: the commonest gaps to the next bubble. */
export function latticeSteps(spots: readonly BubbleSpot[]): LatticeSteps | null {
  const radii = spots.map((s) => s.r).sort((a, b) => a - b);
  const r = radii[radii.length >> 1];
  const gaps = (reach: number) => {
    const right: number[] = [];
    const down: number[] = [];
    for (const s of spots) {
      let dx = Infinity;
      let dy = Infinity;
      for (const o of spots) {
        const ox = o.x - s.x;
        const oy = o.y - s.y;
        if (ox > r && Math.abs(oy) < 0.5 * r) dx = Math.min(dx, ox);
        if (oy > r && Math.abs(ox) < 0.5 * r) dy = Math.min(dy, oy);
      }
      if (dx < reach * r) right.push(dx);
      if (dy < reach * r) down.push(dy);
    }
    return right.length < 5 || down.length < 5 ? null : { r, px: median(right), py: median(down) };
  };
  // A plain sheet spreads its choices wider than a form packs them.
  return gaps(6) ?? gaps(10);
}

interface Lattice {
  /** The two lattice steps seen, small-copy pixels: directions need not be square (a page at
   * a slant shears them). `second` turns clockwise from `first`. */
  readonly first: { readonly x: number; readonly y: number };
  readonly second: { readonly x: number; readonly y: number };
  readonly blobs: readonly { x: number; y: number }[];
}

const degree = Math.PI / 180;

/** The bubbles' lattice on the small copy: the blob size whose blobs line up best. */
function findLattice(
  small: GreyImage,
  steps: LatticeSteps,
  flatLongSide: number,
  bothPitches: boolean,
): Lattice | null {
  const sums = integral(small);
  const fill = Math.max(small.width, small.height) / flatLongSide;
  const pitch = Math.min(steps.px, steps.py);
  let best: {
    blobs: { x: number; y: number }[];
    pairs: Pair[];
    peaks: number[];
    order: number;
  } | null = null;
  for (let s = scaleRange[0] * fill; s <= scaleRange[1] * fill; s *= scaleStep) {
    const radius = s * steps.r;
    if (radius < 1.5) continue;
    const blobs = darkBlobs(small, sums, radius);
    const pairs = bothPitches
      ? [
          ...latticePairs(blobs, s * pitch),
          ...latticePairs(blobs, s * Math.max(steps.px, steps.py), false),
        ]
      : latticePairs(blobs, s * pitch);
    // Blobs that are no bubbles pair at any turn, a lattice's pairs along two: the size whose
    // pairs keep to two directions most.
    const bins = new Float64Array(180);
    for (const p of pairs) bins[Math.floor(half(p.angle) / degree) % 180]++;
    const window = (i: number) => {
      let value = 0;
      for (let k = -2; k <= 2; k++) value += bins[(i + k + 180) % 180];
      return value;
    };
    const peaks: number[] = [];
    let order = 0;
    for (let n = 0; n < 2; n++) {
      let peak = -1;
      let peakValue = -1;
      for (let i = 0; i < 180; i++) {
        if (peaks.some((q) => Math.min(Math.abs(q - i), 180 - Math.abs(q - i)) < 50)) continue;
        const value = window(i);
        if (value > peakValue) {
          peakValue = value;
          peak = i;
        }
      }
      peaks.push(peak);
      order += peakValue - (pairs.length * 5) / 180;
    }
    // Many pairs, and most of them along the two: noise blobs pair too, in every direction.
    // Blobs a bubble's size sit in the middle of a ring: smaller ones on its arcs.
    const centred = median(
      blobs.slice(0, 300).map((b) => Math.max(0, ringContrast(small, b.x, b.y, radius))),
    );
    order =
      pairs.length === 0 ? 0 : (Math.max(0, order) * order * centred * centred) / pairs.length;
    if (best === null || order > best.order) best = { blobs, pairs, peaks, order };
  }
  if (best === null || best.order < 2000) return null;
  const directions = best.peaks.map((peak) => {
    const centre = (peak + 0.5) * degree;
    const along = best.pairs.filter((p) => {
      let off = half(p.angle) - centre;
      if (off > Math.PI / 2) off -= Math.PI;
      if (off < -Math.PI / 2) off += Math.PI;
      return Math.abs(off) <= 3 * degree;
    });
    // Two steps of the shorter pitch fall in the longer one's window: the shorter holds.
    const short = along.filter((p) => p.short);
    let sx = 0;
    let sy = 0;
    const lengths: number[] = [];
    for (const p of short.length >= 10 ? short : along) {
      const a = half(p.angle);
      sx += Math.cos(2 * a);
      sy += Math.sin(2 * a);
      lengths.push(p.length);
    }
    const angle = Math.atan2(sy, sx) / 2;
    const length = median(lengths);
    return { x: length * Math.cos(angle), y: length * Math.sin(angle), n: lengths.length };
  });
  if (directions.some((d) => d.n < 10)) return null;
  const [first, other] = directions;
  // Image rows run down: the second step turns clockwise from the first on screen.
  const second =
    first.x * other.y - first.y * other.x > 0 ? other : { x: -other.x, y: -other.y, n: other.n };
  return { first, second, blobs: best.blobs };
}

interface Pair {
  readonly angle: number;
  readonly length: number;
  /** Paired at the layout's shorter pitch. */
  readonly short: boolean;
}

function half(angle: number): number {
  const q = angle % Math.PI;
  return q < 0 ? q + Math.PI : q;
}

/** Pairs of blobs about one pitch apart: the lattice's own steps. */
function latticePairs(
  blobs: readonly { x: number; y: number }[],
  pitch: number,
  short = true,
): Pair[] {
  const cell = pitch * 1.3;
  const grid = new Map<number, number[]>();
  const key = (cx: number, cy: number) => cx * 100003 + cy;
  blobs.forEach((b, i) => {
    const k = key(Math.floor(b.x / cell), Math.floor(b.y / cell));
    let list = grid.get(k);
    if (list === undefined) grid.set(k, (list = []));
    list.push(i);
  });
  const pairs: Pair[] = [];
  blobs.forEach((b, i) => {
    const cx = Math.floor(b.x / cell);
    const cy = Math.floor(b.y / cell);
    for (let gy = cy - 1; gy <= cy + 1; gy++) {
      for (let gx = cx - 1; gx <= cx + 1; gx++) {
        for (const j of grid.get(key(gx, gy)) ?? []) {
          if (j <= i) continue;
          const dx = blobs[j].x - b.x;
          const dy = blobs[j].y - b.y;
          const length = Math.hypot(dx, dy);
          if (length > 0.85 * pitch && length < 1.3 * pitch) {
            pairs.push({ angle: Math.atan2(dy, dx), length, short });
          }
        }
      }
    }
  });
  return pairs;
}

function integral(image: GreyImage): Float64Array {
  const { width: w, height: h, data } = image;
  const out = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      out[(y + 1) * (w + 1) + x + 1] = out[y * (w + 1) + x + 1] + row;
    }
  }
  return out;
}

function boxSum(sums: Float64Array, w: number, x0: number, y0: number, x1: number, y1: number) {
  const stride = w + 1;
  return (
    sums[y1 * stride + x1] -
    sums[y0 * stride + x1] -
    sums[y1 * stride + x0] +
    sums[y0 * stride + x0]
  );
}

/** Centres of blobs darker than their surround at `radius`: rings, fills, a few letters. */
function darkBlobs(
  small: GreyImage,
  sums: Float64Array,
  radius: number,
): { x: number; y: number }[] {
  const { width: w, height: h } = small;
  const inner = Math.max(1, Math.round(1.05 * radius));
  const outer = Math.max(inner + 1, Math.round(1.45 * radius));
  const step = Math.max(1, Math.round(radius / 3));
  const cols = Math.floor((w - 2 * outer - 1) / step);
  const rows = Math.floor((h - 2 * outer - 1) / step);
  if (cols < 3 || rows < 3) return [];
  const response = new Float32Array(cols * rows);
  const innerArea = (2 * inner + 1) ** 2;
  const ringArea = (2 * outer + 1) ** 2 - innerArea;
  for (let j = 0; j < rows; j++) {
    const y = outer + j * step;
    for (let i = 0; i < cols; i++) {
      const x = outer + i * step;
      const a = boxSum(sums, w, x - inner, y - inner, x + inner + 1, y + inner + 1);
      const b = boxSum(sums, w, x - outer, y - outer, x + outer + 1, y + outer + 1);
      response[j * cols + i] = (b - a) / ringArea - a / innerArea;
    }
  }
  // One blob a bubble: the strongest within most of its radius.
  const apart = Math.max(1, Math.round((0.8 * radius) / step));
  const found: { x: number; y: number; v: number }[] = [];
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const v = response[j * cols + i];
      if (v < minBlob) continue;
      let peak = true;
      for (let dj = -apart; dj <= apart && peak; dj++) {
        const jj = j + dj;
        if (jj < 0 || jj >= rows) continue;
        for (let di = -apart; di <= apart; di++) {
          const ii = i + di;
          if (ii < 0 || ii >= cols || (di === 0 && dj === 0)) continue;
          const other = response[jj * cols + ii];
          // Ties go to the first in reading order.
          if (other > v || (other === v && (dj < 0 || (dj === 0 && di < 0)))) {
            peak = false;
            break;
          }
        }
      }
      if (peak) found.push({ x: outer + i * step, y: outer + j * step, v });
    }
  }
  found.sort((p, q) => q.v - p.v);
  return found.slice(0, maxBlobs).map(({ x, y }) => ({ x, y }));
}

interface Voted {
  /** Flat → small copy, the first six entries of an affine map. */
  readonly affine: readonly [number, number, number, number, number, number];
  readonly votes: number;
  /** Where on the flat page the voting bubbles are: registered first. */
  readonly anchor: FlatPoint;
}

/**
 * Every blob voting, for every bubble, for the shift that would put that bubble on it, under
 * each of the four quarter turns: where many agree, the layout sits.
 */
function votedPlaces(
  small: GreyImage,
  spots: readonly BubbleSpot[],
  steps: LatticeSteps,
  lattice: Lattice,
): Voted[] {
  const { first, second, blobs } = lattice;
  const scale = Math.sqrt(
    Math.abs(first.x * second.y - first.y * second.x) / (steps.px * steps.py),
  );
  const cell = 0.3 * scale * Math.min(steps.px, steps.py);
  const reachX = spots.reduce((m, s) => Math.max(m, Math.hypot(s.x, s.y)), 0) * scale * 1.5;
  const x0 = -reachX;
  const y0 = -reachX;
  const cols = Math.ceil((small.width + 2 * reachX) / cell) + 1;
  const rows = Math.ceil((small.height + 2 * reachX) / cell) + 1;
  const votes = new Int32Array(cols * rows);
  const out: Voted[] = [];
  // The page's x and y steps under each quarter turn: which lattice step is which.
  const turns = [
    [first, second],
    [second, { x: -first.x, y: -first.y }],
    [
      { x: -first.x, y: -first.y },
      { x: -second.x, y: -second.y },
    ],
    [{ x: -second.x, y: -second.y }, first],
  ];
  for (const [along, down] of turns) {
    const a = along.x / steps.px;
    const d = along.y / steps.px;
    const b = down.x / steps.py;
    const e = down.y / steps.py;
    votes.fill(0);
    for (const blob of blobs) {
      for (const s of spots) {
        const tx = blob.x - (a * s.x + b * s.y);
        const ty = blob.y - (d * s.x + e * s.y);
        const i = Math.floor((tx - x0) / cell);
        const j = Math.floor((ty - y0) / cell);
        if (i >= 0 && j >= 0 && i < cols && j < rows) votes[j * cols + i]++;
      }
    }
    // The three best places, each a pitch clear of the others.
    const taken: { i: number; j: number }[] = [];
    const clear = Math.ceil((0.6 * scale * Math.min(steps.px, steps.py)) / cell);
    for (let k = 0; k < 3; k++) {
      let bestValue = 0;
      let bi = -1;
      let bj = -1;
      for (let j = 0; j < rows - 1; j++) {
        for (let i = 0; i < cols - 1; i++) {
          const o = j * cols + i;
          const value = votes[o] + votes[o + 1] + votes[o + cols] + votes[o + cols + 1];
          if (value <= bestValue) continue;
          if (taken.some((t) => Math.abs(t.i - i) <= clear && Math.abs(t.j - j) <= clear)) continue;
          bestValue = value;
          bi = i;
          bj = j;
        }
      }
      if (bi < 0) break;
      taken.push({ i: bi, j: bj });
      const tx = x0 + (bi + 1) * cell;
      const ty = y0 + (bj + 1) * cell;
      const affine = [a, b, tx, d, e, ty] as const;
      out.push({ affine, votes: bestValue, anchor: votersCentre(spots, blobs, affine, cell) });
    }
  }
  return out.sort((p, q) => q.votes - p.votes);
}

/** The middle of the bubbles that land on a blob under `affine`. */
function votersCentre(
  spots: readonly BubbleSpot[],
  blobs: readonly { x: number; y: number }[],
  affine: readonly number[],
  near: number,
): FlatPoint {
  const cell = 2 * near;
  const grid = new Set<number>();
  for (const b of blobs) grid.add(Math.floor(b.x / cell) * 100003 + Math.floor(b.y / cell));
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (const s of spots) {
    const x = affine[0] * s.x + affine[1] * s.y + affine[2];
    const y = affine[3] * s.x + affine[4] * s.y + affine[5];
    if (!grid.has(Math.floor(x / cell) * 100003 + Math.floor(y / cell))) continue;
    if (!blobs.some((b) => Math.abs(b.x - x) < near && Math.abs(b.y - y) < near)) continue;
    sx += s.x;
    sy += s.y;
    n++;
  }
  return n === 0 ? flatPoint(0, 0) : flatPoint(sx / n, sy / n);
}

/** The start map carried out over the whole grid by its rings, then fitted once more. */
function refine(
  grey: GreyImage,
  layout: ReadingLayout,
  steps: LatticeSteps,
  start: Homography<'flat', 'image'>,
  anchor: FlatPoint,
): (GridPlacement & { flat: GreyImage }) | null {
  const pitch = Math.min(steps.px, steps.py);
  let toSource = start;
  let flat = warpGrey(grey, toSource, layout.width, layout.height);
  // Less than half a pitch: the next ring must not be taken for this one.
  const first = registerToGrid(flat, layout, Math.max(2, Math.round(0.42 * pitch)), [anchor]);
  if (first === null) return null;
  toSource = composeHomographies(first, toSource);
  flat = warpGrey(grey, toSource, layout.width, layout.height);
  const second = registerToGrid(flat, layout, Math.max(2, Math.round(0.25 * pitch)));
  if (second !== null) {
    toSource = composeHomographies(second, toSource);
    flat = warpGrey(grey, toSource, layout.width, layout.height);
  }
  const contrasts = allSpots(layout).map((s) => ringContrast(flat, s.x, s.y, s.r));
  return { toSource, flat, ringContrast: median(contrasts) };
}

/**
 * A page map that may be a pitch or two off, fitted to the rings and moved to where the grid's
 * ends say it is; null when they do not say it clearly.
 */
export function settleOnGrid(
  grey: GreyImage,
  layout: ReadingLayout,
  toSource: Homography<'flat', 'image'>,
): GridPlacement | null {
  const steps = latticeSteps(allSpots(layout));
  if (steps === null) return null;
  const placed = settledPlace(grey, layout, steps, settle(grey, layout, steps, toSource));
  return placed === null ? null : { toSource: placed.toSource, ringContrast: placed.ringContrast };
}

/**
 * A lattice fitted a pitch or two off: its ends show where the grid really ends, and the page
 * is moved there. Null when they do not show it clearly either way.
 */
function settledPlace(
  grey: GreyImage,
  layout: ReadingLayout,
  steps: LatticeSteps,
  start: (GridPlacement & { flat: GreyImage }) | null,
): (GridPlacement & { flat: GreyImage }) | null {
  const spots = allSpots(layout);
  let placed = start;
  for (let moves = 0; placed !== null && moves < 3; moves++) {
    const ends = gridEnds(grey, placed.flat, spots, steps, placed.toSource);
    if (ends === null) return null;
    if (placed.ringContrast < minPlacedContrast) return null;
    const clear = Math.max(minEndGrey, minEndMargin * placed.ringContrast);
    if (ends.margin >= clear) return placed;
    if (-ends.margin < clear) return null;
    const [dx, dy] = ends.shift;
    const moved = composeHomographies(
      homographyOf<'flat', 'flat'>([1, 0, dx, 0, 1, dy, 0, 0, 1]),
      placed.toSource,
    );
    placed = settle(grey, layout, steps, moved);
  }
  return null;
}

/** A map near the rings already, fitted to them once more. */
function settle(
  grey: GreyImage,
  layout: ReadingLayout,
  steps: LatticeSteps,
  start: Homography<'flat', 'image'>,
): (GridPlacement & { flat: GreyImage }) | null {
  let toSource = start;
  let flat = warpGrey(grey, toSource, layout.width, layout.height);
  const fix = registerToGrid(
    flat,
    layout,
    Math.max(2, Math.round(0.3 * Math.min(steps.px, steps.py))),
  );
  if (fix === null) return null;
  toSource = composeHomographies(fix, toSource);
  flat = warpGrey(grey, toSource, layout.width, layout.height);
  const contrasts = allSpots(layout).map((s) => ringContrast(flat, s.x, s.y, s.r));
  return { toSource, flat, ringContrast: median(contrasts) };
}

/** Two maps that put the bubbles within half a pitch of each other. */
function samePlace(
  p: Homography<'flat', 'image'>,
  q: Homography<'flat', 'image'>,
  layout: ReadingLayout,
  steps: LatticeSteps,
): boolean {
  const corners = [
    flatPoint(0, 0),
    flatPoint(layout.width, 0),
    flatPoint(layout.width, layout.height),
    flatPoint(0, layout.height),
  ];
  const centre = flatPoint(layout.width / 2, layout.height / 2);
  const scaleOf = (h: Homography<'flat', 'image'>) => {
    const a = applyHomography(h, centre);
    const b = applyHomography(h, flatPoint(centre.x + 1, centre.y));
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const limit = 0.5 * Math.min(steps.px, steps.py) * scaleOf(p);
  return corners.every((c) => {
    const a = applyHomography(p, c);
    const b = applyHomography(q, c);
    return Math.hypot(a.x - b.x, a.y - b.y) < limit;
  });
}

function allInFrame(
  grey: GreyImage,
  spots: readonly BubbleSpot[],
  toSource: Homography<'flat', 'image'>,
): boolean {
  return spots.every((s) => inFrame(grey, toSource, s.x, s.y, 1.6 * s.r));
}

function inFrame(
  grey: GreyImage,
  toSource: Homography<'flat', 'image'>,
  x: number,
  y: number,
  room: number,
): boolean {
  const p = applyHomography(toSource, flatPoint(x, y));
  const q = applyHomography(toSource, flatPoint(x + room, y));
  const margin = Math.hypot(q.x - p.x, q.y - p.y);
  return p.x >= margin && p.y >= margin && p.x < grey.width - margin && p.y < grey.height - margin;
}

/**
 * How surely the page is not one or two pitches off, in any direction: for each such shift,
 * how much less of a ring the places it would newly put a bubble on show (past the ends of the
 * grid's rows and columns) than the bubbles it would leave. The least of those margins, with
 * its shift; null when some shift's places are out of view, so nothing tells.
 */
function gridEnds(
  grey: GreyImage,
  flat: GreyImage,
  spots: readonly BubbleSpot[],
  steps: LatticeSteps,
  toSource: Homography<'flat', 'image'>,
): { margin: number; shift: [number, number] } | null {
  const near = 0.4 * Math.min(steps.px, steps.py);
  const cell = 2 * near;
  const grid = new Map<number, BubbleSpot[]>();
  const key = (x: number, y: number) => Math.floor(x / cell) * 100003 + Math.floor(y / cell);
  for (const s of spots) {
    const k = key(s.x, s.y);
    let list = grid.get(k);
    if (list === undefined) grid.set(k, (list = []));
    list.push(s);
  }
  const isBubble = (x: number, y: number) => {
    const cx = Math.floor(x / cell);
    const cy = Math.floor(y / cell);
    for (let gy = cy - 1; gy <= cy + 1; gy++) {
      for (let gx = cx - 1; gx <= cx + 1; gx++) {
        for (const s of grid.get(gx * 100003 + gy) ?? []) {
          if (Math.abs(s.x - x) < near && Math.abs(s.y - y) < near) return true;
        }
      }
    }
    return false;
  };
  let worst: { margin: number; shift: [number, number] } | null = null;
  for (let j = -2; j <= 2; j++) {
    for (let i = -2; i <= 2; i++) {
      if ((i === 0 && j === 0) || Math.abs(i) + Math.abs(j) > 2) continue;
      const dx = i * steps.px;
      const dy = j * steps.py;
      const gained: number[] = [];
      const left: number[] = [];
      for (const s of spots) {
        const x = s.x + dx;
        const y = s.y + dy;
        if (!isBubble(x, y) && inFrame(grey, toSource, x, y, 1.6 * s.r)) {
          gained.push(ringContrast(flat, x, y, s.r));
        }
        if (!isBubble(s.x - dx, s.y - dy)) left.push(ringContrast(flat, s.x, s.y, s.r));
      }
      if (gained.length < minEndProbes || left.length < minEndProbes) return null;
      const margin = median(left) - median(gained);
      if (worst === null || margin < worst.margin) worst = { margin, shift: [dx, dy] };
    }
  }
  return worst;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}
