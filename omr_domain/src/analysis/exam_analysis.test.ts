/*
 * Checks the class statistics of an exam against figures worked out by hand from one small set of
 * six answer sheets. The same sheets are scored with the right key, with a mistyped one, and
 * through an exam template whose second booklet reverses the questions, so expected values in one
 * test can be traced to another. Changing an answer in the shared table therefore moves the
 * figures in several tests. The last group feeds degenerate classes, where a division by zero
 * could occur, and looks for figures that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleStrip, sampleTemplate } from '../../test/fixtures/sample_records';
import type { Choice } from '../entities/choice_letters';
import { ExamBooklet, ExamStructure, QuestionCancel } from '../entities/exam_structure';
import { ExamAnalysis, groupResultsByAnswerKey } from './exam_analysis';

const rightKey: Choice[] = [0, 1, 2, 3];

// Six sheets of four questions (A–D), worked out by hand against the right key:
// number correct 4, 3, 3, 2, 1, 0; nets at divisor 4: 4, 2.75, 3, 1.75, 0.75, -0.5.
const answers: Choice[][] = [
  [0, 1, 2, 3],
  [0, 1, 2, 0],
  [0, 1, null, 3],
  [0, 2, 2, null],
  [1, 1, null, null],
  [null, 0, 3, null],
];

/**
 * Ids run s1 to s6 in the order of `answers`, and each sheet carries `key` as its own, which has
 * to equal the key handed to `ExamAnalysis.of` for the sheet to be counted.
 */
function classWith(key: Choice[]) {
  return answers.map((choices, i) =>
    sampleSheet({ id: `s${i + 1}`, detectedChoices: choices, answerKey: key }),
  );
}

/**
 * Infinity counts as a failure as well as NaN. The search goes down through arrays and an object's
 * own properties; null passes, as it is a legitimate "no figure".
 */
function hasNaN(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(hasNaN);
  if (value && typeof value === 'object') return Object.values(value).some(hasNaN);
  return false;
}

