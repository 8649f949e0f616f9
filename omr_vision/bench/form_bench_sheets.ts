// The layout benchmarks' shared parts: their three forms on disk, the pool work that photographs
// one copy of a form and writes it, and when a question counts as read right.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  markerImagePng,
  markerTemplate,
  paperEdgeFormFile,
  simulateFormSheet,
  timingMarkFormFile,
  type SimulatedSheetTruth,
  type SimulationLevel,
  type SimulationScene,
} from '@korvan/omr-data/sheets';
import { defineWorkerTask, type VisionReading } from '@korvan/omr-data';

import { loadFormLayout } from '../src/form_layout_loader';

export interface SimulateFormInput {
  readonly layoutPath: string;
  readonly level: SimulationLevel;
  readonly seed: number;
  readonly index: number;
  readonly path: string;
  /** The form as printed, unfilled. */
  readonly blank?: boolean;
  readonly scene?: SimulationScene;
}

export async function simulateFormToFile(input: SimulateFormInput): Promise<SimulatedSheetTruth> {
  const layout = await loadFormLayout(input.layoutPath);
  const sheet = await simulateFormSheet(layout, input);
  await writeFile(input.path, sheet.jpeg);
  return sheet.truth;
}

export const simulateFormTask = defineWorkerTask<SimulateFormInput, SimulatedSheetTruth>(
  new URL(import.meta.url).href,
  'simulateFormToFile',
);

export type BenchFormName = 'timing marks' | 'paper edges' | 'marker images';

/**
 * The three forms written into `dir`, each name to its layout file: a timing-mark form, a form
 * found by its paper's edges, and the other reader's template with its marker image beside it.
 */
export async function writeBenchForms(dir: string): Promise<Record<BenchFormName, string>> {
  await mkdir(join(dir, 'markers'));
  await writeFile(join(dir, 'markers', 'omr_marker.png'), await markerImagePng());
  const forms: Record<BenchFormName, string> = {
    'timing marks': join(dir, 'timing.json'),
    'paper edges': join(dir, 'edges.json'),
    'marker images': join(dir, 'markers', 'template.json'),
  };
  await writeFile(forms['timing marks'], JSON.stringify(timingMarkFormFile));
  await writeFile(forms['paper edges'], JSON.stringify(paperEdgeFormFile));
  await writeFile(forms['marker images'], JSON.stringify(markerTemplate));
  return forms;
}

/** Question `q` read as drawn: its answer, or a drawn double mark flagged as one. */
export function questionReadRight(
  truth: SimulatedSheetTruth,
  q: number,
  reading: VisionReading | null,
): boolean {
  if (truth.doubles.includes(q)) {
    // The question's last flag decides, as the review shows one flag a question.
    const flag = reading?.suspects.filter((s) => s.questionIndex === q).at(-1);
    return flag?.kind === 'double';
  }
  return reading !== null && reading.detectedChoices[q] === truth.answers[q];
}
