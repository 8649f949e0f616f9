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
import { setFlagsFromString } from 'node:v8';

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
import { workerModuleUrl } from './worker_bundles';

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

interface OmrWorkerPool {
  readonly threads: Piscina<WorkerEnvelope, WorkerOutcome>;
  /** Whether its threads load compiled copies of the task modules. */
  readonly compiled: boolean;
}

let pool: Promise<OmrWorkerPool> | null = null;
let poolSize: number | null = null;
let idleMs = 5_000;
let warnedUncompiled = false;

/**
 * Threads of the pool started next (all logical processors when not set): a reading worker
 * runs as many as the jobs it takes at once.
 */
export function setOmrWorkerPoolSize(threads: number | null): void {
  poolSize = threads === null ? null : Math.max(1, Math.floor(threads));
}

/**
 * How long a thread of the pool started next may wait for work before it ends. A thread that
 * has decoded large images holds hundreds of megabytes until it ends.
 */
export function setOmrWorkerIdleTime(milliseconds: number): void {
  idleMs = Math.max(0, milliseconds);
}

// Only for threads that load TypeScript themselves. Under `node --import tsx` the workers
// inherit it: no list then, since Node refuses process-wide flags (--max-old-space-size, --title)
// in an explicit one but drops them quietly when inheriting. Test runners load TypeScript their
// own way, so we add the loader there.
function compilingExecArgv(): string[] | undefined {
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

// A thread keeps little between tasks, so V8 sizes its old generation small, and an image read
// (whose many short-lived objects outlive a scavenge or two) then ends in a full collection
// nearly every time: about a third of the read's CPU. Heap sizes are taken when an isolate is
// made, so this reaches the pool's threads and not the main thread, which is running already.
const threadInitialOldSpaceMb = 64;

async function startPool(): Promise<OmrWorkerPool> {
  setFlagsFromString(`--initial-old-space-size=${threadInitialOldSpaceMb}`);
  const maxThreads = poolSize ?? Math.max(availableParallelism(), 1);
  const entry = new URL('./omr_worker.ts', import.meta.url).href;
  try {
    const compiledEntry = await workerModuleUrl(entry);
    return {
      threads: new Piscina<WorkerEnvelope, WorkerOutcome>({
        filename: fileURLToPath(compiledEntry),
        // No loader flags: the threads run JavaScript only.
        execArgv: [],
        minThreads: 0,
        maxThreads,
        idleTimeout: idleMs,
      }),
      compiled: true,
    };
  } catch (error) {
    if (!warnedUncompiled) {
      warnedUncompiled = true;
      process.emitWarning(
        `worker modules could not be compiled, threads load TypeScript themselves: ${String(error)}`,
      );
    }
    return {
      threads: new Piscina<WorkerEnvelope, WorkerOutcome>({
        filename: fileURLToPath(entry),
        execArgv: compilingExecArgv(),
        minThreads: 0,
        maxThreads,
        // Kept until the pool is closed: a thread that compiled TypeScript and ends leaves its
        // compiler process behind as a defunct child.
        idleTimeout: Number.POSITIVE_INFINITY,
      }),
      compiled: false,
    };
  }
}

/** Runs `task` on a pool thread with a copy of `input`. */
export async function runOnWorker<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
  const current = await (pool ??= startPool());
  const moduleUrl = current.compiled ? await workerModuleUrl(task.moduleUrl) : task.moduleUrl;
  const outcome = await current.threads.run({
    moduleUrl,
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
  if (closing !== null) await (await closing).threads.close();
}
