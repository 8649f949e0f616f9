/*
 * Checks a teacher's corrections to a read sheet: answers, identity, a new key and a re-read. The
 * cases build small sheets from fixtures, apply an edit and compare the returned record, often as
 * correct, wrong and blank counts plus the net score. The edits differ in what they leave alone: a
 * section edit keeps the scores, an identity edit clears the synced flag, and a sheet-wide answer
 * edit counts the whole sheet again.
 */
import { describe, expect, it } from 'vitest';
import type { Choice } from '../entities/choice_letters';
import { SuspectKind } from '../entities/suspect_kind';
import type { OmrSheetResultFields } from '../entities/omr_sheet_result';
import {
  sampleSection,
  sampleSheet,
  sampleStrip,
  sampleTemplate,
} from '../../test/fixtures/sample_records';
import {
  editAnswer,
  editIdentity,
  editSectionAnswer,
  keepTeachersWork,
  rekeyResult,
  scoringTemplateFor,
} from './sheet_result_edits';

// Doubtful marks that score as read; double marks have their own tests below.
const strip = (questionIndex: number) =>
  sampleStrip(questionIndex, { choices: [0, 1], kind: SuspectKind.ambiguous });
const allBlank = (n = 15) => Array.from({ length: n }, (): Choice => null);
const scoresOf = (r: { correctCount: number; wrongCount: number; blankCount: number }) => [
  r.correctCount,
  r.wrongCount,
  r.blankCount,
];

// 30 questions in two sections of 15, read with a key of period five.
const key: Choice[] = Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5);
const keyTemplate = sampleTemplate({ answerKey: key, netScoreDivisor: 4 });

function twoSectionResult(extra: Partial<OmrSheetResultFields> = {}) {
  // The sections hold questions 0-14 and 15-29, so the strips at 12 and 20 fall in different ones;
  // 20 is local question 5 of the second.
  return sampleSheet({
    id: 's',
    sections: [sampleSection(0, allBlank()), sampleSection(1, allBlank())],
    detectedChoices: allBlank(30),
    answerKey: key,
    blankCount: 30,
    suspectStrips: [strip(12), strip(20)],
    synced: true,
    ...extra,
  });
}

describe('editAnswer', () => {
  it('changes the answer in the section and the flat list, resolves the strip and re-scores', () => {
    const before = twoSectionResult();
    // key[12] is (2 * 12 + 1) % 5 = 0, so this edit gives one correct answer among 29 blanks and a
    // net of 1.
    const r = editAnswer(before, 12, key[12], keyTemplate);
    expect(r.sections[0].detectedChoices[12]).toBe(key[12]);
    expect(r.sections[1].detectedChoices).toEqual(allBlank());
    expect(r.detectedChoices[12]).toBe(key[12]);
    expect(r.suspectStrips.map((s) => [s.questionIndex, s.resolved, s.resolvedChoice])).toEqual([
      [12, true, key[12]],
      [20, false, null],
    ]);
    expect([...scoresOf(r), r.netScore]).toEqual([1, 0, 29, 1]);
    expect(r.synced).toBe(true);
    expect(before.detectedChoices[12]).toBeNull();
  });

  it.each<[string, number, Choice, number[]]>([
    ['a wrong answer in the second section', 20, 4, [0, 1, 29, -0.25]],
    ['a cleared answer counts as blank', 3, null, [0, 0, 30, 0]],
    // Outside the sheet: nothing changes but the result is scored anyway.
    ['an index past the sheet', 40, 1, [0, 0, 30, 0]],
  ])('%s', (_name, q, c, score) => {
    // The starting counts of 9 correct and 21 blank contradict the all-blank answers, so the
    // expected scores appear only if the sheet is really counted again.
    const r = editAnswer(twoSectionResult({ correctCount: 9, blankCount: 21 }), q, c, keyTemplate);
    expect([...scoresOf(r), r.netScore]).toEqual(score);
    if (q === 20) expect(r.sections[1].detectedChoices[5]).toBe(4);
  });

  it('keeps the scores of a result without any choices', () => {
    const before = sampleSheet({ correctCount: 7, wrongCount: 2, blankCount: 1, netScore: 6.5 });
    // There are no answers to count, so the edit passes on no score fields and the stored 7, 2, 1
    // and 6.5 survive.
    const r = editAnswer(before, 0, 1, keyTemplate);
    expect([...scoresOf(r), r.netScore]).toEqual([7, 2, 1, 6.5]);
  });
});

