// Reading a sheet with a layout: find its page as the layout says, snap the bubbles onto their
// rings, measure every field and report answers, identity and the layout's own values.

import {
  answerLetters,
  applyHomography,
  flatPoint,
  FormBlockKind,
  formValues,
  inlineImageBytes,
  mapQuad,
  normQuadFromImage,
  rectQuad,
  type FormLayout,
  type Homography,
  type ImageQuad,
  type NormQuad,
  type SheetIdentityField,
} from '@korvan/omr-domain';

import type { IEngineFiles } from './engine_files';
import type { ISheetImagePort } from './image/sheet_image_port';
import { snapToRings } from './pipeline/bubble_fill';
import type { GreyImage } from './pipeline/grey_image';
import {
  FormPageError,
  formReadingLayout,
  formScale,
  matchFormPage,
  ringReach,
  type FormPageMatch,
} from './pipeline/form_page';
import { warpGrey } from './pipeline/homography';
import { placeByBubbleGrid } from './pipeline/lattice_registration';
import type { ReadingLayout } from './pipeline/reading_layout';
import { readSheetMarks, type QuestionReading, type SheetReading } from './pipeline/sheet_reading';
import type { EngineField, EngineSection, EngineSuspect } from './korvan_vision_engine';

export interface FormSheetReading {
  readonly flat: GreyImage;
  readonly toSource: Homography<'flat', 'image'>;
  /** Every field as one row of bubbles, snapped. */
  readonly layout: ReadingLayout;
  readonly reading: SheetReading;
  readonly ringContrast: number;
  /** Marker forms: the weakest marker's correlation; else null. */
  readonly markerScore: number | null;
}

/** The marker image of a marker form, grey, or null for other forms. */
export async function loadMarkerImage(
  layout: FormLayout,
  port: ISheetImagePort,
  files: IEngineFiles,
): Promise<GreyImage | null> {
  const reg = layout.registration;
  if (reg.kind !== 'markerImage') return null;
  try {
    const bytes = inlineImageBytes(reg.image) ?? (await files.read(reg.image));
    if (bytes === null) throw new Error('missing');
    return await port.decodeGrey(bytes, { minSide: 1, maxSide: 1000 });
  } catch {
    throw new FormPageError(`İşaret görüntüsü okunamadı: ${reg.image}`);
  }
}

/** Throws `FormPageError` when the page is not found. */
export function readFormSheet(
  grey: GreyImage,
  layout: FormLayout,
  manual: ImageQuad | null,
  marker: GreyImage | null,
  paper: ImageQuad | null = null,
): FormSheetReading {
  return readFormPage(layout, matchFormPage(layout, { grey, manual, marker, paper }));
}

/**
 * The page placed by its printed bubbles alone, read: for photos where neither the paper's
 * outline nor the layout's own marks can be trusted. Null when the bubbles do not place it
 * beyond doubt.
 */
export function readFormSheetByGrid(grey: GreyImage, layout: FormLayout): FormSheetReading | null {
  const scale = formScale(layout);
  const flat = {
    width: Math.round(layout.page.width * scale),
    height: Math.round(layout.page.height * scale),
  };
  const placed = placeByBubbleGrid(
    grey,
    formReadingLayout(layout, { scale, rowShift: null, flat }),
  );
  if (placed === null) return null;
  return readFormPage(layout, {
    grey,
    flat: warpGrey(grey, placed.toSource, flat.width, flat.height),
    toSource: placed.toSource,
    scale,
    rowShift: null,
    markerScore: null,
  });
}

function readFormPage(layout: FormLayout, page: FormPageMatch): FormSheetReading {
  const reading = formReadingLayout(layout, page);
  const reach = ringReach(layout, page.scale);
  const snapped = snapToRings(page.flat, reading, reach);
  return {
    flat: page.flat,
    toSource: page.toSource,
    layout: snapped.layout,
    reading: outOfPhoto(readSheetMarks(page.flat, snapped.layout), snapped.layout, page),
    ringContrast: snapped.ringContrast,
    markerScore: page.markerScore,
  };
}

/**
 * A field with a bubble beyond the photo's edge is not seen whole: a mark there may be the
 * answer or a second one, so the field is flagged rather than read as blank.
 */
function outOfPhoto(
  reading: SheetReading,
  layout: ReadingLayout,
  page: FormPageMatch,
): SheetReading {
  const { width, height } = page.grey;
  const questions = reading.questions.map((q, i) => {
    const hidden = layout.questions[i].flatMap((spot, b) => {
      const p = applyHomography(page.toSource, flatPoint(spot.x, spot.y));
      return p.x < 0 || p.y < 0 || p.x > width - 1 || p.y > height - 1 ? [b] : [];
    });
    if (hidden.length === 0 || q.flag !== null) return q;
    return { ...q, flag: 'suspect' as const, choices: hidden };
  });
  return { ...reading, questions };
}

