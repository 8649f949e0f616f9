// The layout benchmark's pool work: one filled copy of a layout photographed and written to disk.
import { writeFile } from 'node:fs/promises';

import {
  simulateFormSheet,
  type SimulatedSheetTruth,
  type SimulationLevel,
} from '@korvan/omr-data/sheets';
import { defineWorkerTask } from '@korvan/omr-data';

import { loadFormLayout } from '../src/form_layout_loader';

export interface SimulateFormInput {
  readonly layoutPath: string;
  readonly level: SimulationLevel;
  readonly seed: number;
  readonly index: number;
  readonly path: string;
  /** The form as printed, unfilled. */
  readonly blank?: boolean;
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
