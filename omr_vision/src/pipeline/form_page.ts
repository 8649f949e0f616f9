// Finding a layout's page on a photo, as its registration says, and where its bubbles then are
// on the flat page.
import {
  applyHomography,
  composeHomographies,
  flatPoint,
  homographyOf,
  FormPageUnit,
  homographyFromQuads,
  imagePoint,
  mapQuad,
  planeQuad,
  rectQuad,
  type FlatQuad,
  type FormLayout,
  type FormPoint,
  type Homography,
  type ImageQuad,
  type MarkerImageRegistration,
} from '@korvan/omr-domain';

import { findFiducials } from './fiducial_finder';
import type { GreyImage } from './grey_image';
import { warpGrey } from './homography';
import { findMarkers, resizeGrey } from './marker_finder';
import { findPaper, fullFrameQuad, isPlausibleSheet } from './paper_finder';
import { placeByRings, ringsWhere } from './ring_placement';
import type { BubbleSpot, ReadingLayout } from './reading_layout';
import { fitTimingMarks, rowShiftAt, type TimingMarkColumn } from './timing_marks';
import { snapToRings } from './bubble_fill';

/** The flat page's longer side in pixels: about 4 px per millimetre on A4. */
export const formFlatLongSide = 1200;

export interface FormPageMatch {
  /** The working image the page was found on. */
  readonly grey: GreyImage;
  readonly flat: GreyImage;
  /** Flat page pixels → working image pixels. */
  readonly toSource: Homography<'flat', 'image'>;
  /** Flat pixels per page unit. */
  readonly scale: number;
  /** Vertical correction (flat pixels) at a flat height, from the timing marks; else none. */
  readonly rowShift: ((y: number) => number) | null;
  /** Marker forms: how well the weakest marker matched (correlation); else null. */
  readonly markerScore: number | null;
}

export class FormPageError extends Error {}

export const markersNotFoundMessage =
  'Form okunamadı: dört köşedeki işaretler görüntüde bulunamadı.';
export const squaresNotFoundMessage = 'Form okunamadı: köşe kareleri bulunamadı.';
export const timingMarksNotFoundMessage = 'Form okunamadı: zamanlama işaretleri bulunamadı.';

export function formScale(layout: FormLayout): number {
  return formFlatLongSide / Math.max(layout.page.width, layout.page.height);
}

/** Page units per millimetre: pixel layouts are taken as an A4-wide page. */
export function unitsPerMm(layout: FormLayout): number {
  return layout.page.unit === FormPageUnit.mm ? 1 : layout.page.width / 210;
}

export interface FormPageInputs {
  readonly grey: GreyImage;
  /** Corners the user gave, in working image pixels; else null. */
  readonly manual: ImageQuad | null;
  /** The marker image of a marker form, grey. */
  readonly marker: GreyImage | null;
  /** The paper's outline when the caller has found it already. */
  readonly paper?: ImageQuad | null;
}

/**
 * How far (flat pixels) a bubble's ring is looked for around where the page puts it: never
 * more than half the closest pitch, so that the next bubble's ring cannot win.
 */
export function ringReach(layout: FormLayout, scale: number): number {
  let pitch = Infinity;
  for (const block of layout.blocks) {
    if (block.values.length > 1) pitch = Math.min(pitch, block.bubblesGap);
    if (block.labels.length > 1) pitch = Math.min(pitch, block.labelsGap);
  }
  const mm = scale * unitsPerMm(layout);
  // Corner squares pin the page down to print drift; an outline, a marker found in a shadow or
  // a column of marks (rows only) leave more to find.
  const drift = layout.registration.kind === 'cornerSquares' ? 1.5 : 2.5;
  return Math.max(2, Math.round(Math.min(drift * mm, 0.45 * pitch * scale)));
}

