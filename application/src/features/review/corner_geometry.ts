import {
  type ImagePoint,
  normPoint,
  type NormPoint,
  roundHalfAwayFromZero,
  screenPoint,
  type ScreenPoint,
} from '@korvan/omr-domain';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

// Corners are held normalised to the image; pointer positions, handles and the loupe live on the
// screen plane of the view.

/** Names of the corners, in the order they are held: top-left, top-right, bottom-right, bottom-left. */
export const cornerNames = ['Sol Üst', 'Sağ Üst', 'Sağ Alt', 'Sol Alt'] as const;

/** How far from a handle a tap still takes it, in logical pixels. */
export const cornerHitRadius = 44;

const defaultCorners: readonly NormPoint[] = [
  normPoint(0.05, 0.05),
  normPoint(0.95, 0.05),
  normPoint(0.95, 0.95),
  normPoint(0.05, 0.95),
];

export const fullPageCorners: readonly NormPoint[] = [
  normPoint(0, 0),
  normPoint(1, 0),
  normPoint(1, 1),
  normPoint(0, 1),
];

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The corner screen's geometry; every function is pure. */
export const CornerGeometry = {
  toFlatList(points: readonly NormPoint[]): number[] {
    const flat: number[] = [];
    for (const p of points) flat.push(p.x, p.y);
    return flat;
  },

  /** Four points from x1, y1 … x4, y4; anything but eight numbers gives the 5 % / 95 % frame. */
  fromFlatList(list: readonly number[] | null | undefined): NormPoint[] {
    if (!list || list.length !== 8) return [...defaultCorners];
    return [0, 1, 2, 3].map((i) => normPoint(list[2 * i], list[2 * i + 1]));
  },

  /** Either orientation; crossing, concave or degenerate (collinear) quads are not convex. */
  isConvexQuad(points: readonly NormPoint[]): boolean {
    if (points.length !== 4) return false;
    let sign = 0;
    for (let i = 0; i < 4; i++) {
      const a = points[i];
      const b = points[(i + 1) % 4];
      const c = points[(i + 2) % 4];
      const cross = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
      if (!(Math.abs(cross) >= 1e-9)) return false;
      const s = Math.sign(cross);
      if (sign === 0) sign = s;
      else if (s !== sign) return false;
    }
    return true;
  },

  /** Moves a normalized point by a delta in image pixels, kept on the image. */
  nudgeCorner(point: NormPoint, delta: ImagePoint, imageSize: PixelSize): NormPoint {
    return normPoint(
      clamp01(point.x + delta.x / imageSize.width),
      clamp01(point.y + delta.y / imageSize.height),
    );
  },

  /** Where the whole image stands in the box: scaled uniformly to fit, centred. */
  fittedImageRect(imageSize: PixelSize, boxSize: PixelSize): ImageRect {
    if (!(imageSize.width > 0 && imageSize.height > 0)) {
      return { left: 0, top: 0, width: 0, height: 0 };
    }
    const scale = Math.min(boxSize.width / imageSize.width, boxSize.height / imageSize.height);
    const width = imageSize.width * scale;
    const height = imageSize.height * scale;
    return {
      left: (boxSize.width - width) / 2,
      top: (boxSize.height - height) / 2,
      width,
      height,
    };
  },

  toScreen(point: NormPoint, rect: ImageRect): ScreenPoint {
    return screenPoint(rect.left + point.x * rect.width, rect.top + point.y * rect.height);
  },

  /** The nearest corner (the first on ties) within 44 logical pixels of the position, or null. */
  hitTestCorner(
    points: readonly NormPoint[],
    position: ScreenPoint,
    rect: ImageRect,
  ): number | null {
    let best: number | null = null;
    let bestDistance = Infinity;
    points.forEach((p, i) => {
      const s = CornerGeometry.toScreen(p, rect);
      const distance = Math.hypot(s.x - position.x, s.y - position.y);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    });
    return bestDistance <= cornerHitRadius ? best : null;
  },

  toNormalized(position: ScreenPoint, rect: ImageRect): NormPoint {
    return normPoint(
      rect.width > 0 ? clamp01((position.x - rect.left) / rect.width) : 0,
      rect.height > 0 ? clamp01((position.y - rect.top) / rect.height) : 0,
    );
  },
};

/** Loupe size and where it stands next to the dragged corner's screen position. */
export const loupeSize = 150;

export function loupePosition(corner: ScreenPoint, canvasWidth: number): ScreenPoint {
  const left = corner.x + 40 + loupeSize > canvasWidth ? corner.x - 190 : corner.x + 40;
  const top = corner.y - 190 < 0 ? corner.y + 40 : corner.y - 190;
  return screenPoint(left, top);
}

/** "x, y" of a normalized corner in source pixels. */
export function cornerPixelText(point: NormPoint, imageSize: PixelSize | null): string {
  if (!imageSize) return '–, –';
  return `${roundHalfAwayFromZero(point.x * imageSize.width)}, ${roundHalfAwayFromZero(point.y * imageSize.height)}`;
}

/** The corner a step of Tab selects: the next one, wrapping from the last to the first. */
export function nextCornerIndex(index: number): number {
  return (index + 1) % 4;
}

/** Lines of the 4 × 4 guide grid inside the quad, as pairs of screen points. */
export function guideLines(q: readonly ScreenPoint[]): [ScreenPoint, ScreenPoint][] {
  const lerp = (a: ScreenPoint, b: ScreenPoint, t: number) =>
    screenPoint(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
  const [tl, tr, br, bl] = q;
  const lines: [ScreenPoint, ScreenPoint][] = [];
  for (const t of [0.25, 0.5, 0.75]) {
    lines.push([lerp(tl, tr, t), lerp(bl, br, t)]);
    lines.push([lerp(tl, bl, t), lerp(tr, br, t)]);
  }
  return lines;
}
