/*
 * Runs sample sheets through the CSV, DAT, score list and JSON exporters and compares the decoded
 * output with text written out by hand. The `sheet` helper fills in a default student, so a case
 * names just the fields it is about, and `template` stands in wherever the exam itself does not
 * matter. UTF-8 output is decoded by `decode`, while the DAT suite decodes with the Turkish code
 * page. Exact timestamps depend on a clock handed to the JSON exporter. Nothing mutable is shared
 * between tests, so their order is free.
 */
import {
  ExamSection,
  ExamStructure,
  ExamTemplate,
  FormFamily,
  SuspectKind,
  type OmrSheetResult,
  type OmrSheetResultFields,
} from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';
import {
  sampleField,
  sampleSection,
  sampleSheet,
  sampleStrip,
  sampleTemplate,
} from '@korvan/omr-domain/test/fixtures';
import { CsvResultExporter } from './csv_result_exporter';
import { JsonResultExporter, localIsoTimestamp, wallClockMicros } from './json_result_exporter';
import { SekonicDatResultExporter } from './sekonic_dat_result_exporter';
import { ScoreListResultExporter, turkishDecimal } from './score_list_result_exporter';

/**
 * The quotes in the title are there for the JSON test, which expects them escaped. The question
 * count of 40 is the template's own: a sheet with two answers still reports 2 in its JSON
 * document.
 */
const template = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: 'Fizik "Deneme" 4',
  formFamily: FormFamily.kttTiming,
  questionCount: 40,
  choiceCount: 5,
  paperLabel: 'A4 Pembe',
  answerKey: Array(40).fill(0),
  netScoreDivisor: 4,
});

// Booklet "B", so that a default sheet's booklet stands apart from the "A" answers.
const sheet = (fields: Partial<OmrSheetResultFields> = {}) =>
  sampleSheet({ booklet: 'B', ...fields });

/**
 * With `ignoreBOM` the decoder keeps a byte order mark as a character instead of dropping it, so
 * an exporter that began to write one would fail the exact comparisons. The score list tests,
 * which expect the mark, cut its three bytes off first.
 */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

// 40 answers, 38 of them given: A B C D E repeated, blanks at questions 7 and 21.
const forty = Array.from({ length: 40 }, (_, i) => (i === 6 || i === 20 ? null : i % 5));
/**
 * Spelled out here rather than taken from the domain's own letter function, so the expected text
 * does not depend on the code under test.
 */
const fortyString = forty.map((c) => (c === null ? '-' : 'ABCDE'[c])).join('');

/** Rows of an RFC 4180 file, split as a spreadsheet splits them. */
function parseCsv(text: string): string[][] {
  // Rows are added only when a line feed outside quotes is met, so text after the last line feed
  // is not returned. A file without its final line feed would therefore come back one row short. A
  // carriage return gets no special treatment and stays in the cell.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inQuotes) {
      // The doubled quote has to be tried before the single one; otherwise the first half of `""`
      // would close the cell. For `"Ali ""Can"""` the pairs each give one quote and the last one
      // closes, leaving `Ali "Can"`.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') inQuotes = false;
      else cell += c;
    } else if (c === '"') inQuotes = true;
    else if (c === ',' || c === '\n') {
      // Reached only outside quotes, so a comma or line feed within a quoted cell is kept as text.
      // The cell is pushed before the row is closed, which lets a line feed end both.
      row.push(cell);
      cell = '';
      if (c === '\n') {
        rows.push(row);
        row = [];
      }
    } else cell += c;
  }
  return rows;
}

