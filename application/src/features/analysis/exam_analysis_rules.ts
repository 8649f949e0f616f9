// What the analysis screen shows, worked out apart from React so it can be tested as tables.
import {
  answersStringOf,
  choiceLetter,
  groupResultsByAnswerKey,
  type Choice,
  type ExamAnalysis,
  type ExamTemplate,
  type OmrSheetResult,
  type QuestionAnalysis,
} from '@korvan/omr-domain';

export const keyCheckText = 'anahtarı kontrol edin';

/** The sheets read with one key, and the template that key belongs to when there is one. */
export interface AnalysisGroup {
  /** Stable for the group's key: the key's letters. */
  readonly id: string;
  readonly title: string;
  readonly template: ExamTemplate | null;
  readonly answerKey: readonly Choice[];
  readonly choiceCount: number;
  readonly netScoreDivisor: number;
  readonly results: readonly OmrSheetResult[];
}

const defaultNetScoreDivisor = 4;

/**
 * One group per exam that has results, in the exams' order: a result is analysed with the
 * exam it was read for, even when another exam's key is the same. Results of an exam that is
 * gone are grouped by the key they carry.
 */
export function analysisGroupsOf(
  results: readonly OmrSheetResult[],
  templates: readonly ExamTemplate[],
): AnalysisGroup[] {
  const byExam = new Map<string, OmrSheetResult[]>();
  for (const result of results) {
    let list = byExam.get(result.templateId);
    if (!list) byExam.set(result.templateId, (list = []));
    list.push(result);
  }
  const groups: AnalysisGroup[] = [];
  for (const template of templates) {
    const list = byExam.get(template.templateId);
    if (!list) continue;
    byExam.delete(template.templateId);
    groups.push({
      id: template.templateId,
      title: template.templateTitle,
      template,
      answerKey: template.answerKey,
      choiceCount: template.choiceCount,
      netScoreDivisor: template.netScoreDivisor,
      results: list,
    });
  }
  const orphans = [...byExam.values()].flat();
  for (const group of groupResultsByAnswerKey(orphans)) {
    const letters = answersStringOf(group.answerKey);
    groups.push({
      id: `key:${letters}`,
      title: `Anahtar ${letters.slice(0, 10)}`,
      template: null,
      answerKey: group.answerKey,
      choiceCount: Math.max(0, ...group.results.map((r) => r.choiceCount)),
      netScoreDivisor: defaultNetScoreDivisor,
      results: group.results,
    });
  }
  return groups;
}

/** The group to open with: the one of the asked template, else the active one, else the largest. */
export function initialGroupOf(
  groups: readonly AnalysisGroup[],
  templateId: string | null,
  activeTemplateId: string,
): AnalysisGroup | null {
  if (templateId !== null) return groups.find((g) => g.template?.templateId === templateId) ?? null;
  const active = groups.find((g) => g.template?.templateId === activeTemplateId);
  if (active) return active;
  let largest: AnalysisGroup | null = null;
  for (const group of groups)
    if (!largest || group.results.length > largest.results.length) largest = group;
  return largest;
}

export type QuestionSortKey =
  'number' | 'difficulty' | 'discrimination' | 'pointBiserial' | 'suspects';
export type SortDirection = 'asc' | 'desc';

export interface QuestionRow extends QuestionAnalysis {
  /** 0-based. */
  readonly index: number;
  readonly keyLetter: string;
}

export function questionRowsOf(
  analysis: ExamAnalysis,
  answerKey: readonly Choice[],
): QuestionRow[] {
  return analysis.questions.map((q, index) => ({
    ...q,
    index,
    keyLetter: choiceLetter(answerKey[index]) ?? '-',
  }));
}

const sortValue: Record<QuestionSortKey, (row: QuestionRow) => number> = {
  number: (row) => row.index,
  difficulty: (row) => row.difficulty,
  discrimination: (row) => row.discrimination,
  pointBiserial: (row) => row.pointBiserial,
  suspects: (row) => row.suspectCount,
};

/** Sorted copy; equal values keep question order. */
export function sortQuestionRows(
  rows: readonly QuestionRow[],
  key: QuestionSortKey,
  direction: SortDirection,
): QuestionRow[] {
  const value = sortValue[key];
  const sign = direction === 'asc' ? 1 : -1;
  return rows.slice().sort((a, b) => sign * (value(a) - value(b)) || a.index - b.index);
}

/** "0,75": Turkish decimals, "—" for a figure that cannot be told. */
export function decimalText(value: number | null, digits = 2): string {
  if (value === null || !Number.isFinite(value)) return '—';
  const fixed = value.toFixed(digits);
  // No "-0,00" for a value that rounds to zero.
  return (Number(fixed) === 0 ? (0).toFixed(digits) : fixed).replace('.', ',');
}

/** "%63", the way Turkish writes a share. */
export function shareText(share: number): string {
  return `%${Math.round(share * 100)}`;
}

export function difficultyLabel(share: number): string {
  if (share >= 0.7) return 'Kolay';
  if (share >= 0.3) return 'Orta';
  return 'Zor';
}

export type Quality = 'good' | 'fair' | 'poor';

/** How well a question separates strong from weak sheets. */
export function discriminationQuality(value: number): Quality {
  if (value >= 0.3) return 'good';
  if (value >= 0.2) return 'fair';
  return 'poor';
}

export const discriminationLabels: Record<Quality, string> = {
  good: 'Ayırt edici',
  fair: 'Sınırda',
  poor: 'Zayıf',
};

export interface DistractorBar {
  readonly label: string;
  readonly share: number;
  readonly keyed: boolean;
  readonly suggested: boolean;
}

/** One bar per choice and one for blank, the keyed and the suggested choices marked. */
export function distractorBarsOf(row: QuestionRow, answerKey: readonly Choice[]): DistractorBar[] {
  const keyed = answerKey[row.index] ?? null;
  const suggested = row.keyCheck?.suggestedChoice ?? null;
  return row.choiceShares.map((share, c) => {
    const isBlank = c === row.choiceShares.length - 1;
    return {
      label: isBlank ? 'Boş' : (choiceLetter(c) ?? String(c + 1)),
      share,
      keyed: !isBlank && c === keyed,
      suggested: !isBlank && c === suggested,
    };
  });
}

export function histogramLabel(from: number, to: number): string {
  const text = (n: number) => (Number.isInteger(n) ? String(n) : decimalText(n, 1));
  return `${text(from)} – ${text(to)}`;
}

export function rekeyedText(question: number, from: string, to: string, count: number): string {
  return `Soru ${question}: anahtar ${from} → ${to}. ${count} kâğıt yeniden puanlandı.`;
}
