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

/**
 * Two runs of one row at one pitch, a pitch or two apart, are one row: the link between them
 * broke at a ring that blur moved or a mark that hid.
 */
function mergedRows(chains: readonly Chain[], d: number): Chain[] {
  const rows = [...chains].sort((a, b) => a.points[0].x - b.points[0].x);
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < rows.length && !merged; i++) {
      const a = rows[i];
      const end = a.points[a.points.length - 1];
      for (let j = 0; j < rows.length; j++) {
        const b = rows[j];
        const start = b.points[0];
        const gap = start.x - end.x;
        if (j === i || gap <= 0 || Math.abs(start.y - end.y) > 0.4 * d) continue;
        const pitch = a.pitch || b.pitch;
        if (pitch === 0 || (a.pitch > 0 && b.pitch > 0 && !near(a.pitch, b.pitch, 0.12))) continue;
        const missing = near(gap, pitch, 0.2) ? 0 : near(gap, 2 * pitch, 0.06) ? 1 : -1;
        if (missing < 0) continue;
        const points = [...a.points];
        if (missing === 1) {
          points.push({
            x: (end.x + start.x) / 2,
            y: (end.y + start.y) / 2,
            real: false,
            filled: false,
          });
        }
        points.push(...b.points);
        const joined = {
          points,
          pitch: (points[points.length - 1].x - points[0].x) / (points.length - 1),
        };
        rows.splice(Math.max(i, j), 1);
        rows.splice(Math.min(i, j), 1, joined);
        merged = true;
        break;
      }
    }
  }
  return rows;
}

interface Segment {
  readonly chain: Chain;
  /** The column of the chain's first bubble. */
  offset: number;
}

interface StackRow {
  readonly y: number;
  readonly segments: Segment[];
}

interface Stack {
  readonly rows: StackRow[];
  /** Centre of column 0. */
  x0: number;
  pitch: number;
  step: number;
  columns: number;
}

/** Where a chain starts on the stack's lattice of columns, or null when it is off it. */
function latticeColumn(stack: Stack, chain: Chain, d: number): number | null {
  const first = chain.points[0];
  if (stack.pitch > 0 && chain.pitch > 0 && !near(chain.pitch, stack.pitch, 0.12)) return null;
  const pitch = stack.pitch || chain.pitch;
  if (pitch === 0) return Math.abs(first.x - stack.x0) < 0.4 * d ? 0 : null;
  const column = Math.round((first.x - stack.x0) / pitch);
  return Math.abs(first.x - (stack.x0 + column * pitch)) > 0.3 * d ? null : column;
}

function joinStack(stack: Stack, chain: Chain, column: number, sameRow: boolean): void {
  if (!sameRow) stack.rows.push({ y: chain.points[0].y, segments: [] });
  addSegment(stack, stack.rows.length - 1, chain, column);
  const n = stack.rows.length - 1;
  if (n > 0) stack.step = (stack.rows[n].y - stack.rows[0].y) / n;
}

function addSegment(stack: Stack, row: number, chain: Chain, column: number): void {
  if (stack.pitch === 0) stack.pitch = chain.pitch;
  if (column < 0) {
    for (const r of stack.rows) for (const segment of r.segments) segment.offset -= column;
    stack.x0 += column * stack.pitch;
    stack.columns -= column;
  }
  const segment = { chain, offset: Math.max(0, column) };
  stack.rows[row].segments.push(segment);
  stack.columns = Math.max(stack.columns, segment.offset + chain.points.length);
}

/**
 * Grids from the bubble candidates of one size: rows at one pitch stacked at another. A row
 * that lost bubbles (a heavy mark, a blurred ring) keeps its place; blocks that share rows and
 * columns are told apart by the columns no row fills.
 */
export function bubbleGrids(candidates: readonly BubbleCandidate[], d: number): BubbleGrid[] {
  const chains = mergedRows(rowChains(candidates, d), d).sort(
    (a, b) => a.points[0].y - b.points[0].y || a.points[0].x - b.points[0].x,
  );
  const stacks: Stack[] = [];
  for (const chain of chains) {
    const first = chain.points[0];
    let best: { stack: Stack; column: number; sameRow: boolean; dy: number } | null = null;
    for (const stack of stacks) {
      const last = stack.rows[stack.rows.length - 1];
      const dy = first.y - last.y;
      const sameRow = Math.abs(dy) < 0.4 * d;
      if (!sameRow) {
        if (dy < 0.9 * d || dy > 4.5 * d) continue;
        if (stack.step > 0 && !near(dy, stack.step, 0.2)) continue;
      }
      const column = latticeColumn(stack, chain, d);
      if (column === null) continue;
      const end = column + chain.points.length - 1;
      // A row shares at least one column with the rows above it: a block beside is apart.
      if (column > stack.columns - 1 || end < 0) continue;
      if (sameRow) {
        // Beside the row's other runs, never over them.
        const taken = last.segments.some(
          (s) => column <= s.offset + s.chain.points.length - 1 && end >= s.offset,
        );
        if (taken || (stack.pitch || chain.pitch) === 0) continue;
      }
      const rank = sameRow ? 0 : dy;
      if (best === null || rank < best.dy) best = { stack, column, sameRow, dy: rank };
    }
    if (best === null) {
      stacks.push({
        rows: [{ y: first.y, segments: [{ chain, offset: 0 }] }],
        x0: first.x,
        pitch: chain.pitch,
        step: 0,
        columns: chain.points.length,
      });
      continue;
    }
    joinStack(best.stack, chain, best.column, best.sameRow);
    if (!best.sameRow) absorbRowPieces(stacks, best.stack, d);
  }
  return withoutInner(stacks.flatMap((stack) => stackGrids(stack, d)));
}