describe('an unsettled double mark', () => {
  // Question 1 marked A and B, read as B; the key says B.
  const doubled = (template = sampleTemplate({ answerKey: [1, 0, 2], netScoreDivisor: 4 })) => ({
    template,
    sheet: sampleSheet({
      detectedChoices: [1, 0, null],
      answerKey: template.answerKey,
      suspectStrips: [sampleStrip(0, { choices: [0, 1] })],
    }),
  });

  it.each([
    ['wrong', [1, 1, 1, 0.75]],
    ['blank', [1, 0, 2, 1]],
  ] as const)('never scores as correct; rule %s', (rule, score) => {
    // The read B equals the key, so counting it as read would give 2 correct. Under 'wrong' it
    // costs a quarter point, 1 - 1/4 = 0.75; under 'blank' it costs nothing and the net is 1.
    const { template, sheet } = doubled(
      sampleTemplate({ answerKey: [1, 0, 2], netScoreDivisor: 4, doubleMarkRule: rule }),
    );
    // An edit elsewhere and a re-key both keep the double out of the correct answers.
    const edited = editAnswer(sheet, 2, null, template);
    expect([...scoresOf(edited), edited.netScore]).toEqual(score);
    // Only the third key entry changes, and that answer is blank, so the re-key must arrive at the
    // same scores.
    const rekeyed = rekeyResult(edited, [1, 0, 0], template);
    expect([...scoresOf(rekeyed), rekeyed.netScore]).toEqual(score);
  });

  it('scores the answer the teacher settles it to', () => {
    const { template, sheet } = doubled();
    // Editing the double itself resolves its strip before scoring, so B counts as correct here and
    // A as wrong in the next check.
    expect(scoresOf(editAnswer(sheet, 0, 1, template))).toEqual([2, 0, 1]);
    expect(scoresOf(editAnswer(sheet, 0, 0, template))).toEqual([1, 1, 1]);
  });

  it('other doubtful marks score as read', () => {
    const { template, sheet } = doubled();
    const faint = sheet.copyWith({
      suspectStrips: [sampleStrip(0, { kind: SuspectKind.faintSecond })],
    });
    // Blanking the already blank third answer changes no answer; it only makes the sheet score
    // again.
    expect(scoresOf(editAnswer(faint, 2, null, template))).toEqual([2, 0, 1]);
  });
});

describe('editSectionAnswer', () => {
  it('edits a section question without re-scoring and resolves its sheet-wide strip', () => {
    // The first section has 20 questions here, so local question 0 of section 1 sits at sheet-wide
    // index 20, where the second strip is.
    const r = editSectionAnswer(
      twoSectionResult({
        sections: [sampleSection(0, allBlank(20)), sampleSection(1, allBlank())],
        detectedChoices: allBlank(35),
        correctCount: 4,
        wrongCount: 1,
        blankCount: 25,
        netScore: 3.75,
      }),
      1,
      0,
      2,
    );
    expect(r.sections[1].detectedChoices[0]).toBe(2);
    expect(r.detectedChoices[20]).toBe(2);
    expect(r.detectedChoices).toHaveLength(35);
    expect(r.suspectStrips.map((s) => s.resolved)).toEqual([false, true]);
    expect([...scoresOf(r), r.netScore]).toEqual([4, 1, 25, 3.75]);
    expect(r.synced).toBe(true);
  });

  // Strips are matched by sheet-wide index: 15 + 5 = 20 in the second row, and 15 + 15 - 10 = 20
  // for the unknown section 7.
  it.each<[number, number, boolean[]]>([
    [0, 12, [true, false]],
    [1, 5, [false, true]],
    // No section with that index: the offset is every section's length.
    [7, -10, [false, true]],
  ])('section %i question %i resolves the strips %j', (s, j, resolved) => {
    const r = editSectionAnswer(twoSectionResult(), s, j, 1);
    expect(r.suspectStrips.map((x) => x.resolved)).toEqual(resolved);
  });

  it('leaves the flat answers of a result without sections', () => {
    const r = editSectionAnswer(
      sampleSheet({ detectedChoices: [1, 2], suspectStrips: [strip(1)] }),
      0,
      1,
      4,
    );
    // The flat list is rebuilt only when there are sections; joining none would wipe these two
    // answers.
    expect(r.detectedChoices).toEqual([1, 2]);
    // With no section of that index, the sheet-wide index is the local one.
    expect(r.suspectStrips[0].resolvedChoice).toBe(4);
  });
});

