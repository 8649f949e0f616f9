/*
 * Builds a synthetic sheet result from its index alone, with nothing random, so the benches that
 * seed a workspace store the same values on every run.
 */
import { OmrSheetResult, type Choice } from '@korvan/omr-domain';

const QUESTIONS = 40;

/** A read sheet as a folder scan leaves it. */
export function benchSheet(i: number): OmrSheetResult {
  // For sheet 0, questions 0, 9, 18, 27 and 36 are blank and question 1 holds choice 3. The counts
  // below are constants, not tallied from these.
  const choices: Choice[] = Array.from({ length: QUESTIONS }, (_, q) =>
    (q + i) % 9 === 0 ? null : (q * 3 + i) % 5,
  );
  return new OmrSheetResult({
    id: `bench_${i}`,
    templateId: 'fizik-ktt04',
    studentNumber: String(20240000 + i),
    studentName: `Öğrenci ${i}`,
    booklet: 'ABCD'[i % 4],
    correctCount: 20,
    wrongCount: 15,
    blankCount: 5,
    netScore: 16.25,
    processingMs: 40 + (i % 30),
    suspectStrips: [],
    synced: false,
    imagePath: `/korvan/klasor/bench/sheet_${String(i).padStart(5, '0')}.jpg`,
    flatImagePath: `/korvan/images/kv_flat_${i}.jpg`,
    overlayImagePath: null,
    sections: [],
    detectedChoices: choices,
    answerKey: Array.from({ length: QUESTIONS }, (_, q) => (2 * q + 1) % 5),
    choiceCount: 5,
    engineNote: 'bench',
    paperCorners: [12, 14, 1190, 16, 1188, 1700, 10, 1698],
    detectedFields: [],
  });
}
