// Registering a page by its bubble grid: when corner squares are covered or cut off, the page
// map guessed from what is left is wrong by millimetres, and the printed rings themselves show
// by how much. Every ring's offset, one smooth map fitted through them all, the outliers (a
// ring under an object, a smudge) dropped and the map fitted again.
import {
  applyHomography,
  fitAffine,
  fitHomography,
  flatPoint,
  type FlatPoint,
  type Homography,
} from '@korvan/omr-domain';

import { ringOffsets } from './bubble_fill';
import type { GreyImage } from './grey_image';
import { allSpots, type BubbleSpot, type ReadingLayout } from './reading_layout';

// Rings weaker than this (grey levels) were not found where we looked.
const minRingScore = 12;
// Fewer rings than this cannot fix a page.
const minRings = 16;

// Registering outward from known places: the share of bubbles (nearest first) each stage fits.
// Long strides go wrong where the first guess is far off, short ones where the first rings say
// too little about the perspective: both are tried, the one whose rings come out clearer wins.
const schedules = [
  [0.3, 0.45, 0.6, 0.75, 0.9, 1, 1],
  [0.12, 0.2, 0.3, 0.42, 0.56, 0.72, 0.86, 1, 1],
];
// Once a stage has fitted the page, what is left to find is small.
const laterReach = 0.6;

/**
 * The map from where `layout` puts each bubble on `flat` to where its ring is, or null when too
 * few rings are found within `reach` pixels. With `anchors` (places on `flat` known to be right,
 * such as the corner squares found), the bubbles nearest them are registered first and the map
 * is carried outward in stages, so a page far off at one corner is not misled by the rings next
 * to the one it should have found there.
 */
export function registerToGrid(
  flat: GreyImage,
  layout: ReadingLayout,
  reach: number,
  anchors: readonly FlatPoint[] = [],
): Homography<'flat', 'flat'> | null {
  const spots = allSpots(layout);
  if (anchors.length === 0) return fitToRings(flat, spots, spots, reach)?.map ?? null;
  const nearness = spots.map((s) =>
    Math.min(...anchors.map((a) => Math.hypot(s.x - a.x, s.y - a.y))),
  );
  const order = spots.map((_, i) => i).sort((a, b) => nearness[a] - nearness[b]);
  // Rings gathered around two places cannot tell a perspective: until they spread, no
  // perspective is fitted.
  const affineUntil = anchors.length <= 2 ? 0.5 : 0;
  let best: FittedMap | null = null;
  for (const stages of schedules) {
    let fitted: FittedMap | null = null;
    for (const share of stages) {
      const chosen = order.slice(0, Math.ceil(share * spots.length)).map((i) => spots[i]);
      const map = fitted?.map;
      const predicted =
        map === undefined
          ? chosen
          : chosen.map((s) => {
              const p = applyHomography(map, flatPoint(s.x, s.y));
              return { x: p.x, y: p.y, r: s.r };
            });
      const next = fitToRings(
        flat,
        chosen,
        predicted,
        map === undefined ? reach : Math.max(2, Math.round(reach * laterReach)),
        share < affineUntil,
      );
      if (next === null) break;
      fitted = share === 1 ? next : { map: next.map, clarity: 0 };
    }
    if (fitted !== null && (best === null || fitted.clarity > best.clarity)) best = fitted;
  }
  return best?.map ?? null;
}

interface FittedMap {
  readonly map: Homography<'flat', 'flat'>;
  /** Mean ring contrast of the bubbles fitted: how clearly the rings were found. */
  readonly clarity: number;
}

/**
 * One map from `spots` to the rings found near `predicted` (the same bubbles where the page is
 * thought to put them), fitted, cleared of outliers and fitted again.
 */
function fitToRings(
  flat: GreyImage,
  spots: readonly BubbleSpot[],
  predicted: readonly BubbleSpot[],
  reach: number,
  affine = false,
): FittedMap | null {
  const fit = affine ? fitAffine : fitHomography;
  // A neighbour's ring looks the same: of two alike, the nearer one.
  const { dx, dy, score } = ringOffsets(flat, predicted, reach, 6);
  let from: FlatPoint[] = [];
  let to: FlatPoint[] = [];
  let clarity = 0;
  for (const value of score) clarity += Math.max(0, value);
  clarity /= Math.max(1, score.length);
  spots.forEach((s, i) => {
    if (score[i] < minRingScore) return;
    from.push(flatPoint(s.x, s.y));
    to.push(flatPoint(predicted[i].x + dx[i], predicted[i].y + dy[i]));
  });
  for (let pass = 0; pass < 2; pass++) {
    if (from.length < minRings) return null;
    const map = fit(from, to);
    if (map === null) return null;
    if (pass === 1) return { map, clarity };
    const miss = from.map((p, i) => {
      const q = applyHomography(map, p);
      return Math.hypot(q.x - to[i].x, q.y - to[i].y);
    });
    const median = [...miss].sort((a, b) => a - b)[Math.floor(miss.length / 2)];
    const limit = Math.max(1.5, 2.5 * median);
    from = from.filter((_, i) => miss[i] <= limit);
    to = to.filter((_, i) => miss[i] <= limit);
  }
  return null;
}
