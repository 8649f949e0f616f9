import {
  absentLabel,
  ExamReport,
  type ExamTemplate,
  type IResultExporter,
  type OmrSheetResult,
} from '@korvan/omr-domain';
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
    template: ExamTemplate,
  ): Promise<Uint8Array> {
    const structure = template.structure;
    if (!structure.isPlain || structure.roster.length > 0) {
      return encodeLines(structuredLines(results, template));
    }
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
    return encodeLines(lines);
  }
}

function encodeLines(lines: readonly string[]): Uint8Array {
  return new TextEncoder().encode(byteOrderMark + lines.join('\r\n') + '\r\n');
}

/**
 * An exam with sections, booklets or a class list: its ranks (by "Puan" when sections are
 * weighted), a net per section, the list's names and classes, and the students without a
 * sheet last.
 */
function structuredLines(results: readonly OmrSheetResult[], template: ExamTemplate): string[] {
  const report = ExamReport.of(results, template);
  const sections = template.structure.sections.map((s) => `${s.name} Net`);
  const header = [
    'Sıra',
    'Sınıf Sırası',
    'Öğrenci No',
    'Ad Soyad',
    'Sınıf',
    'Kitapçık',
    'Doğru',
    'Yanlış',
    'Boş',
    ...sections,
    'Net',
    ...(report.ranksByPuan ? ['Puan'] : []),
  ];
  const lines = [header.map(cell).join(';')];
  for (const row of report.rows) {
    const score = row.score;
    const figures = score.bookletPending
      ? header.slice(6).map(() => '')
      : [
          String(score.correct),
          String(score.wrong),
          String(score.blank),
          ...score.sections.map((s) => turkishDecimal(s.net)),
          turkishDecimal(score.net),
          ...(report.ranksByPuan ? [turkishDecimal(score.puan ?? 0)] : []),
        ];
    lines.push(
      [
        row.examRank === null ? '' : String(row.examRank),
        row.classRank === null ? '' : String(row.classRank),
        cell(row.result.studentNumber),
        cell(row.studentName),
        cell(row.className),
        cell(score.bookletPending ? 'Kitapçık seçin' : row.result.booklet),
        ...figures,
      ].join(';'),
    );
  }
  for (const entry of report.absent) {
    lines.push(
      [
        '',
        '',
        cell(entry.studentNumber),
        cell(entry.studentName),
        cell(entry.className),
        absentLabel,
        ...header.slice(6).map(() => ''),
      ].join(';'),
    );
  }
  return lines;
}