describe('editIdentity', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a null number keeps the stored one', null, '12345678901'],
    ['an absent number keeps the stored one', undefined, '12345678901'],
    ['spaces store an empty one', '   ', ''],
    ['a new number is stored trimmed', ' 98765432109 ', '98765432109'],
  ])('%s, trims the rest and clears synced', (_name, tc, expected) => {
    // Null and absent both mean no change, while spaces trim to an empty string, which is a value
    // and overwrites the stored number.
    const r = editIdentity(
      sampleSheet({ tcKimlikNo: '12345678901', synced: true, correctCount: 3 }),
      { studentNumber: ' 42 ', studentName: '  Ali Veli ', booklet: ' ', tcKimlikNo: tc },
    );
    expect([r.studentNumber, r.studentName, r.booklet, r.tcKimlikNo]).toEqual([
      '42',
      'Ali Veli',
      '',
      expected,
    ]);
    expect(r.synced).toBe(false);
    expect(r.correctCount).toBe(3);
  });
});

describe('scoringTemplateFor', () => {
  const active = sampleTemplate({ templateId: 'aktif', answerKey: [1, 1, 1], netScoreDivisor: 3 });

  it.each<[string, Choice[], Choice[]]>([
    ["the result's own key", [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]],
    ['the active key when the result has none', [], [1, 1, 1]],
  ])('scores with %s and the active rules', (_name, own, expected) => {
    // The question count must follow the chosen key, 5 for the own key and 3 for the active one,
    // while the choice count comes from the result.
    const t = scoringTemplateFor(sampleSheet({ answerKey: own, choiceCount: 4 }), active);
    expect([t.templateId, t.netScoreDivisor, t.choiceCount]).toEqual(['aktif', 3, 4]);
    expect([t.answerKey, t.questionCount]).toEqual([expected, expected.length]);
  });
});

describe('keepTeachersWork', () => {
  const template = sampleTemplate({ answerKey: [0, 1, 2, 3], netScoreDivisor: 4 });
  // Read as A, B+C (double), blank, D; the teacher settled question 2 to B and set 3 to C.
  const read = sampleSheet({
    detectedChoices: [0, 2, null, 3],
    answerKey: template.answerKey,
    suspectStrips: [sampleStrip(1, { choices: [1, 2] })],
  });
  const worked = editAnswer(editAnswer(read, 1, 1, template), 2, 2, template);

  it('puts back hand answers and settled strips over a re-read, and counts them', () => {
    // The re-read sees the double again, misreads question 3 and now reads question 4 as A.
    const reread = read.copyWith({
      detectedChoices: [0, 2, 4, 0],
      suspectStrips: [sampleStrip(1, { choices: [1, 2] })],
      engineNote: 'yeniden',
    });
    // Index 1 (C back to B) and index 2 (E back to C) differ from the re-read, so 2 are kept.
    // Index 3 was never edited, so the re-read's A stands and is the one wrong answer.
    const { result, kept } = keepTeachersWork(worked, reread, template);
    expect(result.effectiveChoices).toEqual([0, 1, 2, 0]);
    expect(result.suspectStrips.map((s) => [s.resolved, s.resolvedChoice])).toEqual([[true, 1]]);
    expect([result.correctCount, result.wrongCount, result.blankCount]).toEqual([3, 1, 0]);
    expect(result.editedQuestions).toEqual([1, 2]);
    expect([kept, result.engineNote]).toEqual([2, 'yeniden']);
  });

  it('keeps nothing and counts nothing for a sheet nobody touched', () => {
    const reread = read.copyWith({ detectedChoices: [0, 1, 2, 3], suspectStrips: [] });
    // The strip in `read` is still pending and no question is marked as edited, so nothing is
    // carried over and the re-read's answers stand.
    const { result, kept } = keepTeachersWork(read, reread, template);
    expect([kept, result.effectiveChoices]).toEqual([0, [0, 1, 2, 3]]);
  });
});
