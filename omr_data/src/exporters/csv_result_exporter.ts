import type { ExamTemplate, IResultExporter, OmrSheetResult } from '@korvan/omr-domain';
import { exportAnswersString } from './answer_strings';
import { identityText } from './identity_text';

export const csvHeader = 'No,Ogrenci,Kitapcik,Isaretli,Bos,Cevaplar,SureMs';

const needsQuotes = /[",\r\n]/;
// A spreadsheet runs a cell that starts like this as a formula, spaces and line breaks before
// it included, and takes the full-width signs for the plain ones; a lone "-" (no booklet) is
// plain text.
/* eslint-disable no-control-regex -- control characters are what is looked for */
const formulaStart =
  /^[\s\u0000-\u001F]*(?:[=+@\uFF1D\uFF0B\uFF20\uFE62\uFE66]|[-\uFF0D\uFE63][\s\S])/;
const controlStart = /^[\t\r\n\u0000-\u001F]/;
/* eslint-enable no-control-regex */

/**
 * Read text kept as text: control characters become spaces, and an apostrophe in front stops
 * a spreadsheet from running it.
 */
export function inert(text: string): string {
  const plain = identityText(text);
  return formulaStart.test(text) || controlStart.test(text) ? `'${plain}` : plain;
}

function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function field(text: string): string {
  return needsQuotes.test(text) ? quoted(text) : text;
}

/**
 * One line per result after a fixed header. The name and the answers are always quoted, as
 * readers of this file expect; any field holding a quote, a comma or a line break is quoted
 * with its quotes doubled. The answers are our own letters and are written as they stand.
 */
export class CsvResultExporter implements IResultExporter {
  async exportResults(
    results: readonly OmrSheetResult[],
    _template: ExamTemplate,
  ): Promise<Uint8Array> {
    const lines: string[] = [csvHeader];
    for (const r of results) {
      const number = field(inert(r.studentNumber));
      const name = quoted(inert(r.studentName));
      const booklet = field(inert(r.booklet));
      lines.push(
        `${number},${name},${booklet},${r.markedCount},${r.emptyCount},${quoted(exportAnswersString(r))},${r.processingMs}`,
      );
    }
    return new TextEncoder().encode(lines.join('\n') + '\n');
  }
}
