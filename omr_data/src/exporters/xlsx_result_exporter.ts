/*
 * Turns graded sheets and their exam template into the bytes of an Excel workbook. ExamReport
 * supplies ranks, section scores, list matches and absent students, while ExamAnalysis supplies
 * the question statistics and the histogram; the code here mostly lays these out. Every worksheet
 * goes through addSheet, which ties each column to a key, and rows are then added as objects under
 * the same keys. A key must therefore match between column and row, or its cell stays empty.
 */
import {
  absentLabel,
  choiceLetter,
  ExamAnalysis,
  ExamReport,
  outcomeShare,
  rosterStatusLabel,
  type ExamTemplate,
  type IResultExporter,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { Workbook, Worksheet } from 'exceljs';
import { exportAnswersString } from './answer_strings';

/**
 * Worksheets take their names from here by index, so the order matters. The last one is used just
 * when the exam has outcomes.
 */
export const xlsxSheetNames = ['Sonuçlar', 'Analiz', 'Dağılım', 'Sıralama', 'Kazanımlar'] as const;

/**
 * Colours are ARGB: the leading FF is full opacity, followed by red, green and blue.
 */
const headerFill = 'FF1F4E79';
const flaggedFill = 'FFFFF2CC';

type Column = { header: string; key: string; width: number; numFmt?: string };

/**
 * Creates a worksheet whose first row stays in view while scrolling. The number format belongs to
 * the column, so callers pass raw numbers and leave rounding to the display.
 */
function addSheet(book: Workbook, name: string, columns: Column[]): Worksheet {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({
    header: c.header,
    key: c.key,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  // Assigning the columns has already written their headers into row 1, so the styling has to come
  // after it.
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: headerFill } };
  header.alignment = { vertical: 'middle' };
  return sheet;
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

    // Lists the questions still awaiting a decision, counted from 1: pending indexes 1 and 4 give
    // "2, 5". Settled strips are left out, and a sheet with none gives empty text.
    const pendingOf = (r: OmrSheetResult) =>
      r.suspectStrips
        .filter((s) => s.isPending)
        .map((s) => s.questionIndex + 1)
        .join(', ');
    const structure = template.structure;
    const report = ExamReport.of(results, template);
    // Keyed by object identity, so a lookup succeeds just when a report row holds the very result
    // object passed in. The reads below use "?." and fallbacks for a result without a row.
    const rowOf = new Map(report.rows.map((row) => [row.result, row]));
    const hasRoster = structure.roster.length > 0;
    // Keys come from the position and not the name, so two sections with the same name keep
    // separate columns. The width follows the header but is at least 10: "Türkçe" gives 11, "Fen"
    // gives 10.
    const sectionColumns = structure.sections.map((section, i) => ({
      header: `${section.name} Net`,
      key: `section${i}`,
      width: Math.max(10, section.name.length + 5),
      numFmt: '0.00',
    }));
    const sonuclar = addSheet(book, xlsxSheetNames[0], [
      { header: 'Öğrenci No', key: 'number', width: 14 },
      { header: 'Ad Soyad', key: 'name', width: 26 },
      ...(hasRoster ? [{ header: 'Sınıf', key: 'className', width: 10 }] : []),
      { header: 'Kitapçık', key: 'booklet', width: 10 },
      { header: 'Doğru', key: 'correct', width: 9, numFmt: '0' },
      { header: 'Yanlış', key: 'wrong', width: 9, numFmt: '0' },
      { header: 'Boş', key: 'blank', width: 9, numFmt: '0' },
      { header: 'Net', key: 'net', width: 9, numFmt: '0.00' },
      ...sectionColumns,
      ...(report.ranksByPuan ? [{ header: 'Puan', key: 'puan', width: 10, numFmt: '0.00' }] : []),
      { header: 'Cevaplar', key: 'answers', width: 40 },
      { header: 'Şüpheli Sorular', key: 'suspects', width: 18 },
      ...(hasRoster ? [{ header: 'Liste', key: 'list', width: 14 }] : []),
    ]);
    // Rows keep the order of the input; the ranking has its own worksheet.
    for (const r of results) {
      const row = rowOf.get(r);
      // Holds values for optional columns too. ExcelJS picks values by the declared column keys,
      // so className, puan and list are ignored where their columns were not added. Counts and net
      // come from the sheet itself, section nets and Puan from the report.
      const values: Record<string, string | number | null> = {
        number: r.studentNumber,
        name: row?.studentName ?? r.studentName,
        className: row?.className ?? '',
        booklet: r.booklet,
        correct: r.correctCount,
        wrong: r.wrongCount,
        blank: r.blankCount,
        net: r.netScore,
        puan: row?.score.puan ?? null,
        answers: exportAnswersString(r),
        suspects: pendingOf(r),
        list: row?.rosterStatus ? rosterStatusLabel(row.rosterStatus) : '',
      };
      // The index must run in the order of the template's sections, because the headers were built
      // from that list.
      row?.score.sections.forEach((section, i) => (values[`section${i}`] = section.net));
      sonuclar.addRow(values);
    }
    // Students of the list without a sheet, so the class is complete.
    for (const entry of report.absent) {
      // Counts and nets are left out, not set to 0, so an absent student does not look like one
      // who scored nothing.
      sonuclar.addRow({
        number: entry.studentNumber,
        name: entry.studentName,
        className: entry.className,
        list: absentLabel,
      });
    }

    // The exam's own results, against its key and rules, whoever else shares that key.
    const key = template.answerKey;
    const analysis = ExamAnalysis.forExam(results, template);
    // A choice without a letter is headed by its number, counted from 1.
    const letters = Array.from(
      { length: template.choiceCount },
      (_, c) => choiceLetter(c) ?? `${c + 1}`,
    );
    // Shares are stored as fractions and shown as percentages, so 0.4 appears as 40%. The choice
    // columns c0, c1 and so on follow the template's choice count.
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
      // The question's position also indexes the answer key, so both lists must run in the same
      // order. The last entry of choiceShares is read as the blank share, and the entries before
      // it by choice index.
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
      // A choice with no share recorded is written as 0, not as an empty cell.
      letters.forEach((_, c) => (row[`c${c}`] = q.choiceShares[c] ?? 0));
      const added = analiz.addRow(row);
      // Highlights the row of a question whose key check suggests another answer, so it stands out
      // beside the text in the last column.
      if (q.keyCheck) {
        added.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: flaggedFill } };
      }
    });

    const dagilim = addSheet(book, xlsxSheetNames[2], [
      { header: 'Net (en az)', key: 'from', width: 12, numFmt: '0.00' },
      { header: 'Net (altında)', key: 'to', width: 14, numFmt: '0.00' },
      { header: 'Öğrenci', key: 'count', width: 10, numFmt: '0' },
    ]);
    // Bins are passed straight in, so their fields from, to and count must keep the names of the
    // column keys.
    for (const bin of analysis.histogram) dagilim.addRow(bin);

    addRankingSheet(book, report);
    // Without outcomes the worksheet is omitted and the workbook ends with the ranking.
    if (report.outcomes.length > 0) addOutcomeSheet(book, report);

    // Wrapping the result gives callers a plain Uint8Array, whatever buffer type the library
    // returns.
    return new Uint8Array(await book.xlsx.writeBuffer());
  }
}

