// Folder-scan throughput for 1,000 sheet images: (a) through the fallback reader, (b) through
// the test desktop engine, each beside the time it takes just to read the same files from disk.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ExamTemplate, FormFamily } from '@korvan/omr-domain';
import { installFakeEngine } from '../test/engine/fake_vision_engine';
import { paintSheet, sheetPipeline } from '../test/fixtures/camera_sheet';
import { BatchFolderScannerSource } from '../src/sources/batch_folder_scanner_source';
import { closeOmrWorkerPool } from '../src/sources/omr_worker_pool';
import { VisionEngineResolver } from '../src/sources/vision_engine_resolver';

const fileCount = 1000;
const questions = 40;
const choices = 5;

const template = new ExamTemplate({
  templateId: 'bench',
  templateTitle: 'Bench',
  formFamily: FormFamily.kttFiducial,
  questionCount: questions,
  choiceCount: choices,
  paperLabel: 'A4',
  answerKey: Array.from({ length: questions }, (_, q) => q % choices),
  netScoreDivisor: 4,
});

/** Ten painted A4 scans at 150 dpi with grain, each written 100 times with a distinct tail after its end. */
async function makeFolder(): Promise<{ folder: string; bytes: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'korvan-bench-scan-'));
  const sheets: Buffer[] = [];
  for (let v = 0; v < 10; v++) {
    // The variant number shifts both the blanks and the choices, so the ten sheets differ. For v =
    // 1, question 4 gives 29 % 6 = 5 and stays blank, while question 0 gets choice 1.
    const marks = Array.from({ length: questions }, (_, q) =>
      (q * 7 + v) % 6 === 5 ? [] : [(q + v) % choices],
    );
    const painted = paintSheet({
      width: 1240,
      height: 1754,
      sheet: { left: 60, top: 70, right: 1180, bottom: 1690 },
      questionCount: questions,
      choiceCount: choices,
      marks,
    });
    // Scanner grain, so the files are as large as real scans rather than flat colour.
    let seed = v + 1;
    for (let i = 0; i < painted.data.length; i++) {
      // The seed starts from the variant number, so each sheet has its own grain, the same on
      // every run. The shift lies between -12 and 12 and is clamped to the byte range before it is
      // stored.
      seed = (seed * 1103515245 + 12345) >>> 0;
      painted.data[i] = Math.min(255, Math.max(0, painted.data[i] + ((seed >>> 24) % 25) - 12));
    }
    sheets.push(await sheetPipeline(painted).jpeg({ quality: 85 }).toBuffer());
  }
  let bytes = 0;
  for (let i = 0; i < fileCount; i++) {
    // The file number as four bytes after the JPEG data. Files 10 and 110 hold the same picture,
    // but their tails end in 10 and 110, so no two files have equal bytes.
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(i);
    const data = Buffer.concat([sheets[i % 10], tail]);
    bytes += data.length;
    // Padding to four digits makes name order the same as number order.
    await writeFile(join(folder, `sheet_${String(i).padStart(4, '0')}.jpg`), data);
  }
  return { folder, bytes };
}

/** Reads every file of the list, `batch` at a time, as the scanner does. */
async function readAll(files: readonly string[], batch: number): Promise<number> {
  const started = performance.now();
  // A batch starts only when the whole one before it is done, so at most `batch` files are open at
  // once. The last slice may be shorter.
  for (let i = 0; i < files.length; i += batch) {
    await Promise.all(files.slice(i, i + batch).map((file) => readFile(file)));
  }
  return performance.now() - started;
}

async function scan(
  source: BatchFolderScannerSource,
  folder: string,
): Promise<{ ms: number; events: number }> {
  const started = performance.now();
  let events = 0;
  for await (const event of source.scanFolder(folder, template)) {
    // An event without a result ends the benchmark, so the count returned is of sheets that did
    // get a result.
    if (event.result == null) throw new Error(`no result for ${event.fileName}`);
    events++;
  }
  return { ms: performance.now() - started, events };
}

const { folder, bytes } = await makeFolder();
/**
 * Serves as the engine folder of the fallback source, so that its resolver finds no engine there,
 * and also holds the cache folder that both sources use.
 */
const empty = await mkdtemp(join(tmpdir(), 'korvan-bench-noengine-'));
const engine = await installFakeEngine();
try {
  const fallback = new BatchFolderScannerSource({
    cacheDir: join(empty, 'cache'),
    resolver: new VisionEngineResolver({ executableDir: empty, workingDir: empty }),
  });
  // Differs from the fallback source only in the folder where the engine is looked for.
  const desktop = new BatchFolderScannerSource({
    cacheDir: join(empty, 'cache'),
    resolver: new VisionEngineResolver({ executableDir: engine.executableDir, workingDir: empty }),
  });
  const files = await fallback.discoverFiles(folder);
  // Between 2 and 8 by processor count: 1 processor gives 2, 6 give 6 and 32 give 8. The disk-only
  // figure has to use the scanner's own batch size to be comparable.
  const fallbackBatch = Math.min(8, Math.max(2, availableParallelism()));

  // Warm the page cache and the worker pool; neither is what we measure.
  await readAll(files, fallbackBatch);
  // The warm-up scan works on copies of the first 64 files in a folder of its own, so the measured
  // folder itself has not been scanned before its timing starts.
  const warm = await mkdtemp(join(tmpdir(), 'korvan-bench-warm-'));
  for (const file of files.slice(0, 64))
    await writeFile(join(warm, file.split('/').at(-1)!), await readFile(file));
  await scan(fallback, warm);
  await rm(warm, { recursive: true, force: true });

  // Each disk-only pass runs just before the scan it is compared with, and with that scan's batch
  // size.
  const readFallbackMs = await readAll(files, fallbackBatch);
  const a = await scan(fallback, folder);
  const readDesktopMs = await readAll(files, 4);
  const b = await scan(desktop, folder);

  // Divides the full file count by the seconds taken: 20,000 ms gives 50.0 files/s. This holds
  // only when every file gave an event, which the check at the end makes sure of.
  const perSecond = (ms: number) => (fileCount / (ms / 1000)).toFixed(1);
  console.log(
    `${fileCount} sheet images, ${(bytes / fileCount / 1024).toFixed(0)} KiB each, ${availableParallelism()} processors`,
  );
  console.log(
    `read from disk only (batches of ${fallbackBatch}): ${readFallbackMs.toFixed(0)} ms, ${perSecond(readFallbackMs)} files/s`,
  );
  console.log(
    `(a) fallback reader (batches of ${fallbackBatch}): ${a.ms.toFixed(0)} ms, ${perSecond(a.ms)} files/s, ` +
      `${(a.ms / readFallbackMs).toFixed(1)}x the disk read`,
  );
  console.log(
    `read from disk only (batches of 4): ${readDesktopMs.toFixed(0)} ms, ${perSecond(readDesktopMs)} files/s`,
  );
  console.log(
    `(b) test desktop engine (batches of 4): ${b.ms.toFixed(0)} ms, ${perSecond(b.ms)} files/s, ` +
      `${(b.ms / readDesktopMs).toFixed(1)}x the disk read`,
  );
  if (a.events !== fileCount || b.events !== fileCount) throw new Error('missing events');
} finally {
  // The workers are shut down before the folders they read from are deleted. This also runs when a
  // scan throws, so the temporary folders don't pile up.
  await closeOmrWorkerPool();
  await rm(folder, { recursive: true, force: true });
  await rm(empty, { recursive: true, force: true });
  await rm(engine.executableDir, { recursive: true, force: true });
}
