/*
 * Runs the worker pool with real threads against a fixture module. A task is only a module URL and
 * an export name; the worker loads the module, calls the export and sends back a value or a
 * serialized error, so the tests look at what survives that trip. The two cases that depend on
 * process flags or on counting threads and child processes run a generated script in a separate
 * Node process and judge the JSON it prints. The tests in this process share one pool, which is
 * closed at the end.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import { closeOmrWorkerPool, defineWorkerTask, runOnWorker } from './omr_worker_pool';
import { bundlePaths } from './worker_bundles';

const tasks = new URL('../../test/fixtures/worker_tasks.ts', import.meta.url).href;
const describeInput = defineWorkerTask<
  { values: number[] },
  { sum: number; onMainThread: boolean }
>(tasks, 'describeInput');
/**
 * The result type is never because both inputs are expected to reject.
 */
const failWith = defineWorkerTask<'range' | 'custom', never>(tasks, 'failWith');

afterAll(() => closeOmrWorkerPool());

describe('runOnWorker', () => {
  it('runs a module export on a worker thread with a copy of its input', async () => {
    const input = { values: [1, 2, 3] };
    // The expected sums in these tests are the plain sum plus 100: 1 + 2 + 3 gives 106. The input
    // is checked afterwards because the task must only ever touch its own copy.
    expect(await runOnWorker(describeInput, input)).toEqual({ sum: 106, onMainThread: false });
    expect(input.values).toEqual([1, 2, 3]);
  });

  it('brings errors back with their kind and name', async () => {
    // An error class cannot cross threads as such, so the error must be rebuilt as this thread's
    // own RangeError for the class check to pass.
    await expect(runOnWorker(failWith, 'range')).rejects.toThrow(RangeError);
    await expect(runOnWorker(failWith, 'custom')).rejects.toMatchObject({
      name: 'CustomFailure',
      message: 'custom failure',
    });
    // Defining the task succeeds, since the export name is only looked up in the worker; the
    // TypeError raised there returns like any other task error.
    const missing = defineWorkerTask<null, never>(tasks, 'noSuchTask');
    await expect(runOnWorker(missing, null)).rejects.toThrow(TypeError);
  });

  it('starts a fresh pool after being closed', async () => {
    // Makes sure a pool is running, so that the close has something to end.
    await runOnWorker(describeInput, { values: [1] });
    await closeOmrWorkerPool();
    expect((await runOnWorker(describeInput, { values: [2] })).sum).toBe(102);
  });

  it('starts its threads in a process launched with process-wide flags', async () => {
    // Such flags are refused when handed to a worker explicitly.
    const pool = new URL('./omr_worker_pool.ts', import.meta.url).href;
    const dir = await mkdtemp(join(tmpdir(), 'korvan-pool-'));
    const script = join(dir, 'run.mjs');
    // The script lives in a temporary directory, where relative imports would not find the pool,
    // so it gets absolute URLs. JSON.stringify turns them into quoted string literals.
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
      // The flags have to belong to the whole process, hence a child. It starts in the package
      // directory so that the tsx loader resolves from there, and execFile rejects on a non-zero
      // exit code, so a thread that fails to start fails the test.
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

  // Threads end after an idle spell, and none leaves a process behind: a thread that compiled
  // TypeScript itself would leave its compiler as a defunct child of the host. The loader's
  // disk cache is off and the task's source is newer than its bundle, so everything compiles.
  it.skipIf(!existsSync('/proc/self/stat'))(
    'ends idle threads without leaving defunct children, compiling stale modules first',
    async () => {
      const pool = new URL('./omr_worker_pool.ts', import.meta.url).href;
      const now = new Date();
      // Makes the fixture newer than any bundle built before. The same time is compared with the
      // bundle's record at the end.
      await utimes(fileURLToPath(tasks), now, now);
      const dir = await mkdtemp(join(tmpdir(), 'korvan-pool-'));
      const script = join(dir, 'idle.mjs');
      // Eight tasks on a pool of four keep several threads busy, and the second round shows that
      // threads can start again after the idle ones have ended. The wait is 600 ms against an idle
      // time of 300 ms, then up to 10 s in steps of 100 ms, and stops at the same one-thread
      // tolerance that is asserted below. The final exit ends the child without closing the pool.
      await writeFile(
        script,
        [
          "import { readdirSync, readFileSync } from 'node:fs';",
          "import { createRequire } from 'node:module';",
          // Through require, the loader compiles on a thread of its own, as it does in the host.
          `createRequire(import.meta.url)(${JSON.stringify(fileURLToPath(tasks))});`,
          `const pool = await import(${JSON.stringify(pool)});`,
          'pool.setOmrWorkerIdleTime(300);',
          'pool.setOmrWorkerPoolSize(4);',
          `const task = pool.defineWorkerTask(${JSON.stringify(tasks)}, 'describeInput');`,
          "const threads = () => Number(/Threads:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]);",
          // Children of this process in state Z, from /proc/<pid>/stat: "pid (name) state ppid".
          "const defunct = () => readdirSync('/proc').filter((entry) => {",
          '  if (!/^\\d+$/.test(entry)) return false;',
          '  try {',
          "    const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');",
          "    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');",
          "    return state === 'Z' && Number(ppid) === process.pid;",
          '  } catch {',
          '    return false;',
          '  }',
          '}).length;',
          'const rounds = [];',
          'for (let round = 0; round < 2; round++) {',
          '  const before = threads();',
          '  await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => pool.runOnWorker(task, { values: [n] })));',
          '  const busy = threads();',
          // Past the idle time, then as long as a loaded machine needs to end the threads.
          '  await new Promise((resolve) => setTimeout(resolve, 600));',
          '  for (let waited = 0; waited < 10000 && threads() > before + 1; waited += 100) {',
          '    await new Promise((resolve) => setTimeout(resolve, 100));',
          '  }',
          '  rounds.push({ before, busy, after: threads(), defunct: defunct() });',
          '}',
          'console.log(JSON.stringify(rounds));',
          'process.exit(0);',
        ].join('\n'),
      );
      try {
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', script],
          {
            cwd: fileURLToPath(new URL('../..', import.meta.url)),
            env: { ...process.env, TSX_DISABLE_CACHE: '1' },
          },
        );
        const rounds = JSON.parse(stdout) as {
          before: number;
          busy: number;
          after: number;
          defunct: number;
        }[];
        for (const round of rounds) {
          // Proves that threads were started at all; without it the drop checked next would mean
          // nothing.
          expect(round.busy).toBeGreaterThan(round.before);
          expect(round.after).toBeLessThan(round.busy);
          // Give or take a thread of the runtime's own that comes and goes.
          expect(round.after).toBeLessThanOrEqual(round.before + 1);
          expect(round.defunct).toBe(0);
        }
        // Shows that the bundle was built during this test. With an old bundle nothing would have
        // been compiled, and the absence of defunct children would prove little. The comparison
        // allows 1 ms of slack.
        const record = JSON.parse(
          await readFile(bundlePaths(fileURLToPath(tasks)).record, 'utf8'),
        ) as { startedAt: number };
        expect(record.startedAt).toBeGreaterThanOrEqual(now.getTime() - 1);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('accepts only local modules', () => {
    // The refusal comes when the task is defined, before any thread is involved, so the check is
    // synchronous. The data URL does export a matching function, so only its scheme can be the
    // reason.
    expect(() => defineWorkerTask('data:text/javascript,export function run() {}', 'run')).toThrow(
      TypeError,
    );
  });
});
