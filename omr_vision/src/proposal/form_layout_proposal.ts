// A first layout for a form nobody has described yet: its page flattened at a reference size,
// the bubble grids printed on it, and what each grid most likely holds. The teacher corrects it
// in the editor; a reading needs no more than what is proposed here.
import {
  FormLayout,
  parseFormLayoutJson,
  turkishLetters,
  type ImageQuad,
} from '@korvan/omr-domain';

import type { GreyImage } from '../pipeline/grey_image';
import { matchFormPage } from '../pipeline/form_page';
import { findPaper, fullFrameQuad } from '../pipeline/paper_finder';
import {
  bubbleCandidates,
  bubbleGrids,
  typicalDiameter,
  type BubbleCandidate,
  type BubbleGrid,
} from './bubble_grids';
import { darkBlobs, inkMask, type DarkBlob } from './dark_blobs';

/** The flat page's longer side: the reference image the proposal's pixels refer to. */
export const proposalLongSide = 1200;

export interface FormLayoutProposalResult {
  /** Page in pixels of `flat`. */
  readonly layout: FormLayout;
  readonly flat: GreyImage;
  /** The page on the photo. */
  readonly paper: ImageQuad;
  readonly grids: readonly BubbleGrid[];
}

const a4 = 297 / 210;

/** The page's height over its width, A4 when the photo's outline is near it. */
function pageAspect(quad: ImageQuad): number {
  const side = (a: number, b: number) => Math.hypot(quad[b].x - quad[a].x, quad[b].y - quad[a].y);
  const ratio = (side(0, 3) + side(1, 2)) / Math.max(1, side(0, 1) + side(3, 2));
  if (Math.abs(ratio / a4 - 1) < 0.06) return a4;
  if (Math.abs(ratio * a4 - 1) < 0.06) return 1 / a4;
  return ratio;
}

function pageLayoutName(): string {
  return 'Yeni form';
}

/**
 * Proposes the layout of the form on `grey`: found by its paper's edges (or by corner squares,
 * or a column of timing marks, when it prints them) and flattened with its longer side
 * `proposalLongSide` pixels.
 */
export function proposeFormLayout(grey: GreyImage): FormLayoutProposalResult {
  const paper = findPaper(grey) ?? fullFrameQuad(grey.width, grey.height);
  const aspect = pageAspect(paper);
  const width = Math.round(aspect >= 1 ? proposalLongSide / aspect : proposalLongSide);
  const height = Math.round(aspect >= 1 ? proposalLongSide : proposalLongSide * aspect);
  const page = { width, height, unit: 'px' as const };
  const edges = new FormLayout({
    name: pageLayoutName(),
    page,
    registration: { kind: 'paperEdges' },
    blocks: [],
  });
  // The same flattening a read by the paper's edges does: proposed pixels are read pixels.
  const { flat } = matchFormPage(edges, { grey, manual: null, marker: null, paper });
  const mm = width / (aspect >= 1 ? 210 : 297);
  const mask = inkMask(flat, Math.round(4 * mm));
  const blobs = darkBlobs(mask, width, height, Math.round(16 * mm));
  const grids = findGrids(bubbleCandidates(blobs, 1.8 * mm, 12 * mm));
  const file = {
    korvanLayout: 1,
    name: pageLayoutName(),
    page,
    registration: registrationOf(blobs, flat, mm),
    bubble: { width: 5 * mm, height: 5 * mm },
    blocks: blocksOf(grids, page),
  };
  if (file.blocks.length === 0) {
    return { layout: edges, flat, paper, grids };
  }
  return { layout: parseFormLayoutJson(file), flat, paper, grids };
}

/** Grids of every bubble size the page prints, largest groups first. */
function findGrids(candidates: readonly BubbleCandidate[]): BubbleGrid[] {
  let left = [...candidates];
  const grids: BubbleGrid[] = [];
  let main: number | null = null;
  for (let size = 0; size < 3 && left.length >= 4; size++) {
    const d = typicalDiameter(left);
    if (d === null) break;
    const same = left.filter((c) => Math.abs(c.d - d) <= 0.25 * d);
    if (same.length < 4) break;
    main ??= d;
    // Round letters of the printed titles come in small pairs; a second size of bubbles is a
    // grid of its own.
    const minFound = d < 0.7 * main ? 6 : 2;
    grids.push(...bubbleGrids(same, d).filter((g) => g.found >= minFound));
    left = left.filter((c) => !same.includes(c));
  }
  return grids;
}

