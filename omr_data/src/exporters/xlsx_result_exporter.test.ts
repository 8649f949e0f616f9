import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { sampleSheet, sampleStrip, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { XlsxResultExporter } from './xlsx_result_exporter';

const key = [0, 1, 2, 3];
const template = sampleTemplate({ templateId: 'fizik', answerKey: key, choiceCount: 4 });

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
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return book;
}

const rowValues = (sheet: ExcelJS.Worksheet, n: number) =>
  (sheet.getRow(n).values as unknown[]).slice(1);

describe('XlsxResultExporter', () => {
  it('writes the results, the item analysis and the distribution as three sheets', async () => {
    const book = await readBack(await new XlsxResultExporter().exportResults(results, template));
    expect(book.worksheets.map((s) => s.name)).toEqual(['Sonuçlar', 'Analiz', 'Dağılım']);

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
    expect(rowValues(sonuclar, 3)).toEqual(['102', 'Gülşen Öz', 'A', 3, 1, 0, 2.75, 'ABCA', '2']);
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
    expect(q1[2]).toBeCloseTo(2 / 5, 10);
    expect(rowValues(analiz, 5).at(-1)).toBe('Öneri: A');
    expect(rowValues(analiz, 2).at(-1) ?? '').toBe('');

    const dagilim = book.getWorksheet('Dağılım')!;
    const counts = Array.from(
      { length: dagilim.rowCount - 1 },
      (_, i) => rowValues(dagilim, i + 2)[2] as number,
    );
    expect(counts.reduce((a, b) => a + b, 0)).toBe(results.length);
  });

  it('writes a workbook with headers only when there is nothing to export', async () => {
    const book = await readBack(await new XlsxResultExporter().exportResults([], template));
    expect(book.getWorksheet('Sonuçlar')!.rowCount).toBe(1);
    expect(book.getWorksheet('Dağılım')!.rowCount).toBe(1);
  });
});