/** The bubbles a read counts as marked: every one of a double, else its answer. */
export function marksOf(question: QuestionReading): number[] {
  if (question.flag === 'double') return [...question.choices].sort((a, b) => a - b);
  return question.answer === null ? [] : [question.answer];
}

/** What a reading with a layout reports, in the engine's own terms. */
export interface FormReadingParts {
  readonly sections: EngineSection[];
  readonly detectedChoices: (number | null)[];
  readonly paperCorners: NormQuad;
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  readonly tcKimlikNo: string;
  readonly detectedFields: EngineField[];
  readonly identityFields: SheetIdentityField[];
  readonly suspects: EngineSuspect[];
  /** Label → value in layout order. */
  readonly values: readonly (readonly [string, string])[];
}

export function formReadingParts(
  layout: FormLayout,
  read: FormSheetReading,
  image: { width: number; height: number },
): FormReadingParts {
  const fields = layout.fields;
  const questions = read.reading.questions;
  const { values, identity } = formValues(
    layout,
    questions.map((q) => ({ marked: marksOf(q) })),
  );
  const choiceOf = (fieldIndex: number, bubble: number) => {
    const index = answerLetters.indexOf(fields[fieldIndex].bubbles[bubble].value);
    return index >= 0 ? index : bubble;
  };
  const detectedChoices: (number | null)[] = [];
  const suspects: EngineSuspect[] = [];
  fields.forEach((field, i) => {
    if (field.questionIndex === null) return;
    const q = questions[i];
    detectedChoices.push(q.answer === null ? null : choiceOf(i, q.answer));
    if (q.flag === null) return;
    const levels: number[] = [];
    q.levels.forEach((level, b) => (levels[choiceOf(i, b)] = level));
    suspects.push({
      questionIndex: field.questionIndex,
      kind: q.flag,
      choices: q.choices.map((b) => choiceOf(i, b)),
      levels: Array.from(levels, (level) => level ?? 0),
    });
  });

  const sections: EngineSection[] = [];
  const detectedFields: EngineField[] = [];
  let question = 0;
  layout.blocks.forEach((block, b) => {
    const own = fields.map((f, i) => [f, i] as const).filter(([f]) => f.blockIndex === b);
    if (block.kind === FormBlockKind.answers) {
      sections.push({
        name: block.name,
        questionCount: own.length,
        choiceCount: block.values.length,
        detectedChoices: detectedChoices.slice(question, question + own.length),
      });
      question += own.length;
      return;
    }
    const suspectColumns: number[] = [];
    let markedCount = 0;
    own.forEach(([, i], column) => {
      if (questions[i].flag !== null) suspectColumns.push(column);
      if (questions[i].answer !== null) markedCount++;
    });
    const kind =
      block.identity === 'nationalId'
        ? 'tcKimlikNo'
        : (block.identity ?? (block.kind === FormBlockKind.booklet ? 'booklet' : 'field'));
    const value =
      block.identity !== null
        ? (identity[block.identity] ?? '')
        : block.kind === FormBlockKind.booklet
          ? (identity.booklet ?? '')
          : own.map(([f]) => values.find(([label]) => label === f.label)?.[1] ?? '').join('');
    detectedFields.push({
      kind,
      label: block.name,
      value,
      columns: own.length,
      rows: block.values.length,
      markedCount,
      suspectColumns,
    });
  });

  const page = mapQuad(read.toSource, rectQuad<'flat'>(read.flat.width, read.flat.height));
  return {
    sections,
    detectedChoices,
    paperCorners: normQuadFromImage(page, image.width, image.height),
    studentNumber: identity.studentNumber ?? '',
    studentName: identity.studentName ?? '',
    booklet: identity.booklet ?? '',
    tcKimlikNo: identity.nationalId ?? '',
    detectedFields,
    identityFields: layoutIdentityFields(layout),
    suspects,
    values,
  };
}

/** The layout's number grid (a block or fields joined into one) and booklet grid, if any. */
function layoutIdentityFields(layout: FormLayout): SheetIdentityField[] {
  const fields: SheetIdentityField[] = [];
  const number =
    layout.blocks.some((block) => block.identity === 'studentNumber') ||
    layout.customLabels.some((custom) => custom.identity === 'studentNumber');
  if (number) fields.push('studentNumber');
  if (layout.blocks.some((block) => block.kind === FormBlockKind.booklet)) fields.push('booklet');
  return fields;
}
