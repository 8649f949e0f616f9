// Reading accuracy on simulated photos of forms Korvan did not print, read with their layouts:
// a timing-mark form (its photocopy fed unevenly), a form found by its paper's edges only, and a
// template of another reader registered by marker images. A question is right when its answer is
// the one drawn, a double mark when it is flagged as one; an identity value (student number,
// name, national id, booklet, roll) when it is exactly the one drawn. False flags: flags on
// questions with neither a double mark nor an erased trace, per 100 sheets; beside them, how many
// of those fell on questions with a bubble beyond the photo's edge. The "grid" row: harsh
// photos of sheets on a paper-coloured table with their corners out of the frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOnWorker, type VisionOutcome } from '@korvan/omr-data';
import {
  applyHomography,
  flatPoint,
  homographyFromQuads,
  rectQuad,
  type FormLayout,
} from '@korvan/omr-domain';
import {
  SimulationLevel,
  SimulationScene,
  type SimulatedSheetTruth,
} from '@korvan/omr-data/sheets';

import { loadFormLayout } from '../src/form_layout_loader';
import { closeKorvanVision, createKorvanVisionRunner } from '../src/index';
import { inParallel } from './bench_sheets';
import { questionReadRight, simulateFormTask, writeBenchForms } from './form_bench_sheets';

const sheetsPerLevel = Number(process.env['KORVAN_BENCH_FORM_SHEETS'] ?? 50);
const inFlight = 16;
// Other seeds draw other sheets: `KORVAN_BENCH_SEED=2028 npm run bench -- form_layouts`.
const seed = Number(process.env['KORVAN_BENCH_SEED'] ?? 2027);

interface Tally {
  right: number;
  questions: number;
  valuesRight: number;
  values: number;
  exact: number;
  refused: number;
  falseFlags: number;
  /** False flags on questions not wholly in the photo. */
  unseenFlags: number;
  ms: number;
}

/** The questions with a bubble beyond the photo's edge, from where the paper truly lies. */
function questionsOutOfPhoto(layout: FormLayout, truth: SimulatedSheetTruth): Set<number> {
  const page = homographyFromQuads(
    rectQuad<'flat'>(layout.page.width, layout.page.height),
    truth.corners,
  );
  const out = new Set<number>();
  if (page === null) return out;
  for (const field of layout.fields) {
    if (field.questionIndex === null) continue;
    for (const b of field.bubbles) {
      const p = applyHomography(page, flatPoint(b.x, b.y));
      if (p.x < 0 || p.y < 0 || p.x > 1 || p.y > 1) out.add(field.questionIndex);
    }
  }
  return out;
}

function tally(
  truth: SimulatedSheetTruth,
  outcome: VisionOutcome | null,
  t: Tally,
  unseen: ReadonlySet<number>,
): void {
  const reading = outcome?.kind === 'reading' ? outcome.reading : null;
  const ok = reading !== null;
  if (!ok) t.refused++;
  let exact = ok;
  const flagged = new Set((reading?.suspects ?? []).map((s) => s.questionIndex));
  truth.answers.forEach((_, q) => {
    t.questions++;
    if (questionReadRight(truth, q, reading)) t.right++;
    else exact = false;
    if (flagged.has(q) && !truth.doubles.includes(q) && !truth.erased.includes(q)) {
      t.falseFlags++;
      if (unseen.has(q)) t.unseenFlags++;
    }
  });
  const read: Record<string, string> = Object.fromEntries(reading?.values ?? []);
  for (const [label, value] of Object.entries(truth.values ?? {})) {
    if (/^q\d+$/.test(label)) continue;
    t.values++;
    if (read[label] === value) t.valuesRight++;
    else exact = false;
  }
  if (exact) t.exact++;
  if (reading !== null) t.ms += reading.processingMs ?? 0;
}

function line(level: string, t: Tally): string {
  const pct = (a: number, b: number) => (b === 0 ? '–' : `${((100 * a) / b).toFixed(2)} %`);
  const read = sheetsPerLevel - t.refused;
  return (
    `  ${level.padEnd(6)} questions right ${pct(t.right, t.questions)} (${t.right}/${t.questions}), ` +
    `identity values right ${pct(t.valuesRight, t.values)}, sheets exact ${pct(t.exact, sheetsPerLevel)}, ` +
    `false flags ${((100 * t.falseFlags) / sheetsPerLevel).toFixed(1)} per 100 sheets ` +
    `(${((100 * t.unseenFlags) / sheetsPerLevel).toFixed(1)} of them beyond the photo's edge), ` +
    `refused ${t.refused}, ${read === 0 ? '–' : Math.round(t.ms / read)} ms a sheet`
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-bench-forms-'));
  const layouts = await writeBenchForms(dir);
  const runner = createKorvanVisionRunner();
  console.log(`${sheetsPerLevel} simulated sheets per layout and level, seed ${seed}`);
  try {
    for (const [name, layoutPath] of Object.entries(layouts)) {
      console.log(`\n${name}`);
      // The levels, then harsh photos where only the printed grid can place the page.
      type Run = [name: string, level: SimulationLevel, scene: SimulationScene | undefined];
      const runs: Run[] = [
        ...Object.values(SimulationLevel).map((level): Run => [level, level, undefined]),
        ['grid', SimulationLevel.harsh, SimulationScene.gridOnly],
      ];
      for (const [runName, level, scene] of runs) {
        const files = Array.from({ length: sheetsPerLevel }, (_, index) =>
          join(dir, `${name.replace(' ', '_')}_${runName}_${index}.jpg`),
        );
        const truths = await inParallel(files, inFlight, (path, index) =>
          runOnWorker(simulateFormTask, { layoutPath, level, seed, index, path, scene }),
        );
        const docs = await inParallel(files, inFlight, (path) =>
          runner({
            inputPath: path,
            outDir: join(dir, 'out'),
            detectOnly: false,
            questions: 30,
            choices: 5,
            corners: null,
            layoutPath,
          }),
        );
        const t: Tally = {
          right: 0,
          questions: 0,
          valuesRight: 0,
          values: 0,
          exact: 0,
          refused: 0,
          falseFlags: 0,
          unseenFlags: 0,
          ms: 0,
        };
        const layout = await loadFormLayout(layoutPath);
        truths.forEach((truth, i) => tally(truth, docs[i], t, questionsOutOfPhoto(layout, truth)));
        console.log(line(runName, t));
      }
    }
  } finally {
    await closeKorvanVision();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