describe('CsvResultExporter', () => {
  const csv = async (...results: OmrSheetResult[]) =>
    decode(await new CsvResultExporter().exportResults(results, template));

  // The first sheet gets its counts from the answers: 40 questions less 2 blanks is 38. The second
  // has no answers read, so its 15 marked are the 10 correct plus 5 wrong, and its empty answers
  // are still written as a quoted field.
  it('writes the header and one quoted line per result, in order, LF-ended', async () => {
    const text = await csv(
      sheet({
        studentNumber: '12345',
        studentName: 'Ayşe Yılmaz',
        booklet: 'A',
        detectedChoices: forty,
        processingMs: 850,
      }),
      sheet({
        studentNumber: '2',
        studentName: 'Can',
        correctCount: 10,
        wrongCount: 5,
        blankCount: 25,
      }),
    );
    expect(text).toBe(
      'No,Ogrenci,Kitapcik,Isaretli,Bos,Cevaplar,SureMs\n' +
        `12345,"Ayşe Yılmaz",A,38,2,"${fortyString}",850\n` +
        '2,"Can",B,15,25,"",0\n',
    );
  });

  it.each([
    [
      'a comma in the name stays inside its quotes',
      { studentName: 'Yılmaz, Ayşe' },
      '123,"Yılmaz, Ayşe",B',
    ],
    ['a quote in the name is doubled', { studentName: 'Ali "Can"' }, '123,"Ali ""Can""",B'],
    ['a blank booklet "-" stays plain', { booklet: '-' }, '123,"Ali",-,'],
    ['a long number is written whole', { studentNumber: '123456789012' }, '123456789012,"Ali",B'],
    [
      'sections are joined by a bar',
      { sections: [sampleSection(0, [0, 1]), sampleSection(1, [null, 4])] },
      '123,"Ali",B,3,1,"AB|-E",0',
    ],
  ])('%s', async (_, fields, line) => {
    // Index 1 skips the header. Only the start of the line is compared, so a case can stop after
    // the field it cares about; the comma closing the `-` case shows that nothing was added to the
    // lone dash.
    const written = (await csv(sheet(fields))).split('\n')[1];
    expect(written.slice(0, line.length)).toBe(line);
  });

  // The third column holds number, name and booklet as a spreadsheet would read them. Text that
  // would run as a formula gains an apostrophe, and a run of control characters becomes one space:
  // `\t=1` turns into `' =1`, because the formula test sees the original text, tab included. A
  // dash counts as a formula start only when something follows it, so `-1+2` is prefixed.
  it.each<[string, Partial<OmrSheetResultFields>, string[]]>([
    [
      'a file name that would split the row and plant a link',
      { studentName: '=HYPERLINK("http:\\\\x";"y"),"x.jpg' },
      ['123', `'=HYPERLINK("http:\\\\x";"y"),"x.jpg`, 'B'],
    ],
    ['a number holding a comma', { studentNumber: '12,34' }, ['12,34', 'Ali', 'B']],
    ['a name over two lines, on one', { studentName: 'Ali\r\nVeli' }, ['123', 'Ali Veli', 'B']],
    ['a booklet holding a quote', { booklet: 'A"' }, ['123', 'Ali', 'A"']],
    ['a number that adds', { studentNumber: '+90 555' }, ["'+90 555", 'Ali', 'B']],
    ['a name that calls', { studentName: '@SUM(A1)' }, ['123', "'@SUM(A1)", 'B']],
    ['a name after a tab', { studentName: '\t=1' }, ['123', "' =1", 'B']],
    ['a name after a line break', { studentName: '\n=1+1' }, ['123', "' =1+1", 'B']],
    ['a name after a space', { studentName: ' =1+1' }, ['123', "' =1+1", 'B']],
    ['a full-width sign', { studentName: '＝1+1' }, ['123', "'＝1+1", 'B']],
    ['a booklet that subtracts', { booklet: '-1+2' }, ['123', 'Ali', "'-1+2"]],
  ])('%s reads back as seven fields with the text inert', async (_, fields, identity) => {
    // One blank and one E give every case the same tail: 1 marked, 1 blank, `-E` and 0 ms. If a
    // comma or quote in an identity field broke the quoting, these values would move and the
    // comparison would fail.
    const text = await csv(sheet({ ...fields, sections: [sampleSection(0, [null, 4])] }));
    const rows = parseCsv(text);
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual([...identity, '1', '1', '-E', '0']);
  });

  it('gives the header line alone for no results', async () => {
    expect(await csv()).toBe('No,Ogrenci,Kitapcik,Isaretli,Bos,Cevaplar,SureMs\n');
  });
});

