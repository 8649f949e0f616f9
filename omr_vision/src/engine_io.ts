// What the engine reads with when its caller names nothing: sharp and the file system here; a
// browser build takes ./browser/engine_io.ts instead (the package's "browser" field).
import type { FormLayout } from '@korvan/omr-domain';

import type { IEngineFiles } from './engine_files';
import { loadFormLayout } from './form_layout_loader';
import { sharpImagePort } from './image/sharp_image_port';
import type { ISheetImagePort } from './image/sheet_image_port';
import { nodeEngineFiles } from './node_engine_files';

export interface EngineIo {
  readonly port: ISheetImagePort;
  readonly files: IEngineFiles;
  readonly loadFormLayout: (path: string) => Promise<FormLayout>;
}

export const engineIo: EngineIo = {
  port: sharpImagePort,
  files: nodeEngineFiles,
  loadFormLayout,
};
