/*
 * Checks what a sheet record derives from its stored fields: answers, counts, identity labels and
 * open suspects. Further groups cover copying, the freezing of lists and the exported document.
 * Records come from sample builders, and a test passes just the fields it is about; several
 * expectations lean on the builders' defaults, such as number 123, name Ali and booklet A, so
 * changing those defaults can break tests here.
 */
import { describe, expect, it } from 'vitest';
import {
  sampleField,
  sampleSection,
  sampleSheet,
  sampleStrip,
} from '../../test/fixtures/sample_records';
import type { Choice } from './choice_letters';
import { SuspectKind } from './suspect_kind';

// Choices are zero-based indexes, 0 for A up to 4 for E, and null for a blank.
describe('OmrSheetResult answers', () => {
  it.each([
    {
      case: 'sheet-wide choices',
      fields: { detectedChoices: [0, null, 3, 4] },
      effective: [0, null, 3, 4],
      marked: 3,
      empty: 1,
      answers: 'A-DE',
    },
    {
      case: 'sections, ignoring the sheet-wide list',
      fields: {
        sections: [sampleSection(0, [0, 1]), sampleSection(1, [2, null])],
        detectedChoices: [4, 4, 4, 4, 4, 4],
      },
      effective: [0, 1, 2, null],
      marked: 3,
      empty: 1,
      answers: 'AB|C-',
    },
    {
      case: 'no choices at all: the score counts stand in',
      fields: { correctCount: 10, wrongCount: 5, blankCount: 25 },
      effective: [],
      marked: 15,
      empty: 25,
      answers: '',
    },
    {
      case: 'indexes without a letter: shown blank, counted marked',
      fields: { detectedChoices: [5, -1, 2] },
      effective: [5, -1, 2],
      marked: 3,
      empty: 0,
      answers: '--C',
    },
  ])('$case', ({ fields, effective, marked, empty, answers }) => {
    // In the sections case the lengths add up to 2 + 2 = 4 with one null, so 3 are marked and 1 is
    // empty; the bar in AB|C- separates sections and is no question. Without any choices, marked
    // is 10 + 5 = 15 and empty is the stored 25.
    const result = sampleSheet(fields);
    expect(result.effectiveChoices).toEqual(effective);
    expect(result.markedCount).toBe(marked);
    expect(result.emptyCount).toBe(empty);
    expect(result.answersString).toBe(answers);
  });

  // Numbering runs on across sections, so the second section starts at question 3. Its index 7 has
  // no letter but still keeps its place with null, and the sheet-wide [1] is ignored.
  it('maps question numbers to letters in question order over the effective answers', () => {
    const result = sampleSheet({
      sections: [sampleSection(0, [0, null]), sampleSection(1, [7, 4])],
      detectedChoices: [1],
    });
    expect([...result.answersMap]).toEqual([
      ['1', 'A'],
      ['2', null],
      ['3', null],
      ['4', 'E'],
    ]);
    expect(sampleSheet().answersMap.size).toBe(0);
  });

  it('gives each section its own counts and strings', () => {
    // Null is the one blank here; index 9 counts as marked yet prints as a dash, which is why the
    // string shows two dashes beside an empty count of 1.
    const s = sampleSection(2, [null, 3, 9]);
    expect([s.markedCount, s.emptyCount, s.answersString]).toEqual([2, 1, '-D-']);
    expect([...s.answersMap.values()]).toEqual([null, 'D', null]);
    const changed = s.copyWith([1]);
    expect(changed.detectedChoices).toEqual([1]);
    expect([changed.sectionIndex, changed.name]).toEqual([2, 'S2']);
    // Null keeps the answers; an empty list would replace them.
    expect(s.copyWith(null).detectedChoices).toEqual([null, 3, 9]);
  });
});

