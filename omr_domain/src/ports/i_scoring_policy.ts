import type { Choice } from '../entities/choice_letters';
import type { ExamTemplate } from '../entities/exam_template';

/** The score of one sheet. */
export interface Score {
  readonly correct: number;
  readonly wrong: number;
  readonly blank: number;
  readonly net: number;
}

export interface IScoringPolicy {
  evaluate(answers: readonly Choice[], template: ExamTemplate): Score;
}