/** The page flattened from `toSource`, without row corrections. */
function flatPage(
  grey: GreyImage,
  layout: FormLayout,
  toSource: Homography<'flat', 'image'>,
): FormPageMatch {
  const scale = formScale(layout);
  const width = Math.round(layout.page.width * scale);
  const height = Math.round(layout.page.height * scale);
  // A bubble the frame's edge cuts keeps the paper seen beside it: white beyond the frame
  // would stand for paper around it, and its ring and fill read darker than they are.
  const centre = applyHomography(toSource, flatPoint(width / 2, height / 2));
  const beside = applyHomography(toSource, flatPoint(width / 2 + 10, height / 2));
  const perFlat = Math.hypot(beside.x - centre.x, beside.y - centre.y) / 10;
  const bubble = Math.max(
    0,
    ...layout.fields.flatMap((f) => f.bubbles.map((b) => Math.max(b.width, b.height))),
  );
  return {
    grey,
    flat: warpGrey(grey, toSource, width, height, 0.5 * bubble * scale * perFlat),
    toSource,
    scale,
    rowShift: null,
    markerScore: null,
  };
}

function pageOnto(layout: FormLayout, quad: ImageQuad): Homography<'flat', 'image'> {
  const { targets } = flatSpots(layout);
  const h = homographyFromQuads(targets, quad);
  if (h === null) throw new FormPageError('Form okunamadı: sayfa köşeleri geçersiz.');
  return h;
}

function timingColumn(layout: FormLayout): TimingMarkColumn | null {
  const reg = layout.registration;
  if (reg.kind !== 'timingMarks') return null;
  const scale = formScale(layout);
  return {
    x: reg.x * scale,
    width: reg.markWidth * scale,
    height: reg.markHeight * scale,
    marks: reg.marks.map((y) => y * scale),
  };
}

/** The page with its rows corrected by its timing marks, and how many of them were found. */
function withTimingMarks(
  page: FormPageMatch,
  column: TimingMarkColumn,
): { page: FormPageMatch; found: number } {
  const fit = fitTimingMarks(page.flat, column);
  return {
    page: { ...page, rowShift: (y: number) => rowShiftAt(column, fit, y) },
    found: fit.found,
  };
}

/**
 * The mean ring contrast where `quad` puts the page, its rows corrected by the timing marks and
 * each ring looked for a millimetre around: a copier's stretch of the rows is no fault of the
 * page's corners, while a page a bubble off would snap onto its neighbours' rings as clearly
 * within a read's reach.
 */
function readRings(grey: GreyImage, layout: FormLayout, quad: ImageQuad): number {
  const h = homographyFromQuads(flatSpots(layout).targets, quad);
  if (h === null) return 0;
  let page = flatPage(grey, layout, h);
  const column = timingColumn(layout);
  if (column !== null) page = withTimingMarks(page, column).page;
  const reach = Math.max(2, Math.round(page.scale * unitsPerMm(layout)));
  return snapToRings(page.flat, formReadingLayout(layout, page), reach).ringContrast;
}

