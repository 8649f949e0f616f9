// The shared background pool for image work. Any module can run one of its exported functions
// on a worker thread:
//
//   const task = defineWorkerTask<Input, Output>(import.meta.url, 'exportedFunction');
//   const output = await runOnWorker(task, input);
//
// The function receives a structured-clone copy of `input` and may be async. Errors thrown there
// come back with their name, message, stack and file-system fields (code, errno, syscall, path).
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

import { SingleImageScanException } from '@korvan/omr-domain';
import { Piscina } from 'piscina';
// libvips must be loaded by the main thread before workers load it, or its unload when a worker
// exits can take the process down.
import 'sharp';

import { sharedClockBuffer } from './omr_worker_clock';
import {
  registerWorkerErrorType,
  reviveWorkerError,
  type WorkerEnvelope,
  type WorkerOutcome,
} from './omr_worker_protocol';

/** A reference to an exported function `(input: I) => O | Promise<O>` of a module. */
export interface WorkerTask<I, O> {
  readonly moduleUrl: string;
  readonly exportName: string;
  /** Type carriers only; never set. */
  readonly _input?: I;
  readonly _output?: O;
}

export function defineWorkerTask<I, O>(moduleUrl: string, exportName: string): WorkerTask<I, O> {
  if (!moduleUrl.startsWith('file:')) {
    throw new TypeError(`worker tasks must live in local modules: ${moduleUrl}`);
  }
  return { moduleUrl, exportName };
}

registerWorkerErrorType(
  'SingleImageScanException',
  (message) => new SingleImageScanException(message),
);

let pool: Piscina<WorkerEnvelope, WorkerOutcome> | null = null;
let poolSize: number | null = null;

/**
 * Threads of the pool started next (all logical processors when not set): a reading worker
 * runs as many as the jobs it takes at once.
 */
export function setOmrWorkerPoolSize(threads: number | null): void {
  poolSize = threads === null ? null : Math.max(1, Math.floor(threads));
}

// TypeScript sources need the tsx loader inside the worker. Under `node --import tsx` the workers
// inherit it: no list then, since Node refuses process-wide flags (--max-old-space-size, --title)
// in an explicit one but drops them quietly when inheriting. Test runners load TypeScript their
// own way, so we add the loader there.
function workerExecArgv(): string[] | undefined {
  const inherited = process.execArgv;
  if (inherited.some((arg) => arg.includes('tsx'))) return undefined;
  let loader = 'tsx';
  try {
    loader = import.meta.resolve('tsx');
  } catch {
    // Resolved from the working folder instead.
  }
  return [...inherited, '--import', loader];
}

function sharedPool(): Piscina<WorkerEnvelope, WorkerOutcome> {
  if (pool === null) {
    const threads = poolSize ?? Math.max(availableParallelism(), 1);
    pool = new Piscina<WorkerEnvelope, WorkerOutcome>({
      filename: fileURLToPath(new URL('./omr_worker.ts', import.meta.url)),
      execArgv: workerExecArgv(),
      minThreads: 0,
      maxThreads: threads,
      // Threads are started when work comes and kept until the pool is closed: a thread that
      // ends leaves its TypeScript loader's helper process behind as a defunct child.
      idleTimeout: Number.POSITIVE_INFINITY,
    });
  }
  return pool;
}

/** Runs `task` on a pool thread with a copy of `input`. */
export async function runOnWorker<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
  const outcome = await sharedPool().run({
    moduleUrl: task.moduleUrl,
    exportName: task.exportName,
    input,
    clock: sharedClockBuffer(),
  });
  if (!outcome.ok) throw reviveWorkerError(outcome.error);
  return outcome.value as O;
}

/** Stops the pool's threads (waiting for running tasks); the next task starts a new pool. */
export async function closeOmrWorkerPool(): Promise<void> {
  const closing = pool;
  pool = null;
  if (closing !== null) await closing.close();
}
