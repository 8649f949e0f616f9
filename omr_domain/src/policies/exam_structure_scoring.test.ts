/*
 * Checks the scoring of a sheet against a structured exam, from plain keys through booklets and
 * sections to cancelled questions. Seeded random rounds compare the scorer with the standard
 * policy, which serves as the reference, and hand-worked cases pin the rules the policy alone
 * cannot show. Answers go in using the sheet's own booklet order, while outcomes, cancels,
 * alternatives and sections are counted by base question, so most booklet cases turn on that
 * mapping.
 */
import { describe, expect, it } from 'vitest';
import type { Choice } from '../entities/choice_letters';
import {
  ExamBooklet,
  ExamSection,
  ExamStructure,
  QuestionCancel,
  type ExamStructureFields,
} from '../entities/exam_structure';
import { sampleSheet, sampleTemplate } from '../../test/fixtures/sample_records';
import { editAnswer } from './sheet_result_edits';
import {
  bookletQuestions,
  needsBookletChoice,
  QuestionOutcome,
  scoreExamSheet,
} from './exam_structure_scoring';
import { standardExamScoringPolicy } from './standard_exam_scoring_policy';

/**
 * The tuple order is correct, wrong, blank, net. `toEqual` compares the net exactly, which suits
 * quarters such as 3.75; the section tests, where thirds occur, use `toBeCloseTo` instead.
 */
const four = (score: { correct: number; wrong: number; blank: number; net: number }) => [
  score.correct,
  score.wrong,
  score.blank,
  score.net,
];

/**
 * Without a structure this builds a plain exam, and a wrong answer costs a quarter point unless
 * another divisor is passed.
 */
function examOf(answerKey: Choice[], structure: ExamStructureFields = {}, divisor = 4) {
  return sampleTemplate({
    answerKey,
    netScoreDivisor: divisor,
    structure: new ExamStructure(structure),
  });
}