/** Finds the page; throws `FormPageError` with the Turkish reason when it is not there. */
export function matchFormPage(layout: FormLayout, inputs: FormPageInputs): FormPageMatch {
  const { grey, manual } = inputs;
  const scale = formScale(layout);
  const width = Math.round(layout.page.width * scale);
  const height = Math.round(layout.page.height * scale);
  const reg = layout.registration;
  const paper = (): ImageQuad =>
    manual ??
    pastFrameEdge(
      grey,
      layout,
      inputs.paper ?? findPaper(grey) ?? fullFrameQuad(grey.width, grey.height),
    );
  const onto = (quad: ImageQuad) => pageOnto(layout, quad);
  const match = (toSource: Homography<'flat', 'image'>) => flatPage(grey, layout, toSource);

  switch (reg.kind) {
    case 'wholeImage':
      return match(onto(manual ?? fullFrameQuad(grey.width, grey.height)));
    case 'paperEdges':
    case 'referenceImage':
      return match(onto(paper()));
    case 'cornerSquares': {
      const rough = match(onto(paper()));
      const far = reg.inset + reg.size / 2;
      const centres = [
        { x: far, y: far },
        { x: layout.page.width - far, y: far },
        { x: layout.page.width - far, y: layout.page.height - far },
        { x: far, y: layout.page.height - far },
      ];
      const targets = centres.map((c) => ({
        x: c.x * scale,
        y: c.y * scale,
        side: reg.size * scale,
      }));
      const found = findFiducials(rough.flat, targets, 12 * unitsPerMm(layout) * scale);
      if (found === null) throw new FormPageError(squaresNotFoundMessage);
      const squares = planeQuad(found.map((p) => applyHomography(rough.toSource, p)));
      const h = homographyFromQuads(planeQuad(targets.map((t) => flatPoint(t.x, t.y))), squares);
      if (h === null) throw new FormPageError(squaresNotFoundMessage);
      return match(h);
    }
    case 'timingMarks': {
      const outline = paper();
      const column = timingColumn(layout)!;
      let { page, found } = withTimingMarks(match(onto(outline)), column);
      if (found < column.marks.length * 0.9) {
        // The marks run along the paper's edge: an object over that edge's corner leaves the
        // outline on the marks' inner side, so those two corners are placed by the rings.
        const edge = reg.edge === 'left' ? [0, 3] : [1, 2];
        const across =
          (Math.hypot(outline[1].x - outline[0].x, outline[1].y - outline[0].y) +
            Math.hypot(outline[2].x - outline[3].x, outline[2].y - outline[3].y)) /
          2;
        const mm = across / (layout.page.width / unitsPerMm(layout));
        const placed = byRings(grey, layout, outline, (i) => !edge.includes(i), 4 * mm);
        const again = withTimingMarks(match(onto(placed)), column);
        // More marks alone may be the column found a mark off; the rings must agree.
        if (
          again.found > found &&
          readRings(grey, layout, placed) > readRings(grey, layout, outline)
        ) {
          ({ page, found } = again);
        }
      }
      if (found < Math.max(2, Math.ceil(column.marks.length * 0.6))) {
        throw new FormPageError(timingMarksNotFoundMessage);
      }
      return page;
    }
    case 'markerImage': {
      const first = findMarkerCentres(layout, reg, inputs);
      // The page runs through the markers' centres; their page positions fix the rest.
      const page = match(onto(pagePointsThrough(reg.centres, first.centres, width, height, scale)));
      if (first.score === null || inputs.marker === null) return { ...page, markerScore: null };
      // Found again on the page flattened with room around it: at the page's resolution and
      // nearly upright, a marker first matched a little off lands on its true centre.
      const again = refineMarkers(page, reg, inputs.marker, first.widthOnPage * scale);
      if (again === null || again.score <= first.score) {
        return { ...page, markerScore: first.score };
      }
      return {
        ...match(onto(pagePointsThrough(reg.centres, again.centres, width, height, scale))),
        markerScore: again.score,
      };
    }
  }
}

/**
 * A page that runs out of the frame: where the outline found stops at the frame's edge, that
 * side is no side of the paper, and its corners are slid on along the sides seen to where the
 * rings line up; a corner beyond the frame is only where two sides seen would meet, and is
 * moved by the rings. The outline as it is when it lies inside the frame, or when a read
 * would find its rings clearer.
 */