type Registration =
  | { kind: 'paperEdges' }
  | { kind: 'cornerSquares'; size: number; inset: number }
  | {
      kind: 'timingMarks';
      edge: 'left' | 'right';
      x: number;
      markWidth: number;
      markHeight: number;
      marks: number[];
    };

const round1 = (value: number) => Math.round(value * 10) / 10;

/** Corner squares when all four are printed, else a column of timing marks, else the edges. */
function registrationOf(blobs: readonly DarkBlob[], flat: GreyImage, mm: number): Registration {
  const solid = blobs.filter((b) => b.count / (b.width * b.height) > 0.8);
  const { width, height } = flat;
  const squares = solid.filter(
    (b) =>
      b.width >= 2.5 * mm &&
      b.width <= 15 * mm &&
      Math.abs(b.width / b.height - 1) < 0.2 &&
      (b.cx < 0.15 * width || b.cx > 0.85 * width) &&
      (b.cy < 0.15 * height || b.cy > 0.85 * height),
  );
  const corner = (right: boolean, bottom: boolean) =>
    squares
      .filter((b) => b.cx > width / 2 === right && b.cy > height / 2 === bottom)
      .sort((a, b) => b.count - a.count)[0];
  const four = [corner(false, false), corner(true, false), corner(true, true), corner(false, true)];
  if (four.every((b) => b !== undefined)) {
    const sides = four.map((b) => (b.width + b.height) / 2);
    const size = sides.reduce((a, b) => a + b, 0) / 4;
    if (sides.every((s) => Math.abs(s / size - 1) < 0.25)) {
      const insets = [
        four[0].minX,
        four[0].minY,
        width - 1 - four[1].maxX,
        four[1].minY,
        width - 1 - four[2].maxX,
        height - 1 - four[2].maxY,
        four[3].minX,
        height - 1 - four[3].maxY,
      ];
      const inset = Math.max(0, insets.reduce((a, b) => a + b, 0) / insets.length);
      return { kind: 'cornerSquares', size: round1(size), inset: round1(inset) };
    }
  }
  for (const edge of ['left', 'right'] as const) {
    const marks = solid.filter(
      (b) =>
        b.width > 1.3 * b.height &&
        b.height >= 1 * mm &&
        b.width <= 15 * mm &&
        (edge === 'left' ? b.cx < 0.12 * width : b.cx > 0.88 * width),
    );
    if (marks.length < 8) continue;
    // One column: the marks that share the commonest left side.
    const xs = marks.map((b) => b.minX).sort((a, b) => a - b);
    const x = xs[Math.floor(xs.length / 2)];
    const column = marks.filter((b) => Math.abs(b.minX - x) < 1.5 * mm).sort((a, b) => a.cy - b.cy);
    if (column.length < 8) continue;
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    return {
      kind: 'timingMarks',
      edge,
      x: round1(median(column.map((b) => b.minX))),
      markWidth: round1(median(column.map((b) => b.width))),
      markHeight: round1(median(column.map((b) => b.height))),
      marks: column.map((b) => round1(b.cy)),
    };
  }
  return { kind: 'paperEdges' };
}

interface Placed {
  readonly grid: BubbleGrid;
  readonly kind: 'answers' | 'digits' | 'letters' | 'booklet' | 'custom';
  readonly direction: 'horizontal' | 'vertical';
}

function kindOf(grid: BubbleGrid, bookletTaken: boolean): Placed {
  const { rows: r, columns: c } = grid;
  const placed = (kind: Placed['kind'], direction: Placed['direction']) => ({
    grid,
    kind,
    direction,
  });
  if (r === 10 && c <= 20) return placed('digits', 'vertical');
  if (c === 10 && r <= 20) return placed('digits', 'horizontal');
  if (r >= 26 && r <= 30 && c >= 2 && c <= 40) return placed('letters', 'vertical');
  if (r === 1 && c <= 6 && !bookletTaken) return placed('booklet', 'horizontal');
  if (c === 1 && r <= 6 && !bookletTaken) return placed('booklet', 'vertical');
  if (c >= 2 && c <= 6 && r <= 200) return placed('answers', 'horizontal');
  if (r >= 2 && r <= 6 && c <= 200) return placed('answers', 'vertical');
  return placed('custom', 'horizontal');
}

/** Reading order: columns of blocks left to right, each top to bottom. */
function readingOrder(grids: readonly BubbleGrid[]): BubbleGrid[] {
  const left = (g: BubbleGrid) => g.x;
  const right = (g: BubbleGrid) => g.x + (g.columns - 1) * g.pitchX;
  const sorted = [...grids].sort((a, b) => left(a) - left(b));
  const columns: BubbleGrid[][] = [];
  for (const grid of sorted) {
    const column = columns.find((col) =>
      col.some((g) => left(grid) <= right(g) + g.diameter && right(grid) >= left(g) - g.diameter),
    );
    if (column) column.push(grid);
    else columns.push([grid]);
  }
  return columns.flatMap((col) => col.sort((a, b) => a.y - b.y));
}

