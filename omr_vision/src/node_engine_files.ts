import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { IEngineFiles } from './engine_files';

/**
 * The engine's files on the host's file system. Synchronous on purpose: the engine runs on a
 * pool thread (or alone in the desktop command), where waiting blocks only its own read, while
 * an asynchronous call would queue in the process's few libuv threads behind other threads'
 * decodes and encodes.
 */
export const nodeEngineFiles: IEngineFiles = {
  async read(path) {
    try {
      return readFileSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  write: async (path, bytes) => {
    writeFileSync(path, bytes);
  },
  makeDir: async (dir) => {
    mkdirSync(dir, { recursive: true });
  },
  join: (dir, name) => join(dir, name),
};
