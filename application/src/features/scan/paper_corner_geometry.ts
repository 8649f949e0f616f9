// The corner editor's arithmetic, apart from any drawing, so that each rule can be checked alone.
import { PaperCorner } from '@korvan/omr-domain';

export interface EditorBox {
  readonly width: number;
  readonly height: number;
}

export const loupeSize = 116;
export const loupeGap = 36;
export const loupeMagnification = 2.5;

/** Portrait A4, for a detection that reported no usable size. */
const fallbackAspectRatio = 1000 / 1414;

export function usableAspectRatio(aspectRatio: number): number {
  return Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : fallbackAspectRatio;
}

/** The largest box of the image's proportions inside `available`. */
export function fitEditorBox(available: EditorBox, aspectRatio: number): EditorBox {
  const ratio = usableAspectRatio(aspectRatio);
  let width = available.width;
  let height = width / ratio;
  if (height > available.height) {
    height = available.height;
    width = height * ratio;
  }
  return { width: Math.max(width, 0), height: Math.max(height, 0) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** A new list in which only corner `index` has moved by (dx, dy) pixels, kept on the image. */
export function movedCorners(
  corners: readonly PaperCorner[],
  index: number,
  dx: number,
  dy: number,
  box: EditorBox,
): readonly PaperCorner[] {
  const next = [...corners];
  const c = corners[index];
  next[index] = new PaperCorner({
    x: clamp(c.x + (box.width > 0 ? dx / box.width : 0), 0, 1),
    y: clamp(c.y + (box.height > 0 ? dy / box.height : 0), 0, 1),
  });
  return Object.freeze(next);
}

/**
 * Top-left of the loupe for a corner at (px, py): above the finger unless that leaves the
 * editor's top, and sideways within the editor's width whenever the editor is wide enough.
 */
export function loupeOrigin(
  px: number,
  py: number,
  editorWidth: number,
): { left: number; top: number } {
  let top = py - loupeSize - loupeGap;
  if (top < 0) top = py + loupeGap;
  const maxLeft = clamp(editorWidth - loupeSize, 0, editorWidth);
  return { left: clamp(px - loupeSize / 2, 0, maxLeft), top };
}
