// One JSON form for every record, used by the host and the browser alike. Decoding checks
// every field (and keeps texts and lists to sane sizes), so a malformed body is refused with a
// `WireFormatError` instead of becoming a half-built record.

import * as v from 'valibot';
import type { Choice } from '../entities/choice_letters';
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  isQuestionCancel,
  type QuestionCancel,
} from '../entities/exam_structure';
import { isDoubleMarkRule, type DoubleMarkRule } from '../entities/double_mark_rule';
import { ExamTemplate } from '../entities/exam_template';
import { StoredFormLayout } from '../entities/stored_form_layout';
import { FormLayoutError } from '../layout/form_layout';
import { isInlineImage } from '../layout/form_layout_content';
import {
  formLayoutToFile,
  parseFormLayoutJson,
  type FormLayoutFile,
} from '../layout/form_layout_file';
import { isFormFamily, type FormFamily } from '../entities/form_family';
import { OmrDetectedField } from '../entities/omr_detected_field';
import { OmrSectionResult } from '../entities/omr_section_result';
import {
  isSheetIdentityField,
  OmrSheetResult,
  type SheetIdentityField,
} from '../entities/omr_sheet_result';
import { PaperCorner } from '../entities/paper_corner';
import { PaperDetection } from '../entities/paper_detection';
import { isSuspectKind, type SuspectKind } from '../entities/suspect_kind';
import { SuspectStrip } from '../entities/suspect_strip';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  bool,
  choice,
  decodeWith,
  integer,
  integerIn,
  listOf,
  MAX_CHOICES,
  MAX_QUESTIONS,
  MAX_RESULTS,
  MAX_STRIP_TEXT,
  memberOf,
  nonEmptyText,
  optionalText,
  real,
  realToWire,
  text,
  type Decoder,
  type WireReal,
} from './wire_decoding';

export { WireFormatError, type WireReal } from './wire_decoding';

/**
 * TypeScript does not tie these wire types to the schemas further down, whose input is `unknown`.
 * A new field has to be added to the type, to its `...ToWire` function and to its schema; a key
 * the schema does not list is dropped silently, because `v.object` strips unknown entries.
 */
export type PaperCornerWire = { x: WireReal; y: WireReal };

export type SuspectStripWire = {
  questionIndex: number;
  /**
   * Base64 text, about a third longer than the bytes it holds. Decoding takes up to 1,048,576
   * characters, which is at most 786,432 bytes.
   */
  stripBytes: string;
  /**
   * Null means no choice. Index 0 is a valid choice, so compare with null rather than testing for
   * truthiness.
   */
  resolvedChoice: number | null;
  resolved: boolean;
  kind: SuspectKind;
  choices: number[];
  levels: WireReal[];
};

export type OmrDetectedFieldWire = {
  /**
   * Free text in both directions, unlike a strip's `kind`, which decoding checks against a closed
   * set.
   */
  kind: string;
  label: string;
  value: string;
  columns: number;
  rows: number;
  markedCount: number;
  suspectColumns: number[];
};

export type OmrSectionResultWire = {
  sectionIndex: number;
  name: string;
  questionCount: number;
  choiceCount: number;
  detectedChoices: Choice[];
};

export type OmrSheetResultWire = {
  id: string;
  templateId: string;
  studentNumber: string;
  studentName: string;
  booklet: string;
  correctCount: number;
  wrongCount: number;
  blankCount: number;
  netScore: WireReal;
  processingMs: number;
  suspectStrips: SuspectStripWire[];
  synced: boolean;
  imagePath: string;
  flatImagePath: string | null;
  overlayImagePath: string | null;
  sections: OmrSectionResultWire[];
  /**
   * One entry may be null, which stands for a blank, so positions in the list are kept.
   */
  detectedChoices: Choice[];
  answerKey: Choice[];
  choiceCount: number;
  engineNote: string;
  /**
   * A flat list of numbers, not the `{ x, y }` objects a paper detection uses for its corners.
   * Decoding accepts up to 100 numbers and reads an absent list as null.
   */
  paperCorners: WireReal[] | null;
  cornersSource: string | null;
  tcKimlikNo: string | null;
  qrCode: string | null;
  detectedFields: OmrDetectedFieldWire[];
  /**
   * Encoding writes this list even when it is empty, while decoding also accepts a record without
   * it and reads that as an empty list.
   */
  editedQuestions: number[];
  contentHash?: string;
  /**
   * Decoding accepts at most two entries, and an absent list becomes null again, so leaving it out
   * loses nothing on a round trip.
   */
  identityFields?: SheetIdentityField[];
};

