import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet, type SimulatedSheetTruth } from '@korvan/omr-data/sheets';
import { seededTemplates } from '../../src/bootstrap/seeded_templates';

/**
 * A fake camera's picture for Chromium (`--use-file-for-fake-video-capture`): a filled sheet of
 * the seeded physics exam on a dark desk, as JPEG frames one after another. Yields what was drawn.
 */
export async function writeSheetVideo(path: string, seed = 17): Promise<SimulatedSheetTruth> {
  const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;
  const sheet = await simulateSheet(SheetLayout.forTemplate(template), {
    level: 'flat',
    seed,
    index: 0,
  });
  // A webcam's landscape frame: the fake camera crops a frame of another shape to the size asked for.
  const height = 1080;
  const page = await sharp(sheet.jpeg)
    .resize({ height: height - 40 })
    .toBuffer();
  const frame = await sharp({
    create: { width: 1920, height, channels: 3, background: '#3a3f47' },
  })
    .composite([{ input: page, gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(path, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  return sheet.truth;
}
