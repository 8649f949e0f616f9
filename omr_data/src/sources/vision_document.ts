// Strict readers for values of a vision engine document. A missing key (or null) gives the
// caller's default; a value of the wrong type is a parse error.
import {
  type ExamTemplate,
  OmrDetectedField,
  OmrSectionResult,
  OmrSheetResult,
  StandardExamScoringPolicy,
  SuspectStrip,
} from '@korvan/omr-domain';
import { isJsonObject } from './vision_engine_protocol';

export const defaultEngineNote = 'OpenCV Multi-Grid Homography + Bubble CV';

export class VisionDocumentError extends TypeError {
  constructor(message: string) {
    super(`Vision engine document: ${message}`);
    this.name = 'VisionDocumentError';
  }
}

type Json = Record<string, unknown>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new VisionDocumentError(`${what} is not a number`);
  }
  return value;
}

export function requiredInt(doc: Json, key: string): number {
  if (isAbsent(doc[key])) throw new VisionDocumentError(`"${key}" is missing`);
  return Math.trunc(asNumber(doc[key], `"${key}"`));
}

export function optionalInt(doc: Json, key: string, fallback: number): number {
  return isAbsent(doc[key]) ? fallback : Math.trunc(asNumber(doc[key], `"${key}"`));
}

export function requiredText(doc: Json, key: string): string {
  const value = doc[key];
  if (typeof value !== 'string') {
    throw new VisionDocumentError(`"${key}" is ${isAbsent(value) ? 'missing' : 'not a text'}`);
  }
  return value;
}

export function optionalText(doc: Json, key: string): string | null {
  return isAbsent(doc[key]) ? null : requiredText(doc, key);
}

/** The text trimmed, with an empty one counting as absent. */
export function trimmedText(doc: Json, key: string): string | null {
  const text = optionalText(doc, key)?.trim() ?? null;
  return text ? text : null;
}

export function list(doc: Json, key: string): unknown[] {
  const value = doc[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new VisionDocumentError(`"${key}" is not a list`);
  return value;
}

export function objectList(doc: Json, key: string): Json[] {
  return list(doc, key).map((entry) => {
    if (!isJsonObject(entry))
      throw new VisionDocumentError(`an entry of "${key}" is not an object`);
    return entry;
  });
}

/** Choice indexes truncated to integers; null stays a blank. */
export function choiceList(doc: Json, key: string): (number | null)[] {
  return list(doc, key).map((entry) =>
    entry === null ? null : Math.trunc(asNumber(entry, `an entry of "${key}"`)),
  );
}

export function intList(doc: Json, key: string): number[] {
  return list(doc, key).map((entry) => Math.trunc(asNumber(entry, `an entry of "${key}"`)));
}

export function realList(doc: Json, key: string): number[] {
  return list(doc, key).map((entry) => asNumber(entry, `an entry of "${key}"`));
}

/** Exactly four points, each a list of numbers, flattened in order; else null. */
export function flatPaperCorners(doc: Json): number[] | null {
  const points = list(doc, 'paperCorners');
  if (points.length !== 4) return null;
  return points.flatMap((point) => {
    if (!Array.isArray(point)) throw new VisionDocumentError('a paper corner is not a list');
    return point.map((value) => asNumber(value, 'a paper corner value'));
  });
}

/** One sheet reading of an engine document, scored against the template. */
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
}

/**
 * Reads the keys both sources rely on. The score is always ours, over the sheet-wide choices;
 * the engine's own counts are not used. Only the default time differs between the callers.
 */
export function parseVisionSheet(
  doc: Json,
  template: ExamTemplate,
  defaultProcessingMs: number,
): VisionSheetParse {
  const sections = objectList(doc, 'sections').map(
    (section) =>
      new OmrSectionResult({
        sectionIndex: requiredInt(section, 'sectionIndex'),
        name: requiredText(section, 'name'),
        questionCount: requiredInt(section, 'questionCount'),
        choiceCount: requiredInt(section, 'choiceCount'),
        detectedChoices: choiceList(section, 'detectedChoices'),
      }),
  );
  const detectedChoices = choiceList(doc, 'detectedChoices');
  const score = StandardExamScoringPolicy.instance.evaluate(detectedChoices, template);
  return {
    sections,
    detectedChoices,
    score: { correct: score.correct, wrong: score.wrong, blank: score.blank, net: score.net },
    processingMs: optionalInt(doc, 'processingMs', defaultProcessingMs),
    flatImagePath: optionalText(doc, 'flatImagePath'),
    overlayImagePath: optionalText(doc, 'overlayImagePath'),
    engineNote: optionalText(doc, 'engineNote') ?? defaultEngineNote,
    paperCorners: flatPaperCorners(doc),
    cornersSource: optionalText(doc, 'cornersSource'),
    suspectStrips: SuspectStrip.listFromVision(objectList(doc, 'suspects')),
    studentNumber: trimmedText(doc, 'studentNumber'),
    studentName: trimmedText(doc, 'studentName'),
    booklet: trimmedText(doc, 'booklet'),
    tcKimlikNo: trimmedText(doc, 'tcKimlikNo'),
    qrCode: trimmedText(doc, 'qrCode'),
    detectedFields: OmrDetectedField.listFromVision(objectList(doc, 'detectedFields')),
  };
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
  });
}