describe('ExamAnalysis of a small class', () => {
  const analysis = ExamAnalysis.of(classWith(rightKey), rightKey, 4, 4);

  it('gives each sheet its counts and the class its net figures', () => {
    // A wrong answer costs a quarter and a blank nothing: s2 has 3 right and 1 wrong, so 3 − 1/4 =
    // 2.75.
    expect(analysis.sheets.map((s) => [s.correct, s.wrong, s.blank, s.net])).toEqual([
      [4, 0, 0, 4],
      [3, 1, 0, 2.75],
      [3, 0, 1, 3],
      [2, 1, 1, 1.75],
      [1, 1, 2, 0.75],
      [0, 2, 2, -0.5],
    ]);
    expect(analysis.sheetCount).toBe(6);
    // The nets add up to 11.75, and 11.75 / 6 = 1.9583. The median is halfway between the middle
    // two, (1.75 + 2.75) / 2. The deviation divides by 6, not 5: √(13.4271 / 6) = 1.4959.
    expect(analysis.mean).toBeCloseTo(1.958333, 5);
    expect(analysis.median).toBe(2.25);
    expect(analysis.stdDev).toBeCloseTo(1.495944, 5);
    expect([analysis.min, analysis.max]).toEqual([-0.5, 4]);
    // KR-20 works on numbers correct, not nets. Their variance is 1.8056 and the sum of p·(1 − p)
    // over the questions is 0.9167, so 4/3 × (1 − 0.9167 / 1.8056) = 0.6564.
    expect(analysis.kr20).toBeCloseTo(0.65641, 4);
    // A bin holds its lower edge but not its upper: net 3 falls in 3–4, and the top net 4 needs a
    // bin of its own, 4–5.
    expect(analysis.histogram).toEqual([
      { from: -1, to: 0, count: 1 },
      { from: 0, to: 1, count: 1 },
      { from: 1, to: 2, count: 1 },
      { from: 2, to: 3, count: 1 },
      { from: 3, to: 4, count: 1 },
      { from: 4, to: 5, count: 1 },
    ]);
  });

  // Shares are head counts for A, B, C, D and blank. Discrimination compares the two best sheets
  // by net, s1 and s3, with the two weakest, s5 and s6: on question index 1 that is 2/2 − 1/2 =
  // 0.5. Point-biserial correlates with the whole net: for index 0, (2.875 − 0.125) / 1.4959 ×
  // √(4/6 × 2/6) = 0.8666.
  it.each([
    { q: 0, difficulty: 4 / 6, discrimination: 1, pb: 0.8666, shares: [4, 1, 0, 0, 1] },
    { q: 1, difficulty: 4 / 6, discrimination: 0.5, pb: 0.6302, shares: [1, 4, 1, 0, 0] },
    { q: 2, difficulty: 3 / 6, discrimination: 0.5, pb: 0.5849, shares: [0, 0, 3, 1, 2] },
    { q: 3, difficulty: 2 / 6, discrimination: 1, pb: 0.7287, shares: [1, 0, 0, 2, 3] },
  ])('question $q: difficulty, discrimination, point-biserial, distractors', (row) => {
    const question = analysis.questions[row.q];
    expect(question.difficulty).toBeCloseTo(row.difficulty, 10);
    expect(question.discrimination).toBeCloseTo(row.discrimination, 10);
    expect(question.pointBiserial).toBeCloseTo(row.pb, 4);
    expect(question.choiceShares.map((s) => s * 6)).toEqual(
      row.shares.map((s) => expect.closeTo(s, 10)),
    );
    expect(question.keyCheck).toBeNull();
  });

  it('flags a mistyped key and suggests what the strong students chose', () => {
    // Question 1 keyed C: nobody chose C, both of the upper group chose A.
    const wrongKey: Choice[] = [2, 1, 2, 3];
    const checked = ExamAnalysis.of(classWith(wrongKey), wrongKey, 4, 4);
    expect(checked.questions.map((q) => q.keyCheck)).toEqual([
      { suggestedChoice: 0 },
      null,
      null,
      null,
    ]);
    // The first four sheets each lose 1.25, a right answer turned wrong. The last two keep their
    // nets, since their first answer was wrong or blank under either key.
    expect(checked.sheets.map((s) => s.net)).toEqual([2.75, 1.5, 1.75, 0.5, 0.75, -0.5]);
  });

  it('checks no key on a class too small to tell a slip from a key error', () => {
    const wrongKey: Choice[] = [2, 1, 2, 3];
    const four = classWith(wrongKey).slice(0, 4);
    // These four sheets all answered A to the question keyed C, and still no suggestion is made.
    expect(ExamAnalysis.of(four, wrongKey, 4, 4).questions.every((q) => q.keyCheck === null)).toBe(
      true,
    );
  });

  it('leaves out results read with another key', () => {
    // The key has the same length as the right one, so it is the key's content that keeps this
    // sheet out.
    const other = sampleSheet({ id: 'x', detectedChoices: [0, 0, 0, 0], answerKey: [0, 0, 0, 0] });
    const mixed = [...classWith(rightKey), other];
    expect(ExamAnalysis.of(mixed, rightKey, 4, 4).sheetCount).toBe(6);
    expect(groupResultsByAnswerKey(mixed).map((g) => g.results.length)).toEqual([6, 1]);
  });

  it('counts pending suspects per question and scores settled ones as settled', () => {
    const sheets = [
      sampleSheet({
        id: 'a',
        detectedChoices: [0, 1],
        answerKey: [0, 1],
        suspectStrips: [sampleStrip(1)],
      }),
      sampleSheet({
        id: 'b',
        detectedChoices: [0, 1],
        answerKey: [0, 1],
        suspectStrips: [sampleStrip(1, { resolved: true, resolvedChoice: 1 })],
      }),
    ];
    const result = ExamAnalysis.of(sheets, [0, 1], 4, 4);
    // Just the unresolved strip counts as a suspect; the settled one on sheet b does not.
    expect(result.questions.map((q) => q.suspectCount)).toEqual([0, 1]);
    // The pending double of sheet a is not its keyed answer; b's settled one is.
    expect(result.questions[1].difficulty).toBe(0.5);
    expect(result.sheets.map((s) => [s.correct, s.wrong, s.blank])).toEqual([
      [1, 1, 0],
      [2, 0, 0],
    ]);
    // By default a pending strip is scored wrong; with 'blank' it moves to the blank column, so
    // sheet a's B vanishes from the shares and the last entry becomes 0.5.
    const asBlank = ExamAnalysis.of(sheets, [0, 1], 4, 4, 'blank');
    expect(asBlank.sheets[0]).toMatchObject({ correct: 1, wrong: 0, blank: 1 });
    expect(asBlank.questions[1].choiceShares).toEqual([0, 0.5, 0, 0, 0.5]);
  });

  it('analyses an exam by its results, not by who shares its key', () => {
    const tenA = sampleTemplate({ templateId: '10-a', answerKey: rightKey });
    const tenB = sampleTemplate({ templateId: '10-b', answerKey: rightKey });
    const sheets = [
      ...classWith(rightKey).map((r) => r.copyWith({ templateId: '10-a' })),
      sampleSheet({ id: 'b1', templateId: '10-b', detectedChoices: [0, 1, 2, 3] }),
    ];
    expect(ExamAnalysis.forExam(sheets, tenA).sheetCount).toBe(6);
    // b1 was read before a re-key and still carries the old (empty) key: it is 10-B's.
    expect(ExamAnalysis.forExam(sheets, tenB).sheets).toEqual([
      { id: 'b1', correct: 4, wrong: 0, blank: 0, net: 4 },
    ]);
  });
});

