import type { ExamTemplate, OmrSheetResult } from '@korvan/omr-domain';

import type { AnswerSheetFonts } from '../exams/answer_sheet_pdf';
import type { FileSaver } from '../export/export_actions_sheet';
import { examReportOf, printedDate, reportFileName } from './report_rules';

export type ReportKind = 'karne' | 'siralama';

/**
 * The exam's report cards (a page per student) or its ranked class list as a PDF handed to
 * the saver; the saved file's name, or null when the user cancelled. The PDF code and the
 * form's fonts load on the first print only.
 */
export async function saveExamReport(
  kind: ReportKind,
  template: ExamTemplate,
  results: readonly OmrSheetResult[],
  saver: FileSaver,
  options: { loadFonts?: () => Promise<AnswerSheetFonts>; now?: Date } = {},
): Promise<string | null> {
  const now = options.now ?? new Date();
  const fontsLoaded = options.loadFonts
    ? options.loadFonts()
    : import('../exams/answer_sheet_fonts').then((fonts) => fonts.loadAnswerSheetFonts());
  const [pdfModule, fonts] = await Promise.all([import('./report_card_pdf'), fontsLoaded]);
  const report = examReportOf(template, results);
  const build = kind === 'karne' ? pdfModule.buildReportCardsPdf : pdfModule.buildRankedListPdf;
  const pdf = await build(report, template, fonts, printedDate(now));
  return saver.saveFile(pdf, 'pdf', reportFileName(kind, template.templateTitle, now));
}
