// Scoring a sheet against the whole exam: its booklet's order and key, cancelled questions,
// accepted alternatives, section nets and the weighted "Puan". A plain exam scores exactly as
// the standard policy does.
import type { Choice } from '../entities/choice_letters';
import { bookletKey, QuestionCancel, type ExamBooklet } from '../entities/exam_structure';
import type { ExamTemplate } from '../entities/exam_template';
import type { Score } from '../ports/i_scoring_policy';

import type { DoubleMarkRule } from '../entities/double_mark_rule';
import { netScoreOf } from './standard_exam_scoring_policy';

/** How one base question went for one sheet. */
export const QuestionOutcome = {
  blank: 0,
  correct: 1,
  wrong: 2,
  /** Cancelled out of the count. */
  excluded: 3,
} as const;
export type QuestionOutcome = (typeof QuestionOutcome)[keyof typeof QuestionOutcome];

export interface SheetScoringContext {
  /** The booklet the sheet carries (read or chosen). */
  readonly booklet?: string | null;
  /** Questions, in the sheet's own order, with a double mark nobody settled. */
  readonly doubleMarked?: ReadonlySet<number> | null;
  readonly doubleMarkRule?: DoubleMarkRule;
}

export interface SectionScore extends Score {
  readonly name: string;
}

export interface ExamSheetScore extends Score {
  /** The exam has booklets and the sheet's is none of them: nothing is scored yet. */
  readonly bookletPending: boolean;
  /** The booklet the sheet was scored with; null without booklets or while pending. */
  readonly booklet: string | null;
  readonly excluded: number;
  /** One per section of the exam, in order. */
  readonly sections: readonly SectionScore[];
  /** Base score plus the weighted section nets; null when no section has a weight. */
  readonly puan: number | null;
  /** The sheet's answers in base order. */
  readonly baseAnswers: readonly Choice[];
  /** One `QuestionOutcome` per base question. */
  readonly outcomes: Uint8Array;
}

const netOf = netScoreOf;

/** The exam's booklet of a sheet's booklet text; null when the exam has none of that name. */
export function examBookletOf(template: ExamTemplate, booklet: string | null): ExamBooklet | null {
  if (booklet === null) return null;
  const key = bookletKey(booklet);
  return template.structure.booklets.find((b) => bookletKey(b.name) === key) ?? null;
}

/** Whether a sheet with this booklet text waits for the teacher to choose its booklet. */
export function needsBookletChoice(template: ExamTemplate, booklet: string | null): boolean {
  return template.structure.booklets.length > 0 && examBookletOf(template, booklet) === null;
}

// Everything a sheet's scoring needs that does not depend on the sheet, worked out once per
// template: re-scoring an exam of thousands of sheets after a cancel does this once.
interface _BookletPlan {
  /** Base question of each booklet position; -1 where the map names none. */
  readonly toBase: Int32Array;
  /** Accepted choices per base question as a bit set; 0 = nothing is right. */
  readonly accepted: Int32Array;
}

interface _Plan {
  readonly n: number;
  readonly cancel: Int8Array; // 0 none, 1 everyone correct, 2 excluded
  /** Section of each base question, -1 outside every section. */
  readonly sectionOf: Int32Array;
  readonly booklets: Map<string, _BookletPlan>;
  readonly plain: _BookletPlan;
}

const plans = new WeakMap<ExamTemplate, _Plan>();

function acceptedBits(choice: Choice | undefined): number {
  if (choice === null || choice === undefined) return 0;
  const c = Math.trunc(choice);
  return c >= 0 && c < 31 ? 1 << c : 0;
}