/**
 * A grid's first row may have come apart into runs that each began a stack; once a full row
 * joins one of them, the other one-row pieces on its row and lattice belong to it.
 */
function absorbRowPieces(stacks: Stack[], stack: Stack, d: number): void {
  if (stack.rows.length !== 2 || stack.pitch === 0) return;
  const first = stack.rows[0];
  for (let i = stacks.length - 1; i >= 0; i--) {
    const piece = stacks[i];
    if (
      piece === stack ||
      piece.rows.length !== 1 ||
      Math.abs(piece.rows[0].y - first.y) > 0.4 * d
    ) {
      continue;
    }
    const segments = piece.rows[0].segments;
    const columns = segments.map((s) => latticeColumn(stack, s.chain, d));
    const fits = columns.every((c, k) => {
      if (c === null) return false;
      const end = c + segments[k].chain.points.length - 1;
      const free = !first.segments.some(
        (s) => c <= s.offset + s.chain.points.length - 1 && end >= s.offset,
      );
      return free && c <= stack.columns - 1 && end >= 0;
    });
    if (!fits) continue;
    // Columns are worked out again for each piece: one that lands left of column 0 moves it.
    for (const s of segments) addSegment(stack, 0, s.chain, latticeColumn(stack, s.chain, d)!);
    stacks.splice(i, 1);
  }
}

/**
 * A grid inside a larger one is a piece of it (a row that came apart first): the larger grid
 * already places its bubbles.
 */
function withoutInner(grids: readonly BubbleGrid[]): BubbleGrid[] {
  const box = (g: BubbleGrid) => ({
    left: g.x - g.diameter / 2,
    top: g.y - g.diameter / 2,
    right: g.x + (g.columns - 1) * g.pitchX + g.diameter / 2,
    bottom: g.y + (g.rows - 1) * g.pitchY + g.diameter / 2,
  });
  return grids.filter((g) => {
    const a = box(g);
    const slack = g.diameter / 2;
    return !grids.some((o) => {
      if (o === g || o.rows * o.columns <= g.rows * g.columns) return false;
      const b = box(o);
      return (
        a.left >= b.left - slack &&
        a.right <= b.right + slack &&
        a.top >= b.top - slack &&
        a.bottom <= b.bottom + slack
      );
    });
  });
}

/**
 * A stack's grids: cut at the columns no row reaches and at the rows with no bubble, again in
 * each part, so blocks that share a lattice (a name grid beside two number grids) come apart.
 */
function stackGrids(stack: Stack, d: number): BubbleGrid[] {
  // seen[r][c]: whether row r has a ring found in column c.
  const seen = stack.rows.map(() => new Uint8Array(stack.columns));
  stack.rows.forEach((row, r) => {
    for (const { chain, offset } of row.segments) {
      chain.points.forEach((p, i) => {
        if (p.real) seen[r][offset + i] = 1;
      });
    }
  });
  const grids: BubbleGrid[] = [];
  const split = (top: number, bottom: number, from: number, to: number, depth: number) => {
    const columnRuns = runs(from, to, (c) => {
      let n = 0;
      for (let r = top; r <= bottom; r++) n += seen[r][c];
      return n;
    });
    for (const [left, right] of columnRuns) {
      const rowRuns = runs(top, bottom, (r) => {
        let n = 0;
        for (let c = left; c <= right; c++) n += seen[r][c];
        return n;
      });
      for (const [upper, lower] of rowRuns) {
        const whole = upper === top && lower === bottom && left === from && right === to;
        if (whole || depth > 4) {
          const grid = partGrid(stack, seen, upper, lower, left, right, d);
          if (grid !== null && grid.found >= 2 && !(grid.rows === 1 && grid.columns < 2)) {
            grids.push(grid);
          }
        } else {
          split(upper, lower, left, right, depth + 1);
        }
      }
    }
  };
  split(0, stack.rows.length - 1, 0, stack.columns - 1, 0);
  return grids;
}

/**
 * The runs of lines (rows or columns) from `first` to `last` that hold bubbles: a line a
 * quarter as full as the fullest, or less, is a gap between blocks or a stray ring.
 */
function runs(first: number, last: number, count: (line: number) => number): [number, number][] {
  let fullest = 0;
  for (let i = first; i <= last; i++) fullest = Math.max(fullest, count(i));
  const kept = (i: number) => count(i) > 0 && count(i) * 4 >= fullest;
  const found: [number, number][] = [];
  for (let i = first; i <= last; i++) {
    if (!kept(i)) continue;
    let end = i;
    while (end + 1 <= last && kept(end + 1)) end++;
    found.push([i, end]);
    i = end;
  }
  return found;
}

function partGrid(
  stack: Stack,
  seen: readonly Uint8Array[],
  top: number,
  bottom: number,
  from: number,
  to: number,
  d: number,
): BubbleGrid | null {
  const columns = to - from + 1;
  const rows = bottom - top + 1;
  const pitchX = columns > 1 ? stack.pitch : 0;
  let sx = 0;
  let sy = 0;
  let found = 0;
  let filled = 0;
  for (let r = top; r <= bottom; r++) {
    for (const { chain, offset } of stack.rows[r].segments) {
      chain.points.forEach((p, i) => {
        const c = offset + i;
        if (!p.real || c < from || c > to) return;
        // The top-left centre, from every bubble: one misplaced ring does not move the grid.
        sx += p.x - (c - from) * pitchX;
        sy += p.y - (r - top) * stack.step;
        found++;
        if (p.filled) filled++;
      });
    }
  }
  if (found === 0) return null;
  return {
    rows,
    columns,
    x: sx / found,
    y: sy / found,
    pitchX,
    pitchY: rows > 1 ? stack.step : 0,
    diameter: d,
    found,
    filled,
  };
}
