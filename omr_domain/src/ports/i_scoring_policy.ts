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
  /**
   * `doubleMarks`: questions (0-based) marked twice and not yet settled; they score by the
   * template's double-mark rule, whatever answer the list holds for them. `booklet`: the
   * sheet's booklet, for an exam whose booklets order their questions differently.
   */
  evaluate(
    answers: readonly Choice[],
    template: ExamTemplate,
    doubleMarks?: ReadonlySet<number>,
    booklet?: string | null,
  ): Score;
}
