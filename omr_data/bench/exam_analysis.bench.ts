// Analysis of a big year group: 10,000 sheets of 120 questions. It runs on every visit of
// the analysis screen and after every re-keying, so it has to stay well under 100 ms; the
// workbook of the same sheets is written once per export.
import {
  ExamAnalysis,
  ExamTemplate,
  FormFamily,
  OmrSheetResult,
  type Choice,
} from '@korvan/omr-domain';

import { XlsxResultExporter } from '../src/exporters/index';

const sheetCount = 10_000;
const questionCount = 120;
const runs = 20;

const key: Choice[] = Array.from({ length: questionCount }, (_, q) => (q * 3 + 1) % 5);

// A deterministic spread of abilities: a strong sheet mostly matches the key.
function buildSheet(n: number): OmrSheetResult {
  const ability = (n * 37) % 100;
  const choices: Choice[] = Array.from({ length: questionCount }, (_, q) => {
    const roll = (n * 131 + q * 17) % 100;
    if (roll < ability) return key[q];
    if (roll % 9 === 0) return null;
    return (roll + q) % 5;
  });
  return new OmrSheetResult({
    id: `s${n}`,
    templateId: 'bench',
    studentNumber: String(100000 + n),
    studentName: `Öğrenci ${n}`,
    booklet: 'A',
    correctCount: 0,
    wrongCount: 0,
    blankCount: questionCount,
    netScore: 0,
    processingMs: 0,
    suspectStrips: [],
    synced: false,
    imagePath: `/scans/${n}.jpg`,
    sections: [],
    detectedChoices: choices,
    answerKey: key,
    choiceCount: 5,
    engineNote: 'bench',
    detectedFields: [],
  });
}

const sheets = Array.from({ length: sheetCount }, (_, n) => buildSheet(n));
const samples: number[] = [];
let sink = 0;
for (let run = 0; run < runs + 3; run++) {
  const start = performance.now();
  const analysis = ExamAnalysis.of(sheets, key, 5, 4);
  const ms = performance.now() - start;
  sink += analysis.mean + (analysis.kr20 ?? 0);
  if (run >= 3) samples.push(ms);
}
samples.sort((a, b) => a - b);
const median = samples[samples.length >> 1];
const max = samples[samples.length - 1];
console.log(`ExamAnalysis.of, ${sheetCount} sheets × ${questionCount} questions, ${runs} runs`);
console.log(
  `median ${median.toFixed(1)} ms  max ${max.toFixed(1)} ms  (${median < 100 ? 'under 100 ms' : 'OVER 100 ms'})`,
);

const template = new ExamTemplate({
  templateId: 'bench',
  templateTitle: 'Bench',
  formFamily: FormFamily.kttTiming,
  questionCount,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: key,
  netScoreDivisor: 4,
});
const workbook: number[] = [];
let bytes = 0;
for (let run = 0; run < 3; run++) {
  const start = performance.now();
  bytes = (await new XlsxResultExporter().exportResults(sheets, template)).length;
  workbook.push(performance.now() - start);
}
workbook.sort((a, b) => a - b);
console.log(
  `XlsxResultExporter, same sheets, 3 runs: median ${workbook[1].toFixed(0)} ms, ${(bytes / 1e6).toFixed(1)} MB`,
);
if (sink === 0) console.log('');
