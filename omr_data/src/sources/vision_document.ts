// Engine documents (a desktop command's or a channel's JSON) into the engine's typed answer, and
// a typed reading into records. The sheet-level keys of a document are strict: a missing key (or
// null) gives the default, a value of the wrong type is a parse error. The entries of "suspects"
// and "detectedFields" are lenient, as engines write them loosely: a mistyped value reads as its
// default.
import * as v from 'valibot';
import {
  type ExamTemplate,
  isSheetIdentityField,
  normPoint,
  normQuadPairs,
  type NormQuad,
  OmrDetectedField,
  OmrSectionResult,
  OmrSheetResult,
  type SheetIdentityField,
  paperCornersOf,
  PaperDetection,
  pendingDoubleMarks,
  rectQuad,
  StandardExamScoringPolicy,
  SuspectStrip,
  suspectKindFromWord,
} from '@korvan/omr-domain';
import { isJsonObject } from './vision_engine_protocol';
import type {
  VisionAsk,
  VisionDetection,
  VisionField,
  VisionOutcome,
  VisionReading,
  VisionSection,
  VisionSuspect,
} from './vision_outcome';

export const defaultEngineNote = 'OpenCV Multi-Grid Homography + Bubble CV';

export class VisionDocumentError extends TypeError {
  constructor(message: string) {
    super(`Vision engine document: ${message}`);
    this.name = 'VisionDocumentError';
  }
}

type Json = Record<string, unknown>;

/** The decoded value, or a `VisionDocumentError` with the first issue's message. */
function decode<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T {
  const parsed = v.safeParse(schema, value, { abortEarly: true });
  if (parsed.success) return parsed.output;
  throw new VisionDocumentError(parsed.issues[0].message);
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** An object whose absent keys are reported like null ones: `"key" is missing`. */
const doc = <E extends v.ObjectEntries>(entries: E, notObject: string) =>
  v.object(entries, (issue) =>
    issue.expected?.startsWith('"') ? `${issue.expected} is missing` : notObject,
  );

const number = (what: string) =>
  v.pipe(v.number(`${what} is not a number`), v.finite(`${what} is not a number`));
const truncated = (what: string) => v.pipe(number(what), v.transform(Math.trunc));

const requiredInt = (key: string) =>
  v.pipe(v.unknown(), v.check(isPresent, `"${key}" is missing`), truncated(`"${key}"`));

const optionalInt = (key: string) => v.nullish(truncated(`"${key}"`), null);

const requiredText = (key: string) =>
  v.pipe(
    v.unknown(),
    v.check(isPresent, `"${key}" is missing`),
    v.string(`"${key}" is not a text`),
  );

const optionalText = (key: string) => v.nullish(v.string(`"${key}" is not a text`), null);

/** A list whose absence (or null) is an empty one. */
const listOf = <T>(key: string, entry: v.GenericSchema<unknown, T>) =>
  v.pipe(
    v.nullish(v.array(entry, `"${key}" is not a list`), null),
    v.transform((list) => list ?? []),
  );

const objectList = (key: string) =>
  listOf(key, v.custom<Json>(isJsonObject, `an entry of "${key}" is not an object`));

/** Choice indexes truncated to integers; null stays a blank. */
const choiceList = (key: string) => listOf(key, v.nullable(truncated(`an entry of "${key}"`)));

/** Exactly four points, each a list of numbers, flattened in order; else null. */
const flatPaperCorners = v.pipe(
  listOf('paperCorners', v.unknown()),
  v.transform((points) => (points.length === 4 ? points : null)),
  v.nullable(v.array(v.array(number('a paper corner value'), 'a paper corner is not a list'))),
  v.transform((points) => points?.flat() ?? null),
);

// ---- lenient entries -------------------------------------------------------------------------

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Absent, null or anything but a text and a number read as "". */
const lenientText = v.fallback(
  v.pipe(
    v.unknown(),
    v.transform((value) => (isPresent(value) ? String(value) : '')),
  ),
  '',
);
const lenientInt = v.fallback(truncated('a count'), 0);
const lenientNumbers = (round: (n: number) => number) =>
  v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.transform((list) => list.filter(isFiniteNumber).map(round)),
    ),
    [],
  );
const keep = (n: number) => n;

const NO_QUESTION = 'suspect entry without a numeric "questionIndex"';

const suspectEntry = v.pipe(
  v.looseObject(
    {
      questionIndex: v.pipe(v.number(NO_QUESTION), v.finite(NO_QUESTION), v.transform(Math.trunc)),
      kind: v.optional(v.unknown()),
      choices: lenientNumbers(Math.trunc),
      levels: lenientNumbers(keep),
    },
    NO_QUESTION,
  ),
  v.transform((entry): VisionSuspect => ({
    questionIndex: entry.questionIndex,
    kind: typeof entry.kind === 'string' ? entry.kind : '',
    choices: entry.choices,
    levels: entry.levels,
  })),
);