export type PaperDetectionWire = {
  sourcePreviewPath: string;
  flatImagePath: string;
  corners: PaperCornerWire[];
  cornersSource: string;
  previewWidth: number;
  previewHeight: number;
};

export type ExamTemplateWire = {
  templateId: string;
  templateTitle: string;
  formFamily: FormFamily;
  questionCount: number;
  choiceCount: number;
  paperLabel: string;
  answerKey: Choice[];
  netScoreDivisor: WireReal;
  /**
   * Written for each template, but decoding tolerates its absence and then takes 'wrong'.
   */
  doubleMarkRule: DoubleMarkRule;
  /** Left out for a plain exam, so plain templates cross as they always did. */
  structure?: ExamStructureWire;
  /** Left out when the exam reads Korvan's own form. */
  formLayoutPath?: string;
  /** Left out when the exam names no stored layout. */
  formLayoutId?: string;
};

export type StoredFormLayoutWire = {
  id: string;
  name: string;
  /** The layout as Korvan's layout file holds it, its image inside. */
  layout: FormLayoutFile;
  createdAt: number;
  updatedAt: number;
};

export type ExamStructureWire = {
  /**
   * Null and an empty list are different values for `questionOrder` and `answerKey`, and both
   * survive the round trip as they are. Decoding accepts up to 26 booklets.
   */
  booklets: { name: string; questionOrder: number[] | null; answerKey: Choice[] | null }[];
  sections: {
    name: string;
    /**
     * Counted from 0: decoding accepts 0 to 199, the same range as the `questionIndex` fields
     * below.
     */
    firstQuestion: number;
    questionCount: number;
    netScoreDivisor: WireReal | null;
    weight: WireReal | null;
  }[];
  cancelled: { questionIndex: number; kind: QuestionCancel }[];
  alternatives: { questionIndex: number; choices: number[] }[];
  outcomes: { questionIndex: number; code: string; text: string }[];
  baseScore: WireReal | null;
  roster: { studentNumber: string; studentName: string; className: string }[];
};

// ---- encoding -------------------------------------------------------------------------------

export function cornerToWire(corner: PaperCorner): PaperCornerWire {
  // Going through `realToWire` matters because `JSON.stringify` turns NaN and the infinities into
  // null, which the `real` decoder refuses.
  return { x: realToWire(corner.x), y: realToWire(corner.y) };
}

export function cornersToWire(corners: readonly PaperCorner[]): PaperCornerWire[] {
  // `map` also passes the index and the whole array, so a second parameter on `cornerToWire` would
  // receive the index. The other converters handed straight to `map` are bound by the same rule.
  return corners.map(cornerToWire);
}

export function suspectStripToWire(strip: SuspectStrip): SuspectStripWire {
  // The lists are copied, so a later change to the wire object does not reach back into the strip.
  return {
    questionIndex: strip.questionIndex,
    stripBytes: bytesToBase64(strip.stripBytes),
    resolvedChoice: strip.resolvedChoice,
    resolved: strip.resolved,
    kind: strip.kind,
    choices: [...strip.choices],
    levels: strip.levels.map(realToWire),
  };
}

export function detectedFieldToWire(field: OmrDetectedField): OmrDetectedFieldWire {
  return {
    kind: field.kind,
    label: field.label,
    value: field.value,
    columns: field.columns,
    rows: field.rows,
    markedCount: field.markedCount,
    suspectColumns: [...field.suspectColumns],
  };
}