function planOf(template: ExamTemplate): _Plan {
  const cached = plans.get(template);
  if (cached) return cached;
  const structure = template.structure;
  const n = template.answerKey.length;

  const cancel = new Int8Array(n);
  for (const c of structure.cancelled) {
    if (c.questionIndex >= 0 && c.questionIndex < n) {
      cancel[c.questionIndex] = c.kind === QuestionCancel.everyoneCorrect ? 1 : 2;
    }
  }
  const alternatives = new Int32Array(n);
  for (const alt of structure.alternatives) {
    if (alt.questionIndex < 0 || alt.questionIndex >= n) continue;
    for (const choice of alt.choices) alternatives[alt.questionIndex] |= acceptedBits(choice);
  }
  const sectionOf = new Int32Array(n).fill(-1);
  structure.sections.forEach((section, s) => {
    const end = Math.min(n, section.endQuestion);
    for (let q = Math.max(0, section.firstQuestion); q < end; q++) {
      if (sectionOf[q] === -1) sectionOf[q] = s;
    }
  });

  const bookletPlan = (booklet: ExamBooklet | null): _BookletPlan => {
    const toBase = new Int32Array(n);
    const accepted = new Int32Array(n);
    for (let q = 0; q < n; q++) accepted[q] = acceptedBits(template.answerKey[q]) | alternatives[q];
    const order = booklet?.questionOrder ?? null;
    const seen = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const base = order === null ? i : (order[i] ?? -1);
      // A map entry out of range, or naming a question twice, maps nowhere.
      const ok = Number.isInteger(base) && base >= 0 && base < n && seen[base] === 0;
      toBase[i] = ok ? base : -1;
      if (ok) seen[base] = 1;
    }
    const ownKey = booklet?.answerKey ?? null;
    if (ownKey !== null) {
      for (let i = 0; i < n; i++) {
        const base = toBase[i];
        if (base >= 0) accepted[base] = acceptedBits(ownKey[i]) | alternatives[base];
      }
    }
    return { toBase, accepted };
  };

  const booklets = new Map<string, _BookletPlan>();
  for (const booklet of structure.booklets) {
    const key = bookletKey(booklet.name);
    if (!booklets.has(key)) booklets.set(key, bookletPlan(booklet));
  }
  const plan: _Plan = { n, cancel, sectionOf, booklets, plain: bookletPlan(null) };
  plans.set(template, plan);
  return plan;
}

/**
 * Scores a sheet's answers (in its own booklet's order) against the exam. Questions past the
 * key are ignored, missing answers are blank, as in the standard policy.
 */