// A small deterministic generator, so failures repeat.
function random(seed: number) {
  // The state is carried between calls, so the order of draws matters: adding one draw to a test
  // changes every later key and answer in it. Results lie in 0 to n - 1, and n must be positive.
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

/**
 * A Fisher-Yates shuffle: each position from the end swaps with one at or before it, so the result
 * names every question exactly once. A repeated entry would map nowhere and break the comparison
 * with the standard policy.
 */
function shuffled(n: number, next: (n: number) => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = next(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/**
 * Choices run from 0 to 4, and a 5 from the first draw makes a blank. Keys are built this way too,
 * so questions without a right answer are covered.
 */
const randomAnswers = (n: number, next: (n: number) => number): Choice[] =>
  Array.from({ length: n }, () => (next(6) === 5 ? null : next(5)));

describe('scoreExamSheet on a plain exam', () => {
  it('agrees with the standard policy, short and long answer lists included', () => {
    const next = random(7);
    for (let round = 0; round < 200; round++) {
      // Keys have 1 to 40 questions and answer lists 0 to 44, so sheets may stop early, be empty
      // or run past the key.
      const key = randomAnswers(1 + next(40), next);
      const answers = randomAnswers(next(45), next);
      const exam = examOf(key, {}, [3, 4][next(2)]);
      expect(four(scoreExamSheet(answers, exam))).toEqual(
        four(standardExamScoringPolicy.evaluate(answers, exam)),
      );
    }
  });
});

describe('booklets', () => {
  // Booklet B's question 1 is question 4 of A, and so on.
  const base: Choice[] = [0, 1, 2, 3, 4, 0]; // A B C D E A
  // Indexed by booklet position, holding the base question: `order[0]` is 3, so B opens with base
  // question 3, whose key is D.
  const order = [3, 4, 5, 0, 1, 2];
  const exam = examOf(base, {
    booklets: [
      new ExamBooklet({ name: 'A' }),
      new ExamBooklet({ name: 'B', questionOrder: order }),
      new ExamBooklet({ name: 'C', answerKey: [1, 1, 1, 1, 1, 1] }),
    ],
  });

  it('scores a booklet sheet as its answers put back in base order, scored with the base key', () => {
    // B's key is D E A A B C; one blank.
    const score = scoreExamSheet([3, 4, 0, 0, 1, null], exam, { booklet: 'B' });
    // Positions 0 to 5 land on base questions 3, 4, 5, 0, 1, 2. The blank at position 5 therefore
    // shows up at base index 2, and the other five answers match the base key.
    expect(four(score)).toEqual([5, 0, 1, 5]);
    expect(score.baseAnswers).toEqual([0, 1, null, 3, 4, 0]);
    expect(score.booklet).toBe('B');

    const next = random(11);
    for (let round = 0; round < 100; round++) {
      const n = 1 + next(30);
      const key = randomAnswers(n, next);
      const map = shuffled(n, next);
      const mapped = examOf(key, {
        booklets: [
          new ExamBooklet({ name: 'A' }),
          new ExamBooklet({ name: 'B', questionOrder: map }),
        ],
      });
      const answers = randomAnswers(n, next);
      // Puts the answers back in base order without the scorer's help, so a map read in the wrong
      // direction would make the two scores differ.
      const reordered = new Array<Choice>(n).fill(null);
      map.forEach((baseQuestion, i) => (reordered[baseQuestion] = answers[i]));
      expect(four(scoreExamSheet(answers, mapped, { booklet: 'B' }))).toEqual(
        four(standardExamScoringPolicy.evaluate(reordered, examOf(key))),
      );
    }
  });

  // Booklet C has 4 right, 1 wrong and 1 blank, giving 4 - 1/4 = 3.75. Base answers on B miss all
  // six keys, giving 0 - 6/4 = -1.5: a net may fall below zero.
  it.each<[string, string, Choice[], number[]]>([
    ['the base booklet', 'A', [0, 1, 2, 3, 4, 0], [6, 0, 0, 6]],
    ['a booklet text in lower case with spaces', ' b ', [3, 4, 0, 0, 1, 2], [6, 0, 0, 6]],
    ['a booklet with its own key', 'C', [1, 1, 1, 1, 0, null], [4, 1, 1, 3.75]],
    ['base answers on booklet B', 'B', [0, 1, 2, 3, 4, 0], [0, 6, 0, -1.5]],
  ])('%s', (_, booklet, answers, expected) => {
    expect(four(scoreExamSheet(answers, exam, { booklet }))).toEqual(expected);
  });

  it.each(['?', '-', '', 'E'])('leaves a sheet of booklet %j unscored until it is chosen', (b) => {
    // While pending, all 6 questions are reported blank whatever was marked, so `bookletPending`
    // is what tells this sheet from an empty one.
    const score = scoreExamSheet([0, 1, 2, 3, 4, 0], exam, { booklet: b });
    expect(score.bookletPending).toBe(true);
    expect(four(score)).toEqual([0, 0, 6, 0]);
    expect(needsBookletChoice(exam, b)).toBe(true);
  });

  it('scores any booklet text on an exam without booklets', () => {
    expect(scoreExamSheet([0], examOf([0]), { booklet: '?' }).bookletPending).toBe(false);
    expect(needsBookletChoice(examOf([0]), '?')).toBe(false);
  });

  it('takes a double mark at its booklet position to the base question', () => {
    // B's position 0 is base question 3, answered right but marked twice.
    const answers: Choice[] = [3, 4, 0, 0, 1, 2];
    // No rule is passed here, and a double mark then counts as wrong even though the recorded
    // letter is right: 5 - 1/4 = 4.75. Under the blank rule the same mark costs nothing beyond the
    // lost point.
    const wrong = scoreExamSheet(answers, exam, { booklet: 'B', doubleMarked: new Set([0]) });
    expect(four(wrong)).toEqual([5, 1, 0, 4.75]);
    expect(wrong.outcomes[3]).toBe(QuestionOutcome.wrong);
    const blank = scoreExamSheet(answers, exam, {
      booklet: 'B',
      doubleMarked: new Set([0]),
      doubleMarkRule: 'blank',
    });
    expect(four(blank)).toEqual([5, 0, 1, 5]);
  });

  it('lists a booklet in its own order with its base questions and accepted letters', () => {
    // Alternatives are given by base question, so index 3 reaches B's first position. The key's
    // letter 3 comes before the alternative 1, although 1 is the lower choice.
    const withAlternative = exam.copyWith({
      structure: exam.structure.copyWith({ alternatives: [{ questionIndex: 3, choices: [1] }] }),
    });
    expect(bookletQuestions(withAlternative, 'B')?.slice(0, 2)).toEqual([
      { baseQuestion: 3, accepted: [3, 1] },
      { baseQuestion: 4, accepted: [4] },
    ]);
    expect(bookletQuestions(exam, 'C')?.[0]).toEqual({ baseQuestion: 0, accepted: [1] });
    expect(bookletQuestions(exam, '?')).toBeNull();
  });

  it('is what the one policy and an answer edit score a structured exam with', () => {
    expect(
      four(standardExamScoringPolicy.evaluate([3, 4, 0, 0, 1, 2], exam, undefined, 'B')),
    ).toEqual([6, 0, 0, 6]);
    const read = sampleSheet({ booklet: 'B', detectedChoices: [3, 4, 0, 0, 1, null] });
    // The edit index is a booklet position: position 5 of B is base question 2, whose key is C
    // (2), so the edit turns the one blank into a right answer.
    const edited = editAnswer(read, 5, 2, exam);
    expect([edited.correctCount, edited.wrongCount, edited.blankCount]).toEqual([6, 0, 0]);
  });

  it('maps nowhere from a broken order entry instead of scoring it twice', () => {
    // The first 0 is taken, the second repeats it and 9 is out of range, so two answers are
    // dropped. Base questions 1 and 2 stay blank instead of question 0 counting twice.
    const broken = examOf([0, 0, 0], {
      booklets: [new ExamBooklet({ name: 'B', questionOrder: [0, 0, 9] })],
    });
    expect(four(scoreExamSheet([0, 0, 0], broken, { booklet: 'B' }))).toEqual([1, 0, 2, 1]);
  });
});

describe('sections', () => {
  // Türkçe 1–4 (÷4, ×3.3), Matematik 5–8 (÷3, ×3.3), 9–10 in no section (the exam's ÷4).
  const key: Choice[] = Array(10).fill(0);
  // The first section sets no divisor and takes the exam's 4. Questions 9 and 10 belong to neither
  // section, so they count towards the net but not towards Puan.
  const sections = [
    new ExamSection({ name: 'Türkçe', firstQuestion: 0, questionCount: 4, weight: 3.3 }),
    new ExamSection({
      name: 'Matematik',
      firstQuestion: 4,
      questionCount: 4,
      netScoreDivisor: 3,
      weight: 3.3,
    }),
  ];
  const answers: Choice[] = [0, 0, 1, null, 0, 1, 1, 0, 0, 1];

  it('nets each section with its own divisor and weighs them into Puan on the base score', () => {
    const score = scoreExamSheet(answers, examOf(key, { sections, baseScore: 100 }));
    expect(score.sections.map((s) => [s.name, s.correct, s.wrong, s.blank])).toEqual([
      ['Türkçe', 2, 1, 1],
      ['Matematik', 2, 2, 0],
    ]);
    expect(score.sections[0].net).toBeCloseTo(1.75, 12);
    expect(score.sections[1].net).toBeCloseTo(4 / 3, 12);
    // 1.75 + 1.3333 + the rest's 1 − 1/4.
    expect(score.net).toBeCloseTo(1.75 + 4 / 3 + 0.75, 12);
    // 100 + 3.3 × (1.75 + 1.3333) = 110.175. The 0.75 earned outside the sections is not weighted
    // in.
    expect(score.puan).toBeCloseTo(110.175, 9);
    expect([score.correct, score.wrong, score.blank]).toEqual([5, 4, 1]);
  });

  it('has no Puan without weights, and leaves unweighted sections out of it', () => {
    const unweighted = sections.map((s) => new ExamSection({ ...s, weight: null }));
    expect(scoreExamSheet(answers, examOf(key, { sections: unweighted })).puan).toBeNull();
    // Only the first section carries a weight and there is no base score, so Puan is 3.3 × 1.75 =
    // 5.775.
    const one = [sections[0], unweighted[1]];
    expect(scoreExamSheet(answers, examOf(key, { sections: one })).puan).toBeCloseTo(5.775, 9);
  });

  it('takes no point off for wrong answers in a section without a divisor', () => {
    // A divisor of 0 is a setting of its own, not a missing one. Falling back to the exam's 4
    // would give 0.75 here instead of 1.
    const free = [
      new ExamSection({ name: 'Fen', firstQuestion: 0, questionCount: 2, netScoreDivisor: 0 }),
    ];
    expect(scoreExamSheet([0, 1], examOf([0, 0], { sections: free })).sections[0].net).toBe(1);
  });
});

describe('cancelled questions and alternative letters', () => {
  // Key A B C D; q1 wrong, q2 blank, q3 and q4 right.
  const key: Choice[] = [0, 1, 2, 3];
  const answers: Choice[] = [1, null, 2, 3];
  // Each row ends with the expected counts and net, then the excluded count. An excluded question
  // leaves correct, wrong and blank alike, so those three sum to 3 and the excluded count makes up
  // the fourth.
  it.each<[string, ExamStructureFields, number[], number]>([
    ['nothing cancelled', {}, [2, 1, 1, 1.75], 0],
    [
      'a wrong answer given to everyone',
      { cancelled: [{ questionIndex: 0, kind: QuestionCancel.everyoneCorrect }] },
      [3, 0, 1, 3],
      0,
    ],
    [
      'a blank given to everyone',
      { cancelled: [{ questionIndex: 1, kind: QuestionCancel.everyoneCorrect }] },
      [3, 1, 0, 2.75],
      0,
    ],
    [
      'a wrong answer taken out of the count',
      { cancelled: [{ questionIndex: 0, kind: QuestionCancel.excluded }] },
      [2, 0, 1, 2],
      1,
    ],
    [
      'a right answer taken out of the count',
      { cancelled: [{ questionIndex: 2, kind: QuestionCancel.excluded }] },
      [1, 1, 1, 0.75],
      1,
    ],
    [
      'B accepted beside A',
      { alternatives: [{ questionIndex: 0, choices: [1] }] },
      [3, 0, 1, 3],
      0,
    ],
    [
      'an alternative on another question changes nothing',
      { alternatives: [{ questionIndex: 3, choices: [1] }] },
      [2, 1, 1, 1.75],
      0,
    ],
  ])('%s', (_, structure, expected, excluded) => {
    const score = scoreExamSheet(answers, examOf(key, structure));
    expect(four(score)).toEqual(expected);
    expect(score.excluded).toBe(excluded);
  });

  it('accepts an alternative where the key has none, and cancels over a double mark', () => {
    expect(
      four(
        scoreExamSheet([2], examOf([null], { alternatives: [{ questionIndex: 0, choices: [2] }] })),
      ),
    ).toEqual([1, 0, 0, 1]);
    // A cancel is decided before double marks are looked at, so the question stays correct
    // although an unsettled double mark would otherwise make it wrong.
    const cancelled = examOf([0], {
      cancelled: [{ questionIndex: 0, kind: QuestionCancel.everyoneCorrect }],
    });
    expect(scoreExamSheet([0], cancelled, { doubleMarked: new Set([0]) }).correct).toBe(1);
  });

  it('is scored again after a cancel with the new structure', () => {
    const exam = examOf(key);
    // The scorer caches its plan per template object, so a cancel takes effect because `copyWith`
    // supplies a different template. Changing a template already scored in place would keep the
    // old plan.
    const cancelled = exam.copyWith({
      structure: exam.structure.withCancel(0, QuestionCancel.everyoneCorrect),
    });
    expect(scoreExamSheet(answers, exam).correct).toBe(2);
    expect(scoreExamSheet(answers, cancelled).correct).toBe(3);
    const lifted = cancelled.copyWith({ structure: cancelled.structure.withCancel(0, null) });
    expect(scoreExamSheet(answers, lifted).correct).toBe(2);
  });
});
