import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import { closeOmrWorkerPool, defineWorkerTask, runOnWorker } from './omr_worker_pool';

const tasks = new URL('../../test/fixtures/worker_tasks.ts', import.meta.url).href;
const describeInput = defineWorkerTask<
  { values: number[] },
  { sum: number; onMainThread: boolean }
>(tasks, 'describeInput');
const failWith = defineWorkerTask<'range' | 'custom', never>(tasks, 'failWith');

afterAll(() => closeOmrWorkerPool());

describe('runOnWorker', () => {
  it('runs a module export on a worker thread with a copy of its input', async () => {
    const input = { values: [1, 2, 3] };
    expect(await runOnWorker(describeInput, input)).toEqual({ sum: 106, onMainThread: false });
    expect(input.values).toEqual([1, 2, 3]);
  });

  it('brings errors back with their kind and name', async () => {
    await expect(runOnWorker(failWith, 'range')).rejects.toThrow(RangeError);
    await expect(runOnWorker(failWith, 'custom')).rejects.toMatchObject({
      name: 'CustomFailure',
      message: 'custom failure',
    });
    const missing = defineWorkerTask<null, never>(tasks, 'noSuchTask');
    await expect(runOnWorker(missing, null)).rejects.toThrow(TypeError);
  });

  it('starts a fresh pool after being closed', async () => {
    await runOnWorker(describeInput, { values: [1] });
    await closeOmrWorkerPool();
    expect((await runOnWorker(describeInput, { values: [2] })).sum).toBe(102);
  });

  it('starts its threads in a process launched with process-wide flags', async () => {
    // Such flags are refused when handed to a worker explicitly.
    const pool = new URL('./omr_worker_pool.ts', import.meta.url).href;
    const dir = await mkdtemp(join(tmpdir(), 'korvan-pool-'));
    const script = join(dir, 'run.mjs');
    await writeFile(
      script,
      [
        `const { defineWorkerTask, runOnWorker, closeOmrWorkerPool } = await import(${JSON.stringify(pool)});`,
        `const task = defineWorkerTask(${JSON.stringify(tasks)}, 'describeInput');`,
        `console.log(JSON.stringify(await runOnWorker(task, { values: [5] })));`,
        'await closeOmrWorkerPool();',
      ].join('\n'),
    );
    try {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--max-old-space-size=512', '--import', 'tsx', script],
        { cwd: fileURLToPath(new URL('../..', import.meta.url)) },
      );
      expect(JSON.parse(stdout)).toEqual({ sum: 105, onMainThread: false });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // A thread that ends leaves the TypeScript loader's helper process unreaped (a zombie of the
  // host), so the pool keeps its threads. Timers run fast here, so "idle a long time" is quick.
  it.skipIf(!existsSync('/proc/self/stat'))(
    'leaves no defunct child process behind after a long idle spell',
    async () => {
      const pool = new URL('./omr_worker_pool.ts', import.meta.url).href;
      const dir = await mkdtemp(join(tmpdir(), 'korvan-pool-'));
      const script = join(dir, 'idle.mjs');
      await writeFile(
        script,
        [
          "import { readdirSync, readFileSync } from 'node:fs';",
          'const realTimeout = globalThis.setTimeout;',
          'globalThis.setTimeout = (fn, ms, ...args) => realTimeout(fn, Math.min(ms ?? 0, 20), ...args);',
          `const { defineWorkerTask, runOnWorker } = await import(${JSON.stringify(pool)});`,
          `const task = defineWorkerTask(${JSON.stringify(tasks)}, 'describeInput');`,
          'for (let round = 0; round < 3; round++) {',
          '  await Promise.all([1, 2, 3].map((n) => runOnWorker(task, { values: [n] })));',
          '  await new Promise((resolve) => realTimeout(resolve, 500));',
          '}',
          // Children of this process in state Z, from /proc/<pid>/stat: "pid (name) state ppid".
          "const defunct = readdirSync('/proc').filter((entry) => {",
          '  if (!/^\\d+$/.test(entry)) return false;',
          '  try {',
          "    const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');",
          "    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');",
          "    return state === 'Z' && Number(ppid) === process.pid;",
          '  } catch {',
          '    return false;',
          '  }',
          '});',
          'console.log(JSON.stringify(defunct.length));',
          'process.exit(0);',
        ].join('\n'),
      );
      try {
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', script],
          {
            cwd: fileURLToPath(new URL('../..', import.meta.url)),
          },
        );
        expect(JSON.parse(stdout)).toBe(0);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('accepts only local modules', () => {
    expect(() => defineWorkerTask('data:text/javascript,export function run() {}', 'run')).toThrow(
      TypeError,
    );
  });
});
