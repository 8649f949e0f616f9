// Export speed: 10,000 results (2 sections of 20 questions, 3 suspect strips and 4 detected
// fields each) through each exporter. Each exporter should finish well under a second.
import {
  ExamTemplate,
  FormFamily,
  OmrDetectedField,
  OmrSectionResult,
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  type IResultExporter,
} from '@korvan/omr-domain';

import {
  CsvResultExporter,
  JsonResultExporter,
  SekonicDatResultExporter,
} from '../src/exporters/index';

const resultCount = 10_000;
const runs = 7;
const target = 1000;

const template = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: 'Fizik Deneme 4',
  formFamily: FormFamily.kttTiming,
  questionCount: 40,
  choiceCount: 5,
  paperLabel: 'A4 Pembe',
  answerKey: Array.from({ length: 40 }, (_, q) => q % 5),
  netScoreDivisor: 4,
});

/**
 * Indexed by strip number in `result`, where only the third strip is marked as resolved.
 */
const kinds = [SuspectKind.doubleMark, SuspectKind.faintSecond, SuspectKind.ambiguous];
/**
 * The last name holds quotes and a comma, so one result in five carries characters that have a
 * meaning of their own in CSV.
 */
const names = ['Ayşe Yılmaz', 'Mehmet Öztürk', 'Çağla Güneş', 'İbrahim Şahin', 'Ali "Can", Kaya'];

/**
 * Everything is derived from `n`, so each run exports the same data and byte counts can be
 * compared between runs.
 */
function result(n: number): OmrSheetResult {
  // Leaves a question blank where q + n + offset divides by 11. For n = 0 that is questions 0 and
  // 11 of the first section and, with offset 20, questions 2 and 13 of the second. The choice
  // itself ignores the offset.
  const answers = (offset: number) =>
    Array.from({ length: 20 }, (_, q) => ((q + n + offset) % 11 === 0 ? null : (q * 3 + n) % 5));
  // The counts are fixed figures, not tallied from the answers. They agree with each other: 20 +
  // 15 + 5 = 40 questions, and 20 - 15/4 = 16.25 net with the template's divisor of 4.
  return new OmrSheetResult({
    id: `single_${1_766_000_000_000_000 + n}_sheet_${n}`,
    templateId: 'fizik-ktt04',
    studentNumber: String(100000 + n),
    studentName: names[n % names.length],
    booklet: 'ABCD'[n % 4],
    correctCount: 20,
    wrongCount: 15,
    blankCount: 5,
    netScore: 16.25,
    processingMs: 300 + (n % 500),
    suspectStrips: [0, 1, 2].map(
      (s) =>
        new SuspectStrip({
          questionIndex: (n + s * 13) % 40,
          stripBytes: new Uint8Array(5 * 24 * 24).fill(n % 256),
          resolvedChoice: s === 2 ? 1 : null,
          resolved: s === 2,
          kind: kinds[s],
          choices: [s, s + 2],
          levels: [0.1, 0.8, 0.2, 0.75, 0.05],
        }),
    ),
    synced: false,
    imagePath: `/scans/2026/sinif_${n % 30}/sheet_${n}.jpg`,
    flatImagePath: `/tmp/korvan_omr_cache/flat_${n}.jpg`,
    overlayImagePath: `/tmp/korvan_omr_cache/overlay_${n}.jpg`,
    sections: [0, 1].map(
      (s) =>
        new OmrSectionResult({
          sectionIndex: s,
          name: s === 0 ? 'Fizik' : 'Kimya',
          questionCount: 20,
          choiceCount: 5,
          detectedChoices: answers(s * 20),
        }),
    ),
    detectedChoices: [...answers(0), ...answers(20)],
    answerKey: template.answerKey,
    choiceCount: 5,
    engineNote: 'OpenCV Multi-Grid Homography + Bubble CV',
    paperCorners: [0.05, 0.04, 0.95, 0.05, 0.96, 0.96, 0.04, 0.95],
    cornersSource: 'auto',
    tcKimlikNo: n % 2 === 0 ? String(10_000_000_000 + n) : null,
    qrCode: n % 3 === 0 ? `QR-${n}` : '',
    detectedFields: ['studentNumber', 'booklet', 'tcKimlikNo', 'name'].map(
      (kind, f) =>
        new OmrDetectedField({
          kind,
          label: ['Öğrenci No', 'Kitapçık', 'T.C. Kimlik No', 'Ad Soyad'][f],
          value: f === 1 ? 'A' : String(n),
          columns: [6, 1, 11, 20][f],
          rows: [10, 4, 10, 29][f],
          markedCount: [6, 1, 11, 14][f],
          suspectColumns: f === 0 ? [n % 6] : [],
        }),
    ),
  });
}

/**
 * Built once before any timing, so the cost of making the objects stays out of the figures and
 * each exporter gets the same list.
 */
const results = Array.from({ length: resultCount }, (_, n) => result(n));

const exporters: [string, IResultExporter][] = [
  ['CSV', new CsvResultExporter()],
  ['JSON', new JsonResultExporter()],
  ['DAT', new SekonicDatResultExporter()],
];

console.log(
  `Exporting ${resultCount.toLocaleString('en')} results, best and median of ${runs} runs`,
);
let slow = false;
for (const [name, exporter] of exporters) {
  await exporter.exportResults(results.slice(0, 200), template); // warm up
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run < runs; run++) {
    // The clock stops only after the awaited bytes have arrived, so work an exporter does
    // asynchronously is counted as well.
    const start = performance.now();
    const bytes = await exporter.exportResults(results, template);
    times.push(performance.now() - start);
    size = bytes.length;
  }
  // Ascending order puts the best time at index 0 and the median of the 7 runs at index 3. The run
  // count is odd, so no averaging is needed.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)];
  // The median decides, so one slow run doesn't fail the benchmark. A median of exactly 1000 ms
  // already counts as slow, and the flag stays set for the exporters that follow.
  if (median >= target) slow = true;
  console.log(
    `  ${name.padEnd(5)} best ${times[0].toFixed(1).padStart(7)} ms   median ${median
      .toFixed(1)
      .padStart(7)} ms   ${(size / 1e6).toFixed(2).padStart(6)} MB`,
  );
}
if (slow) {
  console.log(`  SLOW: an exporter took ${target} ms or more`);
  // Sets the exit code rather than exiting at once, so pending output is still written while a
  // calling script sees the failure.
  process.exitCode = 1;
}