describe('OmrSheetResult identity and suspects', () => {
  // Text is trimmed before it is compared with the missing marks, so a dash or question mark with
  // spaces around it is still missing, while 0 is a number that was read.
  it.each([
    ['123', 'A', null],
    ['0', 'A', null],
    ['', 'A', 'Şüpheli (No Okunamadı)'],
    [' - ', 'A', 'Şüpheli (No Okunamadı)'],
    ['?', 'B', 'Şüpheli (No Okunamadı)'],
    ['123', ' ? ', 'Şüpheli (Kitapçık Yok)'],
    ['123', '-', 'Şüpheli (Kitapçık Yok)'],
    ['\t', '', 'Şüpheli (No ve Kitapçık Yok)'],
  ])('number %j, booklet %j: label %j', (studentNumber, booklet, label) => {
    const result = sampleSheet({ studentNumber, booklet });
    expect(result.missingIdentityLabel).toBe(label);
    expect(result.hasMissingIdentity).toBe(label !== null);
    // The label alone decides this, as the sample sheet brings no pending strip of its own.
    expect(result.hasSuspects).toBe(label !== null);
  });

  // Each row gives the form's grids and then two labels: with nothing read, and after the booklet
  // is filled in. With a number grid only, the unread booklet is never missing, so both labels are
  // the same; with an empty list nothing can be missing.
  it.each([
    ['not known', null, ['Şüpheli (No ve Kitapçık Yok)', 'Şüpheli (No Okunamadı)']],
    [
      'number and booklet',
      ['studentNumber', 'booklet'],
      ['Şüpheli (No ve Kitapçık Yok)', 'Şüpheli (No Okunamadı)'],
    ],
    ['no identity grid', [], [null, null]],
    ['a number grid only', ['studentNumber'], ['Şüpheli (No Okunamadı)', 'Şüpheli (No Okunamadı)']],
    ['a booklet grid only', ['booklet'], ['Şüpheli (Kitapçık Yok)', null]],
  ] as const)(
    'a form with %s: labels with nothing read, and with only the booklet read',
    (_, identityFields, [nothingRead, bookletRead]) => {
      const blank = sampleSheet({ studentNumber: '', booklet: '-', identityFields });
      expect(blank.missingIdentityLabel).toBe(nothingRead);
      expect(blank.hasSuspects).toBe(nothingRead !== null);
      // The copy carries `identityFields` over, so the booklet is the one thing that differs from
      // the blank sheet.
      expect(blank.copyWith({ booklet: 'A' }).missingIdentityLabel).toBe(bookletRead);
      // A number is told apart from a missing one whatever the form prints.
      expect(blank.hasStudentNumber).toBe(false);
    },
  );

  // A strip stops being pending once it is resolved or has a choice, and a single pending strip is
  // enough to flag the sheet. The sample's number and booklet are both read, so the strips alone
  // decide the outcome.
  it.each([
    ['no strips', [], false],
    ['a pending strip', [sampleStrip(1)], true],
    ['a strip with a choice but not resolved', [sampleStrip(1, { resolvedChoice: 2 })], false],
    [
      'a resolved strip of any kind',
      [sampleStrip(1, { resolved: true, kind: SuspectKind.ambiguous })],
      false,
    ],
    ['one pending among resolved', [sampleStrip(1, { resolved: true }), sampleStrip(2)], true],
  ])('with %s, hasSuspects is %s', (_, suspectStrips, expected) => {
    expect(sampleSheet({ suspectStrips }).hasSuspects).toBe(expected);
  });

  it('tells manual corners apart', () => {
    expect(sampleSheet({ cornersSource: 'manual' }).hasManualCorners).toBe(true);
    expect(sampleSheet({ cornersSource: 'auto' }).hasManualCorners).toBe(false);
    expect(sampleSheet().hasManualCorners).toBe(false);
  });
});

