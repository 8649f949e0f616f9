// Bubble-like blobs gathered into the regular grids a form prints them in: rows of bubbles at one
// pitch, stacked at another. A bubble that was not found inside a row (a heavy mark) is filled in.
import type { DarkBlob } from './dark_blobs';

export interface BubbleCandidate {
  readonly x: number;
  readonly y: number;
  /** Diameter in pixels. */
  readonly d: number;
  readonly filled: boolean;
}

/** Rows × columns of bubbles on the flat page, centres at origin + (c·pitchX, r·pitchY). */
export interface BubbleGrid {
  readonly rows: number;
  readonly columns: number;
  /** Centre of the top-left bubble. */
  readonly x: number;
  readonly y: number;
  /** Centre to centre along a row; 0 for a single column. */
  readonly pitchX: number;
  /** Centre to centre down a column; 0 for a single row. */
  readonly pitchY: number;
  readonly diameter: number;
  /** Bubbles seen (the rest were filled in). */
  readonly found: number;
  /** How many of them look filled in. */
  readonly filled: number;
}

/** Round blobs of a bubble's make: a ring, or a disc a pencil has filled. */
export function bubbleCandidates(
  blobs: readonly DarkBlob[],
  minDiameter: number,
  maxDiameter: number,
): BubbleCandidate[] {
  const found: BubbleCandidate[] = [];
  for (const b of blobs) {
    const d = (b.width + b.height) / 2;
    if (d < minDiameter || d > maxDiameter) continue;
    const aspect = b.width / b.height;
    if (aspect < 0.75 || aspect > 1.33) continue;
    const fill = b.count / (b.width * b.height);
    // A solid square (a corner or timing mark) fills its box; a disc fills about π/4 of it.
    if (fill > 0.88) continue;
    // Its letter inside is print of its own, not part of the ring.
    const ring = b.coreFill < 0.2 && b.ringShare > 0.75 && fill < 0.7;
    const disc = b.coreFill > 0.6 && fill > 0.5;
    if (!ring && !disc) continue;
    found.push({ x: b.cx, y: b.cy, d, filled: disc });
  }
  // Print inside a bubble (its letter) is a blob of its own: only the outer shape counts.
  return found.filter(
    (c) =>
      !found.some(
        (o) => o !== c && o.d > c.d * 1.4 && Math.hypot(o.x - c.x, o.y - c.y) < o.d / 2 - c.d / 4,
      ),
  );
}

/** The commonest bubble diameter: most forms print one size; the rest is text and noise. */
export function typicalDiameter(candidates: readonly BubbleCandidate[]): number | null {
  if (candidates.length === 0) return null;
  let best = candidates[0].d;
  let bestCount = 0;
  for (const c of candidates) {
    let count = 0;
    for (const o of candidates) if (Math.abs(o.d - c.d) <= c.d * 0.15) count++;
    if (count > bestCount || (count === bestCount && c.d > best)) {
      best = c.d;
      bestCount = count;
    }
  }
  return best;
}

interface Chain {
  readonly points: { x: number; y: number; real: boolean; filled: boolean }[];
  pitch: number;
}

const near = (a: number, b: number, share: number) => Math.abs(a - b) <= share * b;

/** Runs of bubbles side by side at one pitch, left to right. */
function rowChains(candidates: readonly BubbleCandidate[], d: number): Chain[] {
  const right = new Int32Array(candidates.length).fill(-1);
  const left = new Int32Array(candidates.length).fill(-1);
  candidates.forEach((c, i) => {
    let best = -1;
    let bestDx = Infinity;
    candidates.forEach((o, j) => {
      const dx = o.x - c.x;
      if (dx < 0.9 * d || dx > 4.5 * d || Math.abs(o.y - c.y) > 0.4 * d) return;
      if (dx < bestDx) {
        best = j;
        bestDx = dx;
      }
    });
    right[i] = best;
  });
  // Only a pair that are each other's nearest is a link: a bubble of the next block is not.
  right.forEach((j, i) => {
    if (j < 0) return;
    if (left[j] < 0 || candidates[left[j]].x < candidates[i].x) left[j] = i;
  });
  const chains: Chain[] = [];
  candidates.forEach((c, i) => {
    if (left[i] >= 0 && right[left[i]] === i) return;
    const run = [i];
    let k = i;
    while (right[k] >= 0 && left[right[k]] === k) {
      k = right[k];
      run.push(k);
    }
    chains.push(...splitByPitch(run.map((n) => candidates[n])));
  });
  return chains;
}

