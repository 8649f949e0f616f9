/*
 * Checks that records, errors and scan progress come back unchanged after encoding and decoding,
 * mostly through real JSON text, and that damaged records are refused with a message naming the
 * place. Refusal cases start from a valid encoded record and spoil one part of it, so the expected
 * message can be tied to that part. Two results, one richly filled and one sparse, are shared by
 * the tests and are varied by copying.
 */
import { describe, expect, it } from 'vitest';
import {
  sampleMarkerBytes,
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
import { FormFamily } from '../entities/form_family';
import { OmrDetectedField } from '../entities/omr_detected_field';
import { OmrSectionResult } from '../entities/omr_section_result';
import { OmrSheetResult } from '../entities/omr_sheet_result';
import { PaperCorner } from '../entities/paper_corner';
import { PaperDetection } from '../entities/paper_detection';
import { SuspectKind } from '../entities/suspect_kind';
import { SuspectStrip } from '../entities/suspect_strip';
import { AlreadyReadFailure, DecodeFailure, EngineReadFailure } from '../failures/omr_failure';
import { SingleImageScanException } from '../failures/single_image_scan_exception';
import { batchProgressFromWire, batchProgressToWire } from '../api/batch_scan_file_progress_shape';
import { base64ToBytes, bytesToBase64 } from './base64';
import { errorFromWire, errorToWire, omrFailureFromWire, omrFailureToWire } from './failure_codec';
import {
  cornersFromWire,
  cornersToWire,
  detectionFromWire,
  detectionToWire,
  resultFromWire,
  resultsFromWire,
  resultsToWire,
  resultToWire,
  storedFormLayoutFromWire,
  storedFormLayoutToWire,
  structureToWire,
  templateFromWire,
  templateToWire,
  WireFormatError,
} from './wire_codec';

/** Through real JSON text, as the records travel. */
const overJson = <T>(value: T): unknown => JSON.parse(JSON.stringify(value));

/**
 * The values strain the encoding: quotes, backslashes, Turkish letters, bytes on both sides of 128
 * and a strip with no bytes. The overall answers are those of the two sections in order, [0, null]
 * then [4, 7]. The 7 lies beyond the five choices and is still expected back as it is. The content
 * hash and identity fields have cases of their own below.
 */
const full = new OmrSheetResult({
  id: 'single_1_a',
  templateId: 'fizik-ktt04',
  studentNumber: '12345',
  studentName: 'Ayşe "Yılmaz"',
  booklet: 'B',
  correctCount: 2,
  wrongCount: 1,
  blankCount: 1,
  netScore: 1.75,
  processingMs: 850,
  suspectStrips: [
    new SuspectStrip({
      questionIndex: 2,
      stripBytes: new Uint8Array([0, 1, 127, 128, 255]),
      resolvedChoice: 3,
      resolved: true,
      kind: SuspectKind.doubleMark,
      choices: [1, 3],
      levels: [0.1, 0.95],
    }),
    new SuspectStrip({
      questionIndex: 0,
      stripBytes: new Uint8Array(0),
      resolved: false,
      kind: SuspectKind.ambiguous,
      choices: [],
      levels: [],
    }),
  ],
  synced: true,
  imagePath: 'C:\\taramalar\\ş 1.jpg',
  flatImagePath: '/tmp/flat.jpg',
  overlayImagePath: '/tmp/overlay.jpg',
  sections: [
    new OmrSectionResult({
      sectionIndex: 0,
      name: 'Fizik',
      questionCount: 2,
      choiceCount: 5,
      detectedChoices: [0, null],
    }),
    new OmrSectionResult({
      sectionIndex: 1,
      name: 'Kimya',
      questionCount: 2,
      choiceCount: 5,
      detectedChoices: [4, 7],
    }),
  ],
  detectedChoices: [0, null, 4, 7],
  answerKey: [0, 1, null, 3],
  choiceCount: 5,
  engineNote: 'OpenCV',
  paperCorners: [0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8],
  cornersSource: 'manual',
  tcKimlikNo: '12345678901',
  qrCode: 'qr',
  detectedFields: [
    new OmrDetectedField({
      kind: 'studentNumber',
      label: 'Öğrenci No',
      value: '12345',
      columns: 5,
      rows: 10,
      markedCount: 5,
      suspectColumns: [2],
    }),
  ],
});

/**
 * Empty texts and the '-' booklet must come back as they are, not as null.
 */
const bare = sampleSheet({
  id: 'x',
  studentNumber: '',
  studentName: '',
  booklet: '-',
  imagePath: 'p',
  engineNote: '',
});

describe('record wire codec', () => {
  // JSON has no -Infinity and would write it as null, so the last case needs the codec to give the
  // number another form first. The empty list of identity fields must likewise stay an empty list.
  it.each([
    ['every field set', full],
    ['nullable fields absent', bare],
    ['the hash of its file', bare.copyWith({ contentHash: 'ab'.repeat(32) })],
    ['a form without identity grids', bare.copyWith({ identityFields: [] })],
    ['a form with a number grid only', bare.copyWith({ identityFields: ['studentNumber'] })],
    ['a net score of a zero divisor', bare.copyWith({ netScore: -Infinity })],
  ])('round-trips a result with %s', (_, result) => {
    const back = resultFromWire(overJson(resultToWire(result)));
    // toEqual ignores classes, so a plain object with the same fields would pass the next line;
    // this check is what demands a real result.
    expect(back).toBeInstanceOf(OmrSheetResult);
    expect(back).toEqual(result);
    expect(back.suspectStrips.map((s) => s.stripBytes)).toEqual(
      result.suspectStrips.map((s) => s.stripBytes),
    );
    // Compares what is derived from the record too, which needs the methods of a real instance.
    expect(back.toMarkJson('t', 'T')).toEqual(result.toMarkJson('t', 'T'));
  });

  it('round-trips lists of results, detections, corners and templates', () => {
    expect(resultsFromWire(overJson(resultsToWire([full, bare])))).toEqual([full, bare]);

    // Zeros are included because a codec that tested a coordinate for truth would lose them.
    const corners = [
      new PaperCorner({ x: 0, y: 0 }),
      new PaperCorner({ x: 1, y: 0 }),
      new PaperCorner({ x: 1, y: 1 }),
      new PaperCorner({ x: 0.25, y: 0.75 }),
    ];
    expect(cornersFromWire(overJson(cornersToWire(corners)))).toEqual(corners);

    const detection = new PaperDetection({
      sourcePreviewPath: '/c/p.jpg',
      flatImagePath: '/c/f.jpg',
      corners,
      cornersSource: 'auto',
      previewWidth: 1200,
      previewHeight: 1600,
    });
    const back = detectionFromWire(overJson(detectionToWire(detection)));
    expect(back).toEqual(detection);
    // The nested corners must be rebuilt as instances as well, which toEqual above does not show.
    expect(back.corners[3]).toBeInstanceOf(PaperCorner);

    // The null in the middle of the answer key must hold its place; if it were dropped, the 4 of
    // the third question would move to the second.
    const template = sampleTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: 'Fizik',
      formFamily: FormFamily.kttTiming,
      paperLabel: 'A4 Pembe',
      answerKey: [0, null, 4],
      netScoreDivisor: 3,
      doubleMarkRule: 'blank',
    });
    expect(templateFromWire(overJson(templateToWire(template)))).toEqual(template);
    // Looks at the encoder's object directly, since passing it through JSON would hide a key that
    // was present but undefined. The three optional parts are left out altogether when they are
    // not set.
    expect(templateToWire(template)).not.toHaveProperty('structure');
    expect(templateToWire(template)).not.toHaveProperty('formLayoutPath');
    expect(templateToWire(template)).not.toHaveProperty('formLayoutId');
    const onLayout = template.copyWith({
      formLayoutPath: '/formlar/yayinevi.json',
      formLayoutId: 'form-1',
    });
    expect(templateFromWire(overJson(templateToWire(onLayout)))).toEqual(onLayout);
    // Back to Korvan's own form: the key is gone again.
    expect(templateToWire(onLayout.withFormLayoutId(null))).not.toHaveProperty('formLayoutId');

    // Optional parts are tried both ways: booklet A has neither order nor key while B has both,
    // and one section sets a weight where the other sets a net score divisor.
    const structured = template.copyWith({
      structure: new ExamStructure({
        booklets: [
          new ExamBooklet({ name: 'A' }),
          new ExamBooklet({ name: 'B', questionOrder: [2, 0, 1], answerKey: [4, 0, null] }),
        ],
        sections: [
          new ExamSection({ name: 'Türkçe', firstQuestion: 0, questionCount: 2, weight: 3.3 }),
          new ExamSection({ name: 'Fen', firstQuestion: 2, questionCount: 1, netScoreDivisor: 3 }),
        ],
        cancelled: [{ questionIndex: 1, kind: QuestionCancel.excluded }],
        alternatives: [{ questionIndex: 0, choices: [1, 2] }],
        outcomes: [{ questionIndex: 2, code: 'F.8.1', text: 'Mevsimlerin oluşumu' }],
        baseScore: 100,
        roster: [{ studentNumber: '101', studentName: 'Çağrı Şıvgın', className: '8-A' }],
      }),
    });
    const back2 = templateFromWire(overJson(templateToWire(structured)));
    expect(back2).toEqual(structured);
    expect(back2.structure.sections[0]).toBeInstanceOf(ExamSection);
    // The spreads rebuild the template down to the cancelled list, so the bad kind is the only
    // change and the message must give the full path to it.
    expect(() =>
      templateFromWire({
        ...templateToWire(structured),
        structure: {
          ...structureToWire(structured.structure),
          cancelled: [{ questionIndex: 0, kind: 'x' }],
        },
      }),
    ).toThrow(/template\.structure\.cancelled\[0\]\.kind: expected a cancel kind/);
  });

  it('reads records kept before results knew their exam and exams had a double-mark rule', () => {
    // Destructuring takes the key out, which imitates an older record; the decoder fills in an
    // empty exam id instead of refusing.
    const { templateId: _gone, ...oldResult } = resultToWire(full);
    expect(resultFromWire(oldResult).templateId).toBe('');
    const { doubleMarkRule: _none, ...oldTemplate } = templateToWire(
      sampleTemplate({ answerKey: [0] }),
    );
    expect(templateFromWire(oldTemplate).doubleMarkRule).toBe('wrong');
    // The default covers an absent key only. A rule that is present but unknown is still refused,
    // not read as 'wrong'.
    expect(() => templateFromWire({ ...oldTemplate, doubleMarkRule: 'right' })).toThrow(
      /doubleMarkRule/,
    );
  });

  // The wires go in without JSON, which would erase the difference between the second and third
  // case: an id that is undefined is "expected a text", a booklet that is absent is "missing". The
  // list of 1001 answers is one over the limit. The base64 text 'ab!=' has a valid length of four,
  // so the refusal comes from its '!' character.
  it.each([
    ['not an object', 'x', /result: expected an object/],
    ['a missing text', { ...resultToWire(bare), id: undefined }, /result\.id: expected a text/],
    [
      'a key left out',
      Object.fromEntries(Object.entries(resultToWire(bare)).filter(([k]) => k !== 'booklet')),
      /result\.booklet: missing/,
    ],
    [
      'more answers than any sheet holds',
      { ...resultToWire(bare), detectedChoices: Array(1001).fill(0) },
      /result\.detectedChoices: expected a list of at most 1000 entries/,
    ],
    [
      'a fractional count',
      { ...resultToWire(bare), correctCount: 1.5 },
      /result\.correctCount: expected an integer/,
    ],
    [
      'a text inside the answers',
      { ...resultToWire(bare), detectedChoices: [0, 'B'] },
      /result\.detectedChoices\[1\]: expected an integer/,
    ],
    [
      'an unknown suspect kind',
      {
        ...resultToWire(full),
        suspectStrips: [{ ...resultToWire(full).suspectStrips[0], kind: 'x' }],
      },
      /result\.suspectStrips\[0\]\.kind: expected a suspect kind/,
    ],
    [
      'strip bytes that are not base64',
      {
        ...resultToWire(full),
        suspectStrips: [{ ...resultToWire(full).suspectStrips[0], stripBytes: 'ab!=' }],
      },
      /result\.suspectStrips\[0\]\.stripBytes: expected base64 text/,
    ],
  ])('refuses a result with %s', (_, wire, message) => {
    // Decoding runs twice because one toThrow takes either the class or the message.
    expect(() => resultFromWire(wire)).toThrow(WireFormatError);
    expect(() => resultFromWire(wire)).toThrow(message);
  });

  it('round-trips a stored layout with its marker image and the roll number it fills', () => {
    const stored = sampleStoredLayout();
    const back = storedFormLayoutFromWire(overJson(storedFormLayoutToWire(stored)));
    expect(back).toEqual(stored);
    expect(back.image).toEqual(sampleMarkerBytes);
    // These literal values show that the sample really carries an identity label and a width
    // ratio; comparing with the stored layout alone would also pass if both sides lacked them.
    expect(back.layout.customLabels[0].identity).toBe('studentNumber');
    expect(back.layout.registration).toMatchObject({ sheetToMarkerWidthRatio: 17 });
  });

  // Derived from the encoder, so the spoiling functions below stop compiling when the encoded
  // shape changes.
  type LayoutWire = ReturnType<typeof storedFormLayoutToWire>;
  // Each function damages the record in place. In the second case the words after "expected" are
  // the layout file's own refusal, which has to reach the caller with its path inside the file.
  it.each([
    [
      'a marker image named by a path',
      (w: LayoutWire) =>
        ((w.layout.registration as { image: string }).image = '/home/ogretmen/isaret.png'),
      /formLayout\.layout: expected an image inside the layout/,
    ],
    [
      'a layout the file format refuses',
      (w: LayoutWire) => delete (w.layout.blocks[0] as { origin?: unknown }).origin,
      /formLayout\.layout: expected Düzen dosyası hatalı: "blocks\[0\]\.origin" alanı eksik/,
    ],
    ['no id', (w: LayoutWire) => (w.id = ''), /formLayout\.id/],
  ])('refuses a stored layout with %s', (_, spoil, message) => {
    // Parsing from JSON gives a deep copy, so the damage cannot reach the fixture or another case.
    const wire = overJson(storedFormLayoutToWire(sampleStoredLayout())) as LayoutWire;
    spoil(wire);
    expect(() => storedFormLayoutFromWire(wire)).toThrow(message);
  });

  it('refuses a template of an unknown form family', () => {
    // Encoded with a valid family first, so that the replaced value is the only thing to refuse.
    const wire = templateToWire(
      sampleTemplate({ formFamily: FormFamily.sekonicTiming, answerKey: [0] }),
    );
    expect(() => templateFromWire({ ...wire, formFamily: 'other' })).toThrow(/formFamily/);
  });
});