export function sectionToWire(section: OmrSectionResult): OmrSectionResultWire {
  return {
    sectionIndex: section.sectionIndex,
    name: section.name,
    questionCount: section.questionCount,
    choiceCount: section.choiceCount,
    detectedChoices: [...section.detectedChoices],
  };
}

export function resultToWire(result: OmrSheetResult): OmrSheetResultWire {
  // Nested records go through their own converters, so a change to a strip, section or field
  // format is made in one place. The optional keys at the end rely on spreading `false`, which
  // adds no key at all; writing them as undefined or null would change the shape of older records.
  return {
    id: result.id,
    templateId: result.templateId,
    studentNumber: result.studentNumber,
    studentName: result.studentName,
    booklet: result.booklet,
    correctCount: result.correctCount,
    wrongCount: result.wrongCount,
    blankCount: result.blankCount,
    netScore: realToWire(result.netScore),
    processingMs: result.processingMs,
    suspectStrips: result.suspectStrips.map(suspectStripToWire),
    synced: result.synced,
    imagePath: result.imagePath,
    flatImagePath: result.flatImagePath,
    overlayImagePath: result.overlayImagePath,
    sections: result.sections.map(sectionToWire),
    detectedChoices: [...result.detectedChoices],
    answerKey: [...result.answerKey],
    choiceCount: result.choiceCount,
    engineNote: result.engineNote,
    paperCorners: result.paperCorners === null ? null : result.paperCorners.map(realToWire),
    cornersSource: result.cornersSource,
    tcKimlikNo: result.tcKimlikNo,
    qrCode: result.qrCode,
    detectedFields: result.detectedFields.map(detectedFieldToWire),
    editedQuestions: [...result.editedQuestions],
    // Left out when unknown: records written before it stay as they were.
    ...(result.contentHash !== null && { contentHash: result.contentHash }),
    ...(result.identityFields !== null && { identityFields: [...result.identityFields] }),
  };
}

export function resultsToWire(results: readonly OmrSheetResult[]): OmrSheetResultWire[] {
  return results.map(resultToWire);
}

export function detectionToWire(detection: PaperDetection): PaperDetectionWire {
  return {
    sourcePreviewPath: detection.sourcePreviewPath,
    flatImagePath: detection.flatImagePath,
    corners: cornersToWire(detection.corners),
    cornersSource: detection.cornersSource,
    previewWidth: detection.previewWidth,
    previewHeight: detection.previewHeight,
  };
}

/**
 * Tests for null and not for falsiness, so 0 crosses as 0 and NaN as 'NaN'; neither may turn into
 * "not set".
 */
const realOrNull = (value: number | null) => (value === null ? null : realToWire(value));

export function structureToWire(structure: ExamStructure): ExamStructureWire {
  // Each entry is rebuilt field by field, so a property added to a domain entry does not cross
  // until it is named here.
  return {
    booklets: structure.booklets.map((b) => ({
      name: b.name,
      questionOrder: b.questionOrder === null ? null : [...b.questionOrder],
      answerKey: b.answerKey === null ? null : [...b.answerKey],
    })),
    sections: structure.sections.map((s) => ({
      name: s.name,
      firstQuestion: s.firstQuestion,
      questionCount: s.questionCount,
      netScoreDivisor: realOrNull(s.netScoreDivisor),
      weight: realOrNull(s.weight),
    })),
    cancelled: structure.cancelled.map((c) => ({ questionIndex: c.questionIndex, kind: c.kind })),
    alternatives: structure.alternatives.map((a) => ({
      questionIndex: a.questionIndex,
      choices: [...a.choices],
    })),
    outcomes: structure.outcomes.map((o) => ({
      questionIndex: o.questionIndex,
      code: o.code,
      text: o.text,
    })),
    baseScore: realOrNull(structure.baseScore),
    roster: structure.roster.map((r) => ({
      studentNumber: r.studentNumber,
      studentName: r.studentName,
      className: r.className,
    })),
  };
}

