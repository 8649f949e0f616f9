// The form editor's arithmetic in the page frame (the layout's own units), apart from any
// drawing: where a block lies, what a drag does to it, and what a pointer is over.
import {
  FormDirection,
  formBlockBounds,
  type FormBlock,
  type FormLayout,
  type FormPage,
  type FormPoint,
} from '@korvan/omr-domain';

export interface PageRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const BlockHandle = { nw: 'nw', ne: 'ne', se: 'se', sw: 'sw' } as const;
export type BlockHandle = (typeof BlockHandle)[keyof typeof BlockHandle];
export const blockHandles: readonly BlockHandle[] = ['nw', 'ne', 'se', 'sw'];

/** What a pointer went down on: a block's body, or one of the selected block's corners. */
export interface BlockHit {
  readonly index: number;
  readonly handle: BlockHandle | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

export function blockRect(block: FormBlock): PageRect {
  return formBlockBounds(block);
}

export function handlePoint(rect: PageRect, handle: BlockHandle): FormPoint {
  const right = handle === 'ne' || handle === 'se';
  const bottom = handle === 'se' || handle === 'sw';
  return { x: rect.x + (right ? rect.width : 0), y: rect.y + (bottom ? rect.height : 0) };
}

/** The block moved by (dx, dy) page units, its whole grid kept on the page. */
export function movedBlock(block: FormBlock, dx: number, dy: number, page: FormPage): FormBlock {
  const rect = blockRect(block);
  const x = clamp(rect.x + dx, 0, page.width - rect.width);
  const y = clamp(rect.y + dy, 0, page.height - rect.height);
  return { ...block, origin: { x, y } };
}

/** Extents along the page's x and y: how many bubbles, their size and pitch on each axis. */
function axes(block: FormBlock) {
  const horizontal = block.direction === FormDirection.horizontal;
  const along = block.values.length;
  const across = block.labels.length;
  return {
    xCount: horizontal ? along : across,
    yCount: horizontal ? across : along,
    xGap: horizontal ? block.bubblesGap : block.labelsGap,
    yGap: horizontal ? block.labelsGap : block.bubblesGap,
  };
}

/** Bubble size and pitch that make `count` bubbles span `extent`; bubbles never overlap. */
function fitAxis(count: number, size: number, gap: number, extent: number) {
  if (count <= 1) return { size: Math.max(extent, minBubble), gap };
  const least = count * size;
  const span = Math.max(extent, least);
  return { size, gap: (span - size) / (count - 1) };
}

/** Smallest bubble a resize of a one-bubble axis leaves, in page units. */
const minBubble = 0.5;

/**
 * The block whose grid fills `rect`: counts stay, the pitch between bubbles stretches (the
 * bubble size too on an axis with one bubble), never below touching bubbles.
 */
export function blockFittedTo(block: FormBlock, rect: PageRect): FormBlock {
  const a = axes(block);
  const x = fitAxis(a.xCount, block.bubbleWidth, a.xGap, rect.width);
  const y = fitAxis(a.yCount, block.bubbleHeight, a.yGap, rect.height);
  const horizontal = block.direction === FormDirection.horizontal;
  return {
    ...block,
    origin: { x: rect.x, y: rect.y },
    bubbleWidth: x.size,
    bubbleHeight: y.size,
    bubblesGap: horizontal ? x.gap : y.gap,
    labelsGap: horizontal ? y.gap : x.gap,
  };
}

/** The rectangle spanned by two points, kept on the page. */
export function rectBetween(a: FormPoint, b: FormPoint, page: FormPage): PageRect {
  const x0 = clamp(Math.min(a.x, b.x), 0, page.width);
  const y0 = clamp(Math.min(a.y, b.y), 0, page.height);
  const x1 = clamp(Math.max(a.x, b.x), 0, page.width);
  const y1 = clamp(Math.max(a.y, b.y), 0, page.height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The block with one corner dragged by (dx, dy): the opposite corner stays put, the grid is
 * fitted to the new box and the box kept on the page.
 */
export function resizedBlock(
  block: FormBlock,
  handle: BlockHandle,
  dx: number,
  dy: number,
  page: FormPage,
): FormBlock {
  const rect = blockRect(block);
  const moving = handlePoint(rect, handle);
  const opposite = handlePoint(rect, oppositeHandle[handle]);
  const east = handle === 'ne' || handle === 'se';
  const south = handle === 'se' || handle === 'sw';
  // A corner never crosses the fixed one: the block does not turn inside out.
  const target = {
    x: east ? Math.max(moving.x + dx, opposite.x) : Math.min(moving.x + dx, opposite.x),
    y: south ? Math.max(moving.y + dy, opposite.y) : Math.min(moving.y + dy, opposite.y),
  };
  let fitted = blockFittedTo(block, rectBetween(opposite, target, page));
  // A box too small for its bubbles grows from the fixed corner, not from the finger.
  const grown = blockRect(fitted);
  const left = east ? opposite.x : opposite.x - grown.width;
  const top = south ? opposite.y : opposite.y - grown.height;
  fitted = { ...fitted, origin: { x: left, y: top } };
  return movedBlock(fitted, 0, 0, page);
}

const oppositeHandle: Record<BlockHandle, BlockHandle> = { nw: 'se', ne: 'sw', se: 'nw', sw: 'ne' };

const inside = (p: FormPoint, r: PageRect, slack: number) =>
  p.x >= r.x - slack &&
  p.x <= r.x + r.width + slack &&
  p.y >= r.y - slack &&
  p.y <= r.y + r.height + slack;

/**
 * What lies under `point`: the selected block's corner handles first (within `reach` page units,
 * the finger's size), then the topmost block whose box, widened by half a bubble, holds it.
 */
export function hitBlock(
  layout: FormLayout,
  point: FormPoint,
  selected: number | null,
  reach: number,
): BlockHit | null {
  const chosen = selected !== null ? layout.blocks[selected] : undefined;
  if (chosen !== undefined && selected !== null) {
    const rect = blockRect(chosen);
    let best: BlockHit | null = null;
    let bestDistance = reach;
    for (const handle of blockHandles) {
      const h = handlePoint(rect, handle);
      const distance = Math.hypot(h.x - point.x, h.y - point.y);
      if (distance <= bestDistance) {
        best = { index: selected, handle };
        bestDistance = distance;
      }
    }
    if (best) return best;
    if (inside(point, rect, 0)) return { index: selected, handle: null };
  }
  for (let i = layout.blocks.length - 1; i >= 0; i--) {
    const block = layout.blocks[i];
    const slack = Math.min(block.bubbleWidth, block.bubbleHeight) / 2;
    if (inside(point, blockRect(block), slack)) return { index: i, handle: null };
  }
  return null;
}

/** The page drawn in a box of `width` × `height` pixels: pixels per page unit. */
export function pageScale(page: FormPage, width: number): number {
  return page.width > 0 && width > 0 ? width / page.width : 1;
}

/** A point of the drawn page (pixels from its top-left) in page units. */
export function toPage(px: number, py: number, scale: number): FormPoint {
  return { x: px / scale, y: py / scale };
}
