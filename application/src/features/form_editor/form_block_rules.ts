// What the properties panel changes in a block, through the layout file's own block shape so
// that field labels follow the file's rules (q1…, studentNumber1…, booklet).
import {
  FormBlockKind,
  FormDirection,
  FormIdentityField,
  FormLayoutError,
  checkFormLayout,
  formBlockFromFile,
  formBlockToFile,
  type FormBlock,
  type FormBlockFile,
  type FormLayout,
  type FormPoint,
} from '@korvan/omr-domain';
import { blockFittedTo, blockRect, movedBlock, type PageRect } from './form_block_geometry';

/** What a block holds, as the teacher picks it. */
export const EditorBlockKind = {
  answers: 'answers',
  studentNumber: 'studentNumber',
  nationalId: 'nationalId',
  classCode: 'classCode',
  studentName: 'studentName',
  booklet: 'booklet',
  /** Imported blocks with labels and values of their own; not offered for new blocks. */
  custom: 'custom',
} as const;
export type EditorBlockKind = (typeof EditorBlockKind)[keyof typeof EditorBlockKind];

export const editorBlockKindText: Record<EditorBlockKind, string> = {
  answers: 'Cevaplar',
  studentNumber: 'Öğrenci numarası',
  nationalId: 'T.C. kimlik no',
  classCode: 'Sınıf',
  studentName: 'Ad soyad harfleri',
  booklet: 'Kitapçık',
  custom: 'Özel alan',
};

export const newBlockKinds: readonly EditorBlockKind[] = [
  'answers',
  'studentNumber',
  'nationalId',
  'classCode',
  'studentName',
  'booklet',
];

export function editorKindOf(block: FormBlock): EditorBlockKind {
  switch (block.kind) {
    case FormBlockKind.answers:
      return EditorBlockKind.answers;
    case FormBlockKind.booklet:
      return EditorBlockKind.booklet;
    case FormBlockKind.digits:
    case FormBlockKind.letters:
      return (block.identity ?? EditorBlockKind.custom) as EditorBlockKind;
    default:
      return EditorBlockKind.custom;
  }
}

/** What a new block of each kind starts as: fields, bubbles along a field, direction. */
const kindDefaults: Record<
  Exclude<EditorBlockKind, 'custom'>,
  { count: number; direction: FormDirection; name: string }
> = {
  answers: { count: 10, direction: FormDirection.horizontal, name: 'CEVAPLAR' },
  studentNumber: { count: 8, direction: FormDirection.vertical, name: 'ÖĞRENCİ NO' },
  nationalId: { count: 11, direction: FormDirection.vertical, name: 'T.C. KİMLİK NO' },
  classCode: { count: 2, direction: FormDirection.vertical, name: 'SINIF' },
  studentName: { count: 12, direction: FormDirection.vertical, name: 'ADI SOYADI' },
  booklet: { count: 1, direction: FormDirection.horizontal, name: 'KİTAPÇIK' },
};

export const maxCount: Record<EditorBlockKind, number> = {
  answers: 200,
  studentNumber: 20,
  nationalId: 20,
  classCode: 20,
  studentName: 40,
  booklet: 1,
  custom: 1,
};

/** The block's file form, with the field of a digit or letter grid named once. */
function fileOf(block: FormBlock): FormBlockFile {
  return formBlockToFile(block);
}

function blockOf(file: FormBlockFile): FormBlock {
  const box = file.bubble ?? { width: 5, height: 5 };
  return formBlockFromFile(file, 0, box);
}

function placement(block: FormBlock) {
  return {
    origin: [block.origin.x, block.origin.y] as [number, number],
    bubblesGap: block.bubblesGap,
    labelsGap: block.labelsGap,
    direction: block.direction,
    bubble: { width: block.bubbleWidth, height: block.bubbleHeight },
  };
}

/** The field count a panel shows: questions, digit or letter positions; booklets have one. */
export function blockCount(block: FormBlock): number {
  return block.labels.length;
}

