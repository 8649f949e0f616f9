// Korvan's answer sheet, described once: the printer, the engines, the simulator and the tests
// all take positions from here. Millimetres from the page's top-left corner, y growing down.
import type { ExamTemplate } from '../entities/exam_template';
import {
  checkSheetSpec,
  formatSheetQrPayload,
  parseSheetQrPayload,
  SheetLayoutError,
  sheetLimits,
  SheetPageSize,
  type SheetLayoutSpec,
} from './sheet_qr_payload';

/** A square: top-left corner and side. */
export interface SheetBox {
  readonly xMm: number;
  readonly yMm: number;
  readonly sizeMm: number;
}

export const SheetBubbleKind = {
  answer: 'answer',
  studentNumber: 'studentNumber',
  nationalId: 'nationalId',
  booklet: 'booklet',
} as const;
export type SheetBubbleKind = (typeof SheetBubbleKind)[keyof typeof SheetBubbleKind];

/**
 * One printed circle. answer: index = question, choice = choice; studentNumber / nationalId:
 * index = digit position, choice = digit; booklet: index 0, choice = letter position.
 */
export interface SheetBubble {
  readonly kind: SheetBubbleKind;
  readonly index: number;
  readonly choice: number;
  /** Centre. */
  readonly xMm: number;
  readonly yMm: number;
  readonly diameterMm: number;
  /** Centre as a fraction of the page's width and height. */
  readonly xNorm: number;
  readonly yNorm: number;
  /** Letter or digit printed inside. */
  readonly label: string;
}

export const SheetTextAnchor = { start: 'start', middle: 'middle', end: 'end' } as const;
export type SheetTextAnchor = (typeof SheetTextAnchor)[keyof typeof SheetTextAnchor];

/** A line of text; `yMm` is the baseline, `sizeMm` the font size (em). */
export interface SheetText {
  readonly text: string;
  readonly xMm: number;
  readonly yMm: number;
  readonly sizeMm: number;
  readonly bold: boolean;
  readonly anchor: SheetTextAnchor;
  /** Renderers shrink the text to this width when it runs longer; null = never needed. */
  readonly maxWidthMm: number | null;
}

/** An outlined rectangle: write-in boxes and answer column frames. */
export interface SheetFrame {
  readonly xMm: number;
  readonly yMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly lineMm: number;
}

export interface SheetLayoutOptions {
  readonly pageSize?: SheetPageSize;
  /** Digit positions of the student-number grid; 6 when not given. */
  readonly studentNumberDigits?: number;
  /** The 11-digit national-id grid; off when not given. */
  readonly nationalIdGrid?: boolean;
}

/**
 * What a sheet needs of its template. A template's `paperLabel` may come along but is not
 * printed: the header names the paper the form is laid out for.
 */
export type SheetTemplate = Pick<
  ExamTemplate,
  'templateId' | 'templateTitle' | 'questionCount' | 'choiceCount'
> & { readonly paperLabel?: string };

const pageSizesMm: Record<SheetPageSize, readonly [number, number]> = {
  A4: [210, 297],
  A5: [148, 210],
};

export const sheetRules = {
  /** Nothing is printed closer to the paper's edge. */
  edgeMm: 5,
  minBubbleMm: 3.8,
  minPitchMm: 5,
  bubbleLineMm: 0.3,
  frameLineMm: 0.25,
} as const;

