// A compiled CommonJS file run with V8's code cache. In a process that reads one sheet and
// exits, compiling the engine and every function the read calls costs about as much as the
// pixel work; the cache holds their bytecode. It is written beside the script after the first
// run that had none (so it holds what that run compiled) and again when V8 refuses it (another
// node or other flags). A script of other content must have another name: V8 checks a cache
// only against the length of its source.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

export interface CachedScript<T> {
  readonly exports: T;
  /** Whether V8 took the cache found beside the script. */
  readonly cacheTaken: boolean;
  /** Writes the cache when there was none that V8 took; quietly nothing on a read-only install. */
  saveCache(): void;
}

/** `provided`: modules the script requires by these names, given rather than loaded. */
export function runCachedScript<T>(
  path: string,
  provided: Readonly<Record<string, unknown>> = {},
): CachedScript<T> {
  const source = readFileSync(path, 'utf8');
  const cachePath = `${path}.cache`;
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(cachePath);
  } catch {
    cachedData = undefined;
  }
  // No import() in the script: node 20 loses a cached script's import callback.
  const script = new Script(Module.wrap(source), { filename: path, cachedData });
  const module = { exports: {} as T };
  const run = script.runInThisContext() as (
    exports: T,
    require: NodeJS.Require,
    module: { exports: T },
    filename: string,
    dirname: string,
  ) => void;
  const load = createRequire(path);
  const require = Object.assign(
    (id: string): unknown => (Object.hasOwn(provided, id) ? provided[id] : load(id)),
    load,
  );
  run(module.exports, require, module, path, dirname(path));
  const cacheTaken = cachedData !== undefined && script.cachedDataRejected !== true;
  return {
    exports: module.exports,
    cacheTaken,
    saveCache() {
      if (cacheTaken) return;
      // Under a name of its own, then renamed: commands started side by side never read half a
      // cache.
      const temporary = `${cachePath}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, script.createCachedData());
        renameSync(temporary, cachePath);
      } catch {
        rmSync(temporary, { force: true });
      }
    },
  };
}
