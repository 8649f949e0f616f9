// Any printed form, described as data: the page, how the page is found on a photo, and the bubble
// blocks on it. Korvan's layout files and imported templates both become this one model; the
// engine, the simulator and the editor read positions only from here.

export const FormPageUnit = { mm: 'mm', px: 'px' } as const;
export type FormPageUnit = (typeof FormPageUnit)[keyof typeof FormPageUnit];

/** Page coordinates: from the page's top-left corner, y growing down, in the page's unit. */
export interface FormPoint {
  readonly x: number;
  readonly y: number;
}

export interface FormPage {
  readonly width: number;
  readonly height: number;
  /** Millimetres, or the pixels of a reference image of the form. */
  readonly unit: FormPageUnit;
}

export const FormRegistrationKind = {
  /** Four solid squares near the corners. */
  cornerSquares: 'cornerSquares',
  /** The paper's own outline is the page. */
  paperEdges: 'paperEdges',
  /** The paper's outline, then a column of marks along one edge fixing each row. */
  timingMarks: 'timingMarks',
  /** A small printed image near each corner; the page runs through their centres. */
  markerImage: 'markerImage',
  /** Aligned to an image of the blank form; read here as the paper's outline. */
  referenceImage: 'referenceImage',
  /** The image is the page as it stands (a cropped scan). */
  wholeImage: 'wholeImage',
} as const;
export type FormRegistrationKind = (typeof FormRegistrationKind)[keyof typeof FormRegistrationKind];

export interface CornerSquaresRegistration {
  readonly kind: 'cornerSquares';
  /** Side of each square. */
  readonly size: number;
  /** From the page's edges to the square's outer sides. */
  readonly inset: number;
}

export interface TimingMarksRegistration {
  readonly kind: 'timingMarks';
  readonly edge: 'left' | 'right';
  /** Left side of the mark column. */
  readonly x: number;
  readonly markWidth: number;
  readonly markHeight: number;
  /** Centre of each mark, top to bottom. */
  readonly marks: readonly number[];
}

export interface MarkerImageRegistration {
  readonly kind: 'markerImage';
  /** The marker's image file (absolute once loaded). */
  readonly image: string;
  /** The four markers' centres on the page: top-left, top-right, bottom-right, bottom-left. */
  readonly centres: readonly [FormPoint, FormPoint, FormPoint, FormPoint];
  /** The marker's printed width in page units; null when only the photo ratio is known. */
  readonly markerWidth: number | null;
  /** The photo's width (after scaling to the processing width) over the marker's width. */
  readonly sheetToMarkerWidthRatio: number | null;
  readonly processingWidth: number;
  readonly processingHeight: number;
}

export type FormRegistration =
  | CornerSquaresRegistration
  | { readonly kind: 'paperEdges' }
  | TimingMarksRegistration
  | MarkerImageRegistration
  | { readonly kind: 'referenceImage'; readonly image: string }
  | { readonly kind: 'wholeImage' };

export const FormBlockKind = {
  answers: 'answers',
  digits: 'digits',
  letters: 'letters',
  booklet: 'booklet',
  /** Any fields with their own labels and values (imported templates). */
  custom: 'custom',
} as const;
export type FormBlockKind = (typeof FormBlockKind)[keyof typeof FormBlockKind];

/** What a digit or letter grid holds; it names the engine document's identity key. */
export const FormIdentityField = {
  studentNumber: 'studentNumber',
  nationalId: 'nationalId',
  classCode: 'classCode',
  studentName: 'studentName',
} as const;
export type FormIdentityField = (typeof FormIdentityField)[keyof typeof FormIdentityField];

export const FormDirection = { horizontal: 'horizontal', vertical: 'vertical' } as const;
export type FormDirection = (typeof FormDirection)[keyof typeof FormDirection];

/**
 * A grid of bubbles: `labels` are its fields (a question, a digit position, …), `values` what each
 * bubble of a field stands for. "horizontal": a field's bubbles run to the right and fields go
 * down; "vertical": bubbles run down and fields go right.
 */
export interface FormBlock {
  readonly kind: FormBlockKind;
  readonly name: string;
  /** Digit and letter grids: what they hold; else null. */
  readonly identity: FormIdentityField | null;
  /** Answer blocks: the 1-based number of their first question; else null. */
  readonly firstQuestion: number | null;
  /** Top-left of the first bubble's box. */
  readonly origin: FormPoint;
  readonly bubbleWidth: number;
  readonly bubbleHeight: number;
  /** From one bubble of a field to the next, along the direction. */
  readonly bubblesGap: number;
  /** From one field to the next, across the direction. */
  readonly labelsGap: number;
  readonly direction: FormDirection;
  readonly values: readonly string[];
  readonly labels: readonly string[];
  /** The value of a field with no mark. */
  readonly emptyValue: string;
}

