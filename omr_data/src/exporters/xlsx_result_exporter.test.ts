/*
 * Exports small classes to workbook bytes, loads those bytes again with ExcelJS and checks the
 * cells a reader would see. The five shared sheets feed a plain exam; the first three also feed an
 * exam with sections, outcomes and a class list. Row 1 holds the headers, so the sheet at index i
 * of the results sits in row i + 2 of the results worksheet. Expected figures follow from the
 * fixtures, so changing one sheet's choices or counts shifts several assertions.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleStrip, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { ExamSection, ExamStructure } from '@korvan/omr-domain';
import { XlsxResultExporter, xlsxSheetNames } from './xlsx_result_exporter';

const key = [0, 1, 2, 3];
const template = sampleTemplate({ answerKey: key, choiceCount: 4 });

// Question 4 keyed D while the strong half answered A: the analysis sheet flags it.
const results = [
  sampleSheet({
    id: 'a',
    studentNumber: '101',
    studentName: 'Çağrı Işık',
    detectedChoices: [0, 1, 2, 0],
    answerKey: key,
    correctCount: 3,
    wrongCount: 1,
    netScore: 2.75,
  }),
  sampleSheet({
    id: 'b',
    studentNumber: '102',
    studentName: 'Gülşen Öz',
    detectedChoices: [0, 1, 2, 0],
    answerKey: key,
    correctCount: 3,
    wrongCount: 1,
    netScore: 2.75,
    suspectStrips: [sampleStrip(1)],
  }),
  sampleSheet({
    id: 'c',
    studentNumber: '103',
    studentName: 'Ümit',
    detectedChoices: [1, null, null, 3],
    answerKey: key,
    correctCount: 1,
    wrongCount: 1,
    blankCount: 2,
    netScore: 0.75,
  }),
  // Two weaker sheets: the key check needs a class of five.
  sampleSheet({
    id: 'd',
    studentNumber: '104',
    detectedChoices: [null, null, null, null],
    answerKey: key,
    blankCount: 4,
  }),
  sampleSheet({
    id: 'e',
    studentNumber: '105',
    detectedChoices: [1, 0, null, null],
    answerKey: key,
    wrongCount: 2,
    blankCount: 2,
    netScore: -0.5,
  }),
];

async function readBack(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook();
  // The bytes may be a view into a larger buffer, so just the range they cover is cut out before
  // loading.
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return book;
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of the values empty; dropping it puts column A
 * at index 0.
 */
const rowValues = (sheet: ExcelJS.Worksheet, n: number) =>
  (sheet.getRow(n).values as unknown[]).slice(1);

