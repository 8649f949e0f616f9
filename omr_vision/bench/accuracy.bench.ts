// Reading accuracy on simulated sheets, per level, for Korvan's engine and the camera engine on
// the same files in the same run. A question is right when its answer is the one drawn; a double
// mark (two full marks) is right when it is flagged as one. False flags: flags on questions with
// neither a double mark nor an erased trace, per 100 sheets. The "grid" row: harsh photos of
// sheets on a paper-coloured table with their corners out of the frame; "plain grid": the same
// photos of a plain sheet (the bubbles alone, no squares, no code).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MobileOmrProcessor, runOnWorker } from '@korvan/omr-data';
import {
  SimulationLevel,
  SimulationScene,
  type SimulatedSheetTruth,
} from '@korvan/omr-data/sheets';
import { SuspectKind, type OmrSheetResult } from '@korvan/omr-domain';

import { closeKorvanVision, createKorvanVisionRunner } from '../src/index';
import { plainSheetLayout } from '../src/pipeline/plain_sheet_layout';
import {
  benchChoices,
  benchQuestions,
  benchTemplate as template,
  inParallel,
  simulateTask,
} from './bench_sheets';
import { simulateFormTask } from './form_bench_sheets';

const sheetsPerLevel = Number(process.env['KORVAN_BENCH_SHEETS'] ?? 100);
const inFlight = 16;
// Other seeds draw other sheets: `KORVAN_BENCH_SEED=2027 npm run bench -- accuracy`.
const seed = Number(process.env['KORVAN_BENCH_SEED'] ?? 2026);

interface Reading {
  /** Null when the engine refused the sheet. */
  readonly answers: readonly (number | null)[] | null;
  /** Flag kind per flagged question. */
  readonly flags: ReadonlyMap<number, string>;
  readonly studentNumber?: string;
}

interface Score {
  right: number;
  questions: number;
  exact: number;
  doubles: number;
  doublesFlagged: number;
  falseFlags: number;
  refused: number;
  numbers: number;
}

function score(
  truths: readonly SimulatedSheetTruth[],
  readings: readonly Reading[],
  doubleKind: (kind: string) => boolean,
): Score {
  const s: Score = {
    right: 0,
    questions: 0,
    exact: 0,
    doubles: 0,
    doublesFlagged: 0,
    falseFlags: 0,
    refused: 0,
    numbers: 0,
  };
  truths.forEach((truth, i) => {
    const reading = readings[i];
    if (reading.answers === null) s.refused++;
    if (reading.studentNumber === truth.studentNumber) s.numbers++;
    let exact = reading.answers !== null;
    truth.answers.forEach((answer, q) => {
      s.questions++;
      const flag = reading.flags.get(q);
      const isDouble = truth.doubles.includes(q);
      let right: boolean;
      if (isDouble) {
        s.doubles++;
        right = flag !== undefined && doubleKind(flag);
        if (right) s.doublesFlagged++;
      } else {
        right = reading.answers !== null && reading.answers[q] === answer;
        if (flag !== undefined && !truth.erased.includes(q)) s.falseFlags++;
      }
      if (right) s.right++;
      else exact = false;
    });
    if (exact) s.exact++;
  });
  return s;
}

function line(name: string, s: Score, sheets: number): string {
  const pct = (a: number, b: number) => (b === 0 ? '–' : `${((100 * a) / b).toFixed(2)} %`);
  return (
    `${name.padEnd(7)} questions right ${pct(s.right, s.questions)} (${s.right}/${s.questions}), ` +
    `sheets exact ${pct(s.exact, sheets)}, doubles flagged ${s.doublesFlagged}/${s.doubles}, ` +
    `false flags ${((100 * s.falseFlags) / sheets).toFixed(1)} per 100 sheets, refused ${s.refused}, student numbers ${s.numbers}/${sheets}`
  );
}

