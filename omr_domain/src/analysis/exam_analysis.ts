import type { Choice } from '../entities/choice_letters';
import { DoubleMarkRule } from '../entities/double_mark_rule';
import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import {
  bookletQuestions,
  QuestionOutcome,
  scoreExamSheet,
  type ExamSheetScore,
} from '../policies/exam_structure_scoring';
import { netScoreOf, pendingDoubleMarks } from '../policies/standard_exam_scoring_policy';

export interface SheetScore {
  readonly id: string;
  readonly correct: number;
  readonly wrong: number;
  readonly blank: number;
  readonly net: number;
}

/** A structured exam's sheet: its score in base order and its booklet's map to base order. */
interface _Scored {
  readonly score: ExamSheetScore;
  readonly toBase: Int32Array;
}

export interface HistogramBin {
  /** Inclusive lower edge. */
  readonly from: number;
  /** Exclusive upper edge. */
  readonly to: number;
  readonly count: number;
}

export interface KeyCheck {
  readonly suggestedChoice: number;
}

export interface QuestionAnalysis {
  /** Share of sheets that answered as keyed, 0..1. */
  readonly difficulty: number;
  /** Upper group's share correct minus the lower group's. */
  readonly discrimination: number;
  readonly pointBiserial: number;
  /** One share per choice, then the blank share last. */
  readonly choiceShares: readonly number[];
  /** Marks on this question still waiting for a person. */
  readonly suspectCount: number;
  readonly keyCheck: KeyCheck | null;
}

export interface AnswerKeyGroup {
  readonly answerKey: readonly Choice[];
  readonly results: readonly OmrSheetResult[];
}

const groupShare = 0.27;
// Below this a single strong sheet's slips would read as key errors on most questions.
export const keyCheckMinSheets = 5;
const histogramTargetBins = 10;
const niceWidths = [1, 2, 5, 10, 20, 25, 50, 100];

