import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { sharpImagePort } from '@korvan/omr-vision';
import { runVisionOutcome, type IEngineFiles } from '@korvan/omr-vision/browser';
import { DeferredImageWrites } from './deferred_image_writes';

/** Files in memory; `failing` names a path whose write fails. */
function memoryFiles(failing: string | null = null) {
  const stored = new Map<string, Uint8Array>();
  const files: IEngineFiles = {
    read: async (path) => stored.get(path) ?? null,
    write: async (path, bytes) => {
      if (path.includes(failing ?? '\0')) throw new Error('disk full');
      stored.set(path, bytes);
    },
    makeDir: async () => {},
    join: (dir, name) => `${dir}/${name}`,
  };
  return { files, stored };
}

const request = {
  inputPath: '/korvan/uploads/photo.jpg',
  outDir: '/korvan/images',
  detectOnly: false,
  questions: 10,
  choices: 5,
  corners: null,
} as const;

async function photo(): Promise<Uint8Array> {
  const sheet = await simulateSheet(
    SheetLayout.forTemplate({
      templateId: 'deneme',
      templateTitle: 'Deneme',
      questionCount: 10,
      choiceCount: 5,
      paperLabel: 'A4',
    }),
    { level: 'phone', seed: 5, index: 0 },
  );
  return new Uint8Array(sheet.jpeg);
}

describe('DeferredImageWrites', () => {
  it('lets the engine answer with no image written, then writes the images it named', async () => {
    const bytes = await photo();
    const direct = memoryFiles();
    direct.stored.set(request.inputPath, bytes);
    const now = await runVisionOutcome(request, sharpImagePort, direct.files);

    const later = memoryFiles();
    later.stored.set(request.inputPath, bytes);
    const deferred = new DeferredImageWrites(sharpImagePort, later.files);
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    if (outcome.kind !== 'reading' || now.kind !== 'reading') throw new Error(outcome.kind);
    const { flatImagePath, overlayImagePath } = outcome.reading;
    expect(outcome.reading.detectedChoices).toEqual(now.reading.detectedChoices);
    expect([...later.stored.keys()]).toEqual([request.inputPath]);
    expect([...deferred.paths].sort()).toEqual([flatImagePath, overlayImagePath].sort());

    await deferred.flush();
    expect(deferred.paths).toEqual([]);
    for (const [mine, theirs] of [
      [flatImagePath, now.reading.flatImagePath],
      [overlayImagePath, now.reading.overlayImagePath],
    ]) {
      const written = await sharp(later.stored.get(mine)!).metadata();
      const expected = await sharp(direct.stored.get(theirs)!).metadata();
      expect([written.format, written.width, written.height, written.channels]).toEqual([
        'jpeg',
        expected.width,
        expected.height,
        expected.channels,
      ]);
    }
  });

  it('writes what it can and then says what it could not', async () => {
    const { files, stored } = memoryFiles('kv_overlay_');
    stored.set(request.inputPath, await photo());
    const deferred = new DeferredImageWrites(sharpImagePort, files);
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    if (outcome.kind !== 'reading') throw new Error(outcome.kind);
    await expect(deferred.flush()).rejects.toThrow('disk full');
    expect(stored.has(outcome.reading.flatImagePath)).toBe(true);
    expect(stored.has(outcome.reading.overlayImagePath)).toBe(false);
  });
});
