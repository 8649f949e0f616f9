// Placing a page whose far corner squares are hidden: two squares fix one side, and nothing
// but the printed rings says where the rest of the page is. A photo's perspective moves the
// far side by tens of millimetres from where turning and scaling the page would put it, more
// than a ring pitch, so rings found near each bubble would be the neighbours'. Instead the
// free corners are moved as a whole and the placement that puts every ring in place kept: a
// page off by a row somewhere shows rings nowhere else.
import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  imagePoint,
  planeQuad,
  type FlatQuad,
  type ImageQuad,
} from '@korvan/omr-domain';

import { ringContrast } from './bubble_fill';
import type { GreyImage } from './grey_image';
import type { BubbleSpot } from './reading_layout';

/** Mean ring contrast at `spots` (flat page pixels) where `squares` put the page on `grey`. */
export function ringsWhere(
  grey: GreyImage,
  targets: FlatQuad,
  squares: ImageQuad,
  spots: readonly BubbleSpot[],
): number {
  const toSource = homographyFromQuads(targets, squares);
  if (toSource === null || spots.length === 0) return 0;
  let sum = 0;
  for (const s of spots) {
    const c = applyHomography(toSource, flatPoint(s.x, s.y));
    const e = applyHomography(toSource, flatPoint(s.x + s.r, s.y));
    const r = Math.hypot(e.x - c.x, e.y - c.y);
    if (!(r > 1) || c.x < 0 || c.y < 0 || c.x >= grey.width || c.y >= grey.height) continue;
    sum += Math.max(0, ringContrast(grey, c.x, c.y, r));
  }
  return sum / spots.length;
}

/**
 * The squares with those not found (`foundAt` false) moved to where the rings at `spots` are
 * clearest, in steps from `step` pixels down to a pixel; the found ones stay.
 */
export function placeByRings(
  grey: GreyImage,
  targets: FlatQuad,
  squares: ImageQuad,
  foundAt: readonly boolean[],
  spots: readonly BubbleSpot[],
  step: number,
): { readonly squares: ImageQuad; readonly contrast: number } {
  let points = squares.map((p) => ({ x: p.x, y: p.y }));
  const quad = (ps: readonly { x: number; y: number }[]) =>
    planeQuad(ps.map((p) => imagePoint(p.x, p.y)));
  const free = [0, 1, 2, 3].filter((i) => !foundAt[i]);
  // Rings near the squares found move little when a far corner moves: they find the corners
  // roughly from far off, the rings further out then finish the job.
  const known = targets.filter((_, i) => foundAt[i]);
  const nearness = (s: BubbleSpot) =>
    Math.min(...known.map((p) => Math.hypot(s.x - p.x, s.y - p.y)));
  const ordered = [...spots].sort((a, b) => nearness(a) - nearness(b));
  let best = 0;
  for (const share of stageShares) {
    const chosen = ordered.slice(0, Math.ceil(share * ordered.length));
    best = ringsWhere(grey, targets, quad(points), chosen);
    if (share === stageShares[0] && free.length === 2 && free[1] - free[0] === 2) {
      // Two opposite corners known: each free corner alone decides the rings around it.
      for (const i of free) {
        const t = targets[i];
        const around = [...spots]
          .sort((a, b) => Math.hypot(a.x - t.x, a.y - t.y) - Math.hypot(b.x - t.x, b.y - t.y))
          .slice(0, Math.ceil(share * spots.length));
        const start = points;
        let here = ringsWhere(grey, targets, quad(start), around);
        for (let gy = -gridSteps; gy <= gridSteps; gy++) {
          for (let gx = -gridSteps; gx <= gridSteps; gx++) {
            const trial = start.slice();
            trial[i] = { x: start[i].x + (gx * step) / 2, y: start[i].y + (gy * step) / 2 };
            const contrast = ringsWhere(grey, targets, quad(trial), around);
            if (contrast > here) {
              here = contrast;
              points = trial;
            }
          }
        }
      }
      best = ringsWhere(grey, targets, quad(points), chosen);
    } else if (share === stageShares[0]) {
      // Far off, the rings show nothing until they are nearly hit: the free corners are first
      // moved together over a grid, wide enough for a steep perspective.
      const start = points;
      // One square found: it is the pivot the page turns and scales about; two fix a side,
      // and the far side moves.
      const pivot = free.length === 3 ? points[foundAt.indexOf(true)] : null;
      for (let gy = -gridSteps; gy <= gridSteps; gy++) {
        for (let gx = -gridSteps; gx <= gridSteps; gx++) {
          const trial = start.map((p, i) => {
            if (foundAt[i]) return p;
            if (pivot === null) return { x: p.x + (gx * step) / 2, y: p.y + (gy * step) / 2 };
            // Turned and scaled about the one square found.
            const a = 1 + gx * turnStep;
            const b = gy * turnStep;
            const x = p.x - pivot.x;
            const y = p.y - pivot.y;
            return { x: pivot.x + a * x - b * y, y: pivot.y + b * x + a * y };
          });
          const contrast = ringsWhere(grey, targets, quad(trial), chosen);
          if (contrast > best) {
            best = contrast;
            points = trial;
          }
        }
      }
    }
    for (let size = step; size >= 1; size /= 2) {
      let moved = true;
      while (moved) {
        moved = false;
        for (const i of free) {
          for (const [dx, dy] of moves) {
            const trial = points.slice();
            trial[i] = { x: points[i].x + dx * size, y: points[i].y + dy * size };
            const contrast = ringsWhere(grey, targets, quad(trial), chosen);
            if (contrast > best) {
              best = contrast;
              points = trial;
              moved = true;
            }
          }
        }
      }
    }
  }
  return { squares: quad(points), contrast: best };
}

const stageShares = [0.25, 0.5, 0.75, 1];
// The grid spans ± this many half steps.
const gridSteps = 10;
// A turn (radians) or a change of scale, per grid step about one square.
const turnStep = 0.025;
const moves = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
] as const;
