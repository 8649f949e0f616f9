// Work the benchmarks hand to the pool: simulated sheets written to disk, and the bare decode the
// engine's speed is measured against.
import { readFile, writeFile } from 'node:fs/promises';

import {
  simulateSheet,
  type SimulatedSheetTruth,
  type SimulationLevel,
  type SimulationScene,
} from '@korvan/omr-data/sheets';
import { defineWorkerTask } from '@korvan/omr-data';
import { ExamTemplate, FormFamily, SheetLayout } from '@korvan/omr-domain';
import sharp from 'sharp';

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
  readonly scene?: SimulationScene;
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

/** The longer side the paper is looked for at: what a read cannot do with less. */
export const detectionSide = 1000;

/** The file decoded upright and shrunk on load for detection; with `grey`, made grey by libvips. */
async function detectionDecode(bytes: Uint8Array, grey: boolean): Promise<number> {
  let pipeline = sharp(bytes, { failOn: 'error' }).autoOrient().resize({
    width: detectionSide,
    height: detectionSide,
    fit: 'inside',
    withoutEnlargement: true,
  });
  if (grey) pipeline = pipeline.greyscale();
  const { info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return info.width * info.height;
}

/** What every read starts with: the file decoded upright, grey, shrunk on load for detection. */
export function detectionBareDecode(bytes: Uint8Array): Promise<number> {
  return detectionDecode(bytes, true);
}

/**
 * The same decode without libvips' own grey step (linear light, in floating point), which costs
 * about as much as the decode: the engine makes its grey from these colours itself.
 */
export function detectionColourDecode(bytes: Uint8Array): Promise<number> {
  return detectionDecode(bytes, false);
}

export async function bareDecode(path: string): Promise<number> {
  return detectionBareDecode(await readFile(path));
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
