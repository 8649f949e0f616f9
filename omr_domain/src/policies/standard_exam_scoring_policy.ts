import type { Choice } from '../entities/choice_letters';
import type { ExamTemplate } from '../entities/exam_template';
import type { IScoringPolicy, Score } from '../ports/i_scoring_policy';
import { DoubleMarkRule } from '../entities/double_mark_rule';
import type { SuspectStrip } from '../entities/suspect_strip';
import { SuspectKind } from '../entities/suspect_kind';
import { scoreExamSheet } from './exam_structure_scoring';

/** Correct minus wrong over the divisor; a divisor of none (0, negative, infinite) costs nothing. */
export function netScoreOf(correct: number, wrong: number, divisor: number): number {
  return divisor > 0 && Number.isFinite(divisor) ? correct - wrong / divisor : correct;
}

const noDoubles: ReadonlySet<number> = new Set();

/** The questions of a sheet marked twice that the teacher has not settled. */
export function pendingDoubleMarks(strips: readonly SuspectStrip[]): ReadonlySet<number> {
  let doubles: Set<number> | null = null;
  for (const strip of strips) {
    if (strip.kind !== SuspectKind.doubleMark || !strip.isPending) continue;
    (doubles ??= new Set()).add(strip.questionIndex);
  }
  return doubles ?? noDoubles;
}

/**
 * Scores answers against the template's key: the key's length decides how many questions
 * count, so answers past the key are ignored and missing answers are blank.
 */
export class StandardExamScoringPolicy implements IScoringPolicy {
  static readonly instance: StandardExamScoringPolicy = new StandardExamScoringPolicy();

  evaluate(
    answers: readonly Choice[],
    template: ExamTemplate,
    doubleMarks: ReadonlySet<number> = noDoubles,
    booklet: string | null = null,
  ): Score {
    // Booklets, sections, cancels and alternatives: the whole exam's rules.
    if (!template.structure.isPlain) {
      const { correct, wrong, blank, net } = scoreExamSheet(answers, template, {
        booklet,
        doubleMarked: doubleMarks,
        doubleMarkRule: template.doubleMarkRule,
      });
      return { correct, wrong, blank, net };
    }
    const key = template.answerKey;
    const doubleIsWrong = template.doubleMarkRule !== DoubleMarkRule.blank;
    let correct = 0;
    let wrong = 0;
    let blank = 0;
    for (let i = 0; i < key.length; i++) {
      const given = i < answers.length ? (answers[i] ?? null) : null;
      // A double mark is never an answer, even when one of its marks is the keyed one.
      if (doubleMarks.has(i)) {
        if (doubleIsWrong) wrong++;
        else blank++;
      } else if (given === null) blank++;
      // A key entry of none makes every given answer wrong.
      else if (key[i] !== null && Math.trunc(given) === Math.trunc(key[i] as number)) correct++;
      else wrong++;
    }
    return { correct, wrong, blank, net: netScoreOf(correct, wrong, template.netScoreDivisor) };
  }
}

/** The one policy every reading source and re-scoring use. */
export const standardExamScoringPolicy = StandardExamScoringPolicy.instance;
