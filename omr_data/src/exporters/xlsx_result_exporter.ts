import {
  choiceLetter,
  ExamAnalysis,
  groupResultsByAnswerKey,
  sameAnswerKey,
  type Choice,
  type ExamTemplate,
  type IResultExporter,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { Workbook, Worksheet } from 'exceljs';

export const xlsxSheetNames = ['Sonuçlar', 'Analiz', 'Dağılım'] as const;

const headerFill = 'FF1F4E79';
const flaggedFill = 'FFFFF2CC';

type Column = { header: string; key: string; width: number; numFmt?: string };

function addSheet(book: Workbook, name: string, columns: Column[]): Worksheet {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({
    header: c.header,
    key: c.key,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: headerFill } };
  header.alignment = { vertical: 'middle' };
  return sheet;
}

/** The key the analysis sheets describe: the template's when any result carries it. */
function analysedKey(
  results: readonly OmrSheetResult[],
  template: ExamTemplate,
): readonly Choice[] {
  if (results.some((r) => sameAnswerKey(r.answerKey, template.answerKey)))
    return template.answerKey;
  const groups = groupResultsByAnswerKey(results);
  let best = groups[0];
  for (const group of groups) if (group.results.length > best.results.length) best = group;
  return best ? best.answerKey : template.answerKey;
}

/**
 * A workbook of three sheets: every result, the item analysis and the score distribution.
 * Spreadsheets in a Turkish locale split CSV on ";", so this is the file to open there.
 */
export class XlsxResultExporter implements IResultExporter {
  async exportResults(
    results: readonly OmrSheetResult[],
    template: ExamTemplate,
  ): Promise<Uint8Array> {
    // Loaded on first use: the library is large and most sessions never export a workbook.
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    book.creator = 'Korvan';

    const pendingOf = (r: OmrSheetResult) =>
      r.suspectStrips
        .filter((s) => s.isPending)
        .map((s) => s.questionIndex + 1)
        .join(', ');
    const sonuclar = addSheet(book, xlsxSheetNames[0], [
      { header: 'Öğrenci No', key: 'number', width: 14 },
      { header: 'Ad Soyad', key: 'name', width: 26 },
      { header: 'Kitapçık', key: 'booklet', width: 10 },
      { header: 'Doğru', key: 'correct', width: 9, numFmt: '0' },
      { header: 'Yanlış', key: 'wrong', width: 9, numFmt: '0' },
      { header: 'Boş', key: 'blank', width: 9, numFmt: '0' },
      { header: 'Net', key: 'net', width: 9, numFmt: '0.00' },
      { header: 'Cevaplar', key: 'answers', width: 40 },
      { header: 'Şüpheli Sorular', key: 'suspects', width: 18 },
    ]);
    for (const r of results) {
      sonuclar.addRow({
        number: r.studentNumber,
        name: r.studentName,
        booklet: r.booklet,
        correct: r.correctCount,
        wrong: r.wrongCount,
        blank: r.blankCount,
        net: r.netScore,
        answers: r.answersString,
        suspects: pendingOf(r),
      });
    }

    const key = analysedKey(results, template);
    const analysis = ExamAnalysis.of(results, key, template.choiceCount, template.netScoreDivisor);
    const letters = Array.from(
      { length: template.choiceCount },
      (_, c) => choiceLetter(c) ?? `${c + 1}`,
    );
    const analiz = addSheet(book, xlsxSheetNames[1], [
      { header: 'Soru', key: 'question', width: 7, numFmt: '0' },
      { header: 'Anahtar', key: 'key', width: 9 },
      { header: 'Güçlük', key: 'difficulty', width: 10, numFmt: '0%' },
      { header: 'Ayırt Edicilik', key: 'discrimination', width: 14, numFmt: '0.00' },
      { header: 'Nokta-Çift Serili', key: 'pointBiserial', width: 16, numFmt: '0.00' },
      ...letters.map((letter, c) => ({ header: letter, key: `c${c}`, width: 8, numFmt: '0%' })),
      { header: 'Boş', key: 'blank', width: 8, numFmt: '0%' },
      { header: 'Şüpheli', key: 'suspects', width: 9, numFmt: '0' },
      { header: 'Anahtar Kontrolü', key: 'check', width: 18 },
    ]);
    analysis.questions.forEach((q, i) => {
      const row: Record<string, string | number> = {
        question: i + 1,
        key: choiceLetter(key[i]) ?? '-',
        difficulty: q.difficulty,
        discrimination: q.discrimination,
        pointBiserial: q.pointBiserial,
        blank: q.choiceShares[q.choiceShares.length - 1] ?? 0,
        suspects: q.suspectCount,
        check: q.keyCheck ? `Öneri: ${choiceLetter(q.keyCheck.suggestedChoice) ?? '-'}` : '',
      };
      letters.forEach((_, c) => (row[`c${c}`] = q.choiceShares[c] ?? 0));
      const added = analiz.addRow(row);
      if (q.keyCheck) {
        added.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: flaggedFill } };
      }
    });

    const dagilim = addSheet(book, xlsxSheetNames[2], [
      { header: 'Net (en az)', key: 'from', width: 12, numFmt: '0.00' },
      { header: 'Net (altında)', key: 'to', width: 14, numFmt: '0.00' },
      { header: 'Öğrenci', key: 'count', width: 10, numFmt: '0' },
    ]);
    for (const bin of analysis.histogram) dagilim.addRow(bin);

    return new Uint8Array(await book.xlsx.writeBuffer());
  }
}
