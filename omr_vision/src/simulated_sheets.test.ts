/*
 * Reads simulated sheets at each level except the harsh one and demands that the result match the
 * truth recorded when the sheet was made. Each sheet is written as a JPEG to a temporary folder,
 * read by the engine, and checked for its flags, answers, student number, booklet and paper
 * corners.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simulateSheet, SimulationLevel } from '@korvan/omr-data/sheets';
import { SheetLayout } from '@korvan/omr-domain';
import { describe, expect, it } from 'vitest';

import { runKorvanVision } from './korvan_vision_engine';

const layout = SheetLayout.forTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: 'Fizik',
  questionCount: 40,
  choiceCount: 5,
  paperLabel: 'A4',
});

// Each of these three sheets has two double marks and at least one erased trace.
// The harsh level is measured by the accuracy benchmark, not held to exactness here.
const exactLevels = Object.values(SimulationLevel).filter((l) => l !== SimulationLevel.harsh);
describe.each(exactLevels)('simulated %s sheets', (level) => {
  it('are read exactly: answers, doubles flagged, number and booklet', async () => {
    const dir = await mkdtemp(join(tmpdir(), `korvan-sim-${level}-`));
    // The seed stays the same and only the index changes, so every level is tested on the same
    // three sheet numbers.
    for (const index of [0, 1, 2]) {
      const sheet = await simulateSheet(layout, { level, seed: 7, index });
      const path = join(dir, `${index}.jpg`);
      await writeFile(path, sheet.jpeg);
      const doc = await runKorvanVision({
        inputPath: path,
        outDir: dir,
        detectOnly: false,
        questions: 40,
        choices: 5,
        corners: null,
      });
      const { answers, doubles, erased } = sheet.truth;
      const read = doc['detectedChoices'] as (number | null)[];
      const suspects = doc['suspects'] as { questionIndex: number; kind: string }[];
      const flagged = (kind: string) =>
        suspects.filter((s) => s.kind === kind).map((s) => s.questionIndex);
      // The order counts too: the flagged questions must come in the same order as the truth lists
      // them.
      expect(flagged('double')).toEqual(doubles);
      // An erased trace may be flagged; nothing else is.
      expect(flagged('suspect').filter((q) => !erased.includes(q))).toEqual([]);
      // Both lists drop the same positions, so the rest stay aligned; with doubles at 3 and 17, 38
      // of 40 answers are compared, blanks included.
      expect(read.filter((_, q) => !doubles.includes(q))).toEqual(
        answers.filter((_, q) => !doubles.includes(q)),
      );
      expect([doc['studentNumber'], doc['booklet']]).toEqual([
        sheet.truth.studentNumber,
        sheet.truth.booklet,
      ]);
      const corners = doc['paperCorners'] as number[][];
      // Corners are paired by position, so the engine must list them in the truth's order; the
      // right outline begun at another corner would fail.
      corners.forEach(([x, y], i) => {
        expect(Math.abs(x - sheet.truth.corners[i].x)).toBeLessThan(0.01);
        expect(Math.abs(y - sheet.truth.corners[i].y)).toBeLessThan(0.01);
      });
    }
  });
});
