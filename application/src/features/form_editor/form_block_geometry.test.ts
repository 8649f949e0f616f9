/*
 * Checks the form editor's move, resize and hit-test arithmetic in page units. The drag cases use
 * a synthetic grid on a 210 × 297 mm page, and the pointer cases use a parsed sample form. Corner
 * drags are measured on bubble positions that FormLayout works out itself, so a mistake in the
 * fitted pitch shows up as a misplaced outer bubble. Gaps come out of divisions such as 83 / 9,
 * which is why computed coordinates are compared to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import { FormLayout, parseFormLayoutJson, type FormBlock } from '@korvan/omr-domain';
import { paperEdgeFormFile } from '@korvan/omr-data/sheets';
import {
  blockRect,
  hitBlock,
  movedBlock,
  resizedBlock,
  type BlockHandle,
} from './form_block_geometry';

const page = { width: 210, height: 297, unit: 'mm' as const };

/**
 * Vertical lays the values down the page and swaps the extents: 9 × 7 + 4 = 67 wide and 4 × 6 + 4
 * = 28 high.
 */
const grid = (direction: 'horizontal' | 'vertical', values = 'ABCDE', labels = 10): FormBlock => ({
  kind: 'answers',
  name: 'CEVAPLAR',
  identity: null,
  firstQuestion: 1,
  origin: { x: 50, y: 100 },
  bubbleWidth: 4,
  bubbleHeight: 4,
  bubblesGap: 6,
  labelsGap: 7,
  direction,
  values: [...values],
  labels: Array.from({ length: labels }, (_, i) => `q${i + 1}`),
  emptyValue: '',
});

/** Every bubble box of the block, as the engine would place them. */
function bubbleBoxes(block: FormBlock) {
  const layout = new FormLayout({
    name: 't',
    page,
    registration: { kind: 'paperEdges' },
    blocks: [block],
  });
  // Bubble x and y are centres, so half the size goes off each side to get the edges.
  return layout.fields.flatMap((f) =>
    f.bubbles.map((b) => ({
      left: b.x - b.width / 2,
      top: b.y - b.height / 2,
      right: b.x + b.width / 2,
      bottom: b.y + b.height / 2,
    })),
  );
}

