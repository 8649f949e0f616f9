// A trial exam of a whole district: 10,000 sheets of 120 questions in two booklets and four
// sections. Cancelling a question re-scores every sheet; it must feel immediate (well under a
// second). The report cards of a class of 40 are drawn in the browser on "Karne Yazdır".
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import {
  ExamBooklet,
  ExamReport,
  ExamSection,
  ExamStructure,
  ExamTemplate,
  FormFamily,
  OmrSheetResult,
  QuestionCancel,
  rescoredResult,
  type Choice,
} from '@korvan/omr-domain';

import { buildReportCardsPdf } from '../src/features/reports/report_card_pdf';

const sheetCount = 10_000;
const questionCount = 120;
const classSize = 40;

/**
 * The key repeats every five questions: 1, 4, 2, 0, 3.
 */
const key: Choice[] = Array.from({ length: questionCount }, (_, q) => (q * 3 + 1) % 5);
/**
 * 7 and 120 share no factor, so the steps of seven meet each question exactly once and booklet B
 * is a true permutation. Position 18 holds question 126 % 120 = 6.
 */
const bookletB = Array.from({ length: questionCount }, (_, i) => (i * 7) % questionCount);
/**
 * The four sections start at 0, 30, 60 and 90 and must together cover questionCount. Four
 * questions share an outcome, which gives 30 codes. The roster's numbers run from 1000 to 1039,
 * the same as those of the first 40 sheets.
 */
const template = new ExamTemplate({
  templateId: 'bench',
  templateTitle: 'İl Geneli Deneme Sınavı',
  formFamily: FormFamily.kttFiducial,
  questionCount,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: key,
  netScoreDivisor: 4,
  structure: new ExamStructure({
    booklets: [
      new ExamBooklet({ name: 'A' }),
      new ExamBooklet({ name: 'B', questionOrder: bookletB }),
    ],
    sections: ['Türkçe', 'Matematik', 'Fen Bilimleri', 'Sosyal Bilimler'].map(
      (name, s) => new ExamSection({ name, firstQuestion: s * 30, questionCount: 30, weight: 3 }),
    ),
    baseScore: 100,
    outcomes: Array.from({ length: questionCount }, (_, q) => ({
      questionIndex: q,
      code: `K.${Math.floor(q / 4) + 1}`,
      text: `Kazanım ${Math.floor(q / 4) + 1}: metindeki ilişkileri çözümler`,
    })),
    roster: Array.from({ length: classSize }, (_, n) => ({
      studentNumber: String(1000 + n),
      studentName: `Öğrenci Çağrı Şıvgın ${n}`,
      className: '8-Ç',
    })),
  }),
});

/**
 * The sheet depends on n alone, so each run measures the same data. The counts and net score are
 * placeholders until rescoredResult works them out.
 */
function buildSheet(n: number): OmrSheetResult {
  const ability = (n * 37) % 100;
  const booklet = n % 2 === 0 ? 'A' : 'B';
  // Answers in the key's order. Sheet 1 has ability 37: question 0 rolls 31 and takes the key's
  // answer, question 42 rolls 45, a multiple of 9, and stays blank, and the rest get a choice made
  // from the roll, which can still match the key by chance.
  const base: Choice[] = Array.from({ length: questionCount }, (_, q) => {
    const roll = (n * 131 + q * 17) % 100;
    if (roll < ability) return key[q];
    if (roll % 9 === 0) return null;
    return (roll + q) % 5;
  });
  // Booklet B's answers go in its printed order: position 1 holds question 7, so it takes base[7].
  const answers = booklet === 'A' ? base : bookletB.map((b) => base[b]);
  return new OmrSheetResult({
    templateId: 'bench',
    id: `s${n}`,
    studentNumber: String(1000 + n),
    studentName: `IMG_${n}`,
    booklet,
    correctCount: 0,
    wrongCount: 0,
    blankCount: questionCount,
    netScore: 0,
    processingMs: 0,
    suspectStrips: [],
    synced: false,
    imagePath: `/scans/${n}.jpg`,
    sections: [],
    detectedChoices: answers,
    answerKey: key,
    choiceCount: 5,
    engineNote: 'bench',
    detectedFields: [],
  });
}

/**
 * Sorts the caller's array in place and takes the upper middle: of ten samples the sixth smallest.
 */
const median = (samples: number[]) => samples.sort((a, b) => a - b)[samples.length >> 1];

let sheets = Array.from({ length: sheetCount }, (_, n) => rescoredResult(buildSheet(n), template));
const rescore: number[] = [];
/**
 * The cancels pile up, since each run starts from the template the last one left. After 13 runs
 * questions 0 to 12 are all cancelled, and the report cards use that template.
 */
let current = template;
for (let run = 0; run < 13; run++) {
  // Each run cancels another question, the way a teacher works through objections.
  current = current.copyWith({
    structure: current.structure.withCancel(
      run % questionCount,
      run % 2 === 0 ? QuestionCancel.everyoneCorrect : QuestionCancel.excluded,
    ),
  });
  // The clock starts after the template is copied, so only the scoring of the sheets is timed.
  const start = performance.now();
  sheets = sheets.map((sheet) => rescoredResult(sheet, current));
  // The first three runs warm up the code, which leaves ten samples.
  if (run >= 3) rescore.push(performance.now() - start);
}
console.log(
  `Re-score after a cancel, ${sheetCount} sheets × ${questionCount} questions, 2 booklets, 4 sections: median ${median(rescore).toFixed(1)} ms`,
);

/**
 * An ES module has no require of its own; this one only finds the folder of the installed font
 * package.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const fonts = {
  regular: await readFile(join(fontDir, 'DejaVuSans.ttf')),
  bold: await readFile(join(fontDir, 'DejaVuSans-Bold.ttf')),
};
/**
 * The first 40 sheets are the ones whose student numbers are on the roster.
 */
const klass = sheets.slice(0, classSize);
const pdfTimes: number[] = [];
let bytes = 0;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  // Building the report counts towards the time along with drawing the PDF; reading the fonts does
  // not.
  const report = ExamReport.of(klass, current);
  bytes = (await buildReportCardsPdf(report, current, fonts, '20.12.2026')).length;
  pdfTimes.push(performance.now() - start);
}
console.log(
  `Report cards of a class of ${classSize} (120 questions, 30 outcomes, a page each): median ${median(pdfTimes).toFixed(0)} ms, ${(bytes / 1e3).toFixed(0)} kB`,
);