function pastFrameEdge(grey: GreyImage, layout: FormLayout, quad: ImageQuad): ImageQuad {
  const { width: w, height: h } = grey;
  const tolerance = 2 + 0.004 * Math.max(w, h);
  const beyond = (p: { x: number; y: number }) =>
    p.x < -tolerance || p.y < -tolerance || p.x > w - 1 + tolerance || p.y > h - 1 + tolerance;
  const onEdge = (p: { x: number; y: number }, edge: number) =>
    Math.abs(edge === 0 ? p.x : edge === 1 ? w - 1 - p.x : edge === 2 ? p.y : h - 1 - p.y) <=
    tolerance;
  const cuts = [0, 1, 2, 3].filter((i) =>
    [0, 1, 2, 3].some((edge) => onEdge(quad[i], edge) && onEdge(quad[(i + 1) % 4], edge)),
  );
  // An outline on more of the frame's edges than one is the frame itself (a table as light as
  // the paper, or a scan cut to the page): nothing says where the paper runs on, and rings
  // found by sliding it would be any row's.
  if (cuts.length > 1) return quad;
  const cut = cuts[0];
  const free = new Set([0, 1, 2, 3].filter((i) => beyond(quad[i])));
  if (cut !== undefined) free.add(cut).add((cut + 1) % 4);
  if (free.size === 0 || free.size > 2) return quad;
  const { targets } = flatSpots(layout);
  const length = (q: readonly { x: number; y: number }[], i: number) =>
    Math.hypot(q[(i + 1) % 4].x - q[i].x, q[(i + 1) % 4].y - q[i].y);
  // Image pixels per flat pixel, from the sides that are whole.
  const whole = [0, 1, 2, 3].filter((i) => !free.has(i) && !free.has((i + 1) % 4));
  if (whole.length === 0) return quad;
  const ratio =
    whole.reduce((sum, i) => sum + length(quad, i) / length(targets, i), 0) / whole.length;
  let placed: ImageQuad | null;
  if (cut !== undefined) {
    // The paper reaches about the frame; its proportions say how much further at most.
    const pair = [cut, (cut + 1) % 4];
    const seen = Math.min(length(quad, (cut + 3) % 4), length(quad, (cut + 1) % 4));
    const page = ratio * (cut % 2 === 0 ? targets[3].y : targets[1].x);
    placed = slideCorners(
      grey,
      layout,
      quad,
      [
        [pair[0], (cut + 3) % 4],
        [pair[1], (cut + 2) % 4],
      ],
      // A corner near the frame's own may be inside it, the outline's cut a little beyond.
      0.96,
      1 + (0.2 * page) / seen,
    );
  } else {
    // A corner beyond the frame lies on the longer of its two sides, the one better seen.
    placed = slideCorners(
      grey,
      layout,
      quad,
      [...free].map((corner) => {
        const before = (corner + 3) % 4;
        const after = (corner + 1) % 4;
        return length(quad, before) >= length(quad, corner)
          ? ([corner, before] as const)
          : ([corner, after] as const);
      }),
      0.85,
      1.15,
    );
  }
  if (placed === null) return quad;
  return readRings(grey, layout, placed) > readRings(grey, layout, quad) ? placed : quad;
}

/**
 * Corners slid along the sides they end, each `along` pair a corner and the far end of its
 * side, to where the rings line up: each side's length is looked for from `shortest` to
 * `longest` times what the outline shows of it. The rings near the sides' far ends move
 * little, those near the corners move with the lengths, so only the right lengths put all of
 * them in place, however far the perspective took the page's proportions.
 */
