/*
 * Runs a real redis-server for a test and lets the test stop and restart it on the same port with
 * the same data. `startTestRedis` picks the port and data folder once, and `start` and `stop`
 * share the current child process through one variable. `start` must not be called while a server
 * is running, because both would claim the same port.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { spawnTestChild } from './test_children';

export interface TestRedis {
  readonly port: number;
  readonly url: string;
  /** Ends the server cleanly (its data kept on disk) until `start` runs it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Peak memory the server has used so far, in bytes. */
  peakMemory(): Promise<number>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Port 0 let the system choose; the port is handed out only once this listener has closed
      // and released it.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A redis-server of the test's own, on a free loopback port, with its data in a temporary folder. */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const url = `redis://127.0.0.1:${port}/0`;

  const start = async (): Promise<void> => {
    // Each write reaches the append-only file before it is answered, so jobs survive `stop` and
    // `start`. With `noeviction` Redis refuses writes when memory is full instead of dropping
    // keys.
    const proc = spawnTestChild(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'yes',
        '--appendfsync',
        'always',
        '--maxmemory-policy',
        'noeviction',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = proc;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) {
          proc.stdout!.off('data', onData);
          // Keeps draining the output, as a full pipe would block the server.
          proc.stdout!.resume();
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.resume();
      // After the ready line this rejection has no effect, since the promise is already settled.
      proc.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${out}`)));
      proc.once('error', reject);
    });
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    // Cleared first, so a `close` that follows a `stop` finds nothing to end.
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    await exited;
  };

  await start();
  return {
    port,
    url,
    stop,
    start,
    peakMemory: async () => {
      const client = new Redis({ port, host: '127.0.0.1', lazyConnect: true });
      await client.connect();
      try {
        const info = await client.info('memory');
        return Number(/used_memory_peak:(\d+)/.exec(info)?.[1] ?? 0);
      } finally {
        client.disconnect();
      }
    },
    close: async () => {
      // The server must be gone before its data folder is removed.
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
