// The form editor's proposals on simulated photos of three forms Korvan did not print, at every
// level: how many printed bubbles the proposed grids place (centre within 0.3 of a bubble; a
// timing-mark copy is fed unevenly, so there within 0.6), how many they place where none is
// printed, and, for the two forms whose grids number their questions left column first, how
// a filled copy photographed the same way reads with the proposal alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formLayoutContent, type FormLayout } from '@korvan/omr-domain';
import { runOnWorker } from '@korvan/omr-data';
import { formPaper, SimulationLevel, type SimulatedSheetTruth } from '@korvan/omr-data/sheets';

import { loadFormLayout } from '../src/form_layout_loader';
import { closeKorvanVision, createKorvanVisionRunner, PoolFormLayoutAssistant } from '../src/index';
import { inParallel } from './bench_sheets';
import { questionReadRight, simulateFormTask, writeBenchForms } from './form_bench_sheets';

const sheetsPerLevel = Number(process.env['KORVAN_BENCH_PROPOSAL_SHEETS'] ?? 20);
const inFlight = 16;
const seed = 2029;

interface Tally {
  found: number;
  printed: number;
  extra: number;
  exact: number;
  right: number;
  questions: number;
  numbers: number;
  ms: number;
}

function placed(layout: FormLayout, proposed: FormLayout, tolerance: number) {
  // The proposal's page is the flattened paper, which reaches past a marker form's page.
  const paper = formPaper(layout);
  const sx = proposed.page.width / paper.width;
  const sy = proposed.page.height / paper.height;
  const truth = layout.fields.flatMap((f) =>
    f.bubbles.map((b) => ({
      x: (b.x - paper.left) * sx,
      y: (b.y - paper.top) * sy,
      d: b.width * sx,
    })),
  );
  const got = proposed.fields.flatMap((f) => f.bubbles);
  const found = truth.filter((t) =>
    got.some((b) => Math.hypot(b.x - t.x, b.y - t.y) < tolerance * t.d),
  ).length;
  return { found, printed: truth.length, extra: Math.max(0, got.length - found) };
}

function line(level: string, t: Tally, reads: boolean): string {
  const pct = (a: number, b: number) => (b === 0 ? '–' : `${((100 * a) / b).toFixed(2)} %`);
  return (
    `  ${level.padEnd(6)} bubbles placed ${pct(t.found, t.printed)} (${t.found}/${t.printed}), ` +
    `extra ${t.extra}, proposals exact ${t.exact}/${sheetsPerLevel}` +
    (reads
      ? `, filled copy read with it: questions right ${pct(t.right, t.questions)}, ` +
        `student numbers ${t.numbers}/${sheetsPerLevel}`
      : '') +
    `, ${Math.round(t.ms / sheetsPerLevel)} ms a proposal`
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-bench-proposals-'));
  const paths = await writeBenchForms(dir);
  // Only forms whose grids number their questions left column first are read with a proposal.
  const forms: [string, string, boolean][] = [
    ['timing marks', paths['timing marks'], true],
    ['paper edges', paths['paper edges'], true],
    ['marker images', paths['marker images'], false],
  ];
  const assistant = new PoolFormLayoutAssistant(join(dir, 'out'));
  const runner = createKorvanVisionRunner();
  console.log(`${sheetsPerLevel} blank and filled photos per form and level, seed ${seed}`);
  try {
    for (const [name, layoutPath, reads] of forms) {
      const layout = await loadFormLayout(layoutPath);
      console.log(`\n${name}`);
      for (const level of Object.values(SimulationLevel)) {
        const photo = (index: number, blank: boolean) =>
          join(dir, `${name.replace(' ', '_')}_${level}_${index}${blank ? '_blank' : ''}.jpg`);
        const indices = Array.from({ length: sheetsPerLevel }, (_, i) => i);
        // A blank and a filled copy of one index are photographed alike.
        await inParallel(indices, inFlight, (index) =>
          runOnWorker(simulateFormTask, {
            layoutPath,
            level,
            seed,
            index,
            path: photo(index, true),
            blank: true,
          }),
        );
        const truths: SimulatedSheetTruth[] = await inParallel(indices, inFlight, (index) =>
          runOnWorker(simulateFormTask, {
            layoutPath,
            level,
            seed,
            index,
            path: photo(index, false),
          }),
        );
        const t: Tally = {
          found: 0,
          printed: 0,
          extra: 0,
          exact: 0,
          right: 0,
          questions: 0,
          numbers: 0,
          ms: 0,
        };
        const started = performance.now();
        const proposals = await inParallel(indices, inFlight, (index) =>
          assistant.propose(photo(index, true)).catch(() => null),
        );
        // Wall time of the batch times its lanes: the time one proposal holds a lane.
        t.ms = (performance.now() - started) * Math.min(inFlight, sheetsPerLevel);
        const tolerance = name === 'timing marks' && level !== SimulationLevel.flat ? 0.6 : 0.3;
        await inParallel(indices, inFlight, async (index) => {
          const proposal = proposals[index];
          const truth = truths[index];
          const score = proposal
            ? placed(layout, proposal.layout, tolerance)
            : { found: 0, printed: layout.fields.flatMap((f) => f.bubbles).length, extra: 0 };
          t.found += score.found;
          t.printed += score.printed;
          t.extra += score.extra;
          if (score.found === score.printed && score.extra === 0) t.exact++;
          if (!reads) return;
          t.questions += truth.answers.length;
          if (!proposal || proposal.layout.blocks.length === 0) return;
          const outcome = await runner({
            inputPath: photo(index, false),
            outDir: join(dir, 'out'),
            detectOnly: false,
            questions: 30,
            choices: 5,
            corners: null,
            layoutJson: formLayoutContent(proposal.layout),
          });
          if (outcome === null || outcome.kind !== 'reading') return;
          const reading = outcome.reading;
          truth.answers.forEach((_, q) => {
            if (questionReadRight(truth, q, reading)) t.right++;
          });
          if (reading.studentNumber === truth.studentNumber) t.numbers++;
        });
        console.log(line(level, t, reads));
      }
    }
  } finally {
    await closeKorvanVision();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
