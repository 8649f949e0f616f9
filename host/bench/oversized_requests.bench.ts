// Requests no client of ours sends: how fast the host refuses them and how much memory the
// host process holds afterwards. Each body is bounded by its route's schema and limit, so
// none may cost more than reading its first megabytes. The host runs in a child process, so
// the bodies built here do not count.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

if (process.argv[2] === '--child') {
  const { startHost } = await import('@korvan/host');
  const cacheDir = await mkdtemp(join(tmpdir(), 'korvan-host-bench-'));
  const host = await startHost({ port: 0, cacheDir });
  // What stays held is what a collection leaves, not garbage waiting for one.
  const gc = (globalThis as { gc?: () => void }).gc;
  setInterval(() => gc?.(), 50).unref();
  console.log(host.url);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void host.close().then(() => rm(cacheDir, { recursive: true, force: true }));
  });
} else {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  const rss = async (): Promise<number> => {
    await new Promise((r) => setTimeout(r, 300));
    const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  };
  const origin = new URL(url).origin;
  const trade = await fetch(`${origin}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: new URL(url).searchParams.get('token') }),
  });
  const { secret } = (await trade.json()) as { secret: string };
  const authorization = `Bearer ${secret}`;

  const template = (questionCount: number) => ({
    templateId: 'b',
    templateTitle: 'B',
    formFamily: 'kttFiducial',
    questionCount,
    choiceCount: 5,
    paperLabel: 'A4',
    answerKey: [],
    netScoreDivisor: 4,
  });
  const huge = () => 'x'.repeat(100 * 1024 * 1024);
  const cases: [string, string, () => unknown][] = [
    [
      'questionCount 10 000 000',
      '/api/scan/read',
      () => ({ imagePath: '/x.jpg', template: template(10_000_000) }),
    ],
    ['questionCount -5', '/api/batch/scan', () => ({ folder: '/tmp', template: template(-5) })],
    ['a 100 MB folder text', '/api/batch/discover', () => ({ folder: huge() })],
    [
      'a 100 MB token text',
      '/api/webhook/send',
      () => ({ address: '', token: huge(), results: [] }),
    ],
  ];
  try {
    console.log(`host resident at start ${mb(await rss())}`);
    for (const [name, path, body] of cases) {
      const text = JSON.stringify(body());
      const t0 = performance.now();
      const answer = await fetch(origin + path, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: text,
      });
      await answer.arrayBuffer();
      const ms = performance.now() - t0;
      console.log(
        `${name}: ${answer.status} in ${ms.toFixed(0)} ms, host resident after ${mb(await rss())}`,
      );
    }
  } finally {
    child.stdin!.end();
  }
}