function slideCorners(
  grey: GreyImage,
  layout: FormLayout,
  quad: ImageQuad,
  along: readonly (readonly [number, number])[],
  shortest: number,
  longest: number,
): ImageQuad | null {
  const { spots, targets } = flatSpots(layout);
  const sides = along.map(([corner, from]) => {
    const dx = quad[corner].x - quad[from].x;
    const dy = quad[corner].y - quad[from].y;
    const seen = Math.hypot(dx, dy);
    return { corner, from: quad[from], ux: dx / seen, uy: dy / seen, seen };
  });
  if (sides.some((side) => !(side.seen >= 1))) return null;
  const at = (lengths: readonly number[]) => {
    const q = quad.map((p) => imagePoint(p.x, p.y));
    sides.forEach((side, k) => {
      q[side.corner] = imagePoint(
        side.from.x + side.ux * lengths[k],
        side.from.y + side.uy * lengths[k],
      );
    });
    return planeQuad(q);
  };
  const rings = (lengths: readonly number[], among = spots) =>
    ringsWhere(grey, targets, at(lengths), among);
  // A quarter of the rings tell the grid's cells apart; all of them finish the job.
  const some = spots.filter((_, i) => i % 4 === 0);
  const low = sides.map((side) => side.seen * shortest);
  const high = sides.map((side) => side.seen * longest);
  const step = Math.max(...sides.map((side) => side.seen)) / 100;
  let lengths = sides.map((side) => side.seen);
  let best = rings(lengths, some);
  // Each side on its own, over a grid: perspective makes them unequal.
  const grid = (k: number, fixed: number[]) => {
    for (let length = low[k]; length <= high[k]; length += step) {
      const trial = fixed.slice();
      trial[k] = length;
      if (k + 1 < sides.length) {
        grid(k + 1, trial);
        continue;
      }
      const contrast = rings(trial, some);
      if (contrast > best) {
        best = contrast;
        lengths = trial;
      }
    }
  };
  grid(0, lengths);
  best = rings(lengths);
  for (let fine = step / 2; fine >= 0.5; fine /= 2) {
    let moved = true;
    while (moved) {
      moved = false;
      for (let k = 0; k < sides.length; k++) {
        for (const sign of [1, -1]) {
          const trial = lengths.slice();
          trial[k] = Math.min(high[k], Math.max(low[k], trial[k] + sign * fine));
          const contrast = rings(trial);
          if (contrast > best) {
            best = contrast;
            lengths = trial;
            moved = true;
          }
        }
      }
    }
  }
  return at(lengths);
}

/** The layout's bubbles on its flat page, and the flat page's corners. */
function flatSpots(layout: FormLayout): { spots: BubbleSpot[]; targets: FlatQuad } {
  const scale = formScale(layout);
  const spots = layout.fields.flatMap((field) =>
    field.bubbles.map((b): BubbleSpot => ({
      x: b.x * scale,
      y: b.y * scale,
      r: (Math.min(b.width, b.height) / 2) * scale,
    })),
  );
  const targets = rectQuad<'flat'>(
    Math.round(layout.page.width * scale),
    Math.round(layout.page.height * scale),
  );
  return { spots, targets };
}

function ringsOn(grey: GreyImage, layout: FormLayout, quad: ImageQuad): number {
  const { spots, targets } = flatSpots(layout);
  return ringsWhere(grey, targets, quad, spots);
}

/**
 * The page's corners not `kept` moved from `quad`, in steps from `step` pixels down, to where
 * its rings are clearest.
 */
function byRings(
  grey: GreyImage,
  layout: FormLayout,
  quad: ImageQuad,
  kept: (corner: number) => boolean,
  step: number,
): ImageQuad {
  const { spots, targets } = flatSpots(layout);
  return placeByRings(grey, targets, quad, [0, 1, 2, 3].map(kept), spots, step).squares;
}

/** The four markers looked for again around the corners of a first flat page. */
function refineMarkers(
  page: FormPageMatch,
  reg: MarkerImageRegistration,
  marker: GreyImage,
  markerWidth: number,
): { centres: ImageQuad; score: number } | null {
  const margin = Math.ceil(1.5 * markerWidth);
  const shift = homographyOf<'flat', 'flat'>([1, 0, -margin, 0, 1, -margin, 0, 0, 1]);
  const toSource = composeHomographies(shift, page.toSource);
  const roomy = warpGrey(
    page.grey,
    toSource,
    page.flat.width + 2 * margin,
    page.flat.height + 2 * margin,
  );
  const found = findMarkers(roomy, marker, {
    expectedWidth: markerWidth,
    near: reg.centres.map((c) => ({ x: margin + c.x * page.scale, y: margin + c.y * page.scale })),
    nearReach: 2 * markerWidth,
  });
  if (found === null) return null;
  const centres = planeQuad(
    found.centres.map((p) => applyHomography(toSource, flatPoint(p.x, p.y))),
  );
  if (!hasShapeOf(centres, reg.centres)) return null;
  return { centres, score: found.score };
}