describe('copyWith', () => {
  // Fills several nullable fields, so that a copy which wrongly cleared one would show up. Sharing
  // it between tests works because copies leave the source unchanged.
  const original = sampleSheet({
    tcKimlikNo: '111',
    qrCode: 'q',
    flatImagePath: '/flat.jpg',
    paperCorners: [0, 0, 1, 0, 1, 1, 0, 1],
    cornersSource: 'auto',
    detectedChoices: [0, 1],
    answerKey: [0, 1],
  });

  it('replaces given fields and keeps the rest', () => {
    const changed = original.copyWith({
      studentNumber: '999',
      synced: true,
      correctCount: 3,
      netScore: 2.5,
      detectedChoices: [null],
      cornersSource: 'manual',
    });
    expect(changed).not.toBe(original);
    // `toMatchObject` compares the listed keys only; `id` and `answerKey` are listed although
    // `copyWith` does not accept them as changes.
    expect(changed).toMatchObject({
      id: 'r1',
      studentNumber: '999',
      studentName: 'Ali',
      synced: true,
      correctCount: 3,
      netScore: 2.5,
      detectedChoices: [null],
      cornersSource: 'manual',
      tcKimlikNo: '111',
      answerKey: [0, 1],
    });
    expect(original.studentNumber).toBe('123');
  });

  // Because null means keep, clearing a nullable field takes a newly built record instead of a
  // copy.
  it('keeps the old value for a null or absent change, so nothing is cleared', () => {
    const changed = original.copyWith({
      tcKimlikNo: null,
      qrCode: null,
      flatImagePath: null,
      paperCorners: null,
      synced: null,
    });
    expect(changed).toEqual(original);
    expect(original.copyWith()).toEqual(original);
  });

  // Guards the use of ?? in `copyWith`: with || the copy would keep true and 4 instead of taking
  // false and 0.
  it('replaces a falsy value that is given', () => {
    const changed = sampleSheet({ synced: true, correctCount: 4 }).copyWith({
      synced: false,
      correctCount: 0,
      studentName: '',
    });
    expect([changed.synced, changed.correctCount, changed.studentName]).toEqual([false, 0, '']);
  });

  // Copying a strip marks it as resolved, whether or not a choice is passed.
  it('resolves a strip, keeping its earlier choice when given none', () => {
    const earlier = sampleStrip(4, { resolvedChoice: 2, choices: [1, 2], levels: [0.4, 0.9] });
    const kept = earlier.copyWith(null);
    expect([kept.resolved, kept.resolvedChoice]).toEqual([true, 2]);
    expect(earlier.copyWith().resolvedChoice).toBe(2);
    // Choice 0 is the letter A, so it must replace the earlier 2 and not be taken for no choice.
    const picked = earlier.copyWith(0);
    expect([picked.resolved, picked.resolvedChoice]).toEqual([true, 0]);
    expect(picked).toMatchObject({ questionIndex: 4, choices: [1, 2], levels: [0.4, 0.9] });
    expect(earlier.resolved).toBe(false);
  });
});

describe('records hold their own lists', () => {
  it('is not changed by later changes to the lists it was built from', () => {
    const choices: Choice[] = [0, 1];
    const result = sampleSheet({ detectedChoices: choices });
    // Reaches the caller's array but not the record, which copied the list when it was built.
    choices.push(2);
    expect(result.detectedChoices).toEqual([0, 1]);
    // The cast gets past the readonly type, so this tests the runtime freeze: pushing to a frozen
    // array throws a TypeError.
    expect(() => (result.detectedChoices as Choice[]).push(3)).toThrow(TypeError);
  });
});

