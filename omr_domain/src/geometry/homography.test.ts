import { describe, expect, it } from 'vitest';

import {
  applyHomography,
  composeHomographies,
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
    expect((b.x - a.x) * (m.y - a.y) - (b.y - a.y) * (m.x - a.x)).toBeCloseTo(0, 3);
  });

  it('inverts and composes back to where a point started', () => {
    const h = homographyFromQuads(page, photo)!;
    const back = invertHomography(h)!;
    const roundTrip = composeHomographies(h, back);
    const p = applyHomography(roundTrip, pageMmPoint(123.4, 56.7));
    expect(p.x).toBeCloseTo(123.4, 6);
    expect(p.y).toBeCloseTo(56.7, 6);
  });

  it('refuses a quadrilateral fallen to one point', () => {
    const flat = planeQuad([
      imagePoint(5, 5),
      imagePoint(5, 5),
      imagePoint(5, 5),
      imagePoint(5, 5),
    ]);
    expect(homographyFromQuads(page, flat)).toBeNull();
  });
});