type DigitField = 'studentNumber' | 'nationalId' | 'classCode';

const digitNames: Record<DigitField, string> = {
  studentNumber: 'ÖĞRENCİ NO',
  nationalId: 'T.C. KİMLİK NO',
  classCode: 'SINIF',
};

const letterSets: Record<number, string> = {
  26: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  29: turkishLetters.join(''),
};

function blocksOf(grids: readonly BubbleGrid[], page: { width: number; height: number }) {
  // Identity grids first (top of the page), then answers in reading order.
  const ordered = readingOrder(grids);
  let bookletTaken = false;
  const placed = ordered.map((grid) => {
    const p = kindOf(grid, bookletTaken);
    if (p.kind === 'booklet') bookletTaken = true;
    return p;
  });
  let question = 1;
  let custom = 1;
  const usedFields = new Set<string>();
  const blocks: Record<string, unknown>[] = [];
  for (const p of placed) {
    const g = p.grid;
    const across = p.direction === 'horizontal';
    const fallbackGap = 1.5 * g.diameter;
    const alongGap = (across ? g.pitchX : g.pitchY) || fallbackGap;
    const labelsGap = (across ? g.pitchY : g.pitchX) || fallbackGap;
    const labels = across ? g.rows : g.columns;
    const values = across ? g.columns : g.rows;
    const d = round1(g.diameter);
    const placement = {
      origin: [round1(g.x - g.diameter / 2), round1(g.y - g.diameter / 2)],
      bubblesGap: round1(alongGap),
      labelsGap: round1(labelsGap),
      direction: p.direction,
      bubble: { width: d, height: d },
    };
    const inside =
      placement.origin[0] >= 0 &&
      placement.origin[1] >= 0 &&
      g.x + (g.columns - 1) * g.pitchX + g.diameter / 2 <= page.width &&
      g.y + (g.rows - 1) * g.pitchY + g.diameter / 2 <= page.height;
    if (!inside) continue;
    if (p.kind === 'digits') {
      // Eleven digits are a national id; the first other grid the number, the next the class.
      // A grid beyond those would read over one of them: it stays a plain block.
      const wanted: DigitField[] =
        labels === 11
          ? ['nationalId', 'studentNumber', 'classCode']
          : ['studentNumber', 'classCode', 'nationalId'];
      const field = wanted.find((f) => !usedFields.has(f) && (f !== 'nationalId' || labels === 11));
      if (field !== undefined) {
        usedFields.add(field);
        blocks.push({
          kind: 'digits',
          name: digitNames[field],
          field,
          count: labels,
          ...placement,
        });
        continue;
      }
    }
    if (p.kind === 'letters' && !usedFields.has('studentName')) {
      usedFields.add('studentName');
      const letters = letterSets[values];
      blocks.push({
        kind: 'letters',
        name: 'ADI SOYADI',
        field: 'studentName',
        count: labels,
        ...(letters === undefined
          ? { letters: lettersOf(values) }
          : letters === letterSets[29]
            ? {}
            : { letters }),
        ...placement,
      });
      continue;
    }
    if (p.kind === 'booklet') {
      blocks.push({
        kind: 'booklet',
        name: 'KİTAPÇIK',
        choices: 'ABCDEF'.slice(0, values),
        ...placement,
      });
      continue;
    }
    if (p.kind === 'answers' && values <= 6) {
      blocks.push({
        kind: 'answers',
        name: `CEVAPLAR ${question}–${question + labels - 1}`,
        firstQuestion: question,
        count: labels,
        choices: 'ABCDEF'.slice(0, values),
        ...placement,
      });
      question += labels;
      continue;
    }
    const name = `Blok ${custom++}`;
    blocks.push({
      kind: 'custom',
      name,
      labels: Array.from({ length: labels }, (_, i) => `${name} ${i + 1}`),
      values: Array.from({ length: values }, (_, i) => String(i + 1)),
      ...placement,
    });
  }
  return blocks;
}

/** Letters for a name grid of an unusual length: the Turkish alphabet, cut or padded. */
function lettersOf(count: number): string {
  const all = [...turkishLetters, ...'QWX'];
  return all.slice(0, Math.min(count, all.length)).join('');
}