/** The choice letters of an answer or booklet block. */
export function blockChoices(block: FormBlock): string {
  return block.values.join('');
}

/**
 * A block of `kind` in the place of `block`: its position, bubble size and pitch kept; its
 * count kept where the kind allows it, else the kind's usual one.
 */
export function blockWithKind(block: FormBlock, kind: EditorBlockKind): FormBlock {
  if (kind === editorKindOf(block) || kind === EditorBlockKind.custom) return block;
  const defaults = kindDefaults[kind];
  const keepCount = Math.min(
    editorKindOf(block) === EditorBlockKind.custom ? defaults.count : blockCount(block),
    maxCount[kind],
  );
  const base = { ...placement(block), direction: defaults.direction, name: defaults.name };
  const choices = /^[A-F]{1,6}$/.test(blockChoices(block)) ? blockChoices(block) : 'ABCDE';
  switch (kind) {
    case EditorBlockKind.answers:
      return blockOf({
        ...base,
        kind: FormBlockKind.answers,
        firstQuestion: 1,
        count: keepCount,
        choices,
      });
    case EditorBlockKind.booklet:
      return blockOf({ ...base, kind: FormBlockKind.booklet, choices: choices.slice(0, 2) });
    case EditorBlockKind.studentName:
      return blockOf({
        ...base,
        kind: FormBlockKind.letters,
        field: FormIdentityField.studentName,
        count: keepCount,
      });
    default:
      return blockOf({ ...base, kind: FormBlockKind.digits, field: kind, count: keepCount });
  }
}

/** Edits the panel makes; each keeps every other property of the block. */
export interface BlockEdit {
  readonly name?: string;
  readonly firstQuestion?: number;
  readonly count?: number;
  readonly choices?: string;
  readonly direction?: FormDirection;
  readonly bubbleWidth?: number;
  readonly bubbleHeight?: number;
  readonly bubblesGap?: number;
  readonly labelsGap?: number;
}

/**
 * The block with `edit` applied, or null when the edit makes no block (a count out of range,
 * choice letters other than A–F, a size that is not a positive number).
 */
export function editedBlock(block: FormBlock, edit: BlockEdit): FormBlock | null {
  const kind = editorKindOf(block);
  const positive = (v: number | undefined) => v === undefined || (Number.isFinite(v) && v > 0);
  if (
    !positive(edit.bubbleWidth) ||
    !positive(edit.bubbleHeight) ||
    !positive(edit.bubblesGap) ||
    !positive(edit.labelsGap)
  ) {
    return null;
  }
  if (edit.count !== undefined) {
    if (!Number.isInteger(edit.count) || edit.count < 1 || edit.count > maxCount[kind]) return null;
  }
  if (edit.firstQuestion !== undefined) {
    if (!Number.isInteger(edit.firstQuestion) || edit.firstQuestion < 1 || edit.firstQuestion > 999)
      return null;
  }
  if (edit.choices !== undefined && !/^[A-F]{1,6}$/.test(edit.choices)) return null;
  if (edit.choices !== undefined && new Set(edit.choices).size !== edit.choices.length) return null;
  if (edit.name !== undefined && edit.name.length > 200) return null;

  const file = fileOf(block);
  const changes: Record<string, unknown> = {};
  if (edit.name !== undefined) changes.name = edit.name;
  if (edit.direction !== undefined) changes.direction = edit.direction;
  if (edit.bubblesGap !== undefined) changes.bubblesGap = edit.bubblesGap;
  if (edit.labelsGap !== undefined) changes.labelsGap = edit.labelsGap;
  if (edit.bubbleWidth !== undefined || edit.bubbleHeight !== undefined) {
    changes.bubble = {
      width: edit.bubbleWidth ?? block.bubbleWidth,
      height: edit.bubbleHeight ?? block.bubbleHeight,
    };
  }
  if (file.kind === FormBlockKind.answers) {
    if (edit.firstQuestion !== undefined) changes.firstQuestion = edit.firstQuestion;
    if (edit.count !== undefined) changes.count = edit.count;
    if (edit.choices !== undefined) changes.choices = edit.choices;
    // Own labels name the old questions; new numbers bring their own.
    if (edit.count !== undefined || edit.firstQuestion !== undefined) changes.labels = undefined;
  } else if (file.kind === FormBlockKind.booklet) {
    if (edit.choices !== undefined) changes.choices = edit.choices;
  } else if (file.kind === FormBlockKind.digits || file.kind === FormBlockKind.letters) {
    if (edit.count !== undefined) changes.count = edit.count;
  }
  const next = { ...file, bubble: placement(block).bubble, ...changes } as FormBlockFile;
  if ('labels' in next && next.labels === undefined) delete (next as { labels?: unknown }).labels;
  const edited = blockOf(next);
  // The box is where the bubbles are printed: another count fits them into it.
  const recounted =
    edited.labels.length !== block.labels.length || edited.values.length !== block.values.length;
  return recounted ? blockFittedTo(edited, blockRect(block)) : edited;
}

