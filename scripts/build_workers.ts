// Compiles the worker pool's entry and the task modules the host runs on it, so that the first
// reads after `npm install` need no compiling. Anything else is compiled on first use.
import { buildWorkerModules } from '@korvan/omr-data';

const modules = [
  'omr_data/src/sources/omr_worker.ts',
  'omr_data/src/sources/fallback_sheet_reader.ts',
  'omr_data/src/sources/mobile_omr_processor_work.ts',
  'omr_vision/src/korvan_vision_engine.ts',
  'omr_vision/src/form_layout_assistant.ts',
  'host/src/display_transcode.ts',
];

await buildWorkerModules(modules.map((path) => new URL(`../${path}`, import.meta.url).href));
