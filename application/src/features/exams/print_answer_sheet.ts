import { SheetLayout, type SheetLayoutOptions, type SheetTemplate } from '@korvan/omr-domain';

import type { FileSaver } from '../export/export_actions_sheet';
import type { AnswerSheetFonts } from './answer_sheet_pdf';

/**
 * Builds the template's answer sheet and hands the PDF to the saver; the saved file's name, or
 * null when the user cancelled. The PDF code and fonts load on the first print only.
 */
export async function saveAnswerSheet(
  template: SheetTemplate,
  options: SheetLayoutOptions,
  saver: FileSaver,
  loadFonts?: () => Promise<AnswerSheetFonts>,
): Promise<string | null> {
  const layout = SheetLayout.forTemplate(template, options);
  const fontsLoaded = loadFonts
    ? loadFonts()
    : import('./answer_sheet_fonts').then((fonts) => fonts.loadAnswerSheetFonts());
  const [{ buildAnswerSheetPdf, answerSheetFileName }, fonts] = await Promise.all([
    import('./answer_sheet_pdf'),
    fontsLoaded,
  ]);
  const pdf = await buildAnswerSheetPdf(layout, fonts, template.templateTitle);
  return saver.saveFile(pdf, 'pdf', answerSheetFileName(template));
}
