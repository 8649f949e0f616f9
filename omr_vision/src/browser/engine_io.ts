// The engine's defaults in a browser: its own decoders. A browser has no paths of its own, so
// its caller always names the files; layout files are not read there.
import { FormLayoutError } from '@korvan/omr-domain';

import type { EngineIo } from '../engine_io';
import type { IEngineFiles } from '../engine_files';
import { browserImagePort } from '../image/browser_image_port';

const noFiles: IEngineFiles = {
  read: () => Promise.reject(new Error('no file store given')),
  write: () => Promise.reject(new Error('no file store given')),
  makeDir: () => Promise.reject(new Error('no file store given')),
  join: (dir, name) => `${dir}/${name}`,
};

export const engineIo: EngineIo = {
  port: browserImagePort,
  files: noFiles,
  loadFormLayout: () =>
    Promise.reject(new FormLayoutError('Form düzeni dosyası bu cihazda okunamıyor.')),
};
