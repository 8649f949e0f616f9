// Reads every question and identity grid of a flat sheet whose bubbles are known.
import { bubbleDarkness } from './bubble_fill';
import type { GreyImage } from './grey_image';
import { decideMarks, fillLevel, learnFillScale, type MarkFlag } from './mark_decision';
import type { LayoutField, ReadingLayout } from './reading_layout';

export interface QuestionReading {
  readonly answer: number | null;
  readonly flag: MarkFlag | null;
  readonly choices: readonly number[];
  readonly levels: readonly number[];
}

export interface FieldReading {
  readonly kind: string;
  readonly label: string;
  readonly value: string;
  readonly columns: number;
  readonly rows: number;
  readonly markedCount: number;
  readonly suspectColumns: readonly number[];
  /** Per column: the chosen row, or null. */
  readonly picks: readonly (number | null)[];
}

export interface SheetReading {
  readonly questions: readonly QuestionReading[];
  readonly fields: readonly FieldReading[];
}

// Levels travel rounded: the document stays short and the flags stay readable.
const round3 = (value: number): number => Math.round(value * 1000) / 1000;

export function readSheetMarks(flat: GreyImage, layout: ReadingLayout): SheetReading {
  const questionDark = layout.questions.map((q) => q.map((spot) => bubbleDarkness(flat, spot)));
  const fieldDark = layout.fields.map((f) =>
    f.columns.map((column) => column.map((spot) => bubbleDarkness(flat, spot))),
  );
  // One scale for the whole sheet: students fill identity grids with the same pencil.
  const all: number[] = [];
  for (const q of questionDark) all.push(...q);
  for (const f of fieldDark) for (const column of f) all.push(...column);
  const scale = learnFillScale(all);
  const questions = questionDark.map((dark) => {
    const levels = dark.map((d) => round3(fillLevel(d, scale)));
    return { ...decideMarks(levels), levels };
  });
  const fields = layout.fields.map((field, i) =>
    readField(
      field,
      fieldDark[i].map((column) => column.map((d) => fillLevel(d, scale))),
    ),
  );
  return { questions, fields };
}

function readField(field: LayoutField, levels: readonly (readonly number[])[]): FieldReading {
  const picks: (number | null)[] = [];
  const suspectColumns: number[] = [];
  const characters: string[] = [];
  let markedCount = 0;
  levels.forEach((column, c) => {
    const decision = decideMarks(column);
    if (decision.flag !== null) suspectColumns.push(c);
    const pick = decision.flag === 'double' ? null : decision.answer;
    picks.push(pick);
    if (decision.answer !== null) markedCount++;
    characters.push(pick !== null ? field.rowValues[pick] : decision.flag !== null ? '?' : ' ');
  });
  // Numbers are written from the left; empty columns inside one are unknown digits.
  const value = characters.join('').trim().replace(/ /g, '?');
  return {
    kind: field.kind,
    label: field.label,
    value,
    columns: field.columns.length,
    rows: field.rowValues.length,
    markedCount,
    suspectColumns,
    picks,
  };
}
