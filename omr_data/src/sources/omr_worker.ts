// Worker entry of the image pool: loads the task's module once per thread and calls its export.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { adoptSharedClock } from './omr_worker_clock';
import {
  serializeWorkerError,
  type WorkerEnvelope,
  type WorkerOutcome,
} from './omr_worker_protocol';

const modules = new Map<string, Promise<Record<string, unknown>>>();

const requireModule = createRequire(import.meta.url);

// Compiled modules are imported. TypeScript (threads that compile for themselves) goes through
// `require` first: on Node 20 a worker gets the TypeScript loader's require hook but not its
// import hooks, and Node ≥ 20.19 can require ES modules.
async function importModule(url: string): Promise<Record<string, unknown>> {
  if (!/\.[cm]?tsx?$/.test(new URL(url).pathname)) {
    return (await import(url)) as Record<string, unknown>;
  }
  try {
    return requireModule(fileURLToPath(url)) as Record<string, unknown>;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 'ERR_REQUIRE_ESM' && code !== 'ERR_REQUIRE_ASYNC_MODULE') throw error;
    return (await import(url)) as Record<string, unknown>;
  }
}

function loadModule(url: string): Promise<Record<string, unknown>> {
  let loading = modules.get(url);
  if (!loading) {
    loading = importModule(url);
    // A failed load is not cached, so the next task tries again.
    loading.catch(() => modules.delete(url));
    modules.set(url, loading);
  }
  return loading;
}

export default async function runWorkerTask(envelope: WorkerEnvelope): Promise<WorkerOutcome> {
  adoptSharedClock(envelope.clock);
  try {
    const module = await loadModule(envelope.moduleUrl);
    const run = module[envelope.exportName];
    if (typeof run !== 'function') {
      throw new TypeError(`${envelope.moduleUrl} has no function ${envelope.exportName}`);
    }
    return { ok: true, value: await run(envelope.input) };
  } catch (error) {
    return { ok: false, error: serializeWorkerError(error) };
  }
}
