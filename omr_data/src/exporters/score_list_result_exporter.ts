import type { ExamTemplate, IResultExporter, OmrSheetResult } from '@korvan/omr-domain';
import { inert } from './csv_result_exporter';

export const scoreListHeader = 'Sıra;Öğrenci No;Ad Soyad;Kitapçık;Doğru;Yanlış;Boş;Net';

const byteOrderMark = '\uFEFF';
const needsQuotes = /[";\r\n]/;

function cell(text: string): string {
  const safe = inert(text);
  return needsQuotes.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Up to two decimals with a decimal comma, as a Turkish spreadsheet reads a number. */
export function turkishDecimal(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return (Object.is(rounded, -0) ? 0 : rounded).toString().replace('.', ',');
}

/**
 * The class's scores for a Turkish spreadsheet: ";" between cells, UTF-8 with a byte order
 * mark (so the letters open right), one row per sheet from the best net down, with its rank;
 * equal nets share a rank.
 */
export class ScoreListResultExporter implements IResultExporter {
  async exportResults(
    results: readonly OmrSheetResult[],
    _template: ExamTemplate,
  ): Promise<Uint8Array> {
    const collator = new Intl.Collator('tr');
    const ordered = [...results].sort(
      (a, b) => b.netScore - a.netScore || collator.compare(a.studentName, b.studentName),
    );
    const lines = [scoreListHeader];
    let rank = 0;
    ordered.forEach((r, i) => {
      if (i === 0 || r.netScore !== ordered[i - 1].netScore) rank = i + 1;
      lines.push(
        [
          String(rank),
          cell(r.studentNumber),
          cell(r.studentName),
          cell(r.booklet),
          String(r.correctCount),
          String(r.wrongCount),
          String(r.blankCount),
          turkishDecimal(r.netScore),
        ].join(';'),
      );
    });
    return new TextEncoder().encode(byteOrderMark + lines.join('\r\n') + '\r\n');
  }
}