function isEmptyStructure(structure: ExamStructure): boolean {
  // `isPlain` does not settle it alone: a structure that is plain but carries one roster row, an
  // outcome or a base score still has data to send. A base score of 0 counts as data too, since
  // the test is against null.
  return (
    structure.isPlain &&
    structure.outcomes.length === 0 &&
    structure.roster.length === 0 &&
    structure.baseScore === null
  );
}

export function templateToWire(template: ExamTemplate): ExamTemplateWire {
  // Built first without the three optional keys, which are then set one by one, so an unused one
  // is absent from the object rather than present as null.
  const wire: ExamTemplateWire = {
    templateId: template.templateId,
    templateTitle: template.templateTitle,
    formFamily: template.formFamily,
    questionCount: template.questionCount,
    choiceCount: template.choiceCount,
    paperLabel: template.paperLabel,
    answerKey: [...template.answerKey],
    netScoreDivisor: realToWire(template.netScoreDivisor),
    doubleMarkRule: template.doubleMarkRule,
  };
  // Any data a structure gains later must also be covered by `isEmptyStructure`, or a template
  // holding nothing else would lose it here without an error.
  if (!isEmptyStructure(template.structure)) wire.structure = structureToWire(template.structure);
  if (template.formLayoutPath !== null) wire.formLayoutPath = template.formLayoutPath;
  if (template.formLayoutId !== null) wire.formLayoutId = template.formLayoutId;
  return wire;
}

export function storedFormLayoutToWire(stored: StoredFormLayout): StoredFormLayoutWire {
  return {
    id: stored.id,
    name: stored.name,
    layout: formLayoutToFile(stored.layout),
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
  };
}

// ---- decoding -------------------------------------------------------------------------------

const record = <E extends v.ObjectEntries, T>(
  entries: E,
  build: (o: v.InferOutput<v.ObjectSchema<E, string>>) => T,
) => v.pipe(v.object(entries, 'an object'), v.transform(build));

/**
 * `record` checks the entries first and runs the constructor after they all pass, so a domain
 * class is never built from a refused body. An exception thrown by the constructor itself is not
 * turned into an issue and passes through `safeParse`.
 */
export const cornerWire = record({ x: real, y: real }, (o) => new PaperCorner(o));

/**
 * The limit of 100 replaces the default of 1000 entries; the exact number of corners is not
 * checked by this schema.
 */
export const cornersWire = listOf(cornerWire, 100);

const stripBytes = v.pipe(
  text(MAX_STRIP_TEXT),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    // The length limit sits earlier in the pipe and stops it on failure, so an oversized text is
    // refused before time and memory go into decoding it.
    try {
      return base64ToBytes(dataset.value);
    } catch {
      // The message is a noun phrase because `decodeWith` puts "expected" before it, giving for
      // example "suspectStrip.stripBytes: expected base64 text". Other messages in these schemas
      // need the same form.
      addIssue({ message: 'base64 text' });
      return NEVER;
    }
  }),
);

/**
 * `resolvedChoice` may be null or absent, and both decode to null. The reals in `levels` accept
 * the texts for NaN and the infinities and turn them back into numbers.
 */
export const suspectStripWire = record(
  {
    questionIndex: integer,
    stripBytes,
    resolvedChoice: v.nullish(integer, null),
    resolved: bool,
    kind: memberOf(isSuspectKind, 'a suspect kind'),
    choices: listOf(integer),
    levels: listOf(real),
  },
  (o) => new SuspectStrip(o),
);

export const detectedFieldWire = record(
  {
    kind: text(),
    label: text(),
    value: text(),
    columns: integer,
    rows: integer,
    markedCount: integer,
    suspectColumns: listOf(integer),
  },
  (o) => new OmrDetectedField(o),
);

export const sectionWire = record(
  {
    sectionIndex: integer,
    name: text(),
    questionCount: integer,
    choiceCount: integer,
    detectedChoices: listOf(choice),
  },
  (o) => new OmrSectionResult(o),
);

