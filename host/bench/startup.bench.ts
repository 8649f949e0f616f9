// Host start-up: how long from `startHost()` until the server is listening.
// Cold = a fresh process (module loading, the data layer and sharp included);
// warm = another start in a process that already loaded everything.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Timing {
  importMs: number;
  dataMs: number;
  startMs: number;
}

async function startOnce(cacheDir: string, dataFirst = false): Promise<Timing> {
  const t0 = performance.now();
  const { startHost } = await import('@korvan/host');
  const tData = performance.now();
  // Optionally load the data layer (sharp, worker pool, engines) on its own to show its share.
  if (dataFirst) await import('@korvan/omr-data');
  const t1 = performance.now();
  const host = await startHost({ port: 0, cacheDir });
  const t2 = performance.now();
  // The printed address logs the browser in; the page itself needs that session.
  const answer = await fetch(host.url, { redirect: 'manual' });
  if (answer.status !== 303) throw new Error(`host answered ${answer.status}`);
  await host.close();
  return { importMs: tData - t0, dataMs: t1 - tData, startMs: t2 - t1 };
}

const cacheDir = await mkdtemp(join(tmpdir(), 'korvan-host-bench-'));
try {
  if (process.argv[2] === '--child') {
    console.log(JSON.stringify(await startOnce(cacheDir, process.argv[3] === 'data-first')));
  } else {
    const self = fileURLToPath(import.meta.url);
    const child = (mode: string): Timing => {
      const out = execFileSync(process.execPath, ['--import', 'tsx', self, '--child', mode], {
        encoding: 'utf8',
      });
      return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Timing;
    };
    const cold: Timing[] = [];
    const split: Timing[] = [];
    for (let i = 0; i < 5; i++) {
      cold.push(child('plain'));
      split.push(child('data-first'));
    }
    await startOnce(cacheDir);
    const warm: number[] = [];
    for (let i = 0; i < 20; i++) warm.push((await startOnce(cacheDir)).startMs);
    console.log(
      `host start-up, cold process (5 runs): import ${median(cold.map((c) => c.importMs)).toFixed(0)} ms, ` +
        `startHost until listening ${median(cold.map((c) => c.startMs)).toFixed(0)} ms (median)`,
    );
    console.log(
      `  of which loading the data layer ${median(split.map((c) => c.dataMs)).toFixed(0)} ms; ` +
        `startHost with it loaded ${median(split.map((c) => c.startMs)).toFixed(0)} ms`,
    );
    console.log(
      `host start-up, warm (20 runs): startHost until listening ${median(warm).toFixed(1)} ms (median)`,
    );
  }
} finally {
  await rm(cacheDir, { recursive: true, force: true });
}
