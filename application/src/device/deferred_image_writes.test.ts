/*
 * Runs the vision engine on photos held in memory, with `DeferredImageWrites` between it and the
 * stores, to pin down when a read's two images get written. A test puts the photo in the store
 * first, since the engine fetches it from there by `request.inputPath`. It then runs the engine
 * through `deferred.port` and `deferred.files` together: the port hands out the placeholder bytes
 * that only those files recognise. Without an off-thread encoder the images wait for `flush`; with
 * one they are written as soon as they are named, and `flush` only waits for them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { sharpImagePort } from '@korvan/omr-vision';
import { runVisionOutcome, type IEngineFiles } from '@korvan/omr-vision/browser';
import { DeferredImageWrites, type IOffThreadJpegs } from './deferred_image_writes';

/** Files in memory; `failing` names a path whose write fails. */
function memoryFiles(failing: string | null = null) {
  const stored = new Map<string, Uint8Array>();
  const files: IEngineFiles = {
    read: async (path) => stored.get(path) ?? null,
    write: async (path, bytes) => {
      // With no `failing` given, the fallback is a NUL character, which none of the paths used
      // here contains, so no write fails. An empty string would not do, as `includes('')` is true
      // for every path.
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

/**
 * The question and choice counts must agree with those in `request`, or the engine would look for
 * a different form from the one drawn.
 */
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
    // The reference run: the same photo read with plain files, so its images are stored by the
    // time the outcome is back.
    const now = await runVisionOutcome(request, sharpImagePort, direct.files);

    const later = memoryFiles();
    later.stored.set(request.inputPath, bytes);
    const deferred = new DeferredImageWrites(sharpImagePort, later.files);
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    if (outcome.kind !== 'reading' || now.kind !== 'reading') throw new Error(outcome.kind);
    const { flatImagePath, overlayImagePath } = outcome.reading;
    expect(outcome.reading.detectedChoices).toEqual(now.reading.detectedChoices);
    // Only the photo is there: both images have been named, but neither is encoded or stored
    // before `flush`.
    expect([...later.stored.keys()]).toEqual([request.inputPath]);
    expect([...deferred.paths].sort()).toEqual([flatImagePath, overlayImagePath].sort());

    await deferred.flush();
    expect(deferred.paths).toEqual([]);
    // Each path is looked up in the store of its own run, so the two runs need not give their
    // files the same names. Format, size and channels are compared, not the bytes.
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

  it('starts encodes elsewhere as the engine asks, and writes each as soon as it is named', async () => {
    const { files, stored } = memoryFiles();
    stored.set(request.inputPath, await photo());
    // Channel counts in the order the encodes are asked for: 1 for the grey flat image, 3 for the
    // colour overlay.
    const asked: number[] = [];
    const offThread: IOffThreadJpegs = {
      encode: async (image, quality) => {
        asked.push(image.channels);
        return new Blob([(await sharpImagePort.encodeJpeg(image, quality)) as BlobPart]);
      },
      write: async (path, jpeg) => {
        stored.set(path, new Uint8Array(await jpeg.arrayBuffer()));
        // The photo is already one entry, so the third entry means both images have arrived.
        if (stored.size === 3) bothWritten();
      },
    };
    // Assigned inside the promise's executor, which runs at once, so it is set before the engine
    // can cause any write.
    let bothWritten!: () => void;
    const written = new Promise<void>((resolve) => (bothWritten = resolve));
    const named: string[] = [];
    const deferred = new DeferredImageWrites(sharpImagePort, files, offThread, (path) =>
      named.push(path),
    );
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    if (outcome.kind !== 'reading') throw new Error(outcome.kind);
    const { flatImagePath, overlayImagePath } = outcome.reading;
    // The flat image is asked for before the overlay, which needs the marks read.
    expect(asked).toEqual([1, 3]);
    expect(named.sort()).toEqual([flatImagePath, overlayImagePath].sort());
    // Written with no flush asked for.
    await written;
    // The entries stay noted even after their writes have finished. Flushing awaits the writes
    // already started and does not repeat them, and it would throw if one had failed.
    await deferred.flush();
    for (const [path, channels] of [
      [flatImagePath, 1],
      [overlayImagePath, 3],
    ] as const) {
      const written = await sharp(stored.get(path)!).metadata();
      expect([written.format, written.channels]).toEqual(['jpeg', channels]);
    }
  });

  it('names no file for a sheet it refuses, though its flat image was being encoded', async () => {
    const { files, stored } = memoryFiles();
    // A blank page: paper, but no rings where the form puts them.
    const blank = await sharp({
      create: { width: 1200, height: 1700, channels: 3, background: '#f4f4f0' },
    })
      .jpeg()
      .toBuffer();
    stored.set(request.inputPath, new Uint8Array(blank));
    // Kept so that the test can prove an encode really was started before the sheet was refused.
    const encodes: Promise<Blob>[] = [];
    const offThread: IOffThreadJpegs = {
      encode: (image, quality) => {
        const jpeg = sharpImagePort
          .encodeJpeg(image, quality)
          .then((b) => new Blob([b as BlobPart]));
        encodes.push(jpeg);
        return jpeg;
      },
      write: async () => {
        // Thrown inside a started write, this would be swallowed there at first and come out of
        // `flush` below, failing the test.
        throw new Error('nothing is written for a refused sheet');
      },
    };
    const named: string[] = [];
    const deferred = new DeferredImageWrites(sharpImagePort, files, offThread, (path) =>
      named.push(path),
    );
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    expect(outcome.kind).toBe('failure');
    // One and not two: the flat image was handed over before the refusal, and the overlay was
    // never reached.
    expect(encodes).toHaveLength(1);
    await deferred.flush();
    expect(named).toEqual([]);
    expect([...stored.keys()]).toEqual([request.inputPath]);
  });

  it('writes what it can and then says what it could not', async () => {
    // Matches the overlay's file name only, so one of the two writes fails and the other goes
    // through.
    const { files, stored } = memoryFiles('kv_overlay_');
    stored.set(request.inputPath, await photo());
    const deferred = new DeferredImageWrites(sharpImagePort, files);
    const outcome = await runVisionOutcome(request, deferred.port, deferred.files);
    if (outcome.kind !== 'reading') throw new Error(outcome.kind);
    // No off-thread encoder here, so encoding and writing both happen inside `flush`. It lets
    // every write settle before it throws, which is why the flat image is stored despite the
    // error.
    await expect(deferred.flush()).rejects.toThrow('disk full');
    expect(stored.has(outcome.reading.flatImagePath)).toBe(true);
    expect(stored.has(outcome.reading.overlayImagePath)).toBe(false);
  });
});