/**
 * Writes the report's rows in the order it gives them, then the absent students. Ranks are taken
 * over from the report; nothing is sorted or numbered here.
 */
function addRankingSheet(book: Workbook, report: ExamReport): void {
  // Section names are read from the first row's score, so a report without rows gets no section
  // columns.
  const sections = report.rows[0]?.score.sections ?? [];
  const sheet = addSheet(book, xlsxSheetNames[3], [
    { header: 'Sıra', key: 'rank', width: 7, numFmt: '0' },
    { header: 'Sınıf Sırası', key: 'classRank', width: 12, numFmt: '0' },
    { header: 'Öğrenci No', key: 'number', width: 14 },
    { header: 'Ad Soyad', key: 'name', width: 26 },
    { header: 'Sınıf', key: 'className', width: 10 },
    { header: 'Kitapçık', key: 'booklet', width: 10 },
    { header: 'Doğru', key: 'correct', width: 9, numFmt: '0' },
    { header: 'Yanlış', key: 'wrong', width: 9, numFmt: '0' },
    { header: 'Boş', key: 'blank', width: 9, numFmt: '0' },
    ...sections.map((section, i) => ({
      header: `${section.name} Net`,
      key: `section${i}`,
      width: Math.max(10, section.name.length + 5),
      numFmt: '0.00',
    })),
    { header: 'Net', key: 'net', width: 9, numFmt: '0.00' },
    ...(report.ranksByPuan ? [{ header: 'Puan', key: 'puan', width: 10, numFmt: '0.00' }] : []),
  ]);
  for (const row of report.rows) {
    const score = row.score;
    // A null rank leaves its cell empty.
    const values: Record<string, string | number | null> = {
      rank: row.examRank,
      classRank: row.classRank,
      number: row.result.studentNumber,
      name: row.studentName,
      className: row.className,
      booklet: score.bookletPending ? 'Kitapçık seçin' : row.result.booklet,
    };
    // Until the booklet is chosen, counts, nets and Puan stay out of the row, and the booklet cell
    // asks for the choice instead.
    if (!score.bookletPending) {
      Object.assign(values, {
        correct: score.correct,
        wrong: score.wrong,
        blank: score.blank,
        net: score.net,
        puan: score.puan,
      });
      score.sections.forEach((section, i) => (values[`section${i}`] = section.net));
    }
    sheet.addRow(values);
  }
  // Here the absence label goes into the booklet column, since this worksheet has no list column;
  // both ranks stay empty.
  for (const entry of report.absent) {
    sheet.addRow({
      number: entry.studentNumber,
      name: entry.studentName,
      className: entry.className,
      booklet: absentLabel,
    });
  }
}

/**
 * Writes one row per outcome, with the questions that test it counted from 1. The share is a
 * fraction, so 2 right of 3 is stored as 2/3 and shown as 67%.
 */
function addOutcomeSheet(book: Workbook, report: ExamReport): void {
  const sheet = addSheet(book, xlsxSheetNames[4], [
    { header: 'Kazanım Kodu', key: 'code', width: 16 },
    { header: 'Kazanım', key: 'text', width: 60 },
    { header: 'Sorular', key: 'questions', width: 14 },
    { header: 'Doğru', key: 'correct', width: 9, numFmt: '0' },
    { header: 'Cevap', key: 'total', width: 9, numFmt: '0' },
    { header: 'Başarı', key: 'share', width: 9, numFmt: '0%' },
  ]);
  for (const outcome of report.outcomes) {
    sheet.addRow({
      code: outcome.code,
      text: outcome.text,
      questions: outcome.questions.map((q) => q + 1).join(', '),
      correct: outcome.correct,
      total: outcome.total,
      share: outcomeShare(outcome),
    });
  }
}