describe('toMarkJson', () => {
  const field = sampleField();

  it('writes a sheet with sections in key order, with only pending suspects', () => {
    // Of the four strips, index 0 is resolved and index 2 has a choice, so 3 and 1 remain. They
    // are written as questions 4 and 2, one-based and in stored order, not sorted. Strip 1 offers
    // choices [0, 6], and 6 is dropped from its details because it has no letter.
    const result = sampleSheet({
      tcKimlikNo: '12345678901',
      qrCode: '',
      detectedFields: [field, field.copyWith({ kind: 'number', suspectColumns: [0, 3] })],
      sections: [sampleSection(0, [0, null], 'Fizik'), sampleSection(1, [3, 1], 'Kimya')],
      suspectStrips: [
        sampleStrip(3, { choices: [1, 3] }),
        sampleStrip(0, { resolved: true }),
        sampleStrip(1, { kind: SuspectKind.faintSecond, choices: [0, 6] }),
        sampleStrip(2, { kind: SuspectKind.ambiguous, resolvedChoice: 1 }),
      ],
      processingMs: 420,
    });
    const json = result.toMarkJson('fizik-ktt04', 'Fizik Deneme');
    // Compared as text because key order is part of the format, and `toEqual` would accept the
    // keys in any order. Question numbers restart at 1 within each section, while the top-level
    // counts cover all 2 + 2 = 4 answers.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        id: 'r1',
        templateId: 'fizik-ktt04',
        templateTitle: 'Fizik Deneme',
        studentNumber: '123',
        studentName: 'Ali',
        booklet: 'A',
        tcKimlikNo: '12345678901',
        detectedFields: [
          {
            kind: 'booklet',
            label: 'Kitapçık',
            value: 'A',
            columns: 1,
            rows: 4,
            markedCount: 1,
          },
          {
            kind: 'number',
            label: 'Kitapçık',
            value: 'A',
            columns: 1,
            rows: 4,
            markedCount: 1,
            suspectColumns: [0, 3],
          },
        ],
        gridCount: 2,
        questionCount: 4,
        choiceCount: 5,
        markedCount: 3,
        blankCount: 1,
        suspectQuestions: [4, 2],
        suspectDetails: [
          { question: 4, kind: 'double', choices: ['B', 'D'] },
          { question: 2, kind: 'suspect', choices: ['A'] },
        ],
        answersString: 'A-|DB',
        sections: [
          {
            sectionIndex: 0,
            name: 'Fizik',
            questionCount: 2,
            choiceCount: 5,
            markedCount: 1,
            blankCount: 1,
            answersString: 'A-',
            answers: { '1': 'A', '2': null },
          },
          {
            sectionIndex: 1,
            name: 'Kimya',
            questionCount: 2,
            choiceCount: 5,
            markedCount: 2,
            blankCount: 0,
            answersString: 'DB',
            answers: { '1': 'D', '2': 'B' },
          },
        ],
        processingMs: 420,
      }),
    );
  });

  it('writes a sheet without sections with an answers object and no optional keys', () => {
    const json = sampleSheet({ detectedChoices: [2, null, 9], processingMs: 7 }).toMarkJson(
      't',
      'T',
    );
    // Checks both the order and that unused optional keys are absent: a key set to undefined would
    // still be listed here. A sheet without sections has `answers` where the other form has
    // `sections`.
    expect(Object.keys(json)).toEqual([
      'id',
      'templateId',
      'templateTitle',
      'studentNumber',
      'studentName',
      'booklet',
      'gridCount',
      'questionCount',
      'choiceCount',
      'markedCount',
      'blankCount',
      'suspectQuestions',
      'suspectDetails',
      'answersString',
      'answers',
      'processingMs',
    ]);
    expect(json).toMatchObject({
      gridCount: 0,
      questionCount: 3,
      markedCount: 2,
      blankCount: 1,
      suspectQuestions: [],
      suspectDetails: [],
      answersString: 'C--',
    });
    // Index 9 keeps question 3 in the object with a null letter, although it is one of the 2
    // marked above.
    expect(Object.entries(json.answers!)).toEqual([
      ['1', 'C'],
      ['2', null],
      ['3', null],
    ]);
  });

  it('counts the score when there are no answers at all', () => {
    const json = sampleSheet({ correctCount: 10, wrongCount: 5, blankCount: 25 }).toMarkJson(
      't',
      'T',
    );
    // With no choices to count, marked is 10 + 5 = 15, and the question count is 15 + 25 = 40.
    expect([json.questionCount, json.markedCount, json.blankCount]).toEqual([40, 15, 25]);
    // The scores supply counts but no letters, so the object is present and empty.
    expect(json.answers).toEqual({});
  });
});
