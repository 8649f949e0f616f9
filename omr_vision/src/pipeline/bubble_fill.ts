// Measuring bubbles on the flat image: where the printed ring really is, and how dark its inside
// is against the paper right around it (so shadows, gradients and grey paper cancel out).
import type { GreyImage } from './grey_image';
import { allSpots, type BubbleSpot, type ReadingLayout } from './reading_layout';

const circleSteps = 24;
const cosTable = Float64Array.from({ length: circleSteps }, (_, i) =>
  Math.cos((2 * Math.PI * i) / circleSteps),
);
const sinTable = Float64Array.from({ length: circleSteps }, (_, i) =>
  Math.sin((2 * Math.PI * i) / circleSteps),
);

function pixel(image: GreyImage, x: number, y: number): number {
  const xi = Math.round(x);
  const yi = Math.round(y);
  if (xi < 0 || yi < 0 || xi >= image.width || yi >= image.height) return 255;
  return image.data[yi * image.width + xi];
}

function circleMean(image: GreyImage, x: number, y: number, radius: number): number {
  let sum = 0;
  for (let i = 0; i < circleSteps; i++)
    sum += pixel(image, x + radius * cosTable[i], y + radius * sinTable[i]);
  return sum / circleSteps;
}

/**
 * The paper's brightness at a bubble, from a circle outside its ring: each two opposite
 * samples averaged, which cancels a light gradient (a shadow's edge) across the bubble, and the
 * brighter of those pairs kept, which leaves out the pairs that fall on a neighbour's print.
 */
export function surroundLevel(image: GreyImage, x: number, y: number, r: number): number {
  const half = circleSteps / 2;
  const pairs = new Array<number>(half);
  const radius = 1.6 * r;
  for (let i = 0; i < half; i++) {
    const a = pixel(image, x + radius * cosTable[i], y + radius * sinTable[i]);
    const b = pixel(image, x - radius * cosTable[i], y - radius * sinTable[i]);
    pairs[i] = (a + b) / 2;
  }
  pairs.sort((a, b) => b - a);
  let sum = 0;
  const kept = half / 2;
  for (let i = 0; i < kept; i++) sum += pairs[i];
  return sum / kept;
}

/** How much darker the printed ring is than the paper just outside it. */
export function ringContrast(image: GreyImage, x: number, y: number, r: number): number {
  const ring = Math.min(
    circleMean(image, x, y, r),
    circleMean(image, x, y, r * 0.9),
    circleMean(image, x, y, r * 1.1),
  );
  return circleMean(image, x, y, r * 1.6) - ring;
}

/** Mean of the disc of radius `radius`: the part of a bubble a pencil fills. */
export function discMean(image: GreyImage, x: number, y: number, radius: number): number {
  const { width: w, height: h, data } = image;
  const r2 = radius * radius;
  const x0 = Math.max(0, Math.ceil(x - radius));
  const x1 = Math.min(w - 1, Math.floor(x + radius));
  const y0 = Math.max(0, Math.ceil(y - radius));
  const y1 = Math.min(h - 1, Math.floor(y + radius));
  let sum = 0;
  let count = 0;
  for (let yy = y0; yy <= y1; yy++) {
    const dy2 = (yy - y) * (yy - y);
    const row = yy * w;
    for (let xx = x0; xx <= x1; xx++) {
      if ((xx - x) * (xx - x) + dy2 <= r2) {
        sum += data[row + xx];
        count++;
      }
    }
  }
  return count === 0 ? 255 : sum / count;
}

/** 0 for a bubble as light as its paper, towards 1 for a solid black one. */
export function bubbleDarkness(image: GreyImage, spot: BubbleSpot): number {
  const paper = surroundLevel(image, spot.x, spot.y, spot.r);
  const inside = discMean(image, spot.x, spot.y, spot.r * 0.62);
  return Math.max(0, (paper - inside) / Math.max(paper, 40));
}

export interface SnapResult {
  readonly layout: ReadingLayout;
  /** Mean ring contrast at the snapped places: near 0 when no rings are printed there. */
  readonly ringContrast: number;
}

/**
 * The circles `ringContrast` samples, as offsets into the image's pixel array: snapping tries
 * hundreds of places per bubble, so positions are worked out once per ring size.
 */
class RingProbe {
  readonly ring: Int32Array;
  readonly inner: Int32Array;
  readonly outer: Int32Array;
  readonly outside: Int32Array;
  /** Largest distance of a sample from the centre, in pixels. */
  readonly extent: number;

  constructor(width: number, r: number) {
    const circle = (radius: number) =>
      Int32Array.from(
        { length: circleSteps },
        (_, i) => Math.round(radius * sinTable[i]) * width + Math.round(radius * cosTable[i]),
      );
    this.ring = circle(r);
    this.inner = circle(r * 0.9);
    this.outer = circle(r * 1.1);
    this.outside = circle(r * 1.6);
    this.extent = Math.ceil(r * 1.6) + 1;
  }