const fiducialSizeMm = 7;
const fiducialInsetMm = 5;
const contentInsetMm = 8;
const idPitchMm = 5;
const idBubbleMm = 4.2;
const writeBoxMm = 4.4;
const sectionTitleY = 24.2;
const sectionTitleSize = 2.3;
/** Centre of the first identity bubble row. */
const identityRowY = 27.8;
const answerLetters = 'ABCDEF';
const bookletLetters = 'ABCD';

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Collects the elements while the layout is computed. */
class _Sheet {
  readonly bubbles: SheetBubble[] = [];
  readonly texts: SheetText[] = [];
  readonly frames: SheetFrame[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  bubble(
    kind: SheetBubbleKind,
    index: number,
    choice: number,
    xMm: number,
    yMm: number,
    diameterMm: number,
    label: string,
  ): void {
    this.bubbles.push({
      kind,
      index,
      choice,
      xMm,
      yMm,
      diameterMm,
      xNorm: xMm / this.width,
      yNorm: yMm / this.height,
      label,
    });
  }

  text(
    text: string,
    xMm: number,
    yMm: number,
    sizeMm: number,
    options: { bold?: boolean; anchor?: SheetTextAnchor; maxWidthMm?: number } = {},
  ): void {
    this.texts.push({
      text,
      xMm,
      yMm,
      sizeMm,
      bold: options.bold ?? false,
      anchor: options.anchor ?? SheetTextAnchor.start,
      maxWidthMm: options.maxWidthMm ?? null,
    });
  }

  frame(xMm: number, yMm: number, widthMm: number, heightMm: number, lineMm: number): void {
    this.frames.push({ xMm, yMm, widthMm, heightMm, lineMm });
  }

  /** A titled write-in box. */
  writeBox(title: string, rect: Rect): void {
    this.text(title, rect.left, rect.top - 1, sectionTitleSize, { bold: true });
    this.frame(
      rect.left,
      rect.top,
      rect.right - rect.left,
      rect.bottom - rect.top,
      sheetRules.frameLineMm,
    );
  }
}

/** Where the camera engine's fixed grid puts bubbles on the flattened page (fractions). */
interface CameraGrid {
  readonly rows: number;
  readonly columnWidth: number;
  readonly rowHeight: number;
  readonly spacing: number;
  centreX(question: number, choice: number): number;
  centreY(question: number): number;
  readonly left: number;
  readonly top: number;
  readonly bottom: number;
  readonly offset: number;
}

function cameraGrid(width: number, height: number, questions: number, choices: number): CameraGrid {
  const columns = questions <= 20 ? 1 : 2;
  const rows = Math.ceil(questions / columns);
  const left = 0.12 * width;
  const top = 0.2 * height;
  const bottom = 0.92 * height;
  const columnWidth = (0.9 * width - left) / columns;
  const rowHeight = (bottom - top) / rows;
  const offset = 0.16 * columnWidth;
  const spacing = (0.76 * columnWidth) / choices;
  return {
    rows,
    columnWidth,
    rowHeight,
    spacing,
    left,
    top,
    bottom,
    offset,
    centreX: (q, c) =>
      left + Math.floor(q / rows) * columnWidth + offset + c * spacing + spacing / 2,
    centreY: (q) => top + (q % rows) * rowHeight + rowHeight / 2,
  };
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

const camera = {
  maxQuestions: 60,
  bubbleShare: 0.62,
  maxBubbleMm: 7,
} as const;

function cameraBubbleMm(grid: CameraGrid): number {
  // Large enough that the engine's sampling disc (a third of the pitch in radius) sees mostly ink.
  // Very short exams get a wide grid and so a wide disc: the circle grows with it.
  const pitch = Math.min(grid.rowHeight, grid.spacing);
  return Math.max(clamp(camera.bubbleShare * pitch, 4, camera.maxBubbleMm), 1.4 * (pitch / 3));
}

interface FreeGrid {
  readonly columns: number;
  readonly rows: number;
  readonly pitch: number;
}

const freeLabelMm = 6;
const freeColumnGapMm = 1.5;

/** Most columns that keep the largest pitch, capped at 8 mm so short exams stay compact. */
function chooseFreeGrid(questions: number, choices: number, area: Rect): FreeGrid | null {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  let best: FreeGrid | null = null;
  for (let columns = 1; columns <= 10; columns++) {
    const rows = Math.ceil(questions / columns);
    const byRows = height / rows;
    const byColumns =
      ((width + freeColumnGapMm) / columns - freeLabelMm - freeColumnGapMm) / choices;
    const pitch = Math.min(byRows, byColumns, 8);
    if (best === null || pitch > best.pitch + 1e-9) best = { columns, rows, pitch };
  }
  return best !== null && best.pitch >= sheetRules.minPitchMm ? best : null;
}

function pageSizeOf(pageSize: SheetPageSize): readonly [number, number] {
  return pageSizesMm[pageSize];
}

/**
 * Every printed element of one template's answer sheet. Short exams (≤ 60 questions, A4, no
 * national-id grid) put their answer bubbles exactly on the camera engine's fixed grid; longer
 * ones lay out as many columns as keep the bubbles large, and only the vision engine reads them.
 */
export class SheetLayout implements SheetLayoutSpec {
  readonly templateId: string;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly pageSize: SheetPageSize;
  readonly studentNumberDigits: number;
  readonly nationalIdGrid: boolean;
  readonly pageWidthMm: number;
  readonly pageHeightMm: number;
  readonly qrPayload: string;
  readonly qr: SheetBox;
  /** Top-left, top-right, bottom-right, bottom-left. */
  readonly fiducials: readonly SheetBox[];
  /** Answers (question by question, choice by choice), then student number, booklet, national id. */
  readonly bubbles: readonly SheetBubble[];
  readonly texts: readonly SheetText[];
  readonly frames: readonly SheetFrame[];
  /** True when the camera engine's fixed grid lands on the answer bubbles. */
  readonly cameraCompatible: boolean;
  readonly bubbleLineMm: number = sheetRules.bubbleLineMm;

  private constructor(spec: SheetLayoutSpec, title: string) {
    checkSheetSpec(spec);
    this.templateId = spec.templateId;
    this.questionCount = spec.questionCount;
    this.choiceCount = spec.choiceCount;
    this.pageSize = spec.pageSize;
    this.studentNumberDigits = spec.studentNumberDigits;
    this.nationalIdGrid = spec.nationalIdGrid;
    this.qrPayload = formatSheetQrPayload(spec);
    const [width, height] = pageSizeOf(spec.pageSize);
    this.pageWidthMm = width;
    this.pageHeightMm = height;
    const sheet = new _Sheet(width, height);

    const far = fiducialInsetMm + fiducialSizeMm;
    this.fiducials = Object.freeze([
      { xMm: fiducialInsetMm, yMm: fiducialInsetMm, sizeMm: fiducialSizeMm },
      { xMm: width - far, yMm: fiducialInsetMm, sizeMm: fiducialSizeMm },
      { xMm: width - far, yMm: height - far, sizeMm: fiducialSizeMm },
      { xMm: fiducialInsetMm, yMm: height - far, sizeMm: fiducialSizeMm },
    ]);
    const qrSize = spec.pageSize === SheetPageSize.a4 ? 22 : 18;
    this.qr = { xMm: width - contentInsetMm - qrSize, yMm: 17, sizeMm: qrSize };

    const identityRight = this.qr.xMm - 4;
    const identityBottom = spec.nationalIdGrid
      ? _uprightIdentity(sheet, spec, identityRight)
      : _compactIdentity(sheet, spec, identityRight);

    const grid = cameraGrid(width, height, spec.questionCount, spec.choiceCount);
    const cameraBubble = cameraBubbleMm(grid);
    this.cameraCompatible =
      spec.pageSize === SheetPageSize.a4 &&
      spec.questionCount <= camera.maxQuestions &&
      !spec.nationalIdGrid &&
      identityBottom + 1 <= grid.top &&
      identityBottom + 1.5 <= grid.centreY(0) - cameraBubble / 2;
    if (this.cameraCompatible) {
      _cameraAnswers(sheet, spec, grid, cameraBubble);
    } else {
      _freeAnswers(sheet, spec, {
        left: contentInsetMm,
        right: width - contentInsetMm,
        top: identityBottom + 2.5,
        bottom: height - far - 1.5,
      });
    }

    _header(sheet, spec, title, this.qr, this.cameraCompatible);
    this.bubbles = Object.freeze(_ordered(sheet.bubbles));
    this.texts = Object.freeze(sheet.texts);
    this.frames = Object.freeze(sheet.frames);
  }

  static forTemplate(template: SheetTemplate, options: SheetLayoutOptions = {}): SheetLayout {
    return new SheetLayout(
      {
        templateId: template.templateId,
        questionCount: template.questionCount,
        choiceCount: template.choiceCount,
        pageSize: options.pageSize ?? SheetPageSize.a4,
        studentNumberDigits: options.studentNumberDigits ?? 6,
        nationalIdGrid: options.nationalIdGrid ?? false,
      },
      template.templateTitle,
    );
  }

  /** The layout a sheet's QR text names; titles are unknown there, so the id stands in. */
  static fromQrPayload(text: string): SheetLayout {
    const spec = parseSheetQrPayload(text);
    return new SheetLayout(spec, spec.templateId);
  }

  /** The QR text's fields without building the layout; throws `SheetLayoutError`. */
  static parseQrPayload(text: string): SheetLayoutSpec {
    return parseSheetQrPayload(text);
  }

  /** Bubbles of one kind in layout order. */
  bubblesOf(kind: SheetBubbleKind): SheetBubble[] {
    return this.bubbles.filter((bubble) => bubble.kind === kind);
  }

  /** The bubble of question `question`, choice `choice`. */
  answerBubble(question: number, choice: number): SheetBubble {
    if (
      question < 0 ||
      question >= this.questionCount ||
      choice < 0 ||
      choice >= this.choiceCount
    ) {
      throw new RangeError(`no answer bubble ${question}/${choice}`);
    }
    return this.bubbles[question * this.choiceCount + choice];
  }
}

const kindOrder: readonly SheetBubbleKind[] = [
  SheetBubbleKind.answer,
  SheetBubbleKind.studentNumber,
  SheetBubbleKind.booklet,
  SheetBubbleKind.nationalId,
];

function _ordered(bubbles: SheetBubble[]): SheetBubble[] {
  return [...bubbles].sort(
    (a, b) =>
      kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) ||
      a.index - b.index ||
      a.choice - b.choice,
  );
}

function _header(
  sheet: _Sheet,
  spec: SheetLayoutSpec,
  title: string,
  qr: SheetBox,
  cameraCompatible: boolean,
): void {
  const x = fiducialInsetMm + fiducialSizeMm + 3;
  const textRight = qr.xMm - 3;
  sheet.text(title, x, 11, 4.4, {
    bold: true,
    maxWidthMm: sheet.width - fiducialInsetMm - fiducialSizeMm - 3 - x,
  });
  // The paper actually printed on, not the template's label: a teacher may print an A5 exam on A4.
  const facts = [
    `Şablon ${spec.templateId}`,
    `${spec.questionCount} soru`,
    `${spec.choiceCount} şık`,
    spec.pageSize,
  ];
  sheet.text(facts.join(' · '), x, 15.6, 2.5, { maxWidthMm: textRight - x });
  const note = cameraCompatible ? '' : ' Bu formu yalnız Korvan görüntü motoru okur.';
  sheet.text(`Yuvarlağı koyu kalemle tam doldurun; düzeltmeyi iyice silin.${note}`, x, 19.6, 2.2, {
    maxWidthMm: textRight - x,
  });
}

/** Student number as one row per digit position (0–9 across), booklet and write-in boxes. */
function _compactIdentity(sheet: _Sheet, spec: SheetLayoutSpec, right: number): number {
  const left = contentInsetMm;
  sheet.text('ÖĞRENCİ NUMARASI', left, sectionTitleY, sectionTitleSize, { bold: true });
  let bottom = 0;
  for (let position = 0; position < spec.studentNumberDigits; position++) {
    const y = identityRowY + position * idPitchMm;
    sheet.frame(left, y - writeBoxMm / 2, writeBoxMm, writeBoxMm, sheetRules.frameLineMm);
    for (let digit = 0; digit <= 9; digit++) {
      const x = left + 8 + digit * idPitchMm;
      sheet.bubble(SheetBubbleKind.studentNumber, position, digit, x, y, idBubbleMm, String(digit));
    }
    bottom = y + idBubbleMm / 2;
  }
  const blockLeft = left + 8 + 9 * idPitchMm + idBubbleMm / 2 + 7;
  _booklet(sheet, blockLeft);
  _writeBoxes(sheet, blockLeft, right);
  return Math.max(bottom, 54.4);
}

/** Upright digit columns (write box on top, 0–9 down) for the student number and national id. */
function _uprightIdentity(sheet: _Sheet, spec: SheetLayoutSpec, right: number): number {
  const studentLeft = contentInsetMm;
  _uprightDigits(
    sheet,
    SheetBubbleKind.studentNumber,
    'ÖĞRENCİ NO',
    studentLeft,
    spec.studentNumberDigits,
  );
  const nationalLeft = studentLeft + spec.studentNumberDigits * idPitchMm + 5;
  _uprightDigits(
    sheet,
    SheetBubbleKind.nationalId,
    'T.C. KİMLİK NO',
    nationalLeft,
    sheetLimits.nationalIdDigits,
  );
  const blockLeft = nationalLeft + sheetLimits.nationalIdDigits * idPitchMm + 5;
  if (right - blockLeft < 40) {
    throw new SheetLayoutError('Kimlik alanları bu kağıda sığmaz; öğrenci no hanesini azaltın');
  }
  _booklet(sheet, blockLeft);
  _writeBoxes(sheet, blockLeft, right);
  return uprightFirstRowY + 9 * idPitchMm + idBubbleMm / 2;
}

const uprightFirstRowY = 33;

function _uprightDigits(
  sheet: _Sheet,
  kind: SheetBubbleKind,
  title: string,
  left: number,
  positions: number,
): void {
  sheet.text(title, left, sectionTitleY, sectionTitleSize, {
    bold: true,
    maxWidthMm: Math.max(positions * idPitchMm, 22),
  });
  for (let position = 0; position < positions; position++) {
    const x = left + idPitchMm / 2 + position * idPitchMm;
    sheet.frame(x - writeBoxMm / 2, 25.4, writeBoxMm, 5, sheetRules.frameLineMm);
    for (let digit = 0; digit <= 9; digit++) {
      const y = uprightFirstRowY + digit * idPitchMm;
      sheet.bubble(kind, position, digit, x, y, idBubbleMm, String(digit));
    }
  }
}

function _booklet(sheet: _Sheet, left: number): void {
  sheet.text('KİTAPÇIK', left, sectionTitleY, sectionTitleSize, { bold: true });
  for (let letter = 0; letter < bookletLetters.length; letter++) {
    const x = left + idBubbleMm / 2 + letter * 6;
    sheet.bubble(
      SheetBubbleKind.booklet,
      0,
      letter,
      x,
      identityRowY,
      idBubbleMm,
      bookletLetters[letter],
    );
  }
}

function _writeBoxes(sheet: _Sheet, left: number, right: number): void {
  sheet.writeBox('ADI SOYADI', { left, top: 34.6, right, bottom: 42.6 });
  const split = left + (right - left) * 0.45;
  sheet.writeBox('SINIFI / ŞUBESİ', { left, top: 47.4, right: split, bottom: 54.4 });
  sheet.writeBox('İMZA', { left: split + 4, top: 47.4, right, bottom: 54.4 });
}

function _questionLabel(sheet: _Sheet, question: number, x: number, y: number, size: number): void {
  sheet.text(String(question + 1), x, y + 0.36 * size, size, {
    bold: true,
    anchor: SheetTextAnchor.end,
  });
}

function _cameraAnswers(
  sheet: _Sheet,
  spec: SheetLayoutSpec,
  grid: CameraGrid,
  diameter: number,
): void {
  const labelSize = Math.min(3.2, 0.5 * grid.rowHeight);
  for (let q = 0; q < spec.questionCount; q++) {
    const y = grid.centreY(q);
    for (let c = 0; c < spec.choiceCount; c++) {
      sheet.bubble(SheetBubbleKind.answer, q, c, grid.centreX(q, c), y, diameter, answerLetters[c]);
    }
    _questionLabel(sheet, q, grid.centreX(q, 0) - diameter / 2 - 1.6, y, labelSize);
  }
  const columns = Math.ceil(spec.questionCount / grid.rows);
  for (let column = 0; column < columns; column++) {
    const first = column * grid.rows;
    const left = grid.centreX(first, 0) - diameter / 2 - 1.6 - labelSize * 2.2 - 2;
    const right = grid.centreX(first, spec.choiceCount - 1) + diameter / 2 + 2;
    sheet.frame(left, grid.top, right - left, grid.bottom - grid.top, sheetRules.frameLineMm);
  }
}

function _freeAnswers(sheet: _Sheet, spec: SheetLayoutSpec, area: Rect): void {
  const grid = chooseFreeGrid(spec.questionCount, spec.choiceCount, area);
  if (grid === null) {
    throw new SheetLayoutError(
      `${spec.questionCount} soru × ${spec.choiceCount} şık ${spec.pageSize} kağıda sığmaz`,
    );
  }
  const { pitch, rows, columns } = grid;
  const diameter = clamp(0.8 * pitch, sheetRules.minBubbleMm, 6);
  const columnWidth = freeLabelMm + spec.choiceCount * pitch;
  const stride = columnWidth + freeColumnGapMm;
  const gridWidth = columns * stride - freeColumnGapMm;
  const left = (sheet.width - gridWidth) / 2;
  const labelSize = Math.min(2.8, 0.55 * pitch);
  const usedColumns = Math.ceil(spec.questionCount / rows);
  for (let q = 0; q < spec.questionCount; q++) {
    const column = Math.floor(q / rows);
    const columnLeft = left + column * stride;
    const y = area.top + pitch / 2 + (q % rows) * pitch;
    for (let c = 0; c < spec.choiceCount; c++) {
      const x = columnLeft + freeLabelMm + pitch / 2 + c * pitch;
      sheet.bubble(SheetBubbleKind.answer, q, c, x, y, diameter, answerLetters[c]);
    }
    _questionLabel(
      sheet,
      q,
      columnLeft + freeLabelMm + pitch / 2 - diameter / 2 - 0.8,
      y,
      labelSize,
    );
  }
  const height = Math.min(rows, spec.questionCount) * pitch;
  for (let column = 0; column < usedColumns; column++) {
    sheet.frame(
      left + column * stride - 1,
      area.top - 1,
      columnWidth + 1.6,
      height + 2,
      sheetRules.frameLineMm,
    );
  }
}
