// What the report cards and the ranked class list show: every sheet scored against the whole
// exam, matched to the class list, ranked in its class and in the exam, and the class's
// success per learning outcome.
import type { LearningOutcome, RosterEntry } from '../entities/exam_structure';
import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import { RosterIndex, RosterStatus } from '../policies/class_roster_matching';
import {
  QuestionOutcome,
  scoreExamSheet,
  type ExamSheetScore,
} from '../policies/exam_structure_scoring';
import type { DoubleMarkRule } from '../entities/double_mark_rule';
import { pendingDoubleMarks } from '../policies/standard_exam_scoring_policy';

/** A stored sheet scored against the exam it belongs to. */
export function scoreResult(
  result: OmrSheetResult,
  template: ExamTemplate,
  doubleMarkRule: DoubleMarkRule = template.doubleMarkRule,
): ExamSheetScore {
  return scoreExamSheet(result.effectiveChoices, template, {
    booklet: result.booklet,
    doubleMarked: pendingDoubleMarks(result.suspectStrips),
    doubleMarkRule,
  });
}

export interface OutcomeSuccess {
  readonly code: string;
  readonly text: string;
  /** Base questions measuring it that still count. */
  readonly questions: readonly number[];
  readonly correct: number;
  /** Answers counted: sheets × questions. */
  readonly total: number;
}

export function outcomeShare(outcome: { correct: number; total: number }): number | null {
  return outcome.total > 0 ? outcome.correct / outcome.total : null;
}

export interface ReportRow {
  readonly result: OmrSheetResult;
  readonly score: ExamSheetScore;
  /** The class list's name when the number is on it, else the sheet's. */
  readonly studentName: string;
  readonly className: string;
  readonly rosterStatus: RosterStatus | null;
  /** 1-based; equal scores share a rank; null while the booklet is not chosen. */
  readonly examRank: number | null;
  readonly classRank: number | null;
  /** How many ranked sheets share the class. */
  readonly classSize: number;
  readonly outcomes: readonly OutcomeSuccess[];
}

interface _OutcomeGroup {
  readonly code: string;
  readonly text: string;
  readonly questions: number[];
}

function outcomeGroups(outcomes: readonly LearningOutcome[], template: ExamTemplate) {
  const n = template.answerKey.length;
  const groups: _OutcomeGroup[] = [];
  const byCode = new Map<string, _OutcomeGroup>();
  const sorted = [...outcomes].sort((a, b) => a.questionIndex - b.questionIndex);
  for (const outcome of sorted) {
    if (outcome.questionIndex < 0 || outcome.questionIndex >= n) continue;
    const code = outcome.code.trim();
    if (code === '') continue;
    let group = byCode.get(code);
    if (!group) {
      group = { code, text: outcome.text.trim(), questions: [] };
      byCode.set(code, group);
      groups.push(group);
    }
    if (!group.questions.includes(outcome.questionIndex))
      group.questions.push(outcome.questionIndex);
  }
  return groups;
}

function tally(groups: readonly _OutcomeGroup[], scores: readonly ExamSheetScore[]) {
  return groups.map((group) => {
    let correct = 0;
    let total = 0;
    for (const score of scores) {
      if (score.bookletPending) continue;
      for (const q of group.questions) {
        const outcome = score.outcomes[q];
        if (outcome === QuestionOutcome.excluded) continue;
        total++;
        if (outcome === QuestionOutcome.correct) correct++;
      }
    }
    return { code: group.code, text: group.text, questions: group.questions, correct, total };
  });
}

/** Standard competition ranks (1, 2, 2, 4) of the values, highest first; NaN stays unranked. */
function ranksOf(values: readonly number[]): (number | null)[] {
  const order = values
    .map((value, i) => ({ value, i }))
    .filter((e) => !Number.isNaN(e.value))
    .sort((a, b) => b.value - a.value);
  const ranks = new Array<number | null>(values.length).fill(null);
  order.forEach((entry, position) => {
    const previous = position > 0 ? order[position - 1] : null;
    // Scores that differ only by float noise of the divisions count as equal.
    ranks[entry.i] =
      previous !== null && Math.abs(previous.value - entry.value) < 1e-9
        ? (ranks[previous.i] as number)
        : position + 1;
  });
  return ranks;
}

export class ExamReport {
  /** In exam rank order; unranked sheets last, in their given order. */
  readonly rows: readonly ReportRow[];
  /** Students on the class list without a sheet. */
  readonly absent: readonly RosterEntry[];
  readonly outcomes: readonly OutcomeSuccess[];
  /** Numbers standing more than once in the class list. */
  readonly duplicateNumbers: readonly string[];
  /** Whether ranks follow "Puan" (the exam weighs its sections) or the net. */
  readonly ranksByPuan: boolean;

