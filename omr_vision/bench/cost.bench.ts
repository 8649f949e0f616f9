// What a read costs beside the decode it cannot avoid, in one run on one machine:
// - per sheet on one thread: the engine's whole read against a bare decode of the same file
//   (upright, grey, shrink-on-load to the detection size), phone photos and A4 scans, on one
//   thread of the reading pool (where the host reads) with one libvips thread;
// - folder throughput: `scanFolder` on the pool against the same bare decode on the same pool;
// - the desktop command: `--help`, and one 12 MP read, wall time from start to exit.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  BatchFolderScannerSource,
  runOnWorker,
  setNativeVisionRunner,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { SimulationLevel } from '@korvan/omr-data/sheets';
import sharp from 'sharp';

import { closeKorvanVision, createKorvanVisionRunner } from '../src/index';
import {
  bareDecodeTask,
  benchChoices,
  benchQuestions,
  benchTemplate as template,
  inParallel,
  simulateTask,
} from './bench_sheets';
import { median, oneThreadTask } from './cost_one_thread';

const distinct = Number(process.env['KORVAN_BENCH_DISTINCT'] ?? 12);
const folderFiles = Number(process.env['KORVAN_BENCH_FOLDER'] ?? 120);
const cliRuns = 5;
const run = promisify(execFile);
const cli = fileURLToPath(
  new URL('../../host/bin/engine/omr_vision_cli/omr_vision_cli', import.meta.url),
);

async function makeSheets(
  root: string,
  name: string,
  level: SimulationLevel,
  resizeTo?: readonly [number, number],
): Promise<string[]> {
  return inParallel(
    Array.from({ length: distinct }, (_, i) => i),
    8,
    async (index) => {
      const path = join(root, `${name}_${index}.jpg`);
      await runOnWorker(simulateTask, { level, seed: 77, index, path, resizeTo });
      return path;
    },
  );
}

async function folderThroughput(source: BatchFolderScannerSource, folder: string) {
  const files = await source.discoverFiles(folder);
  const inFlight = Math.min(8, Math.max(2, source.processorCount));
  await inParallel(files.slice(0, inFlight), inFlight, (f) => runOnWorker(bareDecodeTask, f));
  let started = performance.now();
  await inParallel(files, inFlight, (f) => runOnWorker(bareDecodeTask, f));
  const bareRate = (files.length / (performance.now() - started)) * 1000;
  started = performance.now();
  let unread = 0;
  for await (const event of source.scanFolder(folder, template)) {
    if (event.result === null || !event.result.engineNote.startsWith('Korvan')) unread++;
  }
  const rate = (files.length / (performance.now() - started)) * 1000;
  return { rate, bareRate, unread, files: files.length };
}

const wallTimer = fileURLToPath(new URL('./command_wall_times.mjs', import.meta.url));

/** Wall times of `cliRuns` runs after one that is not counted (it may write the code cache). */
async function timeCli(args: readonly string[]): Promise<{ first: number; median: number }> {
  const { stdout } = await run(process.execPath, [wallTimer, String(cliRuns + 1), cli, ...args]);
  const [first, ...times] = JSON.parse(stdout) as number[];
  return { first, median: median(times) };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'korvan-bench-cost-'));
  const out = join(root, 'out');
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${(await import('node:os')).availableParallelism()} cores; ` +
      `${distinct} distinct sheets per kind`,
  );
  try {
    const kinds = [
      {
        name: 'phone photos 4000 × 3000',
        files: await makeSheets(root, 'phone', SimulationLevel.phone, [4000, 3000]),
      },
      { name: 'A4 scans 200–300 dpi', files: await makeSheets(root, 'scan', SimulationLevel.scan) },
    ];

    // libvips' thread count is the process's: the one-thread half sets it to one from its pool
    // thread, and the folder half starts again from what the process had.
    const threads = sharp.concurrency();
    for (const { name, files } of kinds) {
      const t = await runOnWorker(oneThreadTask, { files, outDir: out, rounds: 3 });
      const wall = (times: readonly { wall: number }[]) => median(times.map((x) => x.wall));
      const cpu = (times: readonly { cpu: number }[]) => median(times.map((x) => x.cpu));
      const [engine, bare, colour] = [wall(t.engine), wall(t.bare), wall(t.colour)];
      console.log(
        `one thread, ${name}: engine read ${engine.toFixed(0)} ms, bare decode ${bare.toFixed(0)} ms, ` +
          `${(engine / bare).toFixed(2)} × the bare decode (target ≤ 1.5 ×; per round ` +
          `${t.perRound.map((r) => r.toFixed(2)).join(', ')}); CPU ${cpu(t.engine).toFixed(0)} against ` +
          `${cpu(t.bare).toFixed(0)} ms, ${(cpu(t.engine) / cpu(t.bare)).toFixed(2)} ×; ` +
          `the same decode without libvips' grey step ${colour.toFixed(0)} ms, ${(engine / colour).toFixed(2)} × it`,
      );
    }
    sharp.concurrency(threads);

    const runner = createKorvanVisionRunner();
    setNativeVisionRunner(runner);
    const source = new BatchFolderScannerSource({
      cacheDir: join(root, 'cache'),
      resolver: new VisionEngineResolver({ executableDir: join(root, 'none'), workingDir: root }),
    });
    for (const { name, files } of kinds) {
      const folder = join(root, `folder_${name.split(' ')[0]}`);
      await mkdir(folder);
      for (let i = 0; i < folderFiles; i++) {
        await copyFile(
          files[i % files.length],
          join(folder, `s_${String(i).padStart(4, '0')}.jpg`),
        );
      }
      const t = await folderThroughput(source, folder);
      console.log(
        `scanFolder, ${name}: ${t.rate.toFixed(1)} sheets/s (${t.unread} of ${t.files} not read by the engine), ` +
          `bare decode ${t.bareRate.toFixed(1)} files/s on the same pool, ` +
          `${((100 * t.rate) / t.bareRate).toFixed(0)} % (target ≥ 70 %)`,
      );
    }
    setNativeVisionRunner(null);

    const help = await timeCli(['--help']);
    const photo = kinds[0].files[0];
    const read = await timeCli([
      '--input',
      photo,
      '--out-dir',
      out,
      '--questions',
      String(benchQuestions),
      '--choices',
      String(benchChoices),
    ]);
    console.log(
      `desktop command: --help ${help.median.toFixed(0)} ms (target < 300 ms), ` +
        `one 12 MP read ${read.median.toFixed(0)} ms wall (target < 600 ms), median of ${cliRuns} ` +
        `after a first run of ${read.first.toFixed(0)} ms (writes the code cache when there is none)`,
    );
  } finally {
    await closeKorvanVision();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