const detectedFieldEntry = v.pipe(
  v.looseObject({
    kind: lenientText,
    label: lenientText,
    value: lenientText,
    columns: lenientInt,
    rows: lenientInt,
    markedCount: lenientInt,
    suspectColumns: lenientNumbers(Math.trunc),
  }),
  v.transform((entry): VisionField => ({ ...entry })),
);

/** Every object entry of the value, in order; anything but a list gives none. */
const lenientList = <T>(entry: v.GenericSchema<unknown, T>): v.GenericSchema<unknown, T[]> =>
  v.pipe(
    v.fallback(v.array(v.unknown()), () => []),
    v.transform((list) => list.filter(isJsonObject)),
    v.array(entry),
  );

const suspectList = lenientList(suspectEntry);
const detectedFieldList = lenientList(detectedFieldEntry);

/** One entry of an engine document's "suspects" list; it must name its question. */
export function suspectStripFromVision(entry: Json): SuspectStrip {
  return suspectStripOf(decode(suspectEntry, entry));
}

export function suspectStripsFromVision(value: unknown): SuspectStrip[] {
  return decode(suspectList, value).map(suspectStripOf);
}

/** One entry of an engine document's "detectedFields" list; absent values read as "" or 0. */
export function detectedFieldFromVision(entry: Json): OmrDetectedField {
  return detectedFieldOf(decode(detectedFieldEntry, entry));
}

export function detectedFieldsFromVision(value: unknown): OmrDetectedField[] {
  return decode(detectedFieldList, value).map(detectedFieldOf);
}

/** The identity grids the form has; absent (or not a list) when the engine does not know. */
const identityFieldList = v.fallback(
  v.pipe(
    v.nullable(v.array(v.unknown())),
    v.transform((list) => list?.filter(isSheetIdentityField) ?? null),
  ),
  null,
);

// ---- sheet documents -------------------------------------------------------------------------

const sectionEntry = v.pipe(
  doc(
    {
      sectionIndex: requiredInt('sectionIndex'),
      name: requiredText('name'),
      questionCount: requiredInt('questionCount'),
      choiceCount: requiredInt('choiceCount'),
      detectedChoices: choiceList('detectedChoices'),
    },
    'an entry of "sections" is not an object',
  ),
  v.transform(({ sectionIndex: _, ...section }): VisionSection => section),
);

const text = (key: string) =>
  v.pipe(
    optionalText(key),
    v.transform((value) => value ?? ''),
  );

const sheetDocument = v.pipe(
  doc(
    {
      sections: v.pipe(objectList('sections'), v.array(sectionEntry)),
      detectedChoices: choiceList('detectedChoices'),
      processingMs: optionalInt('processingMs'),
      flatImagePath: optionalText('flatImagePath'),
      overlayImagePath: optionalText('overlayImagePath'),
      pageImagePath: optionalText('pageImagePath'),
      engineNote: optionalText('engineNote'),
      paperCorners: flatPaperCorners,
      cornersSource: optionalText('cornersSource'),
      suspects: v.pipe(objectList('suspects'), v.array(suspectEntry)),
      studentNumber: text('studentNumber'),
      studentName: text('studentName'),
      booklet: text('booklet'),
      tcKimlikNo: text('tcKimlikNo'),
      qrCode: text('qrCode'),
      detectedFields: v.pipe(objectList('detectedFields'), v.array(detectedFieldEntry)),
      identityFields: v.optional(identityFieldList, null),
    },
    'the document is not an object',
  ),
  v.transform(({ paperCorners, ...reading }): VisionReading => ({
    ...reading,
    paperCorners: paperCorners === null ? null : cornersOfValues(paperCorners),
  })),
);

/** Eight values as a quadrilateral, kept as written (not clamped): the result stores them so. */
function cornersOfValues(values: readonly number[]): NormQuad | null {
  if (values.length !== 8) return null;
  return [
    normPoint(values[0], values[1]),
    normPoint(values[2], values[3]),
    normPoint(values[4], values[5]),
    normPoint(values[6], values[7]),
  ];
}

/** The sheet reading of an engine document. */
export function visionReadingFromDocument(document: Json): VisionReading {
  return decode(sheetDocument, document);
}

const TWO_NUMBERS = '"previewSize" is not two numbers';

/** Four [x, y] points; the full frame for anything else. */
const detectionCorners = v.fallback(
  v.pipe(
    v.array(v.looseTuple([v.number(), v.number()])),
    v.length(4),
    v.transform((pairs) => cornersOfValues(pairs.flatMap(([x, y]) => [x, y]))!),
  ),
  () => rectQuad<'norm'>(1, 1),
);

