// Work the benchmarks hand to the pool: simulated sheets written to disk, and the bare decode the
// engine's speed is measured against.
import { readFile, writeFile } from 'node:fs/promises';

import {
  simulateSheet,
  type SimulatedSheetTruth,
  type SimulationLevel,
} from '@korvan/omr-data/sheets';
import { SheetLayout } from '@korvan/omr-domain';
import sharp from 'sharp';

import { workingMaxSide } from '../src/pipeline/decode_image';

export const benchQuestions = 40;
export const benchChoices = 5;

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
