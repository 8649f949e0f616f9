/*
 * Checks how engine documents, given as plain objects, become domain records. The documents are
 * written inline, so no engine runs and no file is read. Single entries go through the lenient
 * suspect and field readers. Whole documents are first decoded into a typed detection, reading or
 * outcome, and a typed value is then turned into a record. The scoring cases follow that path
 * further, from reading to sheet parse to result, with a template that fixes the answer key and
 * the number of questions that count.
 */
import { describe, expect, it } from 'vitest';
import {
  ExamTemplate,
  FormFamily,
  OmrDetectedField,
  PaperCorner,
  PaperDetection,
  SuspectKind,
} from '@korvan/omr-domain';
import {
  detectedFieldFromVision,
  detectedFieldsFromVision,
  paperDetectionOf,
  sheetParseOf,
  sheetResultFromVision,
  suspectStripFromVision,
  suspectStripsFromVision,
  visionDetectionFromDocument,
  visionOutcomeFromDocument,
  visionReadingFromDocument,
} from './vision_document';

/**
 * Decoding comes first and the record is built from its output, so an error thrown through this
 * helper for a missing key comes from the decoding step.
 */
const parseVisionDetection = (document: Record<string, unknown>) =>
  paperDetectionOf(visionDetectionFromDocument(document));

/**
 * Pairs a flat list as x, y, x, y: `corners(0, 0, 1, 0)` gives the points (0, 0) and (1, 0). Pass
 * an even count, because a trailing odd value is dropped silently.
 */
const corners = (...values: number[]) =>
  Array.from(
    { length: values.length / 2 },
    (_, i) => new PaperCorner({ x: values[2 * i], y: values[2 * i + 1] }),
  );

describe('SuspectStrip from engine entries', () => {
  it.each([
    ['double', SuspectKind.doubleMark],
    ['suspect', SuspectKind.faintSecond],
    ['ambiguous', SuspectKind.ambiguous],
    ['weird', SuspectKind.ambiguous],
    [undefined, SuspectKind.ambiguous],
  ])('reads the word %j as %s', (kind, expected) => {
    // An unknown word and an absent kind both end as ambiguous: a kind that is not a string is
    // decoded to "" before the word is looked up, so neither throws.
    expect(suspectStripFromVision({ questionIndex: 0, kind }).kind).toBe(expected);
  });

  it('truncates numbers, defaults the lists and starts pending', () => {
    // Truncation differs from rounding here: 6.9 must give 6, not 7, and choice 1.7 must give 1.
    // Levels keep their fraction, so 0.25 stays 0.25.
    const s = suspectStripFromVision({
      questionIndex: 6.9,
      kind: 'double',
      choices: [1.7, 3],
      levels: [0.25, 1],
    });
    expect(s).toMatchObject({
      questionIndex: 6,
      choices: [1, 3],
      levels: [0.25, 1],
      resolved: false,
      resolvedChoice: null,
    });
    // An entry carries no image data, so the strip starts with zero bytes rather than null.
    expect(s.stripBytes).toEqual(new Uint8Array(0));
    expect(s.isPending).toBe(true);
    expect(suspectStripFromVision({ questionIndex: 1 })).toMatchObject({
      choices: [],
      levels: [],
    });
  });

  it('requires a question index', () => {
    // The question index has no default, unlike the other keys of an entry, since a flag without
    // one could not be tied to a question. The decoder's own error extends `TypeError`, which is
    // what matches here.
    expect(() => suspectStripFromVision({ kind: 'double' })).toThrow(TypeError);
  });

  it('reads lists in order and anything else as none', () => {
    // Index 2 before 0 shows that the engine's order is kept and not sorted by question.
    const list = suspectStripsFromVision([{ questionIndex: 2 }, { questionIndex: 0 }]);
    expect(list.map((s) => s.questionIndex)).toEqual([2, 0]);
    expect(suspectStripsFromVision(undefined)).toEqual([]);
    // A lone object is not wrapped into a list of one.
    expect(suspectStripsFromVision({ questionIndex: 1 })).toEqual([]);
  });
});