describe('XlsxResultExporter', () => {
  it('writes the results, the item analysis, the distribution and the ranking', async () => {
    const book = await readBack(await new XlsxResultExporter().exportResults(results, template));
    expect(book.worksheets.map((s) => s.name)).toEqual([
      'Sonuçlar',
      'Analiz',
      'Dağılım',
      'Sıralama',
    ]);

    const sonuclar = book.getWorksheet('Sonuçlar')!;
    expect(rowValues(sonuclar, 1)).toEqual([
      'Öğrenci No',
      'Ad Soyad',
      'Kitapçık',
      'Doğru',
      'Yanlış',
      'Boş',
      'Net',
      'Cevaplar',
      'Şüpheli Sorular',
    ]);
    // Row 3 is the second sheet. Its pending strip has question index 1, which shows as "*" in the
    // second answer and as the one-based "2" in the last column.
    expect(rowValues(sonuclar, 3)).toEqual(['102', 'Gülşen Öz', 'A', 3, 1, 0, 2.75, 'A*CA', '2']);
    // Index 7 is the answers column: choices 1, null, null, 3 give B, two dashes for the blanks,
    // and D.
    expect(rowValues(sonuclar, 4)[7]).toBe('B--D');
    expect(sonuclar.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sonuclar.getCell('G2').numFmt).toBe('0.00');
    expect(sonuclar.getRow(1).font?.bold).toBe(true);

    const analiz = book.getWorksheet('Analiz')!;
    expect(rowValues(analiz, 1).slice(0, 5)).toEqual([
      'Soru',
      'Anahtar',
      'Güçlük',
      'Ayırt Edicilik',
      'Nokta-Çift Serili',
    ]);
    expect(analiz.rowCount).toBe(1 + key.length);
    const q1 = rowValues(analiz, 2);
    expect(q1[0]).toBe(1);
    // Question 1 is keyed A and two of the five sheets chose it; the blank sheet still counts in
    // the divisor.
    expect(q1[2]).toBeCloseTo(2 / 5, 10);
    // Row 5 is question 4, where 101 and 102 both chose A against the key D.
    expect(rowValues(analiz, 5).at(-1)).toBe('Öneri: A');
    // The fallback accepts an empty check cell whether it reads back as missing or as empty text.
    expect(rowValues(analiz, 2).at(-1) ?? '').toBe('');

    const dagilim = book.getWorksheet('Dağılım')!;
    const counts = Array.from(
      { length: dagilim.rowCount - 1 },
      (_, i) => rowValues(dagilim, i + 2)[2] as number,
    );
    // The bins together must hold every sheet, the one with a net of -0.5 included; a sheet
    // dropped or counted twice would change the sum.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(results.length);

    // The unsettled double mark on 102's second question ranks it below 101.
    const siralama = book.getWorksheet('Sıralama')!;
    // The first three columns are exam rank, class rank and number. 101 and 102 have the same net
    // of 2.75, and 105 comes last with its negative net.
    expect([2, 3, 4, 5, 6].map((n) => rowValues(siralama, n).slice(0, 3))).toEqual([
      [1, 1, '101'],
      [2, 2, '102'],
      [3, 3, '103'],
      [4, 4, '104'],
      [5, 5, '105'],
    ]);
  });

  it('carries section nets, Puan, the class list and the outcomes of a structured exam', async () => {
    // Both sections weigh 5 on a base of 100, so the first sheet's Puan is 100 + 5 × 2 + 5 × 0.75
    // = 113.75. The list gives 101 a longer name than its sheet does, and 109 has no sheet at all.
    const structured = template.copyWith({
      structure: new ExamStructure({
        sections: [
          new ExamSection({ name: 'Türkçe', firstQuestion: 0, questionCount: 2, weight: 5 }),
          new ExamSection({ name: 'Fen', firstQuestion: 2, questionCount: 2, weight: 5 }),
        ],
        baseScore: 100,
        outcomes: [{ questionIndex: 0, code: 'T.1', text: 'Sözcükte anlam' }],
        roster: [
          { studentNumber: '101', studentName: 'Çağrı Işık Öztürk', className: '10-Ç' },
          { studentNumber: '109', studentName: 'Şule Ağaoğlu', className: '10-Ç' },
        ],
      }),
    });
    const book = await readBack(
      await new XlsxResultExporter().exportResults(results.slice(0, 3), structured),
    );
    // The structure has an outcome, so the fifth worksheet is present as well.
    expect(book.worksheets.map((s) => s.name)).toEqual(xlsxSheetNames);
    const sonuclar = book.getWorksheet('Sonuçlar')!;
    expect(rowValues(sonuclar, 1)).toEqual([
      'Öğrenci No',
      'Ad Soyad',
      'Sınıf',
      'Kitapçık',
      'Doğru',
      'Yanlış',
      'Boş',
      'Net',
      'Türkçe Net',
      'Fen Net',
      'Puan',
      'Cevaplar',
      'Şüpheli Sorular',
      'Liste',
    ]);
    // ABCA against ABCD: Türkçe 2 right, Fen 1 right 1 wrong (÷4).
    expect(rowValues(sonuclar, 2).slice(0, 11)).toEqual([
      '101',
      'Çağrı Işık Öztürk',
      '10-Ç',
      'A',
      3,
      1,
      0,
      2.75,
      2,
      0.75,
      113.75,
    ]);
    // 102 has a sheet but no entry in the list, which the last column reports.
    expect(rowValues(sonuclar, 3).at(-1)).toBe('Listede yok');
    // Three sheets fill rows 2 to 4, so the absent student follows in row 5. Cells never written
    // read back as undefined and are filtered out, which leaves number, name, class and label.
    expect(rowValues(sonuclar, 5).filter((v) => v !== undefined)).toEqual([
      '109',
      'Şule Ağaoğlu',
      '10-Ç',
      'Kağıdı yok',
    ]);
    const kazanimlar = book.getWorksheet('Kazanımlar')!;
    // Question 1 was answered A, A and B against the key A: 2 right of 3 answers.
    expect(rowValues(kazanimlar, 2)).toEqual(['T.1', 'Sözcükte anlam', '1', 2, 3, 2 / 3]);
  });

  // With no results the export must still succeed; the distribution then has no bins, so its
  // header stands alone too.
  it('writes a workbook with headers only when there is nothing to export', async () => {
    const book = await readBack(await new XlsxResultExporter().exportResults([], template));
    expect(book.getWorksheet('Sonuçlar')!.rowCount).toBe(1);
    expect(book.getWorksheet('Dağılım')!.rowCount).toBe(1);
  });
});