describe('base64', () => {
  // The first four cases go through the padding: three bytes fill four characters, two leave one
  // '=' and one leaves two. For 255, 254 the bits split into 63, 63 and 56, which are '/', '/' and
  // '4'.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[77, 97, 110], 'TWFu'],
    [[0, 16, 131, 16, 81, 135, 32, 146, 139], 'ABCDEFGHIJKL'],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    // Since 7 and 256 share no factor, the first 256 entries hit each byte value once. A length of
    // 1000 is 333 groups of three and one byte over, so the padded end is covered too.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  // Refused are wrong lengths, characters outside the alphabet, padding before the end and
  // leftover bits that are not zero. 'AB==' is of the last kind: B is 000001, its first two bits
  // complete the byte 0 and the remaining 0001 belongs to nothing. If it were accepted, 'AA==' and
  // 'AB==' would mean the same byte.
  it.each(['A', 'AAA', 'A=AA', 'AA€=', 'ÿÿÿÿ', 'AB==', '//5=', 'AA==AAAA'])(
    'refuses %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow(TypeError);
    },
  );
});

describe('folder-scan progress codec', () => {
  // The part common to the events; each case adds a result and a failure, of which one is null.
  const progress = {
    filePath: '/scans/a.jpg',
    fileName: 'a.jpg',
    sizeBytes: 2048,
    processed: 1,
    total: 2,
  };

  it.each([
    ['a result', { ...progress, result: full, failure: null }],
    ['a failure', { ...progress, result: null, failure: DecodeFailure.instance }],
    [
      "the engine's reason",
      { ...progress, result: null, failure: new EngineReadFailure('Görsel çözümlenemedi') },
    ],
  ])('round-trips an event with %s', (_, event) => {
    const back = batchProgressFromWire(overJson(batchProgressToWire(event)));
    expect(back).toEqual(event);
    // toEqual would accept a lookalike; toBe demands the one shared instance, so comparing by
    // identity still works after the trip.
    if (event.failure instanceof DecodeFailure) expect(back.failure).toBe(DecodeFailure.instance);
    // This failure carries its own reason, so it comes back as a new object and only its class can
    // be asked for.
    if (event.failure instanceof EngineReadFailure) {
      expect(back.failure).toBeInstanceOf(EngineReadFailure);
    }
  });

  // The text '1' is not converted to a number, and a failure of unknown kind is refused, not
  // replaced by a general one.
  it.each([
    [{ processed: '1' }, /progress\.processed: expected an integer/],
    [{ fileName: null }, /progress\.fileName: expected a text/],
    [{ failure: { kind: 'Other', message: '' } }, /unknown kind/],
  ])('refuses an event with %j', (changes, message) => {
    // The changes are laid over the event after encoding, so the encoder never meets the bad
    // values.
    const wire = {
      ...batchProgressToWire({ ...progress, result: null, failure: null }),
      ...changes,
    };
    expect(() => batchProgressFromWire(wire)).toThrow(WireFormatError);
    expect(() => batchProgressFromWire(wire)).toThrow(message);
  });
});

