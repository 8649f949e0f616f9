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

async function startOnce(cacheDir: string): Promise<{ importMs: number; startMs: number }> {
  const t0 = performance.now();
  const { startHost } = await import('@korvan/host');
  const t1 = performance.now();
  const host = await startHost({ port: 0, cacheDir });
  const t2 = performance.now();
  const answer = await fetch(`${host.origin}/`);
  if (answer.status !== 200) throw new Error(`host answered ${answer.status}`);
  await host.close();
  return { importMs: t1 - t0, startMs: t2 - t1 };
}

const cacheDir = await mkdtemp(join(tmpdir(), 'korvan-host-bench-'));
try {
  if (process.argv[2] === '--child') {
    console.log(JSON.stringify(await startOnce(cacheDir)));
  } else {
    const self = fileURLToPath(import.meta.url);
    const cold: { importMs: number; startMs: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const out = execFileSync(process.execPath, ['--import', 'tsx', self, '--child'], {
        encoding: 'utf8',
      });
      cold.push(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
    }
    await startOnce(cacheDir);
    const warm: number[] = [];
    for (let i = 0; i < 20; i++) warm.push((await startOnce(cacheDir)).startMs);
    console.log(
      `host start-up, cold process (5 runs): import ${median(cold.map((c) => c.importMs)).toFixed(0)} ms, ` +
        `startHost until listening ${median(cold.map((c) => c.startMs)).toFixed(0)} ms (median)`,
    );
    console.log(
      `host start-up, warm (20 runs): startHost until listening ${median(warm).toFixed(1)} ms (median)`,
    );
  }
} finally {
  await rm(cacheDir, { recursive: true, force: true });
}
