// Registering a page by its bubble grid: when corner squares are covered or cut off, the page
// map guessed from what is left is wrong by millimetres, and the printed rings themselves show
// by how much. Every ring's offset, one smooth map fitted through them all, the outliers (a
// ring under an object, a smudge) dropped and the map fitted again.
import { fitHomography, flatPoint, type FlatPoint, type Homography } from '@korvan/omr-domain';

import { ringOffsets } from './bubble_fill';
import type { GreyImage } from './grey_image';
import { allSpots, type ReadingLayout } from './reading_layout';

// Rings weaker than this (grey levels) were not found where we looked.
const minRingScore = 12;
// Fewer rings than this cannot fix a page.
const minRings = 16;

/**
 * The map from where `layout` puts each bubble on `flat` to where its ring is, or null when too
 * few rings are found within `reach` pixels.
 */
export function registerToGrid(
  flat: GreyImage,
  layout: ReadingLayout,
  reach: number,
): Homography<'flat', 'flat'> | null {
  const spots = allSpots(layout);
  // A neighbour's ring looks the same: of two alike, the nearer one.
  const { dx, dy, score } = ringOffsets(flat, spots, reach, 6);
  let from: FlatPoint[] = [];
  let to: FlatPoint[] = [];
  spots.forEach((s, i) => {
    if (score[i] < minRingScore) return;
    from.push(flatPoint(s.x, s.y));
    to.push(flatPoint(s.x + dx[i], s.y + dy[i]));
  });
  for (let pass = 0; pass < 2; pass++) {
    if (from.length < minRings) return null;
    const map = fitHomography(from, to);
    if (map === null) return null;
    if (pass === 1) return map;
    const miss = from.map((p, i) => {
      const w = map[6] * p.x + map[7] * p.y + map[8];
      const x = (map[0] * p.x + map[1] * p.y + map[2]) / w;
      const y = (map[3] * p.x + map[4] * p.y + map[5]) / w;
      return Math.hypot(x - to[i].x, y - to[i].y);
    });
    const median = [...miss].sort((a, b) => a - b)[Math.floor(miss.length / 2)];
    const limit = Math.max(1.5, 2.5 * median);
    from = from.filter((_, i) => miss[i] <= limit);
    to = to.filter((_, i) => miss[i] <= limit);
  }
  return null;
}
