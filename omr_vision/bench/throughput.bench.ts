// Folder-scan throughput with Korvan's engine as the native runner: 500 phone photos (12 MP
// JPEG) and 500 A4 scans read through `scanFolder`, beside a bare decode + orientation + resize
// of the same files with as many in flight as the scan keeps; then the median time of one read.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BatchFolderScannerSource,
  runOnWorker,
  setNativeVisionRunner,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { SimulationLevel } from '@korvan/omr-data/sheets';

import { closeKorvanVision, createKorvanVisionRunner } from '../src/index';
import {
  bareDecodeTask,
  benchChoices,
  benchQuestions,
  benchTemplate as template,
  inParallel,
  simulateTask,
} from './bench_sheets';

/**
 * Must stay at 1000 or below for the three-digit file names to keep one length. With 50 distinct
 * sheets, each one appears ten times.
 */
const filesPerFolder = 500;
// Distinct sheets per folder; each is copied under several names to make up the folder.
const distinct = 50;
/**
 * Odd, so the median is a measured run: index 10 of 21 sorted times, with ten on either side.
 */
const latencyRuns = 21;

/**
 * Simulates the distinct sheets on workers, then fills the folder with copies. The originals stay
 * in root, beside the folder rather than in it, so the folder holds exactly filesPerFolder files.
 */
async function makeFolder(
  root: string,
  name: string,
  level: SimulationLevel,
  resizeTo?: readonly [number, number],
): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder);
  const originals = await Promise.all(
    Array.from({ length: distinct }, async (_, index) => {
      const path = join(root, `${name}_${index}.jpg`);
      await runOnWorker(simulateTask, { level, seed: 99, index, path, resizeTo });
      return path;
    }),
  );
  // Copies cycle through the originals: i = 137 copies original 37 to a name ending in _137.jpg.
  for (let i = 0; i < filesPerFolder; i++) {
    await copyFile(
      originals[i % distinct],
      join(folder, `${name}_${String(i).padStart(3, '0')}.jpg`),
    );
  }
  return folder;
}

async function bareDecodeAll(files: readonly string[], inFlight: number): Promise<number> {
  const started = performance.now();
  await inParallel(files, inFlight, (file) => runOnWorker(bareDecodeTask, file));
  return performance.now() - started;
}

/**
 * Drains the scan to its end, because the time is taken after the last event. An event with a null
 * result counts as failed, yet its file still counts in the rate.
 */
async function scanAll(
  source: BatchFolderScannerSource,
  folder: string,
): Promise<{ ms: number; failed: number }> {
  const started = performance.now();
  let failed = 0;
  for await (const event of source.scanFolder(folder, template)) {
    if (event.result === null) failed++;
  }
  return { ms: performance.now() - started, failed };
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values; the list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'korvan-bench-throughput-'));
  const runner = createKorvanVisionRunner();
  setNativeVisionRunner(runner);
  // No desktop command: the native runner reads every file.
  const source = new BatchFolderScannerSource({
    cacheDir: join(root, 'cache'),
    resolver: new VisionEngineResolver({ executableDir: join(root, 'none'), workingDir: root }),
  });
  // Held between 2 and 8: one processor gives 2, six give 6, sixteen give 8.
  const batch = Math.min(8, Math.max(2, source.processorCount));
  try {
    const folders = [
      {
        name: 'phone photos, 4000 × 3000 JPEG',
        folder: await makeFolder(root, 'phone', SimulationLevel.phone, [4000, 3000]),
      },
      {
        name: 'A4 scans, 200–300 dpi JPEG',
        folder: await makeFolder(root, 'scan', SimulationLevel.scan),
      },
    ];
    console.log(
      `${filesPerFolder} files per folder (${distinct} distinct sheets), ${source.processorCount} processors, ${batch} files in flight`,
    );
    for (const { name, folder } of folders) {
      const files = await source.discoverFiles(folder);
      // One warm-up of each, so neither side pays for starting threads.
      await bareDecodeAll(files.slice(0, batch), batch);
      const bareMs = await bareDecodeAll(files, batch);
      const { ms, failed } = await scanAll(source, folder);
      // Files per second from milliseconds: 500 files in 25000 ms give 20.
      const bareRate = (files.length / bareMs) * 1000;
      const rate = (files.length / ms) * 1000;
      console.log(
        `${name}: scanFolder ${rate.toFixed(1)} sheets/s (${failed} unread), bare decode ${bareRate.toFixed(1)} files/s, ` +
          `${((100 * rate) / bareRate).toFixed(0)} % of bare decode`,
      );
    }
    const photo = (await source.discoverFiles(folders[0].folder))[0];
    const times: number[] = [];
    for (let i = 0; i < latencyRuns; i++) {
      const started = performance.now();
      // Called directly and awaited one at a time, so each time covers a single read without the
      // folder source around it.
      await runner({
        inputPath: photo,
        outDir: join(root, 'cache'),
        detectOnly: false,
        questions: benchQuestions,
        choices: benchChoices,
        corners: null,
      });
      times.push(performance.now() - started);
    }
    console.log(
      `one 12 MP phone photo read through the runner: median ${median(times).toFixed(0)} ms of ${latencyRuns}`,
    );
  } finally {
    // Reached after a failure too. The runner is unregistered before the engine behind it closes,
    // and the files are deleted last.
    setNativeVisionRunner(null);
    await closeKorvanVision();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