const detectionDocument = v.pipe(
  doc(
    {
      previewSize: v.pipe(
        v.nullish(v.array(v.unknown(), '"previewSize" is not a list'), null),
        v.transform((size) => size ?? [0, 0]),
        v.tuple([v.number(TWO_NUMBERS), v.number(TWO_NUMBERS)], TWO_NUMBERS),
      ),
      sourcePreviewPath: requiredText('sourcePreviewPath'),
      flatImagePath: requiredText('flatImagePath'),
      paperCorners: detectionCorners,
      cornersSource: optionalText('cornersSource'),
      processingMs: optionalInt('processingMs'),
    },
    'the document is not an object',
  ),
  v.transform((d): VisionDetection => ({
    ...d,
    previewSize: [Math.trunc(d.previewSize[0]), Math.trunc(d.previewSize[1])],
  })),
);

/** The paper detection of an engine document ("--detect-only"); 0 × 0 when it gave no size. */
export function visionDetectionFromDocument(document: Json): VisionDetection {
  return decode(detectionDocument, document);
}

/**
 * The typed answer of an engine document to a run that asked for `ask`: a status other than
 * "ok" is the engine's refusal, with its message as text; an "ok" document that does not fit
 * is a `VisionDocumentError`.
 */
export function visionOutcomeFromDocument(document: Json, ask: VisionAsk): VisionOutcome {
  if (document['status'] !== 'ok') {
    const message = document['message'];
    return {
      kind: 'failure',
      message:
        message == null ? '' : typeof message === 'string' ? message : JSON.stringify(message),
    };
  }
  switch (ask) {
    case 'reading':
      return { kind: 'reading', reading: visionReadingFromDocument(document) };
    case 'detection':
      return { kind: 'detection', detection: visionDetectionFromDocument(document) };
    case 'pageCount':
      return {
        kind: 'pageCount',
        pageCount: decode(requiredInt('pageCount'), document['pageCount']),
      };
  }
}

// ---- typed readings into records --------------------------------------------------------------

function suspectStripOf(s: VisionSuspect): SuspectStrip {
  return new SuspectStrip({
    questionIndex: s.questionIndex,
    stripBytes: new Uint8Array(0),
    resolvedChoice: null,
    resolved: false,
    kind: suspectKindFromWord(s.kind),
    choices: [...s.choices],
    levels: [...s.levels],
  });
}

function detectedFieldOf(f: VisionField): OmrDetectedField {
  return new OmrDetectedField({
    kind: f.kind,
    label: f.label,
    value: f.value,
    columns: f.columns,
    rows: f.rows,
    markedCount: f.markedCount,
    suspectColumns: [...f.suspectColumns],
  });
}

/** One sheet reading in the records' terms, scored against the template. */
export interface VisionSheetParse {
  readonly sections: OmrSectionResult[];
  readonly detectedChoices: (number | null)[];
  readonly score: { correct: number; wrong: number; blank: number; net: number };
  readonly processingMs: number;
  readonly flatImagePath: string | null;
  readonly overlayImagePath: string | null;
  readonly engineNote: string;
  readonly paperCorners: number[] | null;
  readonly cornersSource: string | null;
  readonly suspectStrips: SuspectStrip[];
  /** Identity texts are trimmed; an empty one is null. */
  readonly studentNumber: string | null;
  readonly studentName: string | null;
  readonly booklet: string | null;
  readonly tcKimlikNo: string | null;
  readonly qrCode: string | null;
  readonly detectedFields: OmrDetectedField[];
  /** Null when the engine did not say which identity grids the form has. */
  readonly identityFields: SheetIdentityField[] | null;
}

const trimmed = (value: string | undefined | null) => value?.trim() || null;

/**
 * Reads what both sources rely on. The score is always ours, over the sheet-wide choices; the
 * engine's own counts are not used. Only the default time differs between the callers.
 */
export function sheetParseOf(
  reading: VisionReading,
  template: ExamTemplate,
  defaultProcessingMs: number,
): VisionSheetParse {
  // A form may hold more questions than the exam has: those beyond it are not the exam's, so
  // they are neither counted nor flagged.
  const questionCount = template.questionCount;
  const suspectStrips = reading.suspects
    .filter((s) => s.questionIndex < questionCount)
    .map(suspectStripOf);
  const detectedChoices = reading.detectedChoices.slice(0, questionCount);
  const booklet = trimmed(reading.booklet);
  const score = StandardExamScoringPolicy.instance.evaluate(
    detectedChoices,
    template,
    pendingDoubleMarks(suspectStrips),
    booklet,
  );
  return {
    sections: examSections(reading.sections, questionCount),
    detectedChoices,
    score: { correct: score.correct, wrong: score.wrong, blank: score.blank, net: score.net },
    processingMs: reading.processingMs ?? defaultProcessingMs,
    flatImagePath: reading.flatImagePath,
    overlayImagePath: reading.overlayImagePath,
    engineNote: reading.engineNote ?? defaultEngineNote,
    paperCorners: reading.paperCorners === null ? null : cornerValuesOf(reading.paperCorners),
    cornersSource: reading.cornersSource,
    suspectStrips,
    studentNumber: trimmed(reading.studentNumber),
    studentName: trimmed(reading.studentName),
    booklet,
    tcKimlikNo: trimmed(reading.tcKimlikNo),
    qrCode: trimmed(reading.qrCode),
    detectedFields: reading.detectedFields.map(detectedFieldOf),
    identityFields: reading.identityFields === null ? null : [...reading.identityFields],
  };
}

