/*
 * Feeds small tables to the text parser and the two row importers, and checks the rows, the kept
 * items and the Turkish refusals. The importers get ready-made rows, so a parser failure does not
 * show up in their tests. Refused rows do not stop the import.
 */
import { describe, expect, it } from 'vitest';
import { outcomesFromRows, parseDelimitedText, rosterFromRows } from './table_import';

describe('parseDelimitedText', () => {
  it.each<[string, string, string[][]]>([
    [
      'commas',
      '101,Ayşe Yılmaz,10-A\n102,Mehmet Öz,10-A\n',
      [
        ['101', 'Ayşe Yılmaz', '10-A'],
        ['102', 'Mehmet Öz', '10-A'],
      ],
    ],
    [
      'semicolons with a BOM and CRLF',
      '\uFEFFNo;Ad Soyad;Sınıf\r\n7;Işıl;9-B\r\n',
      [
        ['No', 'Ad Soyad', 'Sınıf'],
        ['7', 'Işıl', '9-B'],
      ],
    ],
    ['tabs', '1\tAli\n', [['1', 'Ali']]],
    [
      'quotes around a comma and a doubled quote',
      '1,"Kaya, ""Ece""",8\n\n',
      [['1', 'Kaya, "Ece"', '8']],
    ],
    ['a last line without a line end', '1,Ali', [['1', 'Ali']]],
  ])('reads %s', (_, text, rows) => {
    expect(parseDelimitedText(text)).toEqual(rows);
  });
});

describe('rosterFromRows', () => {
  it('finds the columns by their Turkish headers, in any order', () => {
    // Headers are folded before matching: "Öğrenci No" becomes ogrencino. The number stays text,
    // so 0101 keeps its leading zero.
    const { items, problems } = rosterFromRows([
      ['Sınıfı', 'Öğrenci No', 'Adı Soyadı'],
      ['10-A', '0101', ' Ayşe   Yılmaz '],
      ['10-B', '', 'Numarasız'],
    ]);
    expect(items).toEqual([
      { studentNumber: '0101', studentName: 'Ayşe Yılmaz', className: '10-A' },
    ]);
    expect(problems).toEqual(['Satır 3: numara ve ad gerekli']);
  });

  it('takes number, name, class in order when the first row is data', () => {
    // "5" matches no header alias, so columns go by position, and the absent third cell gives an
    // empty class.
    expect(rosterFromRows([['5', 'Çağrı Şıvgın']]).items).toEqual([
      { studentNumber: '5', studentName: 'Çağrı Şıvgın', className: '' },
    ]);
  });
});

describe('outcomesFromRows', () => {
  it('keeps rows of questions within the exam with a code, and names the others', () => {
    // "Kazanım Kodu" also starts with the text column's alias kazanim; the code column is looked
    // up first and claims it, which leaves "Kazanım" for the text.
    const { items, problems } = outcomesFromRows(
      [
        ['Soru No', 'Kazanım Kodu', 'Kazanım'],
        ['1', 'T.8.3.1', 'Metnin ana fikrini belirler.'],
        ['41', 'M.8.1.1', 'Çarpanları bulur.'],
        ['2', '', 'Kodsuz'],
        ['iki', 'X', ''],
      ],
      40,
    );
    expect(items).toEqual([
      { questionIndex: 0, code: 'T.8.3.1', text: 'Metnin ana fikrini belirler.' },
    ]);
    expect(problems).toEqual([
      'Satır 3: soru numarası 1 ile 40 arasında olmalı',
      'Satır 4: kazanım kodu gerekli',
      'Satır 5: soru numarası 1 ile 40 arasında olmalı',
    ]);
  });
});
