// Rules of the exams screen: the family filter, the card labels and how the template dialog's
// fields become a template.

import { MAX_QUESTIONS } from '@korvan/omr-domain';

export const ExamFilter = {
  all: 'all',
  sekonic: 'sekonic',
  ktt: 'ktt',
} as const;
export type ExamFilter = (typeof ExamFilter)[keyof typeof ExamFilter];

export const examFilterLabels: Record<ExamFilter, string> = {
  all: 'Tümü',
  sekonic: 'Sekonic',
  ktt: 'KTT',
};

export type FormFamilyName = 'sekonicTiming' | 'kttFiducial' | 'kttTiming';

export function matchesExamFilter(formFamily: string, filter: ExamFilter): boolean {
  switch (filter) {
    case ExamFilter.all:
      return true;
    case ExamFilter.sekonic:
      return formFamily === 'sekonicTiming';
    case ExamFilter.ktt:
      return formFamily === 'kttFiducial' || formFamily === 'kttTiming';
  }
}

export function familyCardLabel(formFamily: string): string {
  switch (formFamily) {
    case 'sekonicTiming':
      return 'Sekonic .FMT';
    case 'kttTiming':
      return 'Matbu KTT';
    default:
      return '4-Köşe Fiducial';
  }
}

export function paperLabelFor(formFamily: FormFamilyName): string {
  return formFamily === 'sekonicTiming' ? 'A4 Pembe' : 'A5 Fotokopi';
}

export const defaultKeyLength = 20;

/**
 * Trimmed, upper-cased, only A to E kept; a letter beyond the choice count becomes A (0).
 * No letter at all gives 20 questions of A; letters past the last question a sheet can hold
 * are dropped, as no sheet could be read against them.
 */
export function parseAnswerKey(text: string, choiceCount: number): number[] {
  const letters = text
    .trim()
    .toUpperCase()
    .replace(/[^A-E]/g, '');
  if (letters.length === 0) return new Array<number>(defaultKeyLength).fill(0);
  return Array.from(letters.slice(0, MAX_QUESTIONS), (ch) => {
    const index = ch.charCodeAt(0) - 65;
    return index < choiceCount ? index : 0;
  });
}

export interface TemplateDialogFields {
  readonly title: string;
  readonly formFamily: FormFamilyName;
  readonly choiceCount: number;
  readonly keyText: string;
}

export interface TemplateFields {
  readonly templateId: string;
  readonly templateTitle: string;
  readonly formFamily: FormFamilyName;
  readonly questionCount: number;
  readonly choiceCount: number;
  readonly paperLabel: string;
  readonly answerKey: number[];
  readonly netScoreDivisor: number;
}

export function templateFieldsFromDialog(
  fields: TemplateDialogFields,
  nowMs: number,
): TemplateFields {
  const answerKey = parseAnswerKey(fields.keyText, fields.choiceCount);
  const title = fields.title.trim();
  return {
    templateId: `tpl-${nowMs}`,
    templateTitle: title === '' ? 'Özel Sınav' : title,
    formFamily: fields.formFamily,
    questionCount: answerKey.length,
    choiceCount: fields.choiceCount,
    paperLabel: paperLabelFor(fields.formFamily),
    answerKey,
    netScoreDivisor: 4.0,
  };
}
