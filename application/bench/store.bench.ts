// Store cost on a full day of reading: 10,000 results of 2 sections × 20 questions. A frame is
// 16 ms; one answer edit and the dashboard's three figures must fit well inside it.
import {
  OmrSectionResult,
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  type Choice,
} from '@korvan/omr-domain';

import { KorvanStore } from '../src/bootstrap/korvan_store';

const resultCount = 10_000;
const sectionCount = 2;
const questionsPerSection = 20;
const runs = 300;

/**
 * Builds the same result for the same n on every run. Question numbers run through both sections,
 * so the second one starts at 20.
 */
function buildResult(n: number): OmrSheetResult {
  const questions = sectionCount * questionsPerSection;
  // Result 1 answers question 2 with (7 + 6) % 5 = 3 and leaves question 4 blank, as 5 % 6 is 5.
  const answer = (q: number): Choice => ((n + q) % 6 === 5 ? null : (n * 7 + q * 3) % 5);
  const sections = Array.from(
    { length: sectionCount },
    (_, s) =>
      new OmrSectionResult({
        sectionIndex: s,
        name: `Bölüm ${s + 1}`,
        questionCount: questionsPerSection,
        choiceCount: 5,
        detectedChoices: Array.from({ length: questionsPerSection }, (_, j) =>
          answer(s * questionsPerSection + j),
        ),
      }),
  );
  // Every tenth result has one unresolved double mark, 1,000 in the whole store, so the suspect
  // count has something to find. Result 50 has it on question 50 % 40 = 10.
  const strips =
    n % 10 === 0
      ? [
          new SuspectStrip({
            questionIndex: n % questions,
            stripBytes: new Uint8Array(0),
            resolved: false,
            kind: SuspectKind.doubleMark,
            choices: [0, 1],
            levels: [],
          }),
        ]
      : [];
  // The flat list of choices is joined from the sections, so both hold the same answers in the
  // same order. Processing times run from 200 to 296 ms.
  return new OmrSheetResult({
    id: `bench_${n}`,
    templateId: 'fizik-ktt04',
    studentNumber: String(100000 + n),
    studentName: `Öğrenci ${n}`,
    booklet: n % 50 === 0 ? '-' : 'A',
    correctCount: 0,
    wrongCount: 0,
    blankCount: questions,
    netScore: 0,
    processingMs: 200 + (n % 97),
    suspectStrips: strips,
    synced: false,
    imagePath: `/scans/${n}.jpg`,
    sections,
    detectedChoices: sections.flatMap((s) => s.detectedChoices),
    answerKey: Array.from({ length: questions }, (_, q) => (q * 2 + 1) % 5),
    choiceCount: 5,
    engineNote: 'bench',
    detectedFields: [],
  });
}

/**
 * Sorts a copy and judges by p99, not by the maximum. With 300 samples that is index 297, so the
 * two slowest can exceed 16 ms without changing the verdict.
 */
function summarise(name: string, samples: number[]): void {
  const sorted = samples.slice().sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  const max = sorted[sorted.length - 1];
  const verdict = p99 < 16 ? 'within a frame' : 'OVER A FRAME';
  console.log(
    `${name.padEnd(58)} mean ${mean.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms  max ${max.toFixed(3)} ms  (${verdict})`,
  );
}

const store = new KorvanStore();
store.addResults(Array.from({ length: resultCount }, (_, n) => buildResult(n)));
/**
 * Collects every figure that is read, so that the engine has no ground to drop the reads as
 * unused.
 */
let sink = 0;
// Subscribed after the bulk add, so the listener is there for the edits and not for the filling.
store.subscribe(() => sink++);

// The very first read counts every result.
const firstStart = performance.now();
// Must come before any other read of the figures, or it would no longer be the first.
sink += store.suspectCount + store.totalMarks + store.averageProcessingMs;
const firstMs = performance.now() - firstStart;

const edit: number[] = [];
const coldFigures: number[] = [];
const warmFigures: number[] = [];
// The first 20 rounds do the full work but are not kept, which leaves 300 samples. The step 7919
// shares no factor with 10,000, so no id comes up twice: round 1 edits bench_7919, round 2
// bench_5838.
for (let run = 0; run < runs + 20; run++) {
  // Spread the edits over the list: the lookup by id walks from the head.
  const id = `bench_${(run * 7919) % resultCount}`;
  const question = run % (sectionCount * questionsPerSection);

  let start = performance.now();
  store.updateQuestionChoice(id, question, run % 5);
  const editMs = performance.now() - start;

  // First read after a change: the figures are computed afresh.
  start = performance.now();
  sink += store.suspectCount + store.totalMarks + store.averageProcessingMs;
  const coldMs = performance.now() - start;

  // Every further read in the same redraw.
  start = performance.now();
  // Nothing changes between this read and the one before, so the gap between the two shows what a
  // repeated read costs.
  sink += store.suspectCount + store.totalMarks + store.averageProcessingMs;
  const warmMs = performance.now() - start;

  if (run < 20) continue; // warm-up
  edit.push(editMs);
  coldFigures.push(coldMs);
  warmFigures.push(warmMs);
}

// A second store of fresh records: a full recount once the code is warm.
const second = new KorvanStore();
// Numbers continue from 10,000, so ids and objects are all new and nothing kept for the first
// store's records can help. Building and adding them happens before the clock starts.
second.addResults(Array.from({ length: resultCount }, (_, n) => buildResult(n + resultCount)));
const recountStart = performance.now();
sink += second.suspectCount + second.totalMarks + second.averageProcessingMs;
const recountMs = performance.now() - recountStart;

console.log(
  `store of ${resultCount} results (${sectionCount} sections × ${questionsPerSection} questions), ${runs} runs`,
);
console.log(`${'figures, first read of a fresh store'.padEnd(58)} ${firstMs.toFixed(3)} ms`);
console.log(
  `${'figures, first read of 10,000 new results (warm)'.padEnd(58)} ${recountMs.toFixed(3)} ms`,
);
// Only these three series are held against the frame limit; the two single first reads above are
// printed as plain times.
summarise('updateQuestionChoice', edit);
summarise('suspectCount + totalMarks + averageProcessingMs, after a change', coldFigures);
summarise('suspectCount + totalMarks + averageProcessingMs, repeated', warmFigures);
// Reading sink at the very end keeps the sums above in use.
if (sink === 0) console.log('');
