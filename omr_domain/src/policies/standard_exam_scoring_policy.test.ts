/*
 * Runs evaluate on fixture templates and compares the counts and net with worked figures. One
 * table varies key, answers and divisor with no double marks; the other fixes the answers and
 * switches the double-mark rule. In both, the key's length sets how many questions count.
 */
import { describe, expect, it } from 'vitest';
import type { Choice } from '../entities/choice_letters';
import { sampleTemplate } from '../../test/fixtures/sample_records';
import { StandardExamScoringPolicy } from './standard_exam_scoring_policy';

/**
 * Against a key of fifteen 0s the three 1s are wrong: 12 - 3/3 = 11, and 12 - 3/4 = 11.25.
 */
const twelveRightThreeWrong: Choice[] = [...Array(12).fill(0), 1, 1, 1];

describe('StandardExamScoringPolicy', () => {
  it.each<[string, Choice[], Choice[], number, [number, number, number, number]]>([
    ['one of each', [0, 1, 2], [0, 2, null], 4, [1, 1, 1, 0.75]],
    ['12 right, 3 wrong, divisor 3', Array(15).fill(0), twelveRightThreeWrong, 3, [12, 3, 0, 11]],
    [
      '12 right, 3 wrong, divisor 4',
      Array(15).fill(0),
      twelveRightThreeWrong,
      4,
      [12, 3, 0, 11.25],
    ],
    ['an empty key', [], [0, 1, 2], 4, [0, 0, 0, 0]],
    ['answers shorter than the key', [0, 1, 2, 3], [0], 4, [1, 0, 3, 1]],
    ['answers longer than the key', [0], [0, 1, 2], 4, [1, 0, 0, 1]],
    ['a negative net', [0, 0, 0, 0], [1, 1, 1, 1], 4, [0, 4, 0, -1]],
    ['a key entry of none', [null, null], [0, null], 4, [0, 1, 1, -0.25]],
    // An exam where wrong answers cost nothing; before, 0 gave a net of minus infinity.
    ['no divisor', [0, 0, 0], [0, 1, null], 0, [1, 1, 1, 1]],
  ])('%s', (_, key, answers, divisor, [correct, wrong, blank, net]) => {
    expect(
      new StandardExamScoringPolicy().evaluate(
        answers,
        sampleTemplate({ answerKey: key, netScoreDivisor: divisor }),
      ),
    ).toEqual({
      correct,
      wrong,
      blank,
      net,
    });
  });

  it.each([
    ['wrong', [1, 2, 0, 0.5]],
    ['blank', [1, 1, 1, 0.75]],
  ] as const)(
    'scores a double mark by the rule %s, even one read as the keyed choice',
    (rule, score) => {
      const template = sampleTemplate({ answerKey: [0, 1, 2], doubleMarkRule: rule });
      // Question 1 holds its keyed choice but is in the set, so it never counts as correct;
      // question 2 is plainly wrong. The expected nets, 1 - 2/4 and 1 - 1/4, rest on the fixture's
      // own divisor being 4.
      const { correct, wrong, blank, net } = new StandardExamScoringPolicy().evaluate(
        [0, 1, 0],
        template,
        new Set([1]),
      );
      expect([correct, wrong, blank, net]).toEqual(score);
    },
  );
});
