/*
 * Holds the compiled checks to valibot's own verdict on whole records. Four encoded samples are
 * passed through JSON text and decoded both ways, first intact, then with one place at a time
 * replaced by a value that may not belong there. What valibot refuses, the compiled check must
 * refuse, and where both accept, the outputs must be equal. The remaining tests cover schemas that
 * are left uncompiled and the separation of output from input.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  sampleSheet,
  sampleStoredLayout,
  sampleTemplate,
} from '../../test/fixtures/sample_records';
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  QuestionCancel,
} from '../entities/exam_structure';
import { OmrDetectedField } from '../entities/omr_detected_field';
import { OmrSectionResult } from '../entities/omr_section_result';
import { PaperCorner } from '../entities/paper_corner';
import { PaperDetection } from '../entities/paper_detection';
import { SuspectKind } from '../entities/suspect_kind';
import { SuspectStrip } from '../entities/suspect_strip';
import { fastCheckOf, REFUSED } from './fast_decoding';
import {
  detectionToWire,
  detectionWire,
  resultToWire,
  resultWire,
  storedFormLayoutToWire,
  storedFormLayoutWire,
  templateToWire,
  templateWire,
} from './wire_codec';
import { text } from './wire_decoding';

/**
 * JSON text drops keys whose value is undefined and has no typed arrays or class instances, so the
 * samples get the shape a receiver really parses.
 */
const overJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * The lists are filled because variants can only descend into elements that exist; inside an empty
 * list it has nothing to change but index 0.
 */
const result = sampleSheet({
  suspectStrips: [
    new SuspectStrip({
      questionIndex: 2,
      stripBytes: new Uint8Array([0, 1, 255]),
      resolvedChoice: 3,
      resolved: true,
      kind: SuspectKind.doubleMark,
      choices: [1, 3],
      levels: [0.1, NaN],
    }),
  ],
  sections: [
    new OmrSectionResult({
      sectionIndex: 0,
      name: 'Fizik',
      questionCount: 2,
      choiceCount: 5,
      detectedChoices: [0, null],
    }),
  ],
  detectedChoices: [0, null],
  answerKey: [0, 1],
  paperCorners: [0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8],
  tcKimlikNo: '12345678901',
  contentHash: 'ab',
  identityFields: ['studentNumber'],
  detectedFields: [
    new OmrDetectedField({
      kind: 'studentNumber',
      label: 'Öğrenci No',
      value: '12',
      columns: 2,
      rows: 10,
      markedCount: 2,
      suspectColumns: [1],
    }),
  ],
});

const template = sampleTemplate({ answerKey: [0, 1, null] }).copyWith({
  structure: new ExamStructure({
    booklets: [new ExamBooklet({ name: 'B', questionOrder: [2, 0, 1], answerKey: [4, 0, null] })],
    sections: [new ExamSection({ name: 'Fen', firstQuestion: 0, questionCount: 3, weight: 2 })],
    cancelled: [{ questionIndex: 1, kind: QuestionCancel.excluded }],
    alternatives: [{ questionIndex: 0, choices: [1, 2] }],
    outcomes: [{ questionIndex: 2, code: 'F.8.1', text: 'Mevsimler' }],
    baseScore: 100,
    roster: [{ studentNumber: '101', studentName: 'Çağrı', className: '8-A' }],
  }),
});

const detection = new PaperDetection({
  sourcePreviewPath: '/a.jpg',
  flatImagePath: '/b.jpg',
  corners: [new PaperCorner({ x: 0.1, y: 0.2 })],
  cornersSource: 'auto',
  previewWidth: 640,
  previewHeight: 480,
});

const samples: [string, object, unknown][] = [
  ['a result', resultWire, overJson(resultToWire(result))],
  ['a template with a structure', templateWire, overJson(templateToWire(template))],
  [
    'a stored form layout',
    storedFormLayoutWire,
    overJson(storedFormLayoutToWire(sampleStoredLayout())),
  ],
  ['a paper detection', detectionWire, overJson(detectionToWire(detection))],
];

/**
 * An undefined replacement stands for a missing key in objects. The one-element lists pass a check
 * for being a list, so the verdict then rests on the element.
 */
const replacements: unknown[] = [
  undefined,
  null,
  '',
  'x',
  'x'.repeat(5000),
  0,
  -1,
  1.5,
  1e6,
  'NaN',
  'A',
  true,
  [],
  [null],
  [1.5],
  ['a'],
  {},
];

/** The value with one place changed: every key and index, to every replacement. */
function* variants(value: unknown): Generator<unknown> {
  if (value === null || typeof value !== 'object') return;
  // The extra index value.length appends an element: [0, null] is tried at 0, 1 and 2, which with
  // 17 replacements gives 51 variants.
  const keys = Array.isArray(value) ? [...value.keys(), value.length] : Object.keys(value);
  for (const key of keys) {
    const at = (value as Record<string, unknown>)[key];
    for (const put of replacements) {
      // The copy is shallow, so siblings are shared between variants; a check that changed its
      // input would spoil the later ones.
      const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
      if (put === undefined && !Array.isArray(value)) delete copy[key];
      else copy[key] = put;
      yield copy;
    }
    // Each inner variant is wrapped in a copy of this level, so a change deep down still comes out
    // as a whole record. For the appended index the value is undefined and the recursion ends at
    // once.
    for (const inner of variants(at)) {
      const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
      copy[key] = inner;
      yield copy;
    }
  }
}

describe('compiled schema checks', () => {
  it.each(samples)('take %s as valibot does, changed in every place', (_, schema, valid) => {
    const check = fastCheckOf(schema)!;
    expect(check).not.toBeNull();
    // A valid record is never refused: the fast road is the one records take.
    expect(check(valid)).toEqual(v.parse(schema as v.GenericSchema, valid));
    let refused = 0;
    for (const changed of variants(valid)) {
      const expected = v.safeParse(schema as v.GenericSchema, changed);
      const out = check(changed);
      // A third case passes silently: valibot accepts and the check refuses. That costs time but
      // no correctness, since the caller then runs the schema itself.
      if (!expected.success) {
        // The message is cut to 300 characters because one replacement alone is 5000 long.
        expect(out, JSON.stringify(changed).slice(0, 300)).toBe(REFUSED);
        refused++;
      } else if (out !== REFUSED) {
        expect(out).toEqual(expected.output);
      }
    }
    // Without a single refusal the loop would have proved nothing about refusing.
    expect(refused).toBeGreaterThan(0);
  });

  it('leaves schemas it does not know to valibot', () => {
    expect(fastCheckOf(v.record(v.string(), v.number()))).toBeNull();
    // One unknown schema deep inside leaves the whole object uncompiled, because Unsupported is
    // thrown through all levels up to fastCheckOf.
    expect(fastCheckOf(v.object({ a: v.looseObject({}) }))).toBeNull();
    expect(fastCheckOf(v.optional(text(), () => ''))).toBeNull();
    expect(fastCheckOf(v.pipe(v.string(), v.regex(/a/)))).toBeNull();
  });

  it('keeps the output apart from the input', () => {
    const schema = v.object({ list: v.array(v.number()), name: v.optional(v.string(), 'x') });
    const input = { list: [1, 2], extra: true };
    const out = fastCheckOf(schema)!(input) as { list: number[] };
    // The key extra is dropped since only the schema's own keys are read, and the absent name is
    // decoded from its default.
    expect(out).toEqual({ list: [1, 2], name: 'x' });
    expect(out.list).not.toBe(input.list);
  });
});