describe('ExamAnalysis of an exam with booklets and cancels', () => {
  // Booklet B asks the four questions backwards; half the class sat it.
  const plain = sampleTemplate({ templateId: 'd', answerKey: rightKey });
  // `questionOrder[i]` is the base question printed at position i. A reversal is its own inverse,
  // so reversing a sheet's answers turns base order into booklet B's order.
  const booklets = plain.copyWith({
    structure: new ExamStructure({
      booklets: [
        new ExamBooklet({ name: 'A' }),
        new ExamBooklet({ name: 'B', questionOrder: [3, 2, 1, 0] }),
      ],
    }),
  });
  const inBase = classWith(rightKey).map((r) => r.copyWith({ templateId: 'd' }));
  // The even indexes (s1, s3, s5) stay in base order; the others become booklet B, so s2's [0, 1,
  // 2, 0] turns into [0, 2, 1, 0]. `slice` copies first because `reverse` works in place and would
  // otherwise alter `inBase`, which the tests compare against.
  const mixed = inBase.map((r, i) =>
    i % 2 === 0
      ? r
      : r.copyWith({ booklet: 'B', detectedChoices: r.detectedChoices.slice().reverse() }),
  );

  it('puts every booklet back in base order, question by question', () => {
    const base = ExamAnalysis.forExam(inBase, plain);
    const both = ExamAnalysis.forExam(mixed, booklets);
    expect(both.sheets).toEqual(base.sheets);
    expect(both.questions).toEqual(base.questions);
  });

  it('puts an unsettled double of a booklet sheet at its base question, as the plain path does', () => {
    // The strip's index is the position on that sheet, so the same double is 0 on the booklet B
    // sheet and 3 on the plain one.
    const doubled = (sheets: typeof inBase, index: number) =>
      sheets.map((r, i) => (i === 1 ? r.copyWith({ suspectStrips: [sampleStrip(index)] }) : r));
    // Sheet 2 sat booklet B: its position 0 is base question 4.
    const both = ExamAnalysis.forExam(doubled(mixed, 0), booklets);
    const base = ExamAnalysis.forExam(doubled(inBase, 3), plain);
    expect(both.questions).toEqual(base.questions);
    expect(both.sheets).toEqual(base.sheets);
  });

  it('leaves sheets without a booklet out and shows a cancel in the figures', () => {
    // Booklet "?" matches neither A nor B, so the order of this sheet's questions is unknown and
    // it is left out, though its answers equal the key.
    const unread = [
      ...mixed,
      sampleSheet({ id: 'x', templateId: 'd', booklet: '?', detectedChoices: rightKey }),
    ];
    expect(ExamAnalysis.forExam(unread, booklets).sheetCount).toBe(6);
    // The cancel names a base question, index 2, which booklet B prints at position 1.
    const cancelled = booklets.copyWith({
      structure: booklets.structure.withCancel(2, QuestionCancel.everyoneCorrect),
    });
    const analysis = ExamAnalysis.forExam(mixed, cancelled);
    expect(analysis.questions[2].difficulty).toBe(1);
    // Sheets 3 and 5 left question 3 blank and sheet 6 answered it D: all three gain it.
    expect(analysis.sheets.map((s) => s.correct)).toEqual([4, 3, 4, 2, 2, 1]);
  });
});

describe('ExamAnalysis edge cases give figures, never NaN', () => {
  // KR-20 has no value when the scores do not vary or there is just one question, as k / (k − 1)
  // would divide by zero; null is expected then. `expect.any(Number)` would accept NaN, which the
  // `hasNaN` check rules out.
  it.each([
    { case: 'no sheets', sheets: [] as Choice[][], kr20: null, stdDev: 0 },
    { case: 'one sheet', sheets: [[0, 1, null]], kr20: null, stdDev: 0 },
    {
      case: 'all sheets equal',
      sheets: [
        [0, 2, null],
        [0, 2, null],
        [0, 2, null],
      ],
      kr20: null,
      stdDev: 0,
    },
    {
      case: 'one question, varied',
      sheets: [[0], [1], [null]],
      kr20: null,
      stdDev: expect.any(Number),
    },
  ])('$case', ({ sheets, kr20, stdDev }) => {
    // With no sheets there is no first row to measure, so the three-question key is used.
    const key: Choice[] = sheets[0]?.length === 1 ? [0] : [0, 1, 2];
    const results = sheets.map((choices, i) =>
      sampleSheet({ id: `e${i}`, detectedChoices: choices, answerKey: key }),
    );
    const analysis = ExamAnalysis.of(results, key, 4, 4);
    expect(hasNaN(analysis)).toBe(false);
    expect(analysis.kr20).toBe(kr20);
    expect(analysis.stdDev).toEqual(stdDev);
    if (sheets.length > 0) {
      // Nobody answered the last question: all blank, nobody right, nothing to correlate.
      const last = analysis.questions[key.length - 1];
      // The one-question class is skipped here, because its last question is its first and was
      // answered.
      if (key.length > 1) {
        expect(last.choiceShares).toEqual([0, 0, 0, 0, 1]);
        expect([last.difficulty, last.pointBiserial, last.discrimination]).toEqual([0, 0, 0]);
      }
      // Even when the nets are all equal and the range has no width, each sheet must land in
      // exactly one bin.
      expect(analysis.histogram.reduce((n, bin) => n + bin.count, 0)).toBe(sheets.length);
    }
  });
});