/**
 * A new block of `kind` drawn over `rect` (the box the teacher dragged), or, for a tap, a block
 * of usual size for the page with its top-left at the rectangle's corner.
 */
export function newBlock(
  layout: FormLayout,
  kind: Exclude<EditorBlockKind, 'custom'>,
  rect: PageRect,
): FormBlock {
  const unit = layout.page.width / 210;
  const bubble = Math.max(4.5 * unit, minDrawable(layout));
  const seed = blockWithKind(
    blockOf({
      kind: FormBlockKind.answers,
      firstQuestion: nextQuestion(layout),
      count: kindDefaults.answers.count,
      choices: 'ABCDE',
      name: kindDefaults.answers.name,
      origin: [rect.x, rect.y],
      bubblesGap: bubble * 1.45,
      labelsGap: bubble * 1.45,
      direction: FormDirection.horizontal,
      bubble: { width: bubble, height: bubble },
    }),
    kind,
  );
  const tapped = rect.width < bubble * 2 && rect.height < bubble * 2;
  if (tapped) return movedBlock(seed, 0, 0, layout.page);
  // As many fields as fit the dragged box at the usual pitch; the panel sets the exact count.
  const across = seed.direction === FormDirection.horizontal ? rect.height : rect.width;
  const fits = Math.round((across - bubble) / (bubble * 1.45)) + 1;
  const count = Math.min(Math.max(fits, 1), maxCount[kind]);
  const counted = kind === EditorBlockKind.booklet ? seed : (editedBlock(seed, { count }) ?? seed);
  const placed = blockFittedTo(counted, rect);
  return movedBlock(placed, 0, 0, layout.page);
}

/** A bubble too small to see on any screen is no use as a default. */
function minDrawable(layout: FormLayout): number {
  return layout.page.width / 120;
}

/** The question after the last one the layout's answer blocks hold. */
export function nextQuestion(layout: FormLayout): number {
  let next = 1;
  for (const block of layout.blocks) {
    if (block.kind !== FormBlockKind.answers) continue;
    next = Math.max(next, (block.firstQuestion ?? 1) + block.labels.length);
  }
  return Math.min(next, 999);
}

/** The layout's first fault in Turkish, naming the block by its place in the list; else null. */
export function layoutProblem(layout: FormLayout): string | null {
  if (layout.blocks.length === 0) return 'Formda hiç blok yok: en az bir blok ekleyin.';
  try {
    checkFormLayout(layout, (i) => `${i + 1}. ${layout.blocks[i].name}`);
    return null;
  } catch (error) {
    if (error instanceof FormLayoutError) {
      return error.message.replace(/^Düzen dosyası hatalı: "(\d+\. [^"]*)"/, '$1');
    }
    throw error;
  }
}

/** Where a block added by button starts: clear of the page's top corner marks. */
export function addedBlockCorner(layout: FormLayout): FormPoint {
  return { x: layout.page.width * 0.3, y: layout.page.height * 0.35 };
}