export const resultWire = record(
  {
    id: text(),
    // Results kept before they knew their exam come without one; the workspace assigns it.
    templateId: v.optional(text(), ''),
    studentNumber: text(),
    studentName: text(),
    booklet: text(),
    correctCount: integer,
    wrongCount: integer,
    blankCount: integer,
    netScore: real,
    processingMs: integer,
    suspectStrips: listOf(suspectStripWire),
    synced: bool,
    imagePath: text(),
    flatImagePath: optionalText(),
    overlayImagePath: optionalText(),
    sections: listOf(sectionWire),
    detectedChoices: listOf(choice),
    answerKey: listOf(choice),
    choiceCount: integer,
    engineNote: text(),
    paperCorners: v.nullish(listOf(real, 100), null),
    cornersSource: optionalText(),
    tcKimlikNo: optionalText(),
    qrCode: optionalText(),
    detectedFields: listOf(detectedFieldWire),
    editedQuestions: v.optional(listOf(integer), []),
    contentHash: optionalText(),
    identityFields: v.nullish(listOf(memberOf(isSheetIdentityField, 'an identity field'), 2), null),
  },
  (o) => new OmrSheetResult(o),
);

/**
 * The higher limit of 20,000 applies to the outer list, while lists inside each result keep their
 * own limits.
 */
export const resultsWire = listOf(resultWire, MAX_RESULTS);

export const detectionWire = record(
  {
    sourcePreviewPath: text(),
    flatImagePath: text(),
    corners: cornersWire,
    cornersSource: text(),
    previewWidth: integer,
    previewHeight: integer,
  },
  (o) => new PaperDetection(o),
);

/**
 * With 200 questions at most, the valid indexes run from 0 to 199. The range is fixed and does not
 * depend on the question count of the template around it.
 */
const questionIndex = integerIn(0, MAX_QUESTIONS - 1);
const optionalReal = v.nullish(real, null);
/** A whole school's list may be reused for every class. */
export const MAX_ROSTER = 10_000;

/**
 * Cancelled questions, alternatives, outcomes and roster rows stay plain checked objects; booklets
 * and sections become class instances before `ExamStructure` receives them. An alternative's
 * choices run from 0 to 5, with at most six entries.
 */
export const structureWire = record(
  {
    booklets: listOf(
      record(
        {
          name: text(16),
          questionOrder: v.nullish(listOf(integer, MAX_QUESTIONS), null),
          answerKey: v.nullish(listOf(choice, MAX_QUESTIONS), null),
        },
        (o) => new ExamBooklet(o),
      ),
      26,
    ),
    sections: listOf(
      record(
        {
          name: text(200),
          firstQuestion: questionIndex,
          questionCount: integerIn(0, MAX_QUESTIONS),
          netScoreDivisor: optionalReal,
          weight: optionalReal,
        },
        (o) => new ExamSection(o),
      ),
      MAX_QUESTIONS,
    ),
    cancelled: listOf(
      v.object({ questionIndex, kind: memberOf(isQuestionCancel, 'a cancel kind') }),
      MAX_QUESTIONS,
    ),
    alternatives: listOf(
      v.object({ questionIndex, choices: listOf(integerIn(0, MAX_CHOICES - 1), MAX_CHOICES) }),
      MAX_QUESTIONS,
    ),
    outcomes: listOf(v.object({ questionIndex, code: text(100), text: text(1000) }), MAX_QUESTIONS),
    baseScore: optionalReal,
    roster: listOf(
      v.object({ studentNumber: text(40), studentName: text(200), className: text(100) }),
      MAX_ROSTER,
    ),
  },
  (o) => new ExamStructure(o),
);

