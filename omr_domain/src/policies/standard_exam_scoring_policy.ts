import type { Choice } from '../entities/choice_letters';
import type { ExamTemplate } from '../entities/exam_template';
import type { IScoringPolicy, Score } from '../ports/i_scoring_policy';

/**
 * Scores answers against the template's key: the key's length decides how many questions
 * count, so answers past the key are ignored and missing answers are blank.
 */
export class StandardExamScoringPolicy implements IScoringPolicy {
  static readonly instance: StandardExamScoringPolicy = new StandardExamScoringPolicy();

  evaluate(answers: readonly Choice[], template: ExamTemplate): Score {
    const key = template.answerKey;
    let correct = 0;
    let wrong = 0;
    let blank = 0;
    for (let i = 0; i < key.length; i++) {
      const given = i < answers.length ? (answers[i] ?? null) : null;
      if (given === null) blank++;
      // A key entry of none makes every given answer wrong.
      else if (key[i] !== null && Math.trunc(given) === Math.trunc(key[i] as number)) correct++;
      else wrong++;
    }
    return { correct, wrong, blank, net: correct - wrong / template.netScoreDivisor };
  }
}

/** The one policy every reading source and re-scoring use. */
export const standardExamScoringPolicy = StandardExamScoringPolicy.instance;
