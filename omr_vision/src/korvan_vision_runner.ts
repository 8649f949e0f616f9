// The engine as the host's native runner: every request runs on the process's one worker pool.
import {
  closeOmrWorkerPool,
  defineWorkerTask,
  type NativeVisionRunner,
  runOnWorker,
  type VisionOutcome,
} from '@korvan/omr-data';

import type { KorvanVisionRequest } from './korvan_vision_engine';

const visionTask = defineWorkerTask<KorvanVisionRequest, VisionOutcome>(
  new URL('./korvan_vision_engine.ts', import.meta.url).href,
  'runVisionOutcome',
);

/** A native runner that reads each sheet on a pool thread and hands back its typed answer. */
export function createKorvanVisionRunner(): NativeVisionRunner {
  return (input) =>
    runOnWorker(visionTask, {
      inputPath: input.inputPath,
      outDir: input.outDir,
      detectOnly: input.detectOnly,
      questions: input.questions,
      choices: input.choices,
      corners: input.corners,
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