/** Whether two answer keys are the same, entry by entry. */
export function sameAnswerKey(a: readonly Choice[], b: readonly Choice[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if ((a[i] ?? null) !== (b[i] ?? null)) return false;
  return true;
}

/** Results split by the key they were read with, in order of first appearance. */
export function groupResultsByAnswerKey(results: readonly OmrSheetResult[]): AnswerKeyGroup[] {
  const groups: { answerKey: readonly Choice[]; results: OmrSheetResult[] }[] = [];
  const byText = new Map<string, (typeof groups)[number]>();
  for (const result of results) {
    const text = result.answerKey.map((c) => (c === null ? '-' : String(c))).join(',');
    let group = byText.get(text);
    if (!group) {
      group = { answerKey: result.answerKey, results: [] };
      byText.set(text, group);
      groups.push(group);
    }
    group.results.push(result);
  }
  return groups;
}

function median(sorted: Float64Array): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Bins of a round width (1, 2, 5, 10 …) covering min..max in about ten steps. */
function histogramOf(nets: Float64Array, min: number, max: number): HistogramBin[] {
  if (nets.length === 0) return [];
  const span = max - Math.floor(min);
  const width = niceWidths.find((w) => w * histogramTargetBins >= span) ?? Math.ceil(span / 10);
  const start = Math.floor(min / width) * width;
  const binCount = Math.floor((max - start) / width) + 1;
  const counts = new Array<number>(binCount).fill(0);
  for (const net of nets) {
    counts[Math.min(binCount - 1, Math.floor((net - start) / width))]++;
  }
  return counts.map((count, i) => ({
    from: start + i * width,
    to: start + (i + 1) * width,
    count,
  }));
}

function meanOf(values: Float64Array): number {
  let sum = 0;
  for (const value of values) sum += value;
  return values.length > 0 ? sum / values.length : 0;
}

/** Population variance (divides by n). */
function varianceOf(values: Float64Array, mean: number): number {
  let sum = 0;
  for (const value of values) sum += (value - mean) ** 2;
  return values.length > 0 ? sum / values.length : 0;
}

/** Class and item figures of the sheets that were read with one answer key. */
export class ExamAnalysis {
  readonly sheetCount: number;
  readonly sheets: readonly SheetScore[];
  readonly mean: number;
  readonly median: number;
  /** Population standard deviation of the nets. */
  readonly stdDev: number;
  readonly min: number;
  readonly max: number;
  /** KR-20 over number-correct scores; null when it cannot be told. */
  readonly kr20: number | null;
  readonly histogram: readonly HistogramBin[];
  readonly questions: readonly QuestionAnalysis[];

  private constructor(fields: Omit<ExamAnalysis, never>) {
    this.sheetCount = fields.sheetCount;
    this.sheets = fields.sheets;
    this.mean = fields.mean;
    this.median = fields.median;
    this.stdDev = fields.stdDev;
    this.min = fields.min;
    this.max = fields.max;
    this.kr20 = fields.kr20;
    this.histogram = fields.histogram;
    this.questions = fields.questions;
  }

  /**
   * Analyses one exam: the results read for it (others are left out), scored against its key
   * and rules, so a result is analysed with its exam even when two exams share a key.
   */
  static forExam(results: readonly OmrSheetResult[], exam: ExamTemplate): ExamAnalysis {
    const id = exam.templateId;
    const mine = results.filter((r) => r.templateId === id);
    if (exam.structure.isPlain) {
      return ExamAnalysis._analyse(
        mine,
        exam.answerKey,
        exam.choiceCount,
        exam.netScoreDivisor,
        exam.doubleMarkRule,
      );
    }
    // Every booklet back in base order, so each question is one row; sheets still waiting
    // for their booklet are left out until it is chosen.
    const group: OmrSheetResult[] = [];
    const scored: _Scored[] = [];
    const maps = new Map<string, Int32Array>();
    for (const result of mine) {
      const doubles = pendingDoubleMarks(result.suspectStrips);
      const score = scoreExamSheet(result.effectiveChoices, exam, {
        booklet: result.booklet,
        doubleMarked: doubles,
        doubleMarkRule: exam.doubleMarkRule,
      });
      if (score.bookletPending) continue;
      const booklet = score.booklet ?? '';
      let toBase = maps.get(booklet);
      if (!toBase) {
        const questions = bookletQuestions(exam, score.booklet) ?? [];
        toBase = Int32Array.from(questions, (q) => q.baseQuestion);
        maps.set(booklet, toBase);
      }
      group.push(result);
      scored.push({ score, toBase });
    }
    return ExamAnalysis._analyse(
      group,
      exam.answerKey,
      exam.choiceCount,
      exam.netScoreDivisor,
      exam.doubleMarkRule,
      scored,
    );
  }

  /**
   * Analyses the results read with `answerKey` (others are left out), scoring each
   * result's effective answers, so settled suspects count as settled.
   */
  static of(
    results: readonly OmrSheetResult[],
    answerKey: readonly Choice[],
    choiceCount: number,
    netScoreDivisor: number,
    doubleMarkRule: DoubleMarkRule = DoubleMarkRule.wrong,
  ): ExamAnalysis {
    // Records of one read often share their key list: compare each distinct list once.
    const verdicts = new Map<readonly Choice[], boolean>();
    const group = results.filter((r) => {
      let same = verdicts.get(r.answerKey);
      if (same === undefined) {
        same = r.answerKey === answerKey || sameAnswerKey(r.answerKey, answerKey);
        verdicts.set(r.answerKey, same);
      }
      return same;
    });
    return ExamAnalysis._analyse(group, answerKey, choiceCount, netScoreDivisor, doubleMarkRule);
  }

  private static _analyse(
    group: readonly OmrSheetResult[],
    answerKey: readonly Choice[],
    choiceCount: number,
    netScoreDivisor: number,
    doubleMarkRule: DoubleMarkRule,
    scored: readonly _Scored[] | null = null,
  ): ExamAnalysis {
    const doubleIsWrong = doubleMarkRule !== DoubleMarkRule.blank;
    const n = group.length;
    const k = answerKey.length;
    const choices = Math.max(0, Math.trunc(choiceCount));
    const width = choices + 1; // the blank column last

    // A key entry of none (-1 here) makes every given answer wrong, as in scoring.
    const keyed = new Int32Array(k);
    for (let q = 0; q < k; q++) {
      const entry = answerKey[q];
      keyed[q] = entry === null || entry === undefined ? -1 : Math.trunc(entry);
    }

    // One pass per sheet into small per-question tallies: no sheets × questions matrix.
    const counts = new Float64Array(k * width);
    const correctByQuestion = new Float64Array(k);
    const netOfCorrect = new Float64Array(k);
    const suspects = new Array<number>(k).fill(0);
    const nets = new Float64Array(n);
    const rawScores = new Float64Array(n);
    const sheets: SheetScore[] = [];

    // Each sheet's answers are read once into a typed row (frozen lists are slow to walk);
    // -1 stands for blank, -2 for an index past the choices or an unsettled double mark
    // that counts as wrong.
    const given = new Int8Array(n * k);
    // Whether each sheet got each question right: the key, alternatives and cancels decide.
    const right = new Uint8Array(n * k);
    for (let s = 0; s < n; s++) {
      const result = group[s];
      if (scored !== null) {
        const { score, toBase } = scored[s];
        const row = s * k;
        // Unsettled doubles, at their base question: never one of the choices.
        const doubled = new Set<number>();
        for (const q of pendingDoubleMarks(result.suspectStrips)) {
          if (q >= 0 && q < toBase.length && toBase[q] >= 0) doubled.add(toBase[q]);
        }
        for (let q = 0; q < k; q++) {
          const answer = score.baseAnswers[q];
          let choice = answer === null || answer === undefined ? -1 : Math.trunc(answer);
          if (doubled.has(q)) choice = doubleIsWrong ? -2 : -1;
          if (choice !== -1 && (choice < 0 || choice >= choices)) choice = -2;
          given[row + q] = choice;
          if (choice === -1) counts[q * width + choices]++;
          else if (choice >= 0) counts[q * width + choice]++;
          if (score.outcomes[q] === QuestionOutcome.correct) {
            right[row + q] = 1;
            correctByQuestion[q]++;
            netOfCorrect[q] += score.net;
          }
        }
        nets[s] = score.net;
        rawScores[s] = score.correct;
        sheets.push({
          id: result.id,
          correct: score.correct,
          wrong: score.wrong,
          blank: score.blank,
          net: score.net,
        });
        for (const strip of result.suspectStrips) {
          const base = strip.questionIndex < toBase.length ? toBase[strip.questionIndex] : -1;
          if (strip.isPending && base >= 0 && base < k) suspects[base]++;
        }
        continue;
      }
      const answers = result.effectiveChoices;
      const answered = Math.min(k, answers.length);
      const row = s * k;
      let correct = 0;
      let wrong = 0;
      const doubles = pendingDoubleMarks(result.suspectStrips);
      for (let q = 0; q < k; q++) {
        const answer = q < answered ? answers[q] : null;
        let choice = answer === null || answer === undefined ? -1 : Math.trunc(answer);
        // A double mark is never the keyed answer: wrong or blank by the exam's rule.
        if (doubles.size > 0 && doubles.has(q)) choice = doubleIsWrong ? -2 : -1;
        if (choice !== -1) {
          if (choice >= 0 && choice === keyed[q]) {
            correct++;
            correctByQuestion[q]++;
            right[row + q] = 1;
          } else wrong++;
          if (choice < 0 || choice >= choices) choice = -2;
        }
        given[row + q] = choice;
        if (choice === -1) counts[q * width + choices]++;
        else if (choice >= 0) counts[q * width + choice]++;
      }
      const net = netScoreOf(correct, wrong, netScoreDivisor);
      for (let q = 0; q < k; q++) if (right[row + q] === 1) netOfCorrect[q] += net;
      nets[s] = net;
      rawScores[s] = correct;
      sheets.push({ id: result.id, correct, wrong, blank: k - correct - wrong, net });
      for (const strip of result.suspectStrips) {
        if (strip.isPending && strip.questionIndex >= 0 && strip.questionIndex < k) {
          suspects[strip.questionIndex]++;
        }
      }
    }

    const sortedNets = Float64Array.from(nets).sort();
    const mean = meanOf(nets);
    const variance = varianceOf(nets, mean);
    const min = n > 0 ? sortedNets[0] : 0;
    const max = n > 0 ? sortedNets[n - 1] : 0;

    // Upper and lower groups by net; a stable sort keeps the given order on ties.
    const byNet = Array.from({ length: n }, (_, i) => i).sort((a, b) => nets[b] - nets[a]);
    const groupSize = n > 0 ? Math.max(1, Math.round(groupShare * n)) : 0;
    const upperCounts = new Float64Array(k * Math.max(choices, 1));
    const upperCorrect = new Float64Array(k);
    const lowerCorrect = new Float64Array(k);
    const tallyGroup = (
      members: readonly number[],
      correctOut: Float64Array,
      choiceOut?: Float64Array,
    ) => {
      for (const s of members) {
        const row = s * k;
        for (let q = 0; q < k; q++) {
          if (right[row + q] === 1) correctOut[q]++;
          const choice = given[row + q];
          if (choice >= 0 && choiceOut) choiceOut[q * choices + choice]++;
        }
      }
    };
    tallyGroup(byNet.slice(0, groupSize), upperCorrect, upperCounts);
    tallyGroup(byNet.slice(n - groupSize), lowerCorrect);

    const netSpread = variance * n; // sum of squared deviations
    const questions: QuestionAnalysis[] = [];
    let itemVarianceSum = 0;
    for (let q = 0; q < k; q++) {
      const p = n > 0 ? correctByQuestion[q] / n : 0;
      itemVarianceSum += p * (1 - p);
      // Pearson's r of the 0/1 score with the net, from the tallies.
      const scoreSpread = n * p * (1 - p);
      const covariance = netOfCorrect[q] - correctByQuestion[q] * mean;
      // Float noise below this is "does not vary".
      const pointBiserial =
        scoreSpread < 1e-12 || netSpread < 1e-12
          ? 0
          : covariance / Math.sqrt(scoreSpread * netSpread);
      const shares: number[] = [];
      for (let c = 0; c < width; c++) shares.push(n > 0 ? counts[q * width + c] / n : 0);
      questions.push({
        difficulty: p,
        discrimination: groupSize > 0 ? (upperCorrect[q] - lowerCorrect[q]) / groupSize : 0,
        pointBiserial,
        choiceShares: shares,
        suspectCount: suspects[q],
        keyCheck:
          n < keyCheckMinSheets
            ? null
            : keyCheckOf(upperCounts.subarray(q * choices, (q + 1) * choices), keyed[q], groupSize),
      });
    }

    const rawVariance = varianceOf(rawScores, meanOf(rawScores));
    const kr20 =
      k > 1 && rawVariance > 1e-12 ? (k / (k - 1)) * (1 - itemVarianceSum / rawVariance) : null;

    return new ExamAnalysis({
      sheetCount: n,
      sheets,
      mean,
      median: median(sortedNets),
      stdDev: Math.sqrt(variance),
      min,
      max,
      kr20,
      histogram: histogramOf(nets, min, max),
      questions,
    });
  }
}

/**
 * Flags a key the strong students disagree with: another choice taken by at least half of
 * the upper group and by more of it than the keyed choice.
 */
function keyCheckOf(upperCounts: Float64Array, keyed: number, groupSize: number): KeyCheck | null {
  if (groupSize === 0) return null;
  const keyedCount = keyed >= 0 && keyed < upperCounts.length ? upperCounts[keyed] : 0;
  let flagged = false;
  let best = -1;
  for (let c = 0; c < upperCounts.length; c++) {
    if (c !== keyed && upperCounts[c] * 2 >= groupSize && upperCounts[c] > keyedCount)
      flagged = true;
    if (best < 0 || upperCounts[c] > upperCounts[best]) best = c;
  }
  return flagged ? { suggestedChoice: best } : null;
}