function findMarkerCentres(
  layout: FormLayout,
  reg: MarkerImageRegistration,
  inputs: FormPageInputs,
): { centres: ImageQuad; score: number | null; widthOnPage: number } {
  const { grey, manual, marker } = inputs;
  // The marker's width over the sheet's, as far as the layout tells it.
  const processingWidth = reg.processingWidth > 0 ? reg.processingWidth : 666;
  const markerShare =
    reg.sheetToMarkerWidthRatio !== null
      ? 1 / reg.sheetToMarkerWidthRatio
      : ((reg.markerWidth ?? layout.page.width / 20) / layout.page.width) * 0.8;
  if (manual !== null) {
    // Corners given are the paper's, and a marker form's paper reaches past the markers: they
    // are looked for inside the corners, and only when they are not there do the corners
    // stand for the page.
    const inside =
      marker === null ? null : markersInside(layout, reg, grey, manual, marker, markerShare);
    if (inside !== null) return inside;
    const pageRect = rectQuad<'flat'>(layout.page.width, layout.page.height);
    const h = homographyFromQuads(pageRect, manual);
    if (h !== null) {
      const centres = mapQuad(h, planeQuad(reg.centres.map((c) => flatPoint(c.x, c.y))));
      return { centres, score: null, widthOnPage: 0 };
    }
  }
  if (marker === null) throw new FormPageError(markersNotFoundMessage);
  const scale = formScale(layout);
  const pageThrough = (centres: ImageQuad) =>
    pagePointsThrough(
      reg.centres,
      centres,
      Math.round(layout.page.width * scale),
      Math.round(layout.page.height * scale),
      scale,
    );
  // The photo at the processing width, where the marker's size is known.
  // A sheet photographed sideways keeps its size on the shorter side, which is its width.
  const factor = processingWidth / Math.min(grey.width, grey.height);
  const small = resizeGrey(
    grey,
    Math.max(1, Math.round(grey.width * factor)),
    Math.max(1, Math.round(grey.height * factor)),
  );
  const found = findMarkers(small, marker, { expectedWidth: markerShare * processingWidth });
  const quad =
    found === null
      ? null
      : planeQuad(found.centres.map((p) => imagePoint(p.x / factor, p.y / factor)));
  // Four best matches that make no sheet of the layout's shape are bubbles or clutter, not the
  // markers: on a busy table they are looked for again on the paper alone.
  if (
    found === null ||
    quad === null ||
    !isPlausibleSheet(quad, grey.width * grey.height) ||
    !hasShapeOf(quad, reg.centres)
  ) {
    const paper = inputs.paper ?? findPaper(grey);
    const inside =
      paper === null
        ? null
        : markersInside(layout, reg, grey, paper, marker, markerShare, processingWidth);
    // Found on the paper, they must put the rings in place: markers matched loosely in a
    // shadow or under an object may be bubbles.
    if (inside === null || ringsOn(grey, layout, pageThrough(inside.centres)) < clearRings) {
      throw new FormPageError(markersNotFoundMessage);
    }
    return inside;
  }
  const frameWide = {
    centres: quad,
    score: found.score,
    widthOnPage: markerWidthOnPage(reg, found),
  };
  if (found.score >= sureMarkers) return frameWide;
  // A loose match may be four other marks in the shape of the page: the markers looked for on
  // the paper found, where the rings are clearer, are taken instead.
  const paper = inputs.paper ?? findPaper(grey);
  const inside =
    paper === null
      ? null
      : markersInside(layout, reg, grey, paper, marker, markerShare, processingWidth);
  if (
    inside === null ||
    readRings(grey, layout, pageThrough(inside.centres)) <=
      readRings(grey, layout, pageThrough(quad))
  ) {
    return frameWide;
  }
  return inside;
}

// Markers matched at least this well (correlation) are taken as found.
const sureMarkers = 0.6;

// Rings at least this clear (grey levels) where markers found on the paper put the page.
const clearRings = 20;

