// Runs in a Web Worker: the same engine pipeline as the host's, on the browser's decoders, with
// its files in the origin-private file system.
import {
  browserImagePort,
  encodeJpegBlob,
  previewFormFromImage,
  proposeFormFromImage,
  runVisionOutcome,
  type IEngineFiles,
} from '@korvan/omr-vision/browser';
import { DeferredImageWrites, type IOffThreadJpegs } from './deferred_image_writes';
import type {
  DeviceEngineEnvelope,
  DeviceEngineJob,
  DeviceEngineMessage,
} from './device_engine_pool';
import { WorkerJpegEncoder } from './worker_jpeg_encoder';
import {
  DeviceFileMissingError,
  holdWhileWritten,
  readDeviceBytes,
  writeDeviceFile,
} from './device_file_store';

const files: IEngineFiles = {
  async read(path) {
    try {
      return await readDeviceBytes(path);
    } catch (error) {
      if (error instanceof DeviceFileMissingError) return null;
      throw error;
    }
  },
  write: (path, bytes) => writeDeviceFile(path, bytes),
  // Folders are made as files are written into them.
  makeDir: async () => {},
  join: (dir, name) => `${dir}/${name}`,
};

// V8 sizes a worker's heap by what it keeps between tasks, next to nothing here (a few MB), so
// every read ended in a full collection and half a dozen scavenges, as on the host's pool
// threads (mended there by a flag that a page cannot set). One array of 16 MB of doubles, which
// a collection neither traces into nor moves, keeps the heap sized for a read: about one
// scavenge a read then, and no full collection.
(self as unknown as { heapFloor: number[] }).heapFloor = new Array(2 * 1024 * 1024).fill(0.5);

// Where a worker may start workers of its own, its images are encoded on helpers.
const encoder =
  typeof Worker === 'function'
    ? new WorkerJpegEncoder(
        () =>
          new Worker(new URL('./jpeg_encoder_worker.ts', import.meta.url), {
            type: 'module',
            name: 'korvan-jpeg',
          }),
      )
    : null;
const offThread: IOffThreadJpegs | null = encoder && {
  // A helper that cannot start or dies leaves its image to this thread.
  encode: (image, quality) =>
    encoder.encode(image, quality).catch(() => encodeJpegBlob(image, quality)),
  write: (path, jpeg) => writeDeviceFile(path, jpeg),
};

const post = (message: DeviceEngineMessage) => self.postMessage(message);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function answer(job: Exclude<DeviceEngineJob, { kind: 'read' }>): Promise<unknown> {
  switch (job.kind) {
    case 'propose':
      return proposeFormFromImage(job.request, browserImagePort, files);
    case 'preview':
      return previewFormFromImage(job.request, browserImagePort, files);
  }
}

/** A read answers before its images are written; the worker is free once they are. */
async function read(
  id: number,
  job: Extract<DeviceEngineJob, { kind: 'read' }>,
  helpers: boolean,
): Promise<void> {
  // Each file is marked as soon as the engine names it, so the answer need not wait for marks.
  const marks: Promise<(() => void) | null>[] = [];
  const deferred = new DeferredImageWrites(
    browserImagePort,
    files,
    helpers ? offThread : null,
    (path) => marks.push(holdWhileWritten([path]).catch(() => null)),
  );
  const release = async () => (await Promise.all(marks)).forEach((free) => free?.());
  try {
    const outcome = await runVisionOutcome(job.request, deferred.port, deferred.files);
    // Unmarked, a reader could find them missing: written before the answer, then.
    if ((await Promise.all(marks)).includes(null)) await deferred.flush();
    post({ id, answer: outcome, done: false });
  } catch (error) {
    await release();
    post({ id, error: messageOf(error), done: true });
    return;
  }
  let imageError: string | undefined;
  try {
    await deferred.flush();
  } catch (error) {
    imageError = messageOf(error);
  }
  // Free before the marks go: a next read asked for once the images are there finds this
  // worker, warm, rather than starting another.
  post({ id, done: true, ...(imageError === undefined ? {} : { imageError }) });
  await release();
}

self.onmessage = async (event: MessageEvent<DeviceEngineEnvelope>) => {
  const { id, job, helpers } = event.data;
  if (job.kind === 'read') return read(id, job, helpers);
  try {
    post({ id, answer: await answer(job), done: true });
  } catch (error) {
    post({ id, error: messageOf(error), done: true });
  }
};