describe('OmrDetectedField from engine entries', () => {
  it('reads every field and defaults what is absent', () => {
    // The value stays text, so the leading zeros of "0042" survive; the counts and suspect columns
    // are truncated, 10.6 to 10 and 2.2 to 2.
    expect(
      detectedFieldFromVision({
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '0042',
        columns: 4.0,
        rows: 10.6,
        markedCount: 4,
        suspectColumns: [1, 2.2],
      }),
    ).toEqual(
      new OmrDetectedField({
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '0042',
        columns: 4,
        rows: 10,
        markedCount: 4,
        suspectColumns: [1, 2],
      }),
    );
    expect(detectedFieldFromVision({})).toEqual(
      new OmrDetectedField({
        kind: '',
        label: '',
        value: '',
        columns: 0,
        rows: 0,
        markedCount: 0,
        suspectColumns: [],
      }),
    );
  });

  it('reads lists in order', () => {
    const list = detectedFieldsFromVision([{ kind: 'a' }, { kind: 'b' }]);
    expect(list.map((f) => f.kind)).toEqual(['a', 'b']);
    expect(detectedFieldsFromVision(null)).toEqual([]);
  });
});

describe('paper detection from an engine document', () => {
  it('builds a detection, with 0 × 0 and the full frame for what is missing', () => {
    const full = parseVisionDetection({
      previewSize: [800.7, 1131.2],
      sourcePreviewPath: '/p.jpg',
      flatImagePath: '/f.jpg',
      paperCorners: [
        [0.1, 0.2],
        [0.9, 0.2],
        [0.9, 0.8],
        [0.1, 0.8],
      ],
      cornersSource: 'manual',
      processingMs: 5,
    });
    // `processingMs` is decoded but has no place in the detection record, so it is missing from
    // the expected value.
    expect(full).toEqual(
      new PaperDetection({
        sourcePreviewPath: '/p.jpg',
        flatImagePath: '/f.jpg',
        corners: corners(0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8),
        cornersSource: 'manual',
        previewWidth: 800,
        previewHeight: 1131,
      }),
    );
    // Three corners fail the length check of four, and the whole quadrilateral is replaced by the
    // full frame instead of being completed with a fourth point.
    const sparse = parseVisionDetection({
      sourcePreviewPath: '/p.jpg',
      flatImagePath: '/f.jpg',
      paperCorners: [
        [0.1, 0.2],
        [0.9, 0.2],
        [0.9, 0.8],
      ],
    });
    expect(sparse).toMatchObject({ previewWidth: 0, previewHeight: 0, cornersSource: 'auto' });
    expect(sparse.corners).toEqual(corners(0, 0, 1, 0, 1, 1, 0, 1));
    // Both image paths are required; unlike the size and the corners they have no default.
    expect(() => parseVisionDetection({ flatImagePath: '/f.jpg' })).toThrow();
  });
});

describe('engine documents into typed answers', () => {
  it.each([
    [{ status: 'error', message: 'Kağıt yok' }, 'Kağıt yok'],
    [{ status: 'error', message: 404 }, '404'],
    [{ status: 'error', message: ' Kağıt yok ' }, ' Kağıt yok '],
    [{ status: 'error', message: { code: 7 } }, '{"code":7}'],
    [{ status: 'error' }, ''],
    [{ message: 'no status' }, 'no status'],
  ])('a document %j is a refusal in the words %j', (document, message) => {
    // The status is checked before the requested kind is decoded, so a refusal needs none of the
    // reading's keys. A document with no status counts as a refusal too.
    expect(visionOutcomeFromDocument(document, 'reading')).toEqual({ kind: 'failure', message });
  });

  it('answers the kind asked for, and refuses a page count that is none', () => {
    expect(visionOutcomeFromDocument({ status: 'ok', pageCount: 3 }, 'pageCount')).toEqual({
      kind: 'pageCount',
      pageCount: 3,
    });
    expect(() => visionOutcomeFromDocument({ status: 'ok' }, 'pageCount')).toThrow(/pageCount/);
    // A bare "ok" is enough for a reading because its sheet-level keys have defaults, whereas a
    // page count has none.
    expect(visionOutcomeFromDocument({ status: 'ok' }, 'reading').kind).toBe('reading');
  });

  it('scores a reading with our policy and trims its identity, whatever door it came through', () => {
    const template = new ExamTemplate({
      templateId: 't',
      templateTitle: 'T',
      formFamily: FormFamily.kttFiducial,
      questionCount: 3,
      choiceCount: 4,
      paperLabel: 'A4',
      answerKey: [0, 1, 2],
      netScoreDivisor: 4,
    });
    // Against the key 0, 1, 2, the first choice is correct and the null is the blank. Question
    // index 1 holds choice 2 with a pending double mark, so it counts as neither.
    const reading = visionReadingFromDocument({
      sections: [{ sectionIndex: 5, name: 'A', questionCount: 3, choiceCount: 4 }],
      detectedChoices: [0, 2, null],
      studentNumber: ' 0042 ',
      booklet: '',
      paperCorners: [
        [0.1234567, 0.2],
        [0.9, 0.2],
        [0.9, 0.8],
        [0.1, 0.8],
      ],
      suspects: [{ questionIndex: 1, kind: 'double', choices: [1, 2] }],
    });
    // The document gives no `processingMs`, so the 100 passed here is what the parse reports.
    const parsed = sheetParseOf(reading, template, 100);
    expect(parsed).toMatchObject({
      score: { correct: 1, blank: 1 },
      studentNumber: '0042',
      booklet: null,
      processingMs: 100,
      paperCorners: [0.12346, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8],
      identityFields: null,
    });
    // Sections are numbered by their place, as results keep them.
    expect(parsed.sections.map((section) => section.sectionIndex)).toEqual([0]);
    expect(parsed.suspectStrips[0]).toMatchObject({
      kind: SuspectKind.doubleMark,
      choices: [1, 2],
    });
  });
});