/** The markers looked for inside the paper's corners; null when they are not all there. */
function markersInside(
  layout: FormLayout,
  reg: MarkerImageRegistration,
  grey: GreyImage,
  paper: ImageQuad,
  marker: GreyImage,
  markerShare: number,
  pageWidth: number | null = null,
): { centres: ImageQuad; score: number; widthOnPage: number } | null {
  // The paper flattened with room around it, so that markers on its very corners are whole.
  const scale = pageWidth === null ? formScale(layout) : pageWidth / layout.page.width;
  const width = Math.round(layout.page.width * scale);
  const height = Math.round(layout.page.height * scale);
  const expectedWidth = markerShare * width;
  const margin = Math.ceil(expectedWidth);
  const onto = homographyFromQuads(rectQuad<'flat'>(width, height), paper);
  if (onto === null) return null;
  const shift = homographyOf<'flat', 'flat'>([1, 0, -margin, 0, 1, -margin, 0, 0, 1]);
  const toSource = composeHomographies(shift, onto);
  const roomy = warpGrey(grey, toSource, width + 2 * margin, height + 2 * margin);
  const found = findMarkers(roomy, marker, { expectedWidth });
  if (found === null) return null;
  const centres = planeQuad(
    found.centres.map((p) => applyHomography(toSource, flatPoint(p.x, p.y))),
  );
  if (!hasShapeOf(centres, reg.centres)) return null;
  return { centres, score: found.score, widthOnPage: markerWidthOnPage(reg, found) };
}

/** The marker's width in page units, from its width against the span between markers. */
function markerWidthOnPage(
  reg: MarkerImageRegistration,
  found: { centres: readonly { x: number; y: number }[]; width: number },
): number {
  const span = (p: readonly { x: number; y: number }[]) =>
    Math.hypot(p[1].x - p[0].x, p[1].y - p[0].y);
  return (found.width / span(found.centres)) * span(reg.centres);
}

/** Whether the quadrilateral's sides are in about the proportion of the printed one's. */
function hasShapeOf(quad: ImageQuad, printed: readonly FormPoint[]): boolean {
  const side = (p: readonly { x: number; y: number }[], a: number, b: number) =>
    Math.hypot(p[b].x - p[a].x, p[b].y - p[a].y);
  const ratio = (p: readonly { x: number; y: number }[]) =>
    (side(p, 0, 1) + side(p, 3, 2)) / (side(p, 0, 3) + side(p, 1, 2));
  const r = ratio(quad) / ratio(printed);
  return r > 0.8 && r < 1.25;
}

/** The page rectangle's corners on the photo, from the markers' page and photo positions. */
function pagePointsThrough(
  pagePoints: readonly FormPoint[],
  photoPoints: ImageQuad,
  width: number,
  height: number,
  scale: number,
): ImageQuad {
  const onPage: FlatQuad = planeQuad(pagePoints.map((p) => flatPoint(p.x * scale, p.y * scale)));
  const h = homographyFromQuads(onPage, photoPoints);
  if (h === null) throw new FormPageError(markersNotFoundMessage);
  return mapQuad(h, rectQuad<'flat'>(width, height));
}

/** Every field of the layout as one "question" of the reading layout, in layout order. */
export function formReadingLayout(
  layout: FormLayout,
  page: Pick<FormPageMatch, 'scale' | 'rowShift'> & {
    readonly flat: { readonly width: number; readonly height: number };
  },
): ReadingLayout {
  const { scale, rowShift } = page;
  const questions = layout.fields.map((field) =>
    field.bubbles.map((b): BubbleSpot => {
      const y = b.y * scale;
      return {
        x: b.x * scale,
        y: y + (rowShift === null ? 0 : rowShift(y)),
        r: (Math.min(b.width, b.height) / 2) * scale,
      };
    }),
  );
  return {
    width: page.flat.width,
    height: page.flat.height,
    questions,
    sections: [],
    fields: [],
  };
}
