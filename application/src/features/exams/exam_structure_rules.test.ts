/*
 * Checks the rules that turn the structure texts of an exam into an `ExamStructure` and back, and
 * the reading of spreadsheet files that feed those texts. Most cases use a six-question exam and a
 * set of empty texts in which just the fields under test are filled. The valid case goes through
 * the full round, from text to structure to text, and also scores a sheet with the result.
 */
import ExcelJS from 'exceljs';
import { ExamStructure, QuestionCancel, scoreExamSheet } from '@korvan/omr-domain';
import { sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { describe, expect, it } from 'vitest';

import {
  parseStructureTexts,
  rowsAsLines,
  structureTexts,
  type StructureTexts,
} from './exam_structure_rules';
import { decodeCsvBytes, spreadsheetRows } from './spreadsheet_rows';

/**
 * Six questions with five choices: hence the range 1 to 6 in the messages, and F as the first
 * letter that is refused.
 */
const exam = sampleTemplate({ answerKey: [0, 1, 2, 3, 4, 0], choiceCount: 5 });
const empty: StructureTexts = {
  booklets: '',
  sections: '',
  baseScore: '',
  everyoneCorrect: '',
  excluded: '',
  alternatives: '',
  outcomes: '',
  roster: '',
};

describe('parseStructureTexts', () => {
  // Guards the round trip: what is saved must come back as editable text with the same meaning, or
  // reopening the dialog would change an exam.
  it('reads every field and writes it back the same', () => {
    const texts: StructureTexts = {
      booklets: 'A\nB: 4 5 6 1 2 3\nC: bbbbbb',
      sections: 'Türkçe; 1-3; 4; 3,3\nMatematik; 4-6; 3',
      baseScore: '100',
      everyoneCorrect: '2',
      excluded: '5, 6',
      alternatives: '1=BC',
      outcomes: '1; T.1; Ana fikir\n4; M.1; Oran',
      roster: '101; Ayşe Yılmaz; 8-A\n102; Işıl Öz',
    };
    const { structure, errors } = parseStructureTexts(texts, exam);
    expect(errors).toEqual([]);
    // Numbers are typed from 1 and stored from 0, so B's "4 5 6 1 2 3" becomes 3, 4, 5, 0, 1, 2. A
    // booklet has an order or a key of its own; plain "A" has neither.
    expect(structure?.booklets.map((b) => [b.name, b.questionOrder, b.answerKey])).toEqual([
      ['A', null, null],
      ['B', [3, 4, 5, 0, 1, 2], null],
      ['C', null, [1, 1, 1, 1, 1, 1]],
    ]);
    // "1-3" is stored as a start and a length, and the decimal comma of "3,3" is read as 3.3.
    expect(structure?.sections[0]).toMatchObject({
      firstQuestion: 0,
      questionCount: 3,
      weight: 3.3,
    });
    expect(structure?.cancelled).toEqual([
      { questionIndex: 1, kind: QuestionCancel.everyoneCorrect },
      { questionIndex: 4, kind: QuestionCancel.excluded },
      { questionIndex: 5, kind: QuestionCancel.excluded },
    ]);
    // The class may be left out; it is then stored as an empty string.
    expect(structure?.roster[1]).toEqual({
      studentNumber: '102',
      studentName: 'Işıl Öz',
      className: '',
    });
    // One exam serves the text check and the scoring. The B sheet matches the key on all six
    // questions, but base questions 5 and 6 are excluded, which leaves 4 correct.
    const again = exam.copyWith({ structure });
    // The single difference is booklet C's key, typed in lower case and written back in capitals.
    expect(structureTexts(again)).toEqual({ ...texts, booklets: 'A\nB: 4 5 6 1 2 3\nC: BBBBBB' });
    // Booklet B's answers to base question 1 come last but one.
    expect(scoreExamSheet([3, 4, 0, 0, 1, 2], again, { booklet: 'B' }).correct).toBe(4);
  });

  it.each<[string, Partial<StructureTexts>, string]>([
    [
      'a short booklet map',
      { booklets: 'B: 1 2 3' },
      'B kitapçığı: 6 soru numarası gerekli, 3 var',
    ],
    [
      'a question named twice',
      { booklets: 'B: 1 1 2 3 4 5' },
      'B kitapçığı: 1. soru iki kez geçiyor',
    ],
    [
      'a number past the exam',
      { booklets: 'B: 1 2 3 4 5 9' },
      'B kitapçığı: "9" 1 ile 6 arasında değil',
    ],
    [
      'a key letter past the choices',
      { booklets: 'B: ABCDEF' },
      'B kitapçığı: "F" bu sınavın şıklarında yok',
    ],
    [
      'overlapping sections',
      { sections: 'T; 1-4\nM; 3-6' },
      'M: T bölümüyle aynı soruları kapsıyor',
    ],
    [
      'a section past the exam',
      { sections: 'T; 1-7' },
      'T: soru aralığı 1 ile 6 arasında olmalı (ör. 1-20)',
    ],
    [
      'a cancel of both kinds',
      { everyoneCorrect: '3', excluded: '3' },
      '3. soru hem herkese doğru hem değerlendirme dışı',
    ],
    [
      'an outcome past the exam',
      { outcomes: '7; X.1; Metin' },
      'Kazanımlar, satır 1: soru numarası 1 ile 6 arasında olmalı',
    ],
    ['a student without a name', { roster: '101' }, 'Sınıf listesi, satır 1: numara ve ad gerekli'],
  ])('refuses %s', (_, texts, message) => {
    // The texts of the case lie over the empty ones, so the fault comes from the fields named in
    // that case.
    const parsed = parseStructureTexts({ ...empty, ...texts }, exam);
    // One error is enough to withhold the whole structure; no partly read one is returned.
    expect(parsed.structure).toBeNull();
    expect(parsed.errors).toContain(message);
  });

  it('warns of numbers doubled in the class list, and keeps a lone booklet out', () => {
    const parsed = parseStructureTexts(
      { ...empty, booklets: 'A', roster: '1; Ali\n1; Veli' },
      exam,
    );
    // A doubled number is a warning and not an error: the structure is still returned, as the next
    // check shows.
    expect(parsed.warnings).toEqual([
      'Listede iki kez geçen numaralar: 1 (bu numaralara ad verilmez)',
    ]);
    // A single booklet "A" says nothing beyond the base order, so the result is the same as with
    // no booklets.
    expect(parsed.structure?.booklets).toEqual([]);
    expect(parseStructureTexts(empty, exam).structure).toEqual(ExamStructure.empty);
  });
});

describe('spreadsheetRows', () => {
  it('reads a CSV in UTF-8 or the Turkish code page, and an XLSX first sheet', async () => {
    // "Işıl Çağ" in windows-1254: I ş ı l, space, Ç a ğ.
    const cp1254 = new Uint8Array([0x31, 0x3b, 0x49, 0xfe, 0xfd, 0x6c, 0x20, 0xc7, 0x61, 0xf0]);
    // The byte 0xfe cannot occur in valid UTF-8, so this text is readable only through the Turkish
    // code page.
    expect(decodeCsvBytes(cp1254)).toBe('1;Işıl Çağ');
    // The line break at the end of the file adds no empty row.
    expect(await spreadsheetRows('liste.csv', new TextEncoder().encode('No;Ad\n1;Ümit\n'))).toEqual(
      [
        ['No', 'Ad'],
        ['1', 'Ümit'],
      ],
    );

    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Liste');
    sheet.addRow(['Soru', 'Kod', 'Kazanım']);
    // The number goes in as a numeric cell and comes out as the text "1", so callers deal with
    // strings whatever the cell type.
    sheet.addRow([1, 'T.8.1', 'Sözcükte anlam; eş anlam']);
    // The workbook is written to memory and read back from there; no file is needed on disk.
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    const rows = await spreadsheetRows('kazanim.xlsx', bytes);
    expect(rows).toEqual([
      ['Soru', 'Kod', 'Kazanım'],
      ['1', 'T.8.1', 'Sözcükte anlam; eş anlam'],
    ]);
    // A semicolon inside a cell becomes a comma, because in the text form it would start a new
    // field.
    expect(rowsAsLines(rows)).toBe('Soru; Kod; Kazanım\n1; T.8.1; Sözcükte anlam, eş anlam');
  });
});