  private constructor(fields: Omit<ExamReport, 'rankedCount'>) {
    this.rows = fields.rows;
    this.absent = fields.absent;
    this.outcomes = fields.outcomes;
    this.duplicateNumbers = fields.duplicateNumbers;
    this.ranksByPuan = fields.ranksByPuan;
  }

  static of(
    results: readonly OmrSheetResult[],
    template: ExamTemplate,
    doubleMarkRule: DoubleMarkRule = template.doubleMarkRule,
  ): ExamReport {
    const structure = template.structure;
    const roster = new RosterIndex(structure.roster);
    const scores = results.map((result) => scoreResult(result, template, doubleMarkRule));
    const byPuan = structure.hasWeights;
    const value = (score: ExamSheetScore) =>
      score.bookletPending ? NaN : byPuan ? (score.puan as number) : score.net;

    const matches = results.map((r) => (roster.isEmpty ? null : roster.match(r.studentNumber)));
    const classes = matches.map((m) => m?.entry?.className.trim() ?? '');
    const examRanks = ranksOf(scores.map(value));
    const classRanks = new Array<number | null>(results.length).fill(null);
    const classSizes = new Array<number>(results.length).fill(0);
    const members = new Map<string, number[]>();
    classes.forEach((name, i) => {
      const list = members.get(name) ?? [];
      list.push(i);
      members.set(name, list);
    });
    for (const list of members.values()) {
      const ranks = ranksOf(list.map((i) => value(scores[i])));
      const ranked = ranks.filter((r) => r !== null).length;
      list.forEach((i, k) => {
        classRanks[i] = ranks[k];
        classSizes[i] = ranked;
      });
    }

    const groups = outcomeGroups(structure.outcomes, template);
    const rows: ReportRow[] = results.map((result, i) => ({
      result,
      score: scores[i],
      studentName: matches[i]?.entry?.studentName ?? result.studentName,
      className: classes[i],
      rosterStatus: matches[i]?.status ?? null,
      examRank: examRanks[i],
      classRank: classRanks[i],
      classSize: classSizes[i],
      outcomes: tally(groups, [scores[i]]),
    }));
    const ordered = rows
      .map((row, i) => ({ row, i }))
      .sort((a, b) => {
        const ra = a.row.examRank ?? Infinity;
        const rb = b.row.examRank ?? Infinity;
        return ra !== rb ? ra - rb : a.i - b.i;
      })
      .map((e) => e.row);

    return new ExamReport({
      rows: ordered,
      absent: roster.absentFrom(results.map((r) => r.studentNumber)),
      outcomes: tally(groups, scores),
      duplicateNumbers: roster.duplicateNumbers,
      ranksByPuan: byPuan,
    });
  }

  /** Sheets ranked in the exam. */
  get rankedCount(): number {
    return this.rows.filter((row) => row.examRank !== null).length;
  }
}

/**
 * The sheet with its four figures scored again against the exam (after a cancel, a new
 * booklet map, a section change); the same record when nothing changed. A sheet whose booklet
 * is not chosen keeps its answers and stands at zero until it is.
 */
export function rescoredResult(
  result: OmrSheetResult,
  template: ExamTemplate,
  doubleMarkRule: DoubleMarkRule = template.doubleMarkRule,
): OmrSheetResult {
  if (result.effectiveChoices.length === 0) return result;
  const score = scoreResult(result, template, doubleMarkRule);
  if (
    score.correct === result.correctCount &&
    score.wrong === result.wrongCount &&
    score.blank === result.blankCount &&
    score.net === result.netScore
  ) {
    return result;
  }
  return result.copyWith({
    correctCount: score.correct,
    wrongCount: score.wrong,
    blankCount: score.blank,
    netScore: score.net,
    synced: false,
  });
}

const rosterIndexes = new WeakMap<ExamTemplate, RosterIndex>();

/**
 * The sheet under the name the class list gives its number (the list wins over a name read or
 * taken from the file); the same record when there is no list, no match or nothing to change.
 */
export function namedFromRoster(result: OmrSheetResult, template: ExamTemplate): OmrSheetResult {
  if (template.structure.roster.length === 0) return result;
  let index = rosterIndexes.get(template);
  if (!index) {
    index = new RosterIndex(template.structure.roster);
    rosterIndexes.set(template, index);
  }
  const entry = index.match(result.studentNumber).entry;
  if (entry === null || entry.studentName === result.studentName) return result;
  return result.copyWith({ studentName: entry.studentName, synced: false });
}
