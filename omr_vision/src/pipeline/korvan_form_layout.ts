// A Korvan form's bubbles, from the one layout model, in pixels of a flat page at `pxPerMm`.
import { SheetBubbleKind, type SheetBubble, type SheetLayout } from '@korvan/omr-domain';

import type { BubbleSpot, LayoutField, ReadingLayout } from './reading_layout';
import type { FiducialTarget } from './fiducial_finder';

/** Pixels per millimetre of the rough page the corner squares are looked for on. */
export const formPxPerMm = 4;

/** How many pixels an answer bubble spans on the flat page: enough to tell a fill. */
export const flatPxPerBubble = 21;
/** The identity grids' smaller bubbles need fewer: one digit per column, a clear fill each. */
const flatPxPerSmallBubble = 17;

/** The flat page's scale for `layout`: set by its bubbles, not by the photo. */
export function flatPxPerMm(layout: SheetLayout): number {
  let answer = Infinity;
  let smallest = Infinity;
  for (const bubble of layout.bubbles) {
    smallest = Math.min(smallest, bubble.diameterMm);
    if (bubble.kind === SheetBubbleKind.answer) answer = Math.min(answer, bubble.diameterMm);
  }
  if (Number.isFinite(smallest)) {
    return Math.max(flatPxPerBubble / answer, flatPxPerSmallBubble / smallest);
  }
  return formPxPerMm;
}

function spot(bubble: SheetBubble, scale: number): BubbleSpot {
  return { x: bubble.xMm * scale, y: bubble.yMm * scale, r: (bubble.diameterMm / 2) * scale };
}

/** Positions (digit places, or the one booklet row) with their bubbles in choice order. */
function grid(layout: SheetLayout, kind: SheetBubbleKind, scale: number): BubbleSpot[][] {
  const positions: BubbleSpot[][] = [];
  for (const bubble of layout.bubblesOf(kind)) {
    (positions[bubble.index] ??= [])[bubble.choice] = spot(bubble, scale);
  }
  return positions;
}

const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function formReadingLayout(layout: SheetLayout, scale: number = formPxPerMm): ReadingLayout {
  const fields: LayoutField[] = [
    {
      kind: 'studentNumber',
      label: 'Öğrenci No',
      columns: grid(layout, SheetBubbleKind.studentNumber, scale),
      rowValues: digits,
    },
  ];
  if (layout.nationalIdGrid) {
    fields.push({
      kind: 'tcKimlikNo',
      label: 'T.C. Kimlik No',
      columns: grid(layout, SheetBubbleKind.nationalId, scale),
      rowValues: digits,
    });
  }
  const booklet = layout.bubblesOf(SheetBubbleKind.booklet);
  fields.push({
    kind: 'booklet',
    label: 'Kitapçık',
    columns: grid(layout, SheetBubbleKind.booklet, scale),
    rowValues: booklet.map((b) => b.label),
  });
  return {
    width: Math.round(layout.pageWidthMm * scale),
    height: Math.round(layout.pageHeightMm * scale),
    questions: grid(layout, SheetBubbleKind.answer, scale),
    sections: [
      {
        name: 'Genel',
        firstQuestion: 0,
        questionCount: layout.questionCount,
        choiceCount: layout.choiceCount,
      },
    ],
    fields,
  };
}

/** The four corner squares of the form, in pixels of its flat page. */
export function fiducialTargets(
  layout: SheetLayout,
  scale: number = formPxPerMm,
): FiducialTarget[] {
  return layout.fiducials.map((f) => ({
    x: (f.xMm + f.sizeMm / 2) * scale,
    y: (f.yMm + f.sizeMm / 2) * scale,
    side: f.sizeMm * scale,
  }));
}
