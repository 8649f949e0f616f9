// The engine as the host's native runner: every request runs on the process's one worker pool.
import {
  closeOmrWorkerPool,
  defineWorkerTask,
  type NativeVisionRunner,
  runOnWorker,
} from '@korvan/omr-data';

import type { EngineDocument, KorvanVisionRequest } from './korvan_vision_engine';

const visionTask = defineWorkerTask<KorvanVisionRequest, EngineDocument>(
  new URL('./korvan_vision_engine.ts', import.meta.url).href,
  'runKorvanVision',
);

/** A native runner that reads each sheet on a pool thread with a copy of its inputs. */
export function createKorvanVisionRunner(): NativeVisionRunner {
  return (input) =>
    runOnWorker(visionTask, {
      inputPath: input.inputPath,
      outDir: input.outDir,
      detectOnly: input.detectOnly,
      questions: input.questions,
      choices: input.choices,
      cornersArg: input.cornersArg,
      layoutPath: input.layoutPath ?? null,
      layoutJson: input.layoutJson ?? null,
      page: input.page ?? null,
      pageCount: input.pageCount ?? false,
    });
}

/** Stops the pool's threads so that a script can exit; the next read starts them again. */
export function closeKorvanVision(): Promise<void> {
  return closeOmrWorkerPool();
}
