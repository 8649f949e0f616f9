// Korvan forms for the engine's tests: the printed page from the layout model, with pencil marks.
import { sheetSvg } from '@korvan/omr-data/sheets';
import { SheetBubbleKind, type SheetBubble, type SheetLayout } from '@korvan/omr-domain';
import sharp from 'sharp';

export interface FormMarks {
  /** Per question: the marked choices with their darkness (1 solid). */
  readonly answers: readonly (readonly { choice: number; ink?: number }[])[];
  readonly studentNumber?: string;
  readonly booklet?: number;
}

function dot(bubble: SheetBubble, ink = 1): string {
  const level = Math.round(250 - 220 * ink);
  return `<circle cx="${bubble.xMm}" cy="${bubble.yMm}" r="${bubble.diameterMm * 0.42}" fill="rgb(${level},${level},${level})"/>`;
}

/** The filled form as a PNG at `pxPerMm`. */
export async function formPage(
  layout: SheetLayout,
  marks: FormMarks,
  pxPerMm = 8,
): Promise<Buffer> {
  let pen = '';
  for (const bubble of layout.bubblesOf(SheetBubbleKind.answer)) {
    const mark = marks.answers[bubble.index]?.find((m) => m.choice === bubble.choice);
    if (mark) pen += dot(bubble, mark.ink);
  }
  for (const bubble of layout.bubblesOf(SheetBubbleKind.studentNumber)) {
    if (marks.studentNumber?.[bubble.index] === String(bubble.choice)) pen += dot(bubble);
  }
  for (const bubble of layout.bubblesOf(SheetBubbleKind.booklet)) {
    if (marks.booklet === bubble.choice) pen += dot(bubble);
  }
  // Rendered large enough, then brought to the exact scale.
  return sharp(Buffer.from(sheetSvg(layout, pen)), { density: 96 })
    .flatten({ background: '#fff' })
    .resize({ width: Math.round(layout.pageWidthMm * pxPerMm) })
    .png()
    .toBuffer();
}
