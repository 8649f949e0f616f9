/*
 * Checks the projective and affine maps on one page-to-photo pair of quadrilaterals. The exact map
 * from the four corners serves as the reference: it is inverted, composed, and used to generate
 * point pairs from which the fits must recover it. Degenerate input has to give null.
 */
import { describe, expect, it } from 'vitest';

import {
  applyHomography,
  composeHomographies,
  fitAffine,
  fitHomography,
  homographyOf,
  homographyFromQuads,
  invertHomography,
  mapQuad,
} from './homography';
import { imagePoint, pageMmPoint, planeQuad, rectQuad, type ImageQuad } from './plane_point';

// A4 in millimetres onto a tilted, foreshortened photo of it.
const page = rectQuad<'pageMm'>(210, 297);
const photo: ImageQuad = planeQuad([
  imagePoint(412.5, 233.1),
  imagePoint(2610.2, 388.7),
  imagePoint(2480.9, 3520.4),
  imagePoint(301.3, 3301.8),
]);

describe('homography', () => {
  it('sends each corner onto its partner and keeps straight lines straight', () => {
    const h = homographyFromQuads(page, photo)!;
    mapQuad(h, page).forEach((p, i) => {
      expect(p.x).toBeCloseTo(photo[i].x, 6);
      expect(p.y).toBeCloseTo(photo[i].y, 6);
    });
    // Points along the top edge of the page stay on the top edge of the photo.
    const a = applyHomography(h, pageMmPoint(0, 0));
    const b = applyHomography(h, pageMmPoint(210, 0));
    const m = applyHomography(h, pageMmPoint(77, 0));
    // The cross product of a→b and a→m is zero when the three points are collinear. It is an area
    // in square pixels, hence the looser tolerance.
    expect((b.x - a.x) * (m.y - a.y) - (b.y - a.y) * (m.x - a.x)).toBeCloseTo(0, 3);
  });

  it('inverts and composes back to where a point started', () => {
    const h = homographyFromQuads(page, photo)!;
    const back = invertHomography(h)!;
    // The first argument is applied first, so this goes from page to photo and back.
    const roundTrip = composeHomographies(h, back);
    const p = applyHomography(roundTrip, pageMmPoint(123.4, 56.7));
    expect(p.x).toBeCloseTo(123.4, 6);
    expect(p.y).toBeCloseTo(56.7, 6);
  });

  it('fits the map through many noisy pairs, and recovers it from exact ones', () => {
    const h = homographyFromQuads(page, photo)!;
    const from = [];
    // Six x values times six y values give 36 points spread over the page.
    for (let x = 10; x <= 200; x += 38)
      for (let y = 10; y <= 290; y += 56) from.push(pageMmPoint(x, y));
    const exact = fitHomography(
      from,
      from.map((p) => applyHomography(h, p)),
    )!;
    h.forEach((value, i) => expect(exact[i]).toBeCloseTo(value, 6));
    // Half a pixel of alternating error leaves every mapped point within that half pixel.
    const noisy = fitHomography(
      from,
      from.map((p, i) => {
        // Even indexes shift x by -0.5 and odd ones by +0.5, so the errors largely cancel in the
        // fit.
        const q = applyHomography(h, p);
        return imagePoint(q.x + (i % 2 ? 0.5 : -0.5), q.y);
      }),
    )!;
    for (const p of from) {
      const [a, b] = [applyHomography(h, p), applyHomography(noisy, p)];
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(0.6);
    }
    // Eight unknowns need four pairs, as each pair gives two equations.
    expect(fitHomography(from.slice(0, 3), from.slice(0, 3))).toBeNull();
  });

  it('fits an affine map from two clusters of points, and refuses points on a line', () => {
    // The last row 0, 0, 1 means no perspective, so an affine fit can match this map exactly.
    const h = homographyOf<'pageMm', 'image'>([1.2, 0.1, 30, -0.05, 1.1, 12, 0, 0, 1]);
    // Two tight groups far apart, as rings around two corner squares.
    const from = [10, 11, 12, 190, 191, 192].flatMap((x) =>
      [20, 22].map((y) => pageMmPoint(x, x > 100 ? y + 260 : y)),
    );
    const fit = fitAffine(
      from,
      from.map((p) => applyHomography(h, p)),
    )!;
    h.forEach((value, i) => expect(fit[i]).toBeCloseTo(value, 6));
    // On y = 2x the centred sums are sxx 5, syy 20 and sxy 10, so the determinant 5 · 20 - 10 · 10
    // is 0.
    const line = [0, 1, 2, 3].map((k) => pageMmPoint(k, 2 * k));
    expect(fitAffine(line, line)).toBeNull();
  });

  it('refuses a quadrilateral fallen to one point', () => {
    const flat = planeQuad([
      imagePoint(5, 5),
      imagePoint(5, 5),
      imagePoint(5, 5),
      imagePoint(5, 5),
    ]);
    // With all targets equal the equations become dependent, and elimination finds no usable
    // pivot.
    expect(homographyFromQuads(page, flat)).toBeNull();
  });
});