describe('a form holding more questions than the exam', () => {
  it('counts, scores and flags only the exam’s questions', () => {
    const template = new ExamTemplate({
      templateId: 't4',
      templateTitle: 'T',
      formFamily: FormFamily.kttFiducial,
      questionCount: 4,
      choiceCount: 4,
      paperLabel: 'A4',
      answerKey: [0, 1, 2, 3],
      netScoreDivisor: 4,
    });
    // Two answer blocks of three: questions 5 and 6 are printed but not in the exam.
    const reading = visionReadingFromDocument({
      sections: [
        {
          sectionIndex: 0,
          name: 'Sol',
          questionCount: 3,
          choiceCount: 4,
          detectedChoices: [0, 1, 2],
        },
        {
          sectionIndex: 1,
          name: 'Sağ',
          questionCount: 3,
          choiceCount: 4,
          detectedChoices: [3, 1, 1],
        },
      ],
      detectedChoices: [0, 1, 2, 3, 1, 1],
      suspects: [
        { questionIndex: 2, kind: 'suspect', choices: [2, 3] },
        { questionIndex: 5, kind: 'double', choices: [1, 2] },
      ],
    });
    // The sheet-wide choices are cut to the first four before scoring, so the two extra marks
    // cannot count as wrong.
    const parsed = sheetParseOf(reading, template, 0);
    expect(parsed.detectedChoices).toEqual([0, 1, 2, 3]);
    expect(parsed.score).toMatchObject({ correct: 4, wrong: 0, blank: 0 });
    // Sections use up the exam's four questions in order: "Sol" takes 3, leaving 1, so "Sağ"
    // shrinks from 3 questions to 1 and its choices are cut to match.
    expect(parsed.sections.map((s) => [s.name, s.questionCount, s.detectedChoices])).toEqual([
      ['Sol', 3, [0, 1, 2]],
      ['Sağ', 1, [3]],
    ]);
    // Indexes are zero-based and must be below 4, so 2 stays and 5 is dropped.
    expect(parsed.suspectStrips.map((s) => s.questionIndex)).toEqual([2]);
    const result = sheetResultFromVision(parsed, {
      id: 'r',
      imagePath: '/x.jpg',
      template,
      studentNumber: '',
      studentName: 'x',
    });
    expect(result.markedCount).toBe(4);
    expect(result.hasSuspects).toBe(true);
    // With its single flag outside the exam, the sheet ends with no strips at all.
    const noFlag = sheetParseOf(
      visionReadingFromDocument({
        sections: [],
        detectedChoices: [0, 1, 2, 3, 1, 1],
        suspects: [{ questionIndex: 5, kind: 'double', choices: [1, 2] }],
      }),
      template,
      0,
    );
    expect(noFlag.suspectStrips).toEqual([]);
  });
});
