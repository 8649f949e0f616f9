// Folder scan throughput on 500 sheet images, twice in one run: the scanner alone (the data
// layer's stream, as the host reads it) and the folder scan screen in Chromium against the real
// host (the same scanner, plus the stream to the browser, the counters and the list). The gap
// between the two is what the screen and its crossing cost.
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BatchFolderScannerSource, setNativeVisionRunner } from '@korvan/omr-data';
import { closeKorvanVision, createKorvanVisionRunner } from '@korvan/omr-vision';
import { startHost } from '@korvan/host';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { HostBatchFolderScannerSource, HostClient } from '../src/common/host_client';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

// A smaller count for a quick look: `KORVAN_BENCH_FILES=100 npm run bench -- batch_folder`.
const fileCount = Number(process.env.KORVAN_BENCH_FILES) || 500;
const samples = fileURLToPath(new URL('../../host/bin/samples', import.meta.url));
const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;

/** The shipped sample sheets, each written many times with a distinct tail after its end. */
async function makeFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'korvan-bench-screen-'));
  const names = (await readdir(samples)).filter((n) => n.endsWith('.jpg')).sort();
  const sheets = await Promise.all(names.map((n) => readFile(join(samples, n))));
  for (let i = 0; i < fileCount; i++) {
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(i);
    const name = `sheet_${String(i).padStart(4, '0')}.jpg`;
    await writeFile(join(folder, name), Buffer.concat([sheets[i % sheets.length], tail]));
  }
  return folder;
}

async function scannerAlone(folder: string, cacheDir: string): Promise<number> {
  const source = new BatchFolderScannerSource({ cacheDir });
  const started = performance.now();
  let events = 0;
  for await (const _event of source.scanFolder(folder, template)) events++;
  if (events !== fileCount) throw new Error(`scanner gave ${events} events`);
  return performance.now() - started;
}

const folder = await makeFolder();
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-screen-run-'));
const appDir = join(scratch, 'app');
try {
  await buildApplication(appDir);
  // The host's own engine, registered as the host does at start.
  setNativeVisionRunner(createKorvanVisionRunner());

  // Warm the page cache, the workers and the engine; none of it is what we measure.
  const warm = join(scratch, 'warm');
  await (await import('node:fs/promises')).mkdir(warm);
  for (let i = 0; i < 24; i++) {
    await copyFile(
      join(folder, `sheet_${String(i).padStart(4, '0')}.jpg`),
      join(warm, `w${i}.jpg`),
    );
  }
  const warmSource = new BatchFolderScannerSource({ cacheDir: join(scratch, 'cache') });
  for await (const _event of warmSource.scanFolder(warm, template));

  const scannerMs = await scannerAlone(folder, join(scratch, 'cache'));

  const host = await startHost({ port: 0, cacheDir: join(scratch, 'host-cache'), appDir });
  // The same scan through the host's stream, read in Node: the crossing without the page.
  const client = new HostClient({ baseUrl: host.origin, headers: { origin: host.origin } });
  await client.signIn(host.token);
  const streamed = new HostBatchFolderScannerSource(client);
  const streamStarted = performance.now();
  let streamedEvents = 0;
  for await (const _event of streamed.scanFolder(folder, template)) streamedEvents++;
  const streamMs = performance.now() - streamStarted;
  if (streamedEvents !== fileCount) throw new Error(`host stream gave ${streamedEvents} events`);
  const browser = await launchChromium();
  let screenMs: number;
  let shown: string;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.locator('[data-layout]').waitFor();
    await page.getByRole('button', { name: 'Klasör', exact: true }).first().click();
    await page.getByRole('button', { name: 'Klasör Seç', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Klasör yolu');
    await field.fill(folder);
    await field.press('Enter');
    await dialog.getByText(`Bu klasörde ${fileCount} desteklenen dosya`).waitFor();
    // Timed in the page: from the tap that starts the scan to the frame that shows the last count.
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        () => ((window as unknown as { started: number }).started = performance.now()),
        { capture: true, once: true },
      );
    });
    await dialog.getByRole('button', { name: 'Bu Klasörü Seç' }).click();
    const done = `${fileCount} / ${fileCount} Form`;
    screenMs = (await (
      await page.waitForFunction(
        (text) => {
          const counts = document.querySelector('[data-testid="batch-counts"]')?.textContent ?? '';
          if (!counts.startsWith(text)) return false;
          return performance.now() - (window as unknown as { started: number }).started;
        },
        done,
        { polling: 'raf', timeout: 600_000 },
      )
    ).jsonValue()) as number;
    await page.getByText('Tamamlandı ✓').waitFor();
    shown = `${await page.getByTestId('batch-counts').textContent()}, ${await page.getByTestId('batch-elapsed').textContent()}`;
  } finally {
    await browser.close();
    await host.close();
  }

  const perSecond = (ms: number) => (fileCount / (ms / 1000)).toFixed(1);
  console.log(`${fileCount} simulated sheets (fizik-ktt04), ${availableParallelism()} processors`);
  console.log(`scanner alone: ${scannerMs.toFixed(0)} ms, ${perSecond(scannerMs)} sheets/s`);
  console.log(
    `host stream read in Node: ${streamMs.toFixed(0)} ms, ${perSecond(streamMs)} sheets/s, ` +
      `${((streamMs / scannerMs - 1) * 100).toFixed(1)} % over the scanner`,
  );
  console.log(
    `folder scan screen (Chromium, real host): ${screenMs.toFixed(0)} ms, ${perSecond(screenMs)} sheets/s, ` +
      `${((screenMs / scannerMs - 1) * 100).toFixed(1)} % over the scanner; the screen showed "${shown}"`,
  );
} finally {
  await closeKorvanVision();
  await rm(folder, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
}
