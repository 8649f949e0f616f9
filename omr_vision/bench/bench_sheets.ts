// Work the benchmarks hand to the pool: simulated sheets written to disk, and the bare decode the
// engine's speed is measured against.
import { readFile, writeFile } from 'node:fs/promises';

import {
  simulateSheet,
  type SimulatedSheetTruth,
  type SimulationLevel,
} from '@korvan/omr-data/sheets';
import { defineWorkerTask } from '@korvan/omr-data';
import { ExamTemplate, FormFamily, SheetLayout } from '@korvan/omr-domain';
import sharp from 'sharp';

import { workingMaxSide } from '../src/pipeline/decode_image';

export const benchQuestions = 40;
export const benchChoices = 5;

/** The exam both engines read the simulated sheets against. */
export const benchTemplate = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: 'Fizik',
  formFamily: FormFamily.kttFiducial,
  questionCount: benchQuestions,
  choiceCount: benchChoices,
  paperLabel: 'A4',
  answerKey: Array.from({ length: benchQuestions }, (_, q) => q % benchChoices),
  netScoreDivisor: 4,
});

export interface SimulateInput {
  readonly level: SimulationLevel;
  readonly seed: number;
  readonly index: number;
  readonly path: string;
  /** Resample the photo to this size (a 12 MP phone), keeping its content. */
  readonly resizeTo?: readonly [number, number];
}

export async function simulateToFile(input: SimulateInput): Promise<SimulatedSheetTruth> {
  const layout = SheetLayout.forTemplate({
    templateId: 'fizik-ktt04',
    templateTitle: 'Fizik',
    questionCount: benchQuestions,
    choiceCount: benchChoices,
    paperLabel: 'A4',
  });
  const sheet = await simulateSheet(layout, input);
  let jpeg = sheet.jpeg;
  if (input.resizeTo) {
    const [w, h] =
      sheet.width > sheet.height ? input.resizeTo : [input.resizeTo[1], input.resizeTo[0]];
    jpeg = await sharp(jpeg).resize(w, h, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer();
  }
  await writeFile(input.path, jpeg);
  return sheet.truth;
}

/** What every read starts with: the file decoded, turned upright and shrunk to working size. */
export async function bareDecode(path: string): Promise<number> {
  const { info } = await sharp(await readFile(path), { failOn: 'error' })
    .autoOrient()
    .resize({
      width: workingMaxSide,
      height: workingMaxSide,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return info.width * info.height;
}

const here = new URL(import.meta.url).href;
export const simulateTask = defineWorkerTask<SimulateInput, SimulatedSheetTruth>(
  here,
  'simulateToFile',
);
export const bareDecodeTask = defineWorkerTask<string, number>(here, 'bareDecode');

/** Runs `work` over `items` with at most `limit` in flight, keeping the order of results. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
