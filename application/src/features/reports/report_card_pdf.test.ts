/*
 * Builds both report PDFs from one small exam and reads them back as text, so the checks cover
 * what is printed and not just that bytes came out. The exam, its key and three sheets are shared
 * by both tests; the fonts are loaded once before them. Each test scores the sheets with
 * ExamReport.of, writes the PDF to the output folder, runs pdftotext on it and then pdftoppm to
 * render it. Both tools must be on the PATH, since a command that can't start or exits with an
 * error rejects and fails the test.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  ExamBooklet,
  ExamReport,
  ExamSection,
  ExamStructure,
  ExamTemplate,
  FormFamily,
  OmrSheetResult,
  QuestionCancel,
  type Choice,
} from '@korvan/omr-domain';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';

import type { AnswerSheetFonts } from '../exams/answer_sheet_pdf';
import { buildRankedListPdf, buildReportCardsPdf } from './report_card_pdf';

const run = promisify(execFile);
/**
 * An ES module has no require of its own; this one is used to find the font package's folder
 * through its package.json.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const outDir = fileURLToPath(new URL('../../../../test-output/reports', import.meta.url));

let fonts: AnswerSheetFonts;
beforeAll(async () => {
  fonts = {
    regular: await readFile(join(fontDir, 'DejaVuSans.ttf')),
    bold: await readFile(join(fontDir, 'DejaVuSans-Bold.ttf')),
  };
  await mkdir(outDir, { recursive: true });
});

// Türkçe 1–10 and Matematik 11–20; booklet B asks the sections the other way round.
const key: Choice[] = Array.from({ length: 20 }, (_, i) => i % 5);
const exam = new ExamTemplate({
  templateId: 'deneme-1',
  templateTitle: '8. Sınıf Türkçe–Matematik Denemesi',
  formFamily: FormFamily.kttFiducial,
  questionCount: 20,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: key,
  netScoreDivisor: 3,
  structure: new ExamStructure({
    booklets: [
      new ExamBooklet({ name: 'A' }),
      new ExamBooklet({
        name: 'B',
        questionOrder: [...Array(20).keys()].map((i) => (i + 10) % 20),
      }),
    ],
    sections: [
      new ExamSection({ name: 'Türkçe', firstQuestion: 0, questionCount: 10, weight: 4 }),
      new ExamSection({ name: 'Matematik', firstQuestion: 10, questionCount: 10, weight: 4 }),
    ],
    baseScore: 100,
    cancelled: [{ questionIndex: 4, kind: QuestionCancel.everyoneCorrect }],
    outcomes: [
      {
        questionIndex: 0,
        code: 'T.8.3.1',
        text: 'Metnin ana fikrini ve yardımcı fikirlerini belirler.',
      },
      {
        questionIndex: 1,
        code: 'T.8.3.1',
        text: 'Metnin ana fikrini ve yardımcı fikirlerini belirler.',
      },
      {
        questionIndex: 10,
        code: 'M.8.1.1',
        text: 'Çarpanları ve katları bulur; ığdır şölen çağrı.',
      },
    ],
    roster: [
      { studentNumber: '101', studentName: 'Çağrı Şıvgın Öztürkoğlu', className: '8-Ç' },
      { studentNumber: '102', studentName: 'İlkay Güneş', className: '8-Ç' },
      { studentNumber: '103', studentName: 'Ümran Işık', className: '8-D' },
    ],
  }),
});

/**
 * The counts, net and sections are left empty and the name is only "IMG_…", so the figures and
 * names the tests expect have to come from scoring the answers and from the roster.
 */
function sheet(id: string, studentNumber: string, booklet: string, answers: Choice[]) {
  return new OmrSheetResult({
    templateId: 'deneme-1',
    id,
    studentNumber,
    studentName: `IMG_${id}`,
    booklet,
    correctCount: 0,
    wrongCount: 0,
    blankCount: 0,
    netScore: 0,
    processingMs: 0,
    suspectStrips: [],
    synced: false,
    imagePath: `/${id}.jpg`,
    sections: [],
    detectedChoices: answers,
    answerKey: key,
    choiceCount: 5,
    engineNote: 'test',
    detectedFields: [],
  });
}

/**
 * Puts answers given in key order into booklet B's order: B's first question is question 10
 * (zero-based), so the second half moves to the front.
 */
const bookletB = (answers: Choice[]) => [...answers.slice(10), ...answers.slice(0, 10)];
/**
 * Sheet a misses every fourth question: 15 right, 5 wrong. Sheet b has 15 right and 5 blank, so it
 * loses nothing to wrong answers and ranks first. Sheet c names no usable booklet and a number
 * that is not on the roster.
 */
const results = [
  sheet(
    'a',
    '101',
    'A',
    key.map((c, i) => (i % 4 === 3 ? ((c as number) + 1) % 5 : c)),
  ),
  sheet('b', '102', 'B', bookletB(key.map((c, i) => (i < 15 ? c : null)))),
  sheet('c', '555', '?', key),
];

describe('report card PDF', () => {
  it('has a page per sheet with the Turkish letters intact, and renders', async () => {
    const report = ExamReport.of(results, exam);
    const pdf = await buildReportCardsPdf(report, exam, fonts, '20.12.2026');
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);

    const path = join(outDir, 'karne.pdf');
    await writeFile(path, pdf);
    const { stdout } = await run('pdftotext', ['-layout', path, '-']);
    const pages = stdout.split('\f');
    expect(pages[0]).toContain('Öğrenci Karnesi');
    expect(pages[0]).toContain('İlkay Güneş'); // booklet B, 15 of 20 right: first
    expect(pages[1]).toContain('Çağrı Şıvgın Öztürkoğlu');
    expect(pages[1]).toContain('Sınıf: 8-Ç');
    expect(pages[1]).toContain('T.8.3.1');
    // Questions 3 and 7 are the wrong ones in Türkçe, so the net is 8 − 2/3 = 7,33 with the
    // divisor of 3.
    expect(pages[1]).toMatch(/Türkçe\s+8\s+2\s+0\s+7,33/);
    expect(pages[2]).toContain('Kitapçık seçilmedi');
    await run('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '2', path, join(outDir, 'karne')]);
  });

  it('lists the class in rank order with section nets, the absent last', async () => {
    const roster = exam.structure.roster;
    const withAbsent = exam.copyWith({
      structure: exam.structure.copyWith({
        roster: [...roster, { studentNumber: '104', studentName: 'Öykü Şen', className: '8-D' }],
      }),
    });
    const pdf = await buildRankedListPdf(
      ExamReport.of(results, withAbsent),
      withAbsent,
      fonts,
      '20.12.2026',
    );
    const path = join(outDir, 'siralama.pdf');
    await writeFile(path, pdf);
    const { stdout } = await run('pdftotext', ['-layout', path, '-']);
    // Keeps the lines that open with a rank or "-" and then a student number, which drops the
    // title and column headings.
    const lines = stdout.split('\n').filter((l) => /^\s*[-\d]+\s+\d+\s/.test(l));
    expect(lines.map((l) => l.trim().split(/\s+/).slice(0, 2).join(' '))).toEqual([
      '1 102',
      '2 101',
      '- 555',
      '- 103',
      '- 104',
    ]);
    // The dot doesn't match a line break, so name and note must stand on the same printed line.
    expect(stdout).toMatch(/Öykü Şen.*Kağıdı yok/);
    await run('pdftoppm', ['-png', '-r', '60', '-singlefile', path, join(outDir, 'siralama')]);
  });
});
