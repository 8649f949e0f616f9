import type { ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnTestChild } from './test_children';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface WorkerProcess {
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  readonly output: () => string;
  /** Ends it at once, as a machine that loses power does. */
  kill(): Promise<void>;
  /** Asks it to stop after the jobs in hand. */
  stop(): Promise<void>;
}

/** A real `npm run worker` process (without npm), up once it says so. */
export async function startWorkerProcess(
  queueUrl: string,
  args: readonly string[] = [],
): Promise<WorkerProcess> {
  const child = spawnTestChild(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'host', 'src', 'worker_main.ts'), '--queue', queueUrl, ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    const check = setInterval(() => {
      if (output.includes('Korvan okuyucu çalışıyor')) {
        clearInterval(check);
        ready();
      }
    }, 50);
    void exited.then(() => {
      clearInterval(check);
      fail(new Error(`worker ended before it was ready:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { child, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
