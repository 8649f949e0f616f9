// Where the bubbles of one sheet are on its flat image, whichever form it is.

export interface BubbleSpot {
  readonly x: number;
  readonly y: number;
  /** Radius of the printed ring, in flat-image pixels. */
  readonly r: number;
}

export interface LayoutSection {
  readonly name: string;
  /** Index of its first question in the sheet-wide list. */
  readonly firstQuestion: number;
  readonly questionCount: number;
  readonly choiceCount: number;
}

/** A grid of marks read column by column: one mark per column picks that column's row. */
export interface LayoutField {
  readonly kind: string;
  readonly label: string;
  /** columns[c][r]: the bubble of row r in column c. */
  readonly columns: readonly (readonly BubbleSpot[])[];
  /** What row r stands for ("0"–"9", "A"…). */
  readonly rowValues: readonly string[];
}

export interface ReadingLayout {
  readonly width: number;
  readonly height: number;
  /** questions[q][c]: the bubble of choice c of question q. */
  readonly questions: readonly (readonly BubbleSpot[])[];
  readonly sections: readonly LayoutSection[];
  readonly fields: readonly LayoutField[];
}

/** Every bubble of the layout, questions first, then the fields column by column. */
export function allSpots(layout: ReadingLayout): BubbleSpot[] {
  const spots: BubbleSpot[] = [];
  for (const question of layout.questions) spots.push(...question);
  for (const field of layout.fields) for (const column of field.columns) spots.push(...column);
  return spots;
}