/** The sections as far as the exam's questions reach, numbered by their place. */
function examSections(
  sections: VisionReading['sections'],
  questionCount: number,
): OmrSectionResult[] {
  const kept: OmrSectionResult[] = [];
  let left = questionCount;
  for (const section of sections) {
    if (left <= 0) break;
    const count = Math.min(section.questionCount, left);
    kept.push(
      new OmrSectionResult({
        sectionIndex: kept.length,
        name: section.name,
        questionCount: count,
        choiceCount: section.choiceCount,
        detectedChoices: section.detectedChoices.slice(0, count),
      }),
    );
    left -= count;
  }
  return kept;
}

/** Corners as results store them: eight values, five decimals, as engine documents carry them. */
function cornerValuesOf(quad: NormQuad): number[] {
  const inRange = quad.every((p) => p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1);
  return inRange ? normQuadPairs(quad).flat() : quad.flatMap((p) => [p.x, p.y]);
}

/** The paper detection record of a typed detection. */
export function paperDetectionOf(detection: VisionDetection): PaperDetection {
  return new PaperDetection({
    sourcePreviewPath: detection.sourcePreviewPath,
    flatImagePath: detection.flatImagePath,
    corners: paperCornersOf(detection.paperCorners),
    cornersSource: detection.cornersSource ?? 'auto',
    previewWidth: detection.previewSize[0],
    previewHeight: detection.previewSize[1],
  });
}

/**
 * A fresh result from a parsed reading. The caller names the sheet and gives the identity it
 * falls back to where the engine read none; a missing booklet is "-".
 */
export function sheetResultFromVision(
  parsed: VisionSheetParse,
  init: {
    id: string;
    imagePath: string;
    template: ExamTemplate;
    studentNumber: string;
    studentName: string;
  },
): OmrSheetResult {
  return new OmrSheetResult({
    id: init.id,
    templateId: init.template.templateId,
    studentNumber: parsed.studentNumber ?? init.studentNumber,
    studentName: parsed.studentName ?? init.studentName,
    booklet: parsed.booklet ?? '-',
    correctCount: parsed.score.correct,
    wrongCount: parsed.score.wrong,
    blankCount: parsed.score.blank,
    netScore: parsed.score.net,
    processingMs: parsed.processingMs,
    suspectStrips: parsed.suspectStrips,
    synced: false,
    imagePath: init.imagePath,
    flatImagePath: parsed.flatImagePath,
    overlayImagePath: parsed.overlayImagePath,
    sections: parsed.sections,
    detectedChoices: parsed.detectedChoices,
    answerKey: init.template.answerKey,
    choiceCount: init.template.choiceCount,
    engineNote: parsed.engineNote,
    paperCorners: parsed.paperCorners,
    cornersSource: parsed.cornersSource,
    tcKimlikNo: parsed.tcKimlikNo,
    qrCode: parsed.qrCode,
    detectedFields: parsed.detectedFields,
    identityFields: parsed.identityFields,
  });
}

/** A stored sheet read again (new corners): the new reading in place of the old one, not yet sent. */
export function resultRereadFromVision(
  result: OmrSheetResult,
  parsed: VisionSheetParse,
): OmrSheetResult {
  return result.copyWith({
    studentNumber: parsed.studentNumber,
    studentName: parsed.studentName,
    booklet: parsed.booklet,
    tcKimlikNo: parsed.tcKimlikNo,
    qrCode: parsed.qrCode,
    detectedFields: parsed.detectedFields,
    identityFields: parsed.identityFields,
    correctCount: parsed.score.correct,
    wrongCount: parsed.score.wrong,
    blankCount: parsed.score.blank,
    netScore: parsed.score.net,
    processingMs: parsed.processingMs,
    sections: parsed.sections,
    detectedChoices: parsed.detectedChoices,
    suspectStrips: parsed.suspectStrips,
    engineNote: parsed.engineNote,
    flatImagePath: parsed.flatImagePath,
    overlayImagePath: parsed.overlayImagePath,
    paperCorners: parsed.paperCorners,
    cornersSource: parsed.cornersSource,
    synced: false,
  });
}