export function scoreExamSheet(
  answers: readonly Choice[],
  template: ExamTemplate,
  context: SheetScoringContext = {},
): ExamSheetScore {
  const plan = planOf(template);
  const structure = template.structure;
  const n = plan.n;
  const sectionCount = structure.sections.length;

  let booklet: _BookletPlan | null = plan.plain;
  let bookletName: string | null = null;
  if (plan.booklets.size > 0) {
    const key = bookletKey(context.booklet ?? '');
    booklet = plan.booklets.get(key) ?? null;
    bookletName = booklet === null ? null : key;
  }

  const baseAnswers = new Array<Choice>(n).fill(null);
  const outcomes = new Uint8Array(n);
  const sectionCounts = new Int32Array(sectionCount * 3);
  if (booklet === null) {
    return {
      correct: 0,
      wrong: 0,
      blank: n,
      net: 0,
      bookletPending: true,
      booklet: null,
      excluded: 0,
      sections: structure.sections.map((s) => ({
        name: s.name,
        correct: 0,
        wrong: 0,
        blank: Math.max(0, Math.min(n, s.endQuestion) - Math.max(0, s.firstQuestion)),
        net: 0,
      })),
      puan: null,
      baseAnswers,
      outcomes,
    };
  }

  const doubles = context.doubleMarked ?? null;
  const doubleAsBlank = context.doubleMarkRule === 'blank';
  const doubleBase = new Uint8Array(n);
  const answered = Math.min(n, answers.length);
  for (let i = 0; i < answered; i++) {
    const base = booklet.toBase[i];
    if (base < 0) continue;
    const answer = answers[i];
    baseAnswers[base] = answer === undefined ? null : answer;
    if (doubles !== null && doubles.has(i)) doubleBase[base] = 1;
  }

  let correct = 0;
  let wrong = 0;
  let blank = 0;
  let excluded = 0;
  let restCorrect = 0;
  let restWrong = 0;
  for (let q = 0; q < n; q++) {
    const cancel = plan.cancel[q];
    const given = baseAnswers[q];
    let outcome: QuestionOutcome;
    if (cancel === 2) outcome = QuestionOutcome.excluded;
    else if (cancel === 1) outcome = QuestionOutcome.correct;
    else if (doubleBase[q] === 1)
      outcome = doubleAsBlank ? QuestionOutcome.blank : QuestionOutcome.wrong;
    else if (given === null) outcome = QuestionOutcome.blank;
    else if ((booklet.accepted[q] & acceptedBits(given)) !== 0) outcome = QuestionOutcome.correct;
    else outcome = QuestionOutcome.wrong;
    outcomes[q] = outcome;

    const s = plan.sectionOf[q];
    if (outcome === QuestionOutcome.correct) {
      correct++;
      if (s >= 0) sectionCounts[s * 3]++;
      else restCorrect++;
    } else if (outcome === QuestionOutcome.wrong) {
      wrong++;
      if (s >= 0) sectionCounts[s * 3 + 1]++;
      else restWrong++;
    } else if (outcome === QuestionOutcome.blank) {
      blank++;
      if (s >= 0) sectionCounts[s * 3 + 2]++;
    } else excluded++;
  }

  // Each section nets with its own divisor; questions outside every section with the exam's.
  let net = netOf(restCorrect, restWrong, template.netScoreDivisor);
  let weighted = 0;
  const sections = structure.sections.map((section, s) => {
    const c = sectionCounts[s * 3];
    const w = sectionCounts[s * 3 + 1];
    const sectionNet = netOf(c, w, section.netScoreDivisor ?? template.netScoreDivisor);
    net += sectionNet;
    if (section.weight !== null) weighted += section.weight * sectionNet;
    return {
      name: section.name,
      correct: c,
      wrong: w,
      blank: sectionCounts[s * 3 + 2],
      net: sectionNet,
    };
  });
  const puan = structure.hasWeights ? (structure.baseScore ?? 0) + weighted : null;

  return {
    correct,
    wrong,
    blank,
    net,
    bookletPending: false,
    booklet: bookletName,
    excluded,
    sections,
    puan,
    baseAnswers,
    outcomes,
  };
}

/** The sheet's answers put back in base order: what the analysis reads each booklet as. */
export function baseOrderAnswers(
  answers: readonly Choice[],
  template: ExamTemplate,
  booklet: string | null,
): readonly Choice[] | null {
  const score = scoreExamSheet(answers, template, { booklet });
  return score.bookletPending ? null : score.baseAnswers;
}

export interface BookletQuestion {
  /** The same question in base order; -1 where the booklet's map names none. */
  readonly baseQuestion: number;
  /** Letters that count as right, the key's first. */
  readonly accepted: readonly number[];
}

/** A booklet's questions in its own order, with their base question and accepted letters. */
export function bookletQuestions(
  template: ExamTemplate,
  booklet: string | null,
): BookletQuestion[] | null {
  const plan = planOf(template);
  const chosen = plan.booklets.size > 0 ? plan.booklets.get(bookletKey(booklet ?? '')) : plan.plain;
  if (!chosen) return null;
  const own = examBookletOf(template, booklet)?.answerKey ?? null;
  return Array.from(chosen.toBase, (base, i) => {
    if (base < 0) return { baseQuestion: -1, accepted: [] };
    const keyed = own !== null ? own[i] : template.answerKey[base];
    const accepted: number[] = [];
    if (keyed !== null && keyed !== undefined) accepted.push(Math.trunc(keyed));
    for (let c = 0; c < 31; c++) {
      if ((chosen.accepted[base] & (1 << c)) !== 0 && !accepted.includes(c)) accepted.push(c);
    }
    return { baseQuestion: base, accepted };
  });
}
