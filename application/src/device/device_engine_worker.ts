// Runs in a Web Worker: the same engine pipeline as the host's, on the browser's decoders, with
// its files in the origin-private file system.
import {
  browserImagePort,
  previewFormFromImage,
  proposeFormFromImage,
  runVisionOutcome,
  type IEngineFiles,
} from '@korvan/omr-vision/browser';
import { DeferredImageWrites } from './deferred_image_writes';
import type { DeviceEngineJob, DeviceEngineMessage } from './device_engine_pool';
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
async function read(id: number, job: Extract<DeviceEngineJob, { kind: 'read' }>): Promise<void> {
  const deferred = new DeferredImageWrites(browserImagePort, files);
  let release = () => {};
  try {
    const outcome = await runVisionOutcome(job.request, deferred.port, deferred.files);
    // Unmarked, a reader could find them missing: written before the answer, then.
    const held = await holdWhileWritten(deferred.paths).catch(() => null);
    if (held) release = held;
    else await deferred.flush();
    post({ id, answer: outcome, done: false });
  } catch (error) {
    release();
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
  release();
}

self.onmessage = async (event: MessageEvent<{ id: number; job: DeviceEngineJob }>) => {
  const { id, job } = event.data;
  if (job.kind === 'read') return read(id, job);
  try {
    post({ id, answer: await answer(job), done: true });
  } catch (error) {
    post({ id, error: messageOf(error), done: true });
  }
};
