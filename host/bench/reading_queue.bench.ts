// A folder of 1,000 simulated phone photos read by this machine's pool, then through the
// reading queue on a Redis of our own by 1, 2 and 4 worker processes of the same total
// concurrency: throughput, the extra worker time a job costs, and Redis's peak memory; then
// workers of two reads each on a folder a quarter the size, where throughput should follow the
// workers and Redis's memory should not follow the folder.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BatchFolderScannerSource,
  runOnWorker,
  setNativeVisionRunner,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { SimulationLevel } from '@korvan/omr-data/sheets';
import { closeKorvanVision, createKorvanVisionRunner } from '@korvan/omr-vision';

import { benchTemplate as template, simulateTask } from '../../omr_vision/bench/bench_sheets';
import { BullReadingQueue, DEFAULT_JOBS_PER_SCAN } from '../src/queue/bull_reading_queue';
import { parseQueueAddress } from '../src/queue/queue_address';
import { startTestRedis } from '../test/redis_server';
import { startWorkerProcess } from '../test/reading_workers';

const files = 1000;
const distinct = 50;
/** The in-process pool keeps this many reads going (the processor count, clamped to 2–8). */
const concurrency = 8;
const workerCounts = [1, 2, 4];

async function makeFolder(root: string, name: string, count: number): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder);
  const originals = await Promise.all(
    Array.from({ length: distinct }, async (_, index) => {
      const path = join(root, `${name}_${index}.jpg`);
      await runOnWorker(simulateTask, { level: SimulationLevel.phone, seed: 26, index, path });
      return readFile(path);
    }),
  );
  // Every file its own bytes (a trailer after the image), so no two are one job.
  for (let i = 0; i < count; i++) {
    const bytes = Buffer.concat([originals[i % distinct], Buffer.from(`#${name}-${i}`)]);
    await writeFile(join(folder, `${name}_${String(i).padStart(4, '0')}.jpg`), bytes);
  }
  return folder;
}

async function scanAll(source: BatchFolderScannerSource, folder: string) {
  const started = performance.now();
  let unread = 0;
  let engineMs = 0;
  let count = 0;
  for await (const event of source.scanFolder(folder, template)) {
    count += 1;
    if (event.result === null) unread += 1;
    else engineMs += event.result.processingMs;
  }
  return { ms: performance.now() - started, unread, count, engineMs };
}

const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');

let passes = 0;

async function queuePass(root: string, folder: string, workers: number, each: number) {
  const redis = await startTestRedis();
  const pass = ++passes;
  const processes = await Promise.all(
    Array.from({ length: workers }, () =>
      startWorkerProcess(redis.url, ['--concurrency', String(each)]),
    ),
  );
  const queue = new BullReadingQueue({
    address: parseQueueAddress(redis.url),
    cacheDir: join(root, `cache-queue-${pass}`),
  });
  const source = new BatchFolderScannerSource({ cacheDir: join(root, 'unused'), queue });
  try {
    // The workers' threads start on their first jobs: a short warm-up pays for that.
    const warm = await makeFolder(root, `warm-${pass}`, 4 * concurrency);
    await scanAll(source, warm);
    const run = await scanAll(source, folder);
    const peak = await redis.peakMemory();
    return { ...run, peak };
  } finally {
    await queue.close();
    await Promise.all(processes.map((worker) => worker.stop()));
    await redis.close();
  }
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'korvan-bench-queue-'));
  try {
    console.log(`machine load (1/5/15 min) at start: ${load()}`);
    const folder = await makeFolder(root, 'sinif', files);
    const quarter = await makeFolder(root, 'ceyrek', files / 4);

    setNativeVisionRunner(createKorvanVisionRunner());
    const local = new BatchFolderScannerSource({
      cacheDir: join(root, 'cache-local'),
      resolver: new VisionEngineResolver({ executableDir: join(root, 'none'), workingDir: root }),
      processorCount: concurrency,
    });
    await scanAll(local, await makeFolder(root, 'warm-local', 2 * concurrency));
    const inProcess = await scanAll(local, folder);
    setNativeVisionRunner(null);
    await closeKorvanVision();
    const localRate = (inProcess.count / inProcess.ms) * 1000;
    console.log(
      `${files} photos (${distinct} distinct sheets), ${concurrency} reads at once, ` +
        `at most ${DEFAULT_JOBS_PER_SCAN} of a scan's jobs in Redis`,
    );
    console.log(
      `in-process pool: ${localRate.toFixed(1)} sheets/s (${inProcess.unread} unread), ` +
        `${(inProcess.engineMs / inProcess.count).toFixed(0)} ms engine time per sheet`,
    );

    for (const workers of workerCounts) {
      const each = concurrency / workers;
      const pass = await queuePass(root, folder, workers, each);
      const rate = (pass.count / pass.ms) * 1000;
      // What the queue adds to each job in worker time, at the same number of reads at once.
      const overheadMs = ((pass.ms - inProcess.ms) * concurrency) / pass.count;
      console.log(
        `queue, ${workers} worker${workers === 1 ? '' : 's'} × ${each}: ${rate.toFixed(1)} sheets/s ` +
          `(${((100 * rate) / localRate).toFixed(0)} % of in-process, ${pass.unread} unread), ` +
          `overhead ${overheadMs.toFixed(1)} ms per job, Redis peak ${(pass.peak / 2 ** 20).toFixed(1)} MB`,
      );
    }
    // Each worker another machine's worth of reads: throughput should follow the workers
    // until this machine's cores run out.
    for (const workers of workerCounts) {
      const pass = await queuePass(root, quarter, workers, 2);
      console.log(
        `queue, ${workers} worker${workers === 1 ? '' : 's'} × 2 on ${files / 4} photos: ` +
          `${((pass.count / pass.ms) * 1000).toFixed(1)} sheets/s, ` +
          `Redis peak ${(pass.peak / 2 ** 20).toFixed(1)} MB`,
      );
    }
    console.log(`machine load (1/5/15 min) at end: ${load()}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
