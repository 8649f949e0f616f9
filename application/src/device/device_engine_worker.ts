// Runs in a Web Worker: the same engine pipeline as the host's, on the browser's decoders, with
// its files in the origin-private file system.
import {
  browserImagePort,
  runVisionOutcome,
  type IEngineFiles,
  type KorvanVisionRequest,
} from '@korvan/omr-vision/browser';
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

self.onmessage = async (event: MessageEvent<{ id: number; request: KorvanVisionRequest }>) => {
  const { id, request } = event.data;
  try {
    const outcome = await runVisionOutcome(request, browserImagePort, files);
    self.postMessage({ id, outcome });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