/** One output value made of several fields' values joined in order. */
export interface FormCustomLabel {
  readonly label: string;
  readonly parts: readonly string[];
  /** When the joined value is an identity field (a roll number is the student number). */
  readonly identity?: FormIdentityField | null;
}

/** One bubble of the page, box and centre in page units. */
export interface FormBubble {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly value: string;
}

/** One field of the page with its bubbles in order. */
export interface FormField {
  readonly label: string;
  readonly blockIndex: number;
  /** Answer fields: 0-based question index over the whole page; else null. */
  readonly questionIndex: number | null;
  readonly bubbles: readonly FormBubble[];
  readonly emptyValue: string;
}

/** Refusal of a layout, with a Turkish message that names the field at fault. */
export class FormLayoutError extends Error {
  override readonly name = 'FormLayoutError';
}

export const answerLetters = 'ABCDEF';
export const digitValues: readonly string[] = Object.freeze([
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
]);
/** The Turkish alphabet and a few common foreign letters, as name grids print them. */
export const turkishLetters: readonly string[] = Object.freeze(
  [...'ABCÇDEFGĞHIİJKLMNOÖPRSŞTUÜVYZ'].map((letter) => letter),
);

export interface FormLayoutFields {
  readonly name: string;
  readonly page: FormPage;
  readonly registration: FormRegistration;
  readonly blocks: readonly FormBlock[];
  readonly customLabels?: readonly FormCustomLabel[] | null;
}

export class FormLayout {
  readonly name: string;
  readonly page: FormPage;
  readonly registration: FormRegistration;
  readonly blocks: readonly FormBlock[];
  readonly customLabels: readonly FormCustomLabel[];

  constructor(fields: FormLayoutFields) {
    this.name = fields.name;
    this.page = Object.freeze({ ...fields.page });
    this.registration = Object.freeze({ ...fields.registration });
    this.blocks = Object.freeze(fields.blocks.map((block) => Object.freeze({ ...block })));
    this.customLabels = Object.freeze([...(fields.customLabels ?? [])]);
  }

  copyWith(changes: Partial<{ [K in keyof FormLayoutFields]: FormLayoutFields[K] | null }> = {}) {
    return new FormLayout({
      name: changes.name ?? this.name,
      page: changes.page ?? this.page,
      registration: changes.registration ?? this.registration,
      blocks: changes.blocks ?? this.blocks,
      customLabels: changes.customLabels ?? this.customLabels,
    });
  }

  /** Every field in layout order, each bubble placed on the page. */
  get fields(): FormField[] {
    const fields: FormField[] = [];
    let question = 0;
    this.blocks.forEach((block, blockIndex) => {
      block.labels.forEach((label, f) => {
        const bubbles = block.values.map((value, b) => {
          const along = b * block.bubblesGap;
          const across = f * block.labelsGap;
          const left =
            block.origin.x + (block.direction === FormDirection.horizontal ? along : across);
          const top =
            block.origin.y + (block.direction === FormDirection.horizontal ? across : along);
          return {
            x: left + block.bubbleWidth / 2,
            y: top + block.bubbleHeight / 2,
            width: block.bubbleWidth,
            height: block.bubbleHeight,
            value,
          };
        });
        fields.push({
          label,
          blockIndex,
          questionIndex: block.kind === FormBlockKind.answers ? question++ : null,
          bubbles,
          emptyValue: block.emptyValue,
        });
      });
    });
    return fields;
  }

  get questionCount(): number {
    let count = 0;
    for (const block of this.blocks) {
      if (block.kind === FormBlockKind.answers) count += block.labels.length;
    }
    return count;
  }
}

/** The box a block covers on the page: from its first bubble's box to its last one's. */
export function formBlockBounds(block: FormBlock): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const along = Math.max(0, block.values.length - 1) * block.bubblesGap;
  const across = Math.max(0, block.labels.length - 1) * block.labelsGap;
  const horizontal = block.direction === FormDirection.horizontal;
  return {
    x: block.origin.x,
    y: block.origin.y,
    width: (horizontal ? along : across) + block.bubbleWidth,
    height: (horizontal ? across : along) + block.bubbleHeight,
  };
}