describe('SekonicDatResultExporter', () => {
  const datBytes = (...results: OmrSheetResult[]) =>
    new SekonicDatResultExporter().exportResults(results, template);
  // The code page maps each byte to one character, so string positions in the decoded text are
  // also byte offsets in the record.
  const dat = async (...results: OmrSheetResult[]) =>
    new TextDecoder('windows-1254').decode(await datBytes(...results));

  it('writes one record per result, whatever line breaks a name holds', async () => {
    const text = await dat(sheet({ studentName: 'x.jpg\n9999999999Sahte Kayıt' }), sheet({}));
    // Two records and the empty piece after the last line feed make three. A line break let
    // through from the name would make four.
    expect(text.split('\n')).toHaveLength(3);
    // The name occupies positions 10 to 33. Its line break has become a space, and the 27
    // characters are cut to 24, ending in `Ka`.
    expect(text.split('\n')[0].slice(10, 34)).toBe('x.jpg 9999999999Sahte Ka');
  });

  // A record is 10 characters of number, 24 of name, 2 of booklet, then the answers without
  // padding. In the code page case `𝒜` takes two UTF-16 units but must become a single `?`, so
  // `?1` is followed by 8 spaces; counting units instead would shift every later column.
  it.each([
    [
      'pads each field to its width',
      {
        studentNumber: '123',
        studentName: 'Ali',
        booklet: 'B',
        detectedChoices: [0, 1, 2, 3, null],
      },
      '123' + ' '.repeat(7) + 'Ali' + ' '.repeat(21) + 'B ' + 'ABCD-',
    ],
    [
      'cuts fields that are too long',
      {
        studentNumber: '123456789012',
        studentName: 'Abdurrahman Şahinoğlu Çelikkaya',
        booklet: 'AB?',
        detectedChoices: [4],
      },
      '1234567890' + 'Abdurrahman Şahinoğlu Çe' + 'AB' + 'E',
    ],
    [
      'counts Turkish letters as one character each',
      { studentNumber: 'Ş', studentName: 'Ğüşİöç', booklet: 'Ç', detectedChoices: [] },
      'Ş' + ' '.repeat(9) + 'Ğüşİöç' + ' '.repeat(18) + 'Ç ',
    ],
    [
      'writes a character the code page lacks as one "?"',
      { studentNumber: '𝒜1', studentName: '', booklet: '', detectedChoices: [] },
      '?1' + ' '.repeat(8) + ' '.repeat(24) + '  ',
    ],
    [
      'joins sections with a bar',
      { sections: [sampleSection(0, [0]), sampleSection(1, [1, null])] },
      '123       Ali                     B A|B-',
    ],
  ])('%s', async (_, fields, line) => {
    const text = await dat(sheet(fields));
    expect(text).toBe(line + '\n');
    // 37 is 10 + 24 + 2 for the fixed fields plus 1 for the line feed. Counting bytes as well as
    // text catches a letter written as more than one byte.
    expect((await datBytes(sheet(fields))).length).toBe(37 + sheet(fields).answersString.length);
  });

  it('keeps every line the same length in bytes whatever letters the names hold', async () => {
    const answers = { detectedChoices: Array.from({ length: 30 }, (_, i) => i % 5) };
    const bytes = await datBytes(
      sheet({ studentName: 'Ayşe Yılmaz', ...answers }),
      sheet({ studentName: 'Çağrı Şıvgın Öztürkoğlu', ...answers }),
      sheet({ studentName: 'Ali Veli', ...answers }),
    );
    // Split by hand on the raw bytes, since decoding first would hide a width error. The final
    // line feed opens a fourth, empty line, which is why just three are measured below.
    const lines: number[][] = [[]];
    for (const byte of bytes) {
      if (byte === 0x0a) lines.push([]);
      else lines.at(-1)!.push(byte);
    }
    // 36 bytes of fixed fields and 30 answers give 66. In UTF-8 the Turkish letters would take two
    // bytes each and the lines would differ.
    expect(lines.slice(0, 3).map((l) => l.length)).toEqual([66, 66, 66]);
    // Ş, ı and ğ as the Turkish code page writes them, one byte each.
    expect(lines[1].slice(10, 17)).toEqual([0xc7, 0x61, 0xf0, 0x72, 0xfd, 0x20, 0xde]);
    // This name has 23 characters, one short of the field, so exactly one space of padding follows
    // it.
    expect((await dat(sheet({ studentName: 'Çağrı Şıvgın Öztürkoğlu' }))).slice(10, 34)).toBe(
      'Çağrı Şıvgın Öztürkoğlu ',
    );
  });

  it('writes lines in order and nothing for no results', async () => {
    const text = await dat(sheet({ studentNumber: '1' }), sheet({ studentNumber: '2' }));
    expect(text.split('\n').map((l) => l.slice(0, 1))).toEqual(['1', '2', '']);
    // No results must give zero bytes, not a lone line feed, which a reader would take for a
    // record.
    expect((await new SekonicDatResultExporter().exportResults([], template)).length).toBe(0);
  });
});