/** A template as a client may send it: counts the printed sheets can hold. */
export const templateWire = record(
  {
    templateId: text(),
    templateTitle: text(),
    formFamily: memberOf(isFormFamily, 'a form family'),
    questionCount: integerIn(1, MAX_QUESTIONS),
    choiceCount: integerIn(1, MAX_CHOICES),
    paperLabel: text(),
    answerKey: listOf(choice, MAX_QUESTIONS),
    netScoreDivisor: real,
    structure: v.optional(structureWire),
    doubleMarkRule: v.optional(memberOf(isDoubleMarkRule, 'a double-mark rule'), 'wrong'),
    formLayoutPath: optionalText(),
    formLayoutId: optionalText(200),
  },
  (o) => new ExamTemplate(o),
);

/** A marker or reference image: a scan of a whole form fits well within it. */
export const MAX_LAYOUT_IMAGE_BYTES = 8 * 1024 * 1024;

/**
 * Starts from `v.unknown` because `parseFormLayoutJson` does the checking of the layout's shape;
 * the steps here add the rules for its image.
 */
const layoutFile = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      const layout = parseFormLayoutJson(dataset.value);
      const reg = layout.registration;
      if (reg.kind === 'markerImage' || reg.kind === 'referenceImage') {
        // Runs for the two registration kinds that carry an image. The image has to be within the
        // layout itself, so anything else is refused even when the layout parsed well.
        if (!isInlineImage(reg.image)) {
          addIssue({ message: 'an image inside the layout (a data URL)' });
          return NEVER;
        }
        // Measures the text, not the decoded bytes. Base64 writes 4 characters for 3 bytes, so
        // 8,388,608 bytes become about 11,184,811 characters, and the extra 100 leave room for the
        // data URL's prefix and padding.
        if (reg.image.length > (MAX_LAYOUT_IMAGE_BYTES / 3) * 4 + 100) {
          addIssue({ message: `an image of at most ${MAX_LAYOUT_IMAGE_BYTES} bytes` });
          return NEVER;
        }
      }
      return layout;
    } catch (error) {
      // A `FormLayoutError` means bad input and becomes an ordinary refusal at the layout's path.
      // Other errors are rethrown, so a programming mistake is not reported as a malformed body.
      if (!(error instanceof FormLayoutError)) throw error;
      addIssue({ message: error.message });
      return NEVER;
    }
  }),
);

/**
 * `real` alone would let 'NaN' and 'Infinity' through as numbers, so `finite` has to come after
 * it. Fractions are accepted.
 */
const epochMs = v.pipe(real, v.finite('a time'));

/**
 * The id must not be empty, while the name may be. The layout reaches the constructor already
 * parsed, not in its file form.
 */
export const storedFormLayoutWire = record(
  {
    id: nonEmptyText(200),
    name: text(200),
    layout: layoutFile,
    createdAt: epochMs,
    updatedAt: epochMs,
  },
  (o) => new StoredFormLayout(o),
);

/**
 * Binds a schema to a default root name for error paths. `templateFromWire` given a
 * `questionCount` of 0 fails with "template.questionCount: expected an integer from 1 to 200"; a
 * caller can pass another `where` when the value sits inside a larger body.
 */
const decoderOf =
  <T>(decoder: Decoder<T>, root: string) =>
  (value: unknown, where = root): T =>
    decodeWith(decoder, value, where);

export const cornerFromWire = decoderOf(cornerWire, 'corner');
export const cornersFromWire = decoderOf(cornersWire, 'corners');
export const suspectStripFromWire = decoderOf(suspectStripWire, 'suspectStrip');
export const detectedFieldFromWire = decoderOf(detectedFieldWire, 'detectedField');
export const sectionFromWire = decoderOf(sectionWire, 'section');
export const resultFromWire = decoderOf(resultWire, 'result');
/**
 * List positions appear in the path, as in "results[3].netScore: expected a number". One bad
 * result refuses the whole list, with no partial return.
 */
export const resultsFromWire = decoderOf(resultsWire, 'results');
export const detectionFromWire = decoderOf(detectionWire, 'detection');
export const templateFromWire = decoderOf(templateWire, 'template');
export const storedFormLayoutFromWire = decoderOf(storedFormLayoutWire, 'formLayout');