describe('failure codec', () => {
  // Each case gives two messages for one refusal: the detailed one with the path, thrown where
  // decoding happens, and the Turkish one that crosses the wire. The name of 5000 characters
  // exceeds the limit of 4096, and that limit appears in both. A list entry has no label to show,
  // so its sentence stays general.
  it.each([
    [
      'an over-long name',
      () => resultFromWire({ ...resultToWire(bare), studentName: 'x'.repeat(5000) }),
      /^result\.studentName: expected a text of at most 4096/,
      'Geçersiz değer: Öğrenci adı en fazla 4096 karakter olabilir.',
    ],
    [
      'a key left out',
      () =>
        resultFromWire(
          Object.fromEntries(Object.entries(resultToWire(bare)).filter(([k]) => k !== 'booklet')),
        ),
      /^result\.booklet: missing$/,
      'Geçersiz değer: Kitapçık eksik.',
    ],
    [
      'a field no person types',
      () => resultFromWire({ ...resultToWire(bare), detectedChoices: ['a'] }),
      /^result\.detectedChoices\[0\]: expected an integer/,
      'Geçersiz değer: Bir alan beklenen biçimde değil.',
    ],
  ])(
    'sends a record with %s across as a Turkish refusal, the path kept here',
    (_, decode, detail, shown) => {
      // Caught by hand because the same error is checked and then encoded. If decoding did not
      // throw, the null would fail the instance check below.
      let refused: unknown = null;
      try {
        decode();
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(WireFormatError);
      expect((refused as WireFormatError).message).toMatch(detail);
      const back = errorFromWire(overJson(errorToWire(refused)));
      // The path is gone from the message by now, while the name still tells that a record was
      // refused.
      expect([back.name, back.message]).toEqual(['WireFormatError', shown]);
    },
  );

  it('brings a SingleImageScanException back as one with its Turkish message', () => {
    const message = 'Görüntü işleme hatası: bilinmeyen hata';
    const wire = overJson(errorToWire(new SingleImageScanException(message)));
    // The encoded form is exactly these two keys, so nothing else of the exception, such as its
    // stack, travels.
    expect(wire).toEqual({ kind: 'SingleImageScanException', message });
    const back = errorFromWire(wire);
    // The kind selects the class on the way back, so the receiver can still use instanceof.
    expect(back).toBeInstanceOf(SingleImageScanException);
    expect(back.message).toBe(message);
  });

  // Kinds without a class of their own come back with the name and message kept. A thrown value
  // that is no Error is sent as kind 'Error' with the text as its message.
  it.each([
    ['a plain Error', new Error('boom'), { kind: 'Error', message: 'boom' }],
    ['a TypeError', new TypeError('bad'), { kind: 'TypeError', message: 'bad' }],
    ['a thrown text', 'just text', { kind: 'Error', message: 'just text' }],
  ])('sends %s as its kind and message', (_, error, wire) => {
    expect(errorToWire(error)).toEqual(wire);
    const back = errorFromWire(wire);
    expect(back).not.toBeInstanceOf(SingleImageScanException);
    expect([back.name, back.message]).toEqual([wire.kind, wire.message]);
  });

  // Both failures have one shared instance, and toBe fails for a copy even if its content is
  // equal.
  it.each([DecodeFailure.instance, AlreadyReadFailure.instance])(
    'brings $kind back as the shared instance',
    (failure) => {
      expect(omrFailureFromWire(overJson(omrFailureToWire(failure)))).toBe(failure);
    },
  );

  // Covers null, missing keys, a kind that is no text and a kind nobody knows. Even null must end
  // in a WireFormatError and not in the TypeError that reading a property of it would raise.
  it.each([null, {}, { kind: 1, message: '' }, { kind: 'Other', message: '' }])(
    'refuses the failure %j',
    (wire) => {
      expect(() => omrFailureFromWire(wire)).toThrow(WireFormatError);
    },
  );
});