function extent(block: FormBlock) {
  const boxes = bubbleBoxes(block);
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

describe('block geometry in the page frame', () => {
  it.each([
    ['inside the page', 10, -20, { x: 60, y: 80 }],
    ['stopped at the left and top edges', -500, -500, { x: 0, y: 0 }],
    // horizontal grid: 4 gaps of 6 + 4 wide, 9 gaps of 7 + 4 high
    ['stopped at the right and bottom edges', 500, 500, { x: 210 - 28, y: 297 - 67 }],
  ])('moves a block %s', (_n, dx, dy, origin) => {
    const moved = movedBlock(grid('horizontal'), dx, dy, page);
    expect(moved.origin.x).toBeCloseTo(origin.x, 9);
    expect(moved.origin.y).toBeCloseTo(origin.y, 9);
    // A move may change only the origin; a different gap would mean the grid was refitted.
    expect(moved.bubblesGap).toBe(6);
  });

  it.each<[BlockHandle, 'horizontal' | 'vertical', number, number]>([
    ['se', 'horizontal', 12, 20],
    ['nw', 'horizontal', -8, -5],
    ['ne', 'vertical', 15, -10],
    ['sw', 'vertical', -6, 9],
  ])(
    'a %s corner drag of a %s grid puts the outer bubbles under the finger, the far corner fixed',
    (handle, direction, dx, dy) => {
      const block = grid(direction);
      const before = extent(block);
      const after = extent(resizedBlock(block, handle, dx, dy, page));
      // Only the two edges that meet at the dragged corner may move. For 'se' by (12, 20) the
      // width goes from 28 to 40, so the bubble gap becomes (40 - 4) / 4 = 9 while left and top
      // stay.
      const east = handle === 'ne' || handle === 'se';
      const south = handle === 'se' || handle === 'sw';
      expect(after.left).toBeCloseTo(before.left + (east ? 0 : dx), 9);
      expect(after.right).toBeCloseTo(before.right + (east ? dx : 0), 9);
      expect(after.top).toBeCloseTo(before.top + (south ? 0 : dy), 9);
      expect(after.bottom).toBeCloseTo(before.bottom + (south ? dy : 0), 9);
      // Counts and bubble size stay; only the pitch stretched.
      expect(bubbleBoxes(resizedBlock(block, handle, dx, dy, page))).toHaveLength(50);
    },
  );

  it('never squeezes bubbles over each other, and grows from the fixed corner instead', () => {
    const block = grid('horizontal');
    // The finger passes the fixed corner at (78, 167), so the requested box is empty. The least
    // spans 5 × 4 = 20 and 10 × 4 = 40 apply instead, giving gaps of 16 / 4 and 36 / 9, both 4.
    const squeezed = resizedBlock(block, 'nw', 40, 80, page);
    expect(squeezed.bubblesGap).toBeCloseTo(4, 9);
    expect(squeezed.labelsGap).toBeCloseTo(4, 9);
    const rect = blockRect(squeezed);
    const before = blockRect(block);
    expect(rect.x + rect.width).toBeCloseTo(before.x + before.width, 9);
    expect(rect.y + rect.height).toBeCloseTo(before.y + before.height, 9);
  });

  it('stretches the bubble itself along an axis with a single bubble', () => {
    const booklet = { ...grid('horizontal', 'AB', 1), labels: ['booklet'] };
    // With one label there is no vertical pitch to stretch, so the height 4 + 3 = 7 goes into the
    // bubble.
    const taller = resizedBlock(booklet, 'se', 0, 3, page);
    expect(taller.bubbleHeight).toBeCloseTo(7, 9);
    expect(taller.bubbleWidth).toBe(4);
  });

  it('keeps a resized block on the page', () => {
    // The dragged corner is clamped to (210, 297), leaving a box of 160 × 197 from the fixed
    // corner (50, 100).
    const rect = blockRect(resizedBlock(grid('horizontal'), 'se', 1000, 1000, page));
    expect(rect.x + rect.width).toBeCloseTo(210, 9);
    expect(rect.y + rect.height).toBeCloseTo(297, 9);
  });
});

describe('what the pointer is over', () => {
  const layout = parseFormLayoutJson(paperEdgeFormFile);
  const boxes = layout.blocks.map(blockRect);
  const centre = (i: number) => ({
    x: boxes[i].x + boxes[i].width / 2,
    y: boxes[i].y + boxes[i].height / 2,
  });

  it('finds the block under the point, or none on bare paper', () => {
    layout.blocks.forEach((_, i) => {
      expect(hitBlock(layout, centre(i), null, 3)).toEqual({ index: i, handle: null });
    });
    expect(hitBlock(layout, { x: 1, y: 296 }, null, 3)).toBeNull();
  });

  it("prefers the selected block's nearest corner within reach, and only the selected one's", () => {
    const r = boxes[0];
    const nearSe = { x: r.x + r.width + 1, y: r.y + r.height - 1.5 };
    expect(hitBlock(layout, nearSe, 0, 3)).toEqual({ index: 0, handle: 'se' });
    // The distance to the corner is hypot(2, 2) ≈ 2.83, just within the reach of 3.
    expect(hitBlock(layout, { x: r.x - 2, y: r.y - 2 }, 0, 3)).toEqual({ index: 0, handle: 'nw' });
    // Null also requires the point to miss block 0 widened by half its smaller bubble side,
    // because bodies are tested whatever is selected.
    expect(hitBlock(layout, { x: r.x - 2.5, y: r.y - 2.5 }, 1, 3)).toBeNull();
  });
});
