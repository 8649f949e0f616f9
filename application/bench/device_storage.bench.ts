// The device workspace's storage: IndexedDB as the app keeps it beside SQLite compiled to
// WebAssembly on the origin-private file system, each with 10,000 results, in Chromium on one
// page: open + every result read and decoded, then one changed result saved (median of 5).
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStaticApp } from '../../scripts/serve_web';
import { launchChromium } from '../e2e/support/korvan_browser';
import { buildBenchPage } from './device_page/device_bench_build';

/**
 * Only the type is imported, so nothing of the page's module runs in Node, where its `window` and
 * `document` do not exist.
 */
type StorageBench = typeof import('./device_storage_page/device_storage_page').storageBench;

const RESULTS = 10_000;
const RUNS = 5;
const pageDir = fileURLToPath(new URL('./device_storage_page', import.meta.url));
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => `${v.toFixed(0)} ms`;
type BenchWindow = { storageBench: StorageBench };

const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-storage-'));
try {
  // The build empties its output folder first, so nothing else may be put in `scratch` before this
  // line.
  await buildBenchPage(pageDir, scratch);
  // SQLite's file system on OPFS needs SharedArrayBuffer, so a cross-origin isolated page.
  const server = await serveStaticApp(scratch, 0, { isolated: true });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // Checked before the seeding, so a page served without isolation stops here with a clear
    // message and not later inside SQLite.
    if (
      !(await page.evaluate(
        () => (window as unknown as BenchWindow).storageBench.crossOriginIsolated,
      ))
    ) {
      throw new Error('the bench page is not cross-origin isolated');
    }
    // Fills all three stores with the same sheets; each measurement below only opens what this
    // left behind. They are awaited one after another, so no two compete for the processor or the
    // disk.
    await page.evaluate((n) => (window as unknown as BenchWindow).storageBench.seed(n), RESULTS);
    const idb = await page.evaluate(
      (runs) => (window as unknown as BenchWindow).storageBench.indexedDb(runs),
      RUNS,
    );
    const rows = await page.evaluate(
      (runs) => (window as unknown as BenchWindow).storageBench.indexedDbRows(runs),
      RUNS,
    );
    const sqlite = await page.evaluate(
      (runs) => (window as unknown as BenchWindow).storageBench.sqlite(runs),
      RUNS,
    );
    // A store that opened empty or gave part of its rows would look fast, so a wrong count stops
    // the bench before any time is printed. Each count is that of the last run.
    for (const count of [idb.count, rows.count, sqlite.count]) {
      if (count !== RESULTS) throw new Error(`read ${count} results, not ${RESULTS}`);
    }
    console.log(
      `machine: ${availableParallelism()} cores, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // SQLite's start and query times lie within its open time. Each median is taken on its own, so
    // the parts need not come from the same run or add up to the whole.
    console.log(
      `device storage, ${RESULTS} results, median of ${RUNS}: IndexedDB open + load all ` +
        `${ms(median(idb.open))} (one row per result, as kept before: ${ms(median(rows.open))}), ` +
        `save one change ${ms(median(idb.save))}; SQLite-wasm on OPFS ` +
        `open + load all ${ms(median(sqlite.open))} (of which worker, wasm and file open ` +
        `${ms(median(sqlite.start))}, the query in the worker ${ms(median(sqlite.query))}), ` +
        `save one change ${ms(median(sqlite.save))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
