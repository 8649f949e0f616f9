import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { IEngineFiles } from './engine_files';

/** The engine's files on the host's file system. */
export const nodeEngineFiles: IEngineFiles = {
  async read(path) {
    try {
      return await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  write: (path, bytes) => writeFile(path, bytes),
  makeDir: async (dir) => {
    await mkdir(dir, { recursive: true });
  },
  join: (dir, name) => join(dir, name),
};