/** A plain sheet as a layout file, to print it: its bubbles where the plain path reads them. */
function plainSheetForm() {
  const layout = plainSheetLayout(benchQuestions, benchChoices);
  const rows = benchQuestions / 2;
  const columns = [layout.questions[0], layout.questions[rows]];
  const r = columns[0][0].r;
  return {
    korvanLayout: 1,
    name: 'Düz kâğıt',
    page: { width: layout.width, height: layout.height, unit: 'px' },
    registration: { kind: 'paperEdges' },
    bubble: { width: 2 * r, height: 2 * r },
    blocks: columns.map((first, column) => ({
      kind: 'answers',
      name: `CEVAPLAR ${column * rows + 1}–${column * rows + rows}`,
      firstQuestion: column * rows + 1,
      count: rows,
      choices: 'ABCDE'.slice(0, benchChoices),
      origin: [first[0].x - r, first[0].y - r],
      bubblesGap: first[1].x - first[0].x,
      labelsGap: layout.questions[1][0].y - layout.questions[0][0].y,
      direction: 'horizontal',
    })),
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-bench-accuracy-'));
  const runner = createKorvanVisionRunner();
  const camera = new MobileOmrProcessor();
  console.log(
    `${sheetsPerLevel} simulated sheets per level, ${benchQuestions} questions × ${benchChoices} choices, seed ${seed}`,
  );
  try {
    // The levels, then harsh photos where only the printed grid can place the page.
    type Run = [name: string, level: SimulationLevel, scene: SimulationScene | undefined];
    const runs: Run[] = [
      ...Object.values(SimulationLevel).map((level): Run => [level, level, undefined]),
      ['grid', SimulationLevel.harsh, SimulationScene.gridOnly],
      ['plain grid', SimulationLevel.harsh, SimulationScene.gridOnly],
    ];
    const plainPath = join(dir, 'plain.json');
    await writeFile(plainPath, JSON.stringify(plainSheetForm()));
    for (const [name, level, scene] of runs) {
      const files = Array.from({ length: sheetsPerLevel }, (_, index) =>
        join(dir, `${name.replace(' ', '_')}_${index}.jpg`),
      );
      const truths = await inParallel(files, inFlight, (path, index) =>
        name === 'plain grid'
          ? runOnWorker(simulateFormTask, {
              layoutPath: plainPath,
              level,
              seed,
              index,
              path,
              scene,
            })
          : runOnWorker(simulateTask, { level, seed, index, path, scene }),
      );
      const ours = await inParallel(files, inFlight, async (path): Promise<Reading> => {
        const outcome = await runner({
          inputPath: path,
          outDir: join(dir, 'out'),
          detectOnly: false,
          questions: benchQuestions,
          choices: benchChoices,
          corners: null,
        });
        if (outcome?.kind !== 'reading') return { answers: null, flags: new Map() };
        const { reading } = outcome;
        return {
          answers: reading.detectedChoices,
          flags: new Map(reading.suspects.map((x) => [x.questionIndex, x.kind])),
          studentNumber: reading.studentNumber,
        };
      });
      const theirs = await inParallel(files, inFlight, async (path): Promise<Reading> => {
        let result: OmrSheetResult;
        try {
          result = await camera.readSheet({ workDir: join(dir, 'out'), imagePath: path, template });
        } catch {
          return { answers: null, flags: new Map() };
        }
        return {
          answers: result.detectedChoices,
          flags: new Map(result.suspectStrips.map((strip) => [strip.questionIndex, strip.kind])),
          studentNumber: result.studentNumber,
        };
      });
      console.log(`\n${name}`);
      console.log(
        line(
          'korvan',
          score(truths, ours, (kind) => kind === 'double'),
          sheetsPerLevel,
        ),
      );
      // The camera engine has one flag for both doubts; any flag on a double counts for it.
      console.log(
        line(
          'camera',
          score(
            truths,
            theirs,
            (kind) => kind === SuspectKind.ambiguous || kind === SuspectKind.doubleMark,
          ),
          sheetsPerLevel,
        ),
      );
    }
  } finally {
    await closeKorvanVision();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