  /** `ringContrast` at the whole pixel `index`, which must be `extent` inside the image. */
  contrastAt(data: Uint8Array, index: number): number {
    // The four circles in one pass: this runs hundreds of times per bubble.
    const { ring, inner, outer, outside } = this;
    let a = 0;
    let b = 0;
    let c = 0;
    let o = 0;
    for (let k = 0; k < circleSteps; k++) {
      a += data[index + ring[k]];
      b += data[index + inner[k]];
      c += data[index + outer[k]];
      o += data[index + outside[k]];
    }
    return (o - Math.min(a, b, c)) / circleSteps;
  }
}

/**
 * Moves the layout's bubbles onto the printed rings. Each bubble looks for its best ring within
 * `reach` pixels, coarse then fine; then every row of the layout takes the median vertical shift
 * of its bubbles and every column the median horizontal shift, so one smudge cannot pull a
 * bubble away.
 */
export function snapToRings(image: GreyImage, layout: ReadingLayout, reach: number): SnapResult {
  const spots = allSpots(layout);
  const { dx, dy } = ringOffsets(image, spots, reach);
  const rowShift = groupMedian(spots, dy, (s) => Math.round(s.y));
  const columnShift = groupMedian(spots, dx, (s) => Math.round(s.x));
  const move = (s: BubbleSpot): BubbleSpot => ({
    x: s.x + (columnShift.get(Math.round(s.x)) ?? 0),
    y: s.y + (rowShift.get(Math.round(s.y)) ?? 0),
    r: s.r,
  });
  const snapped: ReadingLayout = {
    ...layout,
    questions: layout.questions.map((q) => q.map(move)),
    fields: layout.fields.map((f) => ({ ...f, columns: f.columns.map((c) => c.map(move)) })),
  };
  let contrast = 0;
  let count = 0;
  for (const q of snapped.questions) {
    for (const s of q) {
      contrast += ringContrast(image, s.x, s.y, s.r);
      count++;
    }
  }
  return { layout: snapped, ringContrast: count === 0 ? 0 : contrast / count };
}

export interface RingOffsets {
  readonly dx: Float64Array;
  readonly dy: Float64Array;
  /** Ring contrast at the best place: low where no ring was found. */
  readonly score: Float64Array;
}

/**
 * Where each bubble's printed ring is, as an offset within `reach` pixels, coarse then fine.
 * `nearness` (grey levels at full reach) favours the nearer of two rings that look alike.
 */
export function ringOffsets(
  image: GreyImage,
  spots: readonly BubbleSpot[],
  reach: number,
  nearness = 0,
): RingOffsets {
  const dx = new Float64Array(spots.length);
  const dy = new Float64Array(spots.length);
  const scores = new Float64Array(spots.length);
  const penalty = nearness / Math.max(1, reach * reach);
  const probes = new Map<number, RingProbe>();
  const { width: w, height: h, data } = image;
  // Every second place first, then the neighbours of the best: a ring spans many pixels.
  const step = reach >= 4 ? Math.max(2, Math.round(reach / 4)) : 1;
  for (let i = 0; i < spots.length; i++) {
    const { x, y, r } = spots[i];
    let probe = probes.get(r);
    if (probe === undefined) probes.set(r, (probe = new RingProbe(w, r)));
    const bx = Math.round(x);
    const by = Math.round(y);
    const margin = probe.extent;
    const score = (ox: number, oy: number): number => {
      const px = bx + ox;
      const py = by + oy;
      if (px < margin || py < margin || px >= w - margin || py >= h - margin) return -Infinity;
      return probe.contrastAt(data, py * w + px) - penalty * (ox * ox + oy * oy);
    };
    let best = -Infinity;
    let bestX = 0;
    let bestY = 0;
    for (let oy = -reach; oy <= reach; oy += step) {
      for (let ox = -reach; ox <= reach; ox += step) {
        const value = score(ox, oy);
        if (value > best) {
          best = value;
          bestX = ox;
          bestY = oy;
        }
      }
    }
    const cx = bestX;
    const cy = bestY;
    for (let oy = cy - step + 1; oy < cy + step; oy++) {
      for (let ox = cx - step + 1; ox < cx + step; ox++) {
        const value = score(ox, oy);
        if (value > best) {
          best = value;
          bestX = ox;
          bestY = oy;
        }
      }
    }
    dx[i] = bestX;
    dy[i] = bestY;
    scores[i] = best;
  }
  return { dx, dy, score: scores };
}

function groupMedian(
  spots: readonly BubbleSpot[],
  shifts: Float64Array,
  key: (spot: BubbleSpot) => number,
): Map<number, number> {
  const groups = new Map<number, number[]>();
  spots.forEach((spot, i) => {
    const k = key(spot);
    let list = groups.get(k);
    if (!list) groups.set(k, (list = []));
    list.push(shifts[i]);
  });
  const medians = new Map<number, number>();
  for (const [k, list] of groups) {
    list.sort((a, b) => a - b);
    medians.set(k, list[Math.floor(list.length / 2)]);
  }
  return medians;
}
