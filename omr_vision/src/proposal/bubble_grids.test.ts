/*
 * Hand-placed rings go through bubbleGrids, and the grids returned are compared by size and
 * rounded origin. All rings share one diameter, which limits how far apart two may link. The
 * pitches then decide what joins.
 */
import { describe, expect, it } from 'vitest';

import { bubbleGrids, type BubbleCandidate } from './bubble_grids';

const d = 18;

/** Rings on a lattice: `rows` × `columns` from (x, y) at pitches px, py, less the `missing` ones. */
function lattice(
  x: number,
  y: number,
  rows: number,
  columns: number,
  px: number,
  py: number,
  missing: readonly (readonly [number, number])[] = [],
): BubbleCandidate[] {
  const rings: BubbleCandidate[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      if (missing.some(([mr, mc]) => mr === r && mc === c)) continue;
      rings.push({ x: x + c * px, y: y + r * py, d, filled: false });
    }
  }
  return rings;
}

const shape = (grids: ReturnType<typeof bubbleGrids>) =>
  grids
    .map((g) => ({ rows: g.rows, columns: g.columns, x: Math.round(g.x), y: Math.round(g.y) }))
    .sort((a, b) => a.x - b.x || a.y - b.y);

describe('bubble grids', () => {
  it('keeps a grid whole where rings were lost at a row’s start, middle or end', () => {
    // Row 0 breaks into x = 100 and a run from 172, three pitches on; the full row 1 joins the
    // first and absorbs the second. In row 6 the 48 px step is two pitches, so a ring is filled
    // in.
    const rings = lattice(100, 100, 10, 8, 24, 26, [
      [0, 1],
      [0, 2],
      [4, 7],
      [6, 3],
      [9, 0],
    ]);
    expect(shape(bubbleGrids(rings, d))).toEqual([{ rows: 10, columns: 8, x: 100, y: 100 }]);
  });

  it('tells apart blocks on one lattice by the columns and rows between them', () => {
    // A name grid, and beside it two number grids two columns over, one under the other.
    const rings = [
      ...lattice(100, 100, 29, 6, 20, 20),
      ...lattice(260, 100, 10, 4, 20, 20),
      ...lattice(260, 340, 10, 7, 20, 20),
    ];
    // From 200 to 260 is three pitches, too far to merge. Down from 280 to 340 is 60 against a
    // step of 20, so the lower block starts its own stack.
    expect(shape(bubbleGrids(rings, d))).toEqual([
      { rows: 29, columns: 6, x: 100, y: 100 },
      { rows: 10, columns: 4, x: 260, y: 100 },
      { rows: 10, columns: 7, x: 260, y: 340 },
    ]);
  });

  it('splits rows whose pitch changes, and leaves stray rings out', () => {
    const rings = [
      ...lattice(100, 100, 5, 4, 24, 26),
      ...lattice(300, 100, 5, 4, 34, 26),
      { x: 700, y: 600, d, filled: false },
    ];
    // The 128 px between the blocks exceeds the link limit of 4.5 × 18 = 81. The stray ring is
    // dropped because a grid needs two found.
    expect(shape(bubbleGrids(rings, d))).toEqual([
      { rows: 5, columns: 4, x: 100, y: 100 },
      { rows: 5, columns: 4, x: 300, y: 100 },
    ]);
  });
});