/** A run cut where its pitch changes; one missing bubble between two is filled in. */
function splitByPitch(run: readonly BubbleCandidate[]): Chain[] {
  const point = (c: BubbleCandidate) => ({ x: c.x, y: c.y, real: true, filled: c.filled });
  const chains: Chain[] = [];
  let current: Chain = { points: [point(run[0])], pitch: 0 };
  for (let i = 1; i < run.length; i++) {
    const prev = run[i - 1];
    const step = run[i].x - prev.x;
    if (current.pitch === 0) {
      current.points.push(point(run[i]));
      current.pitch = step;
      continue;
    }
    if (near(step, current.pitch, 0.2)) {
      current.points.push(point(run[i]));
      const n = current.points.length - 1;
      current.pitch = (current.points[n].x - current.points[0].x) / n;
      continue;
    }
    if (current.points.length >= 3 && near(step, 2 * current.pitch, 0.06)) {
      current.points.push({
        x: (prev.x + run[i].x) / 2,
        y: (prev.y + run[i].y) / 2,
        real: false,
        filled: false,
      });
      current.points.push(point(run[i]));
      continue;
    }
    // The pitch changed. A pair's second bubble starts the next run at the new pitch: no
    // third bubble shared the pair's.
    if (current.points.length === 2) {
      chains.push({ points: [current.points[0]], pitch: 0 });
      current = { points: [current.points[1], point(run[i])], pitch: step };
    } else {
      chains.push(current);
      current = { points: [point(run[i])], pitch: 0 };
    }
  }
  chains.push(current);
  return chains;
}

/** Grids from the bubble candidates of one size: chains of one length stacked at one pitch. */
export function bubbleGrids(candidates: readonly BubbleCandidate[], d: number): BubbleGrid[] {
  const chains = rowChains(candidates, d).sort((a, b) => a.points[0].y - b.points[0].y);
  interface Stack {
    readonly rows: Chain[];
    step: number;
  }
  const stacks: Stack[] = [];
  for (const chain of chains) {
    const first = chain.points[0];
    let best: Stack | null = null;
    let bestDy = Infinity;
    for (const stack of stacks) {
      const last = stack.rows[stack.rows.length - 1];
      const top = last.points[0];
      const dy = first.y - top.y;
      if (dy < 0.9 * d || dy > 4.5 * d) continue;
      if (Math.abs(first.x - top.x) > 0.4 * d) continue;
      if (last.points.length !== chain.points.length) continue;
      if (chain.pitch > 0 && !near(chain.pitch, last.pitch, 0.12)) continue;
      if (stack.step > 0 && !near(dy, stack.step, 0.2)) continue;
      if (dy < bestDy) {
        best = stack;
        bestDy = dy;
      }
    }
    if (best === null) {
      stacks.push({ rows: [chain], step: 0 });
      continue;
    }
    best.rows.push(chain);
    const n = best.rows.length - 1;
    best.step = (best.rows[n].points[0].y - best.rows[0].points[0].y) / n;
  }
  const grids: BubbleGrid[] = [];
  for (const stack of stacks) {
    const columns = stack.rows[0].points.length;
    const rows = stack.rows.length;
    let found = 0;
    let filled = 0;
    for (const chain of stack.rows) {
      for (const p of chain.points) {
        if (p.real) found++;
        if (p.filled) filled++;
      }
    }
    // A lone bubble or a pair of them is print or noise more often than a field.
    if (found < 2 || (rows === 1 && columns < 2)) continue;
    const pitchX =
      columns > 1 ? stack.rows.reduce((sum, chain) => sum + chain.pitch, 0) / stack.rows.length : 0;
    // The top-left centre, from every bubble: one misplaced ring does not move the grid.
    let sx = 0;
    let sy = 0;
    let count = 0;
    stack.rows.forEach((chain, r) => {
      chain.points.forEach((p, c) => {
        if (!p.real) return;
        sx += p.x - c * pitchX;
        sy += p.y - r * stack.step;
        count++;
      });
    });
    grids.push({
      rows,
      columns,
      x: sx / count,
      y: sy / count,
      pitchX,
      pitchY: rows > 1 ? stack.step : 0,
      diameter: d,
      found,
      filled,
    });
  }
  return grids;
}
