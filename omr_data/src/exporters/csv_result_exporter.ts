import type { ExamTemplate, IResultExporter, OmrSheetResult } from '@korvan/omr-domain';

export const csvHeader = 'No,Ogrenci,Kitapcik,Isaretli,Bos,Cevaplar,SureMs';

/**
 * One line per result after a fixed header. The name and the answers are quoted as they
 * stand (quotes inside are not doubled): readers of this file expect exactly that.
 */
export class CsvResultExporter implements IResultExporter {
  async exportResults(
    results: readonly OmrSheetResult[],
    _template: ExamTemplate,
  ): Promise<Uint8Array> {
    const lines: string[] = [csvHeader];
    for (const r of results) {
      lines.push(
        `${r.studentNumber},"${r.studentName}",${r.booklet},${r.markedCount},${r.emptyCount},"${r.answersString}",${r.processingMs}`,
      );
    }
    return new TextEncoder().encode(lines.join('\n') + '\n');
  }
}