// Strips count questions from zero across all sections, so strip 1 is the second answer of the
// first section and strip 2 the first answer of the second, at offset 2. Only strip 1 is starred:
// strip 2 is resolved, and strip 0 is ambiguous rather than doubly marked.
describe('answers of a question marked twice', () => {
  // Question 2 marked B and C, nobody settled it; question 3 settled to D.
  const doubled = sheet({
    studentNumber: '7',
    sections: [sampleSection(0, [0, 1]), sampleSection(1, [3, null])],
    suspectStrips: [
      sampleStrip(1, { choices: [1, 2] }),
      sampleStrip(2, { choices: [3, 4], resolved: true, resolvedChoice: 3 }),
      sampleStrip(0, { kind: SuspectKind.ambiguous }),
    ],
  });

  it('are written "*" in the CSV and DAT answers, and as read in the JSON', async () => {
    const csvLine = decode(await new CsvResultExporter().exportResults([doubled], template));
    expect(csvLine.split('\n')[1]).toContain(',"A*|D-",');
    const datLine = decode(await new SekonicDatResultExporter().exportResults([doubled], template));
    expect(datLine.trimEnd().endsWith('B A*|D-')).toBe(true);
    const json = JSON.parse(
      decode(await new JsonResultExporter().exportResults([doubled], template)),
    );
    // The JSON keeps B, the choice as read, where the other two formats write the star.
    expect(json.sheets[0].answersString).toBe('AB|D-');
  });
});

describe('ScoreListResultExporter', () => {
  // Blanks fill each sheet up to ten questions. The number is built from the correct count, so the
  // two students with 6 correct share `n6` and differ by name alone.
  const scored = (studentName: string, correct: number, wrong: number, net: number) =>
    sheet({
      studentName,
      studentNumber: `n${correct}`,
      correctCount: correct,
      wrongCount: wrong,
      blankCount: 10 - correct - wrong,
      netScore: net,
    });

  // Two nets of 5.25 share rank 2 and the next student gets 4, not 3. Ali is listed before Zeynep
  // although passed in later. The net of -1 is a number and stays bare, while the name `=1+1` gets
  // an apostrophe.
  it('ranks the class for a Turkish spreadsheet: BOM, ";", decimal comma, shared ranks', async () => {
    const bytes = await new ScoreListResultExporter().exportResults(
      [
        scored('Zeynep', 6, 3, 5.25),
        scored('Çağla', 8, 1, 7.75),
        scored('Ali; "Can"', 6, 3, 5.25),
        scored('=1+1', 0, 4, -1),
      ],
      template,
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decode(bytes.slice(3)).split('\r\n')).toEqual([
      'Sıra;Öğrenci No;Ad Soyad;Kitapçık;Doğru;Yanlış;Boş;Net',
      '1;n8;Çağla;B;8;1;1;7,75',
      '2;n6;"Ali; ""Can""";B;6;3;1;5,25',
      '2;n6;Zeynep;B;6;3;1;5,25',
      "4;n0;'=1+1;B;0;4;6;-1",
      '',
    ]);
  });

  // The sheets carry the default name, so the names and classes expected here can only come from
  // the roster, matched by student number. Both students have a net of 1.75; it is Puan that puts
  // Ümit first. Şule has no sheet, so she comes last with empty ranks and scores.
  it('gives a structured exam its section nets, Puan, classes and the absent', async () => {
    const exam = sampleTemplate({
      answerKey: [0, 0, 0, 0],
      structure: new ExamStructure({
        sections: [
          new ExamSection({ name: 'Türkçe', firstQuestion: 0, questionCount: 2, weight: 2 }),
          new ExamSection({ name: 'Fen', firstQuestion: 2, questionCount: 2, weight: 3 }),
        ],
        baseScore: 100,
        roster: [
          { studentNumber: '1', studentName: 'Işıl Öz', className: '8-Ç' },
          { studentNumber: '2', studentName: 'Ümit Ak', className: '8-Ç' },
          { studentNumber: '3', studentName: 'Şule Er', className: '8-D' },
        ],
      }),
    });
    const bytes = await new ScoreListResultExporter().exportResults(
      [
        sheet({ studentNumber: '1', booklet: 'A', detectedChoices: [0, 0, 1, null] }),
        sheet({ studentNumber: '2', booklet: 'A', detectedChoices: [1, null, 0, 0] }),
      ],
      exam,
    );
    expect(decode(bytes.slice(3)).split('\r\n')).toEqual([
      'Sıra;Sınıf Sırası;Öğrenci No;Ad Soyad;Sınıf;Kitapçık;Doğru;Yanlış;Boş;Türkçe Net;Fen Net;Net;Puan',
      // Ümit: Türkçe 0 − 1/4, Fen 2: 100 + 2·(−0,25) + 3·2, ahead of Işıl's 100 + 2·2 + 3·(−0,25).
      '1;1;2;Ümit Ak;8-Ç;A;2;1;1;-0,25;2;1,75;105,5',
      '2;2;1;Işıl Öz;8-Ç;A;2;1;1;2;-0,25;1,75;103,25',
      ';;3;Şule Er;8-D;Kağıdı yok;;;;;;;',
      '',
    ]);
  });

  it.each([
    [11, '11'],
    [2 - 1 / 3, '1,67'],
    [-0.25, '-0,25'],
    [-0.001, '0'],
  ])('writes %d as %s', (value, text) => {
    // At most two decimals are written and trailing zeros dropped. -0.001 rounds to zero and must
    // lose its sign, or the list would show `-0`.
    expect(turkishDecimal(value)).toBe(text);
  });
});

