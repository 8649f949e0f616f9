// A sheet without our code: the bubble grid the camera engine expects, in proportion to the
// paper (up to 20 questions in one column, more in two; grid from 12 % to 90 % across and from
// 20 % to 92 % down).
import type { ReadingLayout } from './reading_layout';

/** The flat image of a plain sheet: A4 proportions. */
export const plainFlatWidth = 1000;
export const plainFlatHeight = 1414;

export function plainSheetLayout(
  questionCount: number,
  choiceCount: number,
  width: number = plainFlatWidth,
  height: number = plainFlatHeight,
): ReadingLayout {
  const columns = questionCount <= 20 ? 1 : 2;
  const rows = Math.ceil(questionCount / columns);
  const left = Math.round(0.12 * width);
  const right = Math.round(0.9 * width);
  const top = Math.round(0.2 * height);
  const bottom = Math.round(0.92 * height);
  const columnWidth = Math.floor((right - left) / columns);
  const rowHeight = Math.floor((bottom - top) / Math.max(rows, 1));
  const offset = Math.round(0.16 * columnWidth);
  const spacing = Math.max(Math.trunc(Math.round(0.76 * columnWidth) / choiceCount), 4);
  const r = Math.max(Math.min(rowHeight, spacing) / 3, 3);
  const questions = [];
  for (let q = 0; q < questionCount; q++) {
    const column = Math.trunc(q / rows);
    const y = top + (q % rows) * rowHeight + rowHeight / 2;
    const choices = [];
    for (let c = 0; c < choiceCount; c++) {
      choices.push({ x: left + column * columnWidth + offset + c * spacing + spacing / 2, y, r });
    }
    questions.push(choices);
  }
  return {
    width,
    height,
    questions,
    sections: [{ name: 'Genel', firstQuestion: 0, questionCount, choiceCount }],
    fields: [],
  };
}
