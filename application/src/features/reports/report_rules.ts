// What the report cards and the ranked list need beside the domain's report: which sheets are
// the exam's, how ranks read, and the files' names.
import { ExamReport, type ExamTemplate, type OmrSheetResult } from '@korvan/omr-domain';

/** The sheets read for this exam. */
export function examResultsOf(
  template: ExamTemplate,
  results: readonly OmrSheetResult[],
): OmrSheetResult[] {
  return results.filter((r) => r.templateId === template.templateId);
}

export function examReportOf(
  template: ExamTemplate,
  results: readonly OmrSheetResult[],
): ExamReport {
  return ExamReport.of(examResultsOf(template, results), template);
}

/** "3 / 28"; "-" for a sheet that is not ranked. */
export function rankText(rank: number | null, of: number): string {
  return rank === null ? '-' : `${rank} / ${of}`;
}

const turkishAscii: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** "korvan_karne_10-a-deneme-sinavi-1_2026-12-20": the exam's title and the day, no ids. */
export function reportFileName(kind: 'karne' | 'siralama', title: string, day: Date): string {
  const slug = title
    .toLocaleLowerCase('tr-TR')
    .replace(/[çğıöşü]/g, (ch) => turkishAscii[ch])
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const date = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  return `korvan_${kind}_${slug || 'sinav'}_${date}`;
}

/** "20.12.2026", as printed on the cards. */
export function printedDate(day: Date): string {
  return [day.getDate(), day.getMonth() + 1, day.getFullYear()]
    .map((part) => String(part).padStart(2, '0'))
    .join('.');
}