describe('JsonResultExporter', () => {
  // Takes local calendar parts with months from 1, and the exporter formats with local getters
  // too, so the expected texts hold in whichever time zone the tests run.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

  it.each([
    [
      'zero microseconds: three fractional digits',
      at(2026, 3, 9, 7, 5, 3, 45),
      '2026-03-09T07:05:03.045',
    ],
    [
      'microseconds: six fractional digits',
      at(2026, 12, 31, 23, 59, 59, 999) + 1,
      '2026-12-31T23:59:59.999001',
    ],
    ['a year below 1000', at(999, 1, 1, 0, 0, 0, 0), '0999-01-01T00:00:00.000'],
  ])('writes exportedAt with %s', (_, micros, text) => {
    expect(localIsoTimestamp(micros)).toBe(text);
  });

  // The strip's image bytes and levels are set but must not appear in the output. Its question 1
  // is exported as 2, since the document counts from one, and its `faintSecond` kind is written as
  // `suspect`.
  it('writes the whole document pretty-printed, UTF-8, with no final line feed', async () => {
    const result = sheet({
      id: 'single_1_a',
      studentName: 'Ayşe\t"Yılmaz"\\',
      detectedChoices: [0, null],
      suspectStrips: [
        sampleStrip(1, {
          stripBytes: new Uint8Array([1, 2]),
          kind: SuspectKind.faintSecond,
          choices: [2],
          levels: [0.5],
        }),
      ],
      detectedFields: [
        sampleField({ kind: 'qr', label: 'QR', value: 'x', columns: 0, rows: 0, markedCount: 0 }),
      ],
      processingMs: 12,
    });
    const exporter = new JsonResultExporter(() => at(2026, 1, 2, 3, 4, 5, 6));
    const bytes = await exporter.exportResults([result], template);
    expect(decode(bytes)).toBe(
      [
        '{',
        '  "templateId": "fizik-ktt04",',
        '  "templateTitle": "Fizik \\"Deneme\\" 4",',
        '  "questionCount": 40,',
        '  "choiceCount": 5,',
        '  "exportedAt": "2026-01-02T03:04:05.006",',
        '  "sheets": [',
        '    {',
        '      "id": "single_1_a",',
        '      "templateId": "fizik-ktt04",',
        '      "templateTitle": "Fizik \\"Deneme\\" 4",',
        '      "studentNumber": "123",',
        '      "studentName": "Ayşe\\t\\"Yılmaz\\"\\\\",',
        '      "booklet": "B",',
        '      "detectedFields": [',
        '        {',
        '          "kind": "qr",',
        '          "label": "QR",',
        '          "value": "x",',
        '          "columns": 0,',
        '          "rows": 0,',
        '          "markedCount": 0',
        '        }',
        '      ],',
        '      "gridCount": 0,',
        '      "questionCount": 2,',
        '      "choiceCount": 5,',
        '      "markedCount": 1,',
        '      "blankCount": 1,',
        '      "suspectQuestions": [',
        '        2',
        '      ],',
        '      "suspectDetails": [',
        '        {',
        '          "question": 2,',
        '          "kind": "suspect",',
        '          "choices": [',
        '            "C"',
        '          ]',
        '        }',
        '      ],',
        '      "answersString": "A-",',
        '      "answers": {',
        '        "1": "A",',
        '        "2": null',
        '      },',
        '      "processingMs": 12',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    // Letters outside ASCII are raw UTF-8, and there is no byte order mark.
    expect(Array.from(bytes.slice(0, 1))).toEqual([0x7b]);
    expect(decode(bytes)).not.toContain('\\u');
  });

  // `exportResults` writes sheet by sheet instead of calling `JSON.stringify`, so its layout is
  // held against the built-in one. The fixed clock is needed because the document is built twice
  // and both stamps must agree. The empty section and the sheet without answers bring empty lists
  // into the comparison.
  it('writes several sheets exactly as the built-in writer would', async () => {
    const exporter = new JsonResultExporter(() => at(2026, 6, 1, 12, 0, 0, 0) + 250);
    const results = [
      sheet({
        studentName: 'Çağla',
        sections: [sampleSection(0, [0, null]), sampleSection(1, [])],
      }),
      sheet({ id: 'r2', qrCode: 'QR "1"', tcKimlikNo: '', detectedChoices: [] }),
      sheet({ id: 'r3', booklet: '-', detectedChoices: [4, 4, null] }),
    ];
    const text = decode(await exporter.exportResults(results, template));
    expect(text).toBe(JSON.stringify(exporter.buildDocument(results, template), null, 2));
    expect(JSON.parse(text).exportedAt).toBe('2026-06-01T12:00:00.000250');
  });

  it('writes empty lists as [] for no results', async () => {
    const exporter = new JsonResultExporter(() => at(2026, 1, 1, 0, 0, 0, 0));
    const text = decode(await exporter.exportResults([], template));
    expect(text.endsWith('"exportedAt": "2026-01-01T00:00:00.000",\n  "sheets": []\n}')).toBe(true);
  });

  // The closure lets the clock advance by one microsecond between exports. A stamp taken once in
  // the constructor would give the same text twice.
  it('reads the clock at every export', async () => {
    let micros = at(2026, 5, 5, 5, 5, 5, 5);
    const exporter = new JsonResultExporter(() => micros);
    const first = JSON.parse(decode(await exporter.exportResults([], template))).exportedAt;
    micros += 1;
    const second = JSON.parse(decode(await exporter.exportResults([], template))).exportedAt;
    expect([first, second]).toEqual(['2026-05-05T05:05:05.005', '2026-05-05T05:05:05.005001']);
  });

  // The precise clock is used while it is less than 5 ms from the wall clock. In the first case it
  // is 0.457 ms off, so its 457 microseconds are kept. An hour behind or a minute ahead is too far
  // in either direction, and the wall clock's milliseconds are multiplied by 1000, ending in 000.
  it.each([
    [
      'keeps the microseconds of a precise clock in step with the wall clock',
      1_766_000_000_123,
      1_766_000_000_123.457,
      1_766_000_000_123_457,
    ],
    [
      'takes the wall clock when the precise one lags an hour after a sleep',
      1_766_000_000_123,
      1_765_996_400_123.457,
      1_766_000_000_123_000,
    ],
    [
      'takes the wall clock when that was set back a minute',
      1_766_000_000_123,
      1_766_000_060_123.457,
      1_766_000_000_123_000,
    ],
  ])('%s', (_, wall, precise, micros) => {
    expect(wallClockMicros(wall, precise)).toBe(micros);
  });

  it('stamps the wall clock by default', async () => {
    const before = Date.now();
    const text = decode(await new JsonResultExporter().exportResults([], template));
    // 23 characters reach to the milliseconds and cut off any microsecond digits. Without a zone
    // the text is parsed as local time, which matches how it was written.
    const stamped = new Date(JSON.parse(text).exportedAt.slice(0, 23)).getTime();
    // The millisecond of slack on both sides allows for the precise clock sitting slightly off
    // `Date.now()`.
    expect(stamped).toBeGreaterThanOrEqual(before - 1);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1);
  });
});
