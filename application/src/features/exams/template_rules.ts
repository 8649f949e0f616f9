// Rules of the exams screen: the family filter, the card labels and how the template dialog's
// fields become a template.

import { MAX_QUESTIONS, type DoubleMarkRule, type FormLayout } from '@korvan/omr-domain';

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

/** The longest exam title the dialog takes: a file name and a card line, never a page. */
export const MAX_EXAM_TITLE = 120;

/** Wrong answers that cancel a correct one; 0 is "none", as the scoring takes it. */
export const divisorChoices: readonly { value: number; label: string }[] = [
  { value: 4, label: '4 yanlış 1 doğruyu götürür' },
  { value: 3, label: '3 yanlış 1 doğruyu götürür' },
  { value: 0, label: 'Yanlış doğruyu götürmez' },
];

export interface AnswerKeyCheck {
  /** The key as choice indexes; null while the text is not a valid key. */
  readonly answerKey: number[] | null;
  /** Letters typed (spaces ignored), valid or not. */
  readonly letterCount: number;
  readonly error: string | null;
}

/**
 * The key as typed: letters A up to the last choice, upper or lower case; spaces are ignored.
 * Anything else, or a letter count other than the exam's question count, is an error told in
 * Turkish, so a key is never saved other than it was meant.
 */
export function checkAnswerKey(
  text: string,
  choiceCount: number,
  questionCount: number,
): AnswerKeyCheck {
  const letters = text.replace(/\s+/g, '');
  const last = String.fromCharCode(64 + choiceCount);
  const answerKey: number[] = [];
  for (const char of letters) {
    const index = char.toUpperCase().charCodeAt(0) - 65;
    if (char.length !== 1 || index < 0 || index >= choiceCount) {
      return {
        answerKey: null,
        letterCount: Array.from(letters).length,
        error: `"${char}" geçerli bir şık değil: yalnız A–${last} harfleri yazılabilir.`,
      };
    }
    answerKey.push(index);
  }
  const n = answerKey.length;
  let error: string | null = null;
  if (n === 0) error = 'Cevap anahtarı boş.';
  else if (n > MAX_QUESTIONS) error = `En çok ${MAX_QUESTIONS} soru olabilir; anahtar ${n} soru.`;
  else if (n !== questionCount) error = `Anahtarda ${n} soru var, sınav ${questionCount} soru.`;
  return { answerKey: error ? null : answerKey, letterCount: n, error };
}

/** The question count as typed: a whole number from 1 to what a sheet holds, else an error. */
export function checkQuestionCount(text: string): { count: number | null; error: string | null } {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return { count: null, error: 'Soru sayısı bir tam sayı olmalı.' };
  const count = Number(trimmed);
  if (count < 1 || count > MAX_QUESTIONS)
    return { count: null, error: `Soru sayısı 1 ile ${MAX_QUESTIONS} arasında olmalı.` };
  return { count, error: null };
}

/** The title as saved: trimmed, "Özel Sınav" when empty; null when longer than allowed. */
export function checkExamTitle(text: string): { title: string | null; error: string | null } {
  const title = text.trim();
  if (Array.from(title).length > MAX_EXAM_TITLE)
    return { title: null, error: `Sınav adı en çok ${MAX_EXAM_TITLE} karakter olabilir.` };
  return { title: title === '' ? 'Özel Sınav' : title, error: null };
}

/** The key of a template as the dialog shows it: letters in groups of five. */
export function answerKeyText(answerKey: readonly (number | null)[]): string {
  const letters = answerKey.map((c) => (c === null ? '' : String.fromCharCode(65 + c))).join('');
  return letters.replace(/(.{5})(?=.)/g, '$1 ');
}

export interface TemplateDialogFields {
  readonly title: string;
  readonly formFamily: FormFamilyName;
  readonly choiceCount: number;
  readonly questionCountText: string;
  readonly keyText: string;
  readonly netScoreDivisor: number;
  readonly doubleMarkRule: DoubleMarkRule;
  /** The stored layout the exam is read with; null or absent: Korvan's own form. */
  readonly formLayoutId?: string | null;
  /** The layout file on the computer the exam is read with; null or absent: none. */
  readonly formLayoutPath?: string | null;
}

export interface TemplateDialogCheck {
  readonly title: ReturnType<typeof checkExamTitle>;
  readonly questionCount: ReturnType<typeof checkQuestionCount>;
  readonly key: AnswerKeyCheck;
  readonly valid: boolean;
}

export function checkTemplateDialog(fields: TemplateDialogFields): TemplateDialogCheck {
  const title = checkExamTitle(fields.title);
  const questionCount = checkQuestionCount(fields.questionCountText);
  const key = checkAnswerKey(fields.keyText, fields.choiceCount, questionCount.count ?? -1);
  // A count that is itself wrong is told at the count, not again at the key.
  const keyShown =
    questionCount.count === null && key.error?.startsWith('Anahtarda')
      ? { ...key, error: null }
      : key;
  return {
    title,
    questionCount,
    key: keyShown,
    valid: title.error === null && questionCount.error === null && key.answerKey !== null,
  };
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
  readonly doubleMarkRule: DoubleMarkRule;
  readonly formLayoutId: string | null;
  readonly formLayoutPath: string | null;
}

/** The template the dialog's fields make; null while they are not valid. */
export function templateFieldsFromDialog(
  fields: TemplateDialogFields,
  templateId: string,
): TemplateFields | null {
  const check = checkTemplateDialog(fields);
  if (!check.valid || check.key.answerKey === null || check.title.title === null) return null;
  return {
    templateId,
    templateTitle: check.title.title,
    formFamily: fields.formFamily,
    questionCount: check.key.answerKey.length,
    choiceCount: fields.choiceCount,
    paperLabel: paperLabelFor(fields.formFamily),
    answerKey: check.key.answerKey,
    netScoreDivisor: fields.netScoreDivisor,
    doubleMarkRule: fields.doubleMarkRule,
    formLayoutId: fields.formLayoutId ?? null,
    formLayoutPath: fields.formLayoutPath ?? null,
  };
}

/**
 * What a stored layout holds, as the exam dialog tells it: "45 soru · 5 şık · öğrenci no";
 * with the key's length when it differs from the form's questions.
 */
export function formLayoutSummary(layout: FormLayout, keyLength: number | null = null): string {
  const answers = layout.fields.filter((f) => f.questionIndex !== null);
  const choices = Math.max(0, ...answers.map((f) => f.bubbles.length));
  const parts = [`${answers.length} soru`];
  if (choices > 0) parts.push(`${choices} şık`);
  const identity = new Set([
    ...layout.blocks.map((b) => b.identity),
    ...layout.customLabels.map((c) => c.identity ?? null),
  ]);
  if (identity.has('studentNumber')) parts.push('öğrenci no');
  if (identity.has('studentName')) parts.push('ad soyad');
  if (layout.blocks.some((b) => b.kind === 'booklet')) parts.push('kitapçık');
  const text = parts.join(' · ');
  return keyLength === null || keyLength === answers.length
    ? text
    : `${text} (anahtarda ${keyLength} soru)`;
}
