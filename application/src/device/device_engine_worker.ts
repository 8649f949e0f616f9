// Runs in a Web Worker: the same engine pipeline as the host's, on the browser's decoders, with
// its files in the origin-private file system.
import {
  browserImagePort,
  previewFormFromImage,
  proposeFormFromImage,
  runVisionOutcome,
  type IEngineFiles,
} from '@korvan/omr-vision/browser';
import type { DeviceEngineJob } from './device_engine_pool';
import { DeviceFileMissingError, readDeviceBytes, writeDeviceFile } from './device_file_store';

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

function answer(job: DeviceEngineJob): Promise<unknown> {
  switch (job.kind) {
    case 'read':
      return runVisionOutcome(job.request, browserImagePort, files);
    case 'propose':
      return proposeFormFromImage(job.request, browserImagePort, files);
    case 'preview':
      return previewFormFromImage(job.request, browserImagePort, files);
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; job: DeviceEngineJob }>) => {
  const { id, job } = event.data;
  try {
    self.postMessage({ id, answer: await answer(job) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
