// The device platform on this machine: the live preview's frames per second at 1280 × 720, and
// a device workspace of 10,000 results opened until Sonuçlar paints its first row. (Its 12 MP
// read beside the host's is device_read.bench.ts.)
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { serveStaticApp } from '../../scripts/serve_web';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';
import {
  buildDeviceBenchPage,
  phonePhoto12mp,
  type DeviceBench,
} from './device_page/device_bench_build';

const RESULTS = 10_000;
/**
 * Sorts a copy, so the order of the runs survives for printing. The index is `length >> 1`: five
 * values give index 2, the true middle, while an even count gives the upper of the two middle
 * values.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => `${v.toFixed(0)} ms`;

const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-device-'));
try {
  const photo = await phonePhoto12mp(template);
  // The 4000 × 3000 photo is 4:3, so `contain` scales it to 960 × 720 and leaves 160 pixels to
  // fill on either side. The fill is the same grey as the photo's desk, so the bands add no edge
  // of their own.
  const preview = await sharp(photo)
    .resize(1280, 720, { fit: 'contain', background: '#3a3f47' })
    .jpeg()
    .toBuffer();

  // The device: the installed app with the bench page beside it, on one origin.
  const appDir = join(scratch, 'app');
  await buildApplication(join(scratch, 'web'), { mode: 'web' });
  // The copy comes before the bench page is built, and that build empties only `app/bench`, so the
  // app's files stay. Sharing one origin matters because IndexedDB is kept per origin: the app
  // opens the very workspace the bench page seeds.
  await cp(join(scratch, 'web'), appDir, { recursive: true });
  await buildDeviceBenchPage(join(appDir, 'bench'));
  const server = await serveStaticApp(appDir);
  const browser = await launchChromium();
  try {
    // Every page below comes from this one context. A new context would start with empty storage
    // and no service worker, so neither the seeded results nor the installed app would carry over.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bench = await context.newPage();
    await bench.goto(`${server.url}bench/`);
    // The page sets this flag after it has put `korvanBench` on the window. `attached` asks only
    // that the element exists, since a body with nothing in it does not count as visible.
    await bench.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cores = await bench.evaluate(
      () => (window as unknown as { korvanBench: DeviceBench }).korvanBench.cores as number,
    );
    const preview = await bench.evaluate(
      ([b64]) => (window as unknown as { korvanBench: DeviceBench }).korvanBench.previewFps(b64, 5),
      [previewJpeg()],
    );
    // Seeding closes its store before it resolves, so the workspace is released before any later
    // page opens it.
    await bench.evaluate(
      (n) => (window as unknown as { korvanBench: DeviceBench }).korvanBench.seedWorkspace(n),
      RESULTS,
    );
    await bench.close();
    const opener = await context.newPage();
    await opener.goto(`${server.url}bench/`);
    await opener.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const storeOpenTimes = await opener.evaluate(() =>
      (window as unknown as { korvanBench: DeviceBench }).korvanBench.openTimes(3),
    );
    await opener.close();

    // The first visit installs the app (its service worker precaches the build); the opens after
    // it are the installed app's, as a teacher opens it every day.
    const openTimes: { shell: number; row: number; all: number }[] = [];
    // Run 0 is the installing visit and is set apart below; runs 1 to 5 supply the medians.
    for (let run = 0; run < 6; run++) {
      const app = await context.newPage();
      const started = performance.now();
      await app.goto(server.url);
      const takeOver = app.getByRole('button', { name: 'Burada Aç' });
      const shell = app.locator('[data-layout]');
      // The app may offer the take-over button instead of the shell, so this waits for whichever
      // comes first. `isVisible` does not wait by itself and needs this line before it. Any
      // take-over click counts towards the shell time.
      await shell.or(takeOver).first().waitFor({ timeout: 120_000 });
      if (await takeOver.isVisible()) await takeOver.click();
      await shell.waitFor();
      const shellMs = performance.now() - started;
      await app
        .locator('nav[aria-label="Bölümler"]')
        .getByText('Sonuçlar', { exact: true })
        .click();
      await app
        .getByTestId('result-row')
        .first()
        .waitFor({ timeout: 20_000 })
        .catch(async (error: unknown) => {
          // The picture goes outside the scratch folder, which the outer `finally` removes. The
          // error is thrown again, so a missing row still ends the bench.
          await app.screenshot({ path: '/tmp/device_bench_fail.png' });
          throw error;
        });
      // A row in the document is not yet a row on screen; waiting for an animation frame moves the
      // time stamp to the next frame.
      await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const rowMs = performance.now() - started;
      // The newest results come first; the filter counts every one once all are listed.
      await app.getByText(`Tümü (${RESULTS})`).waitFor({ timeout: 20_000 });
      openTimes.push({ shell: shellMs, row: rowMs, all: performance.now() - started });
      // `ready` resolves once a service worker is active. Closing the page sooner could cut the
      // installation short, and run 1 would then be counted as an installed open when it was not.
      if (run === 0) {
        await app.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      await app.close();
    }

    console.log(
      `machine: ${availableParallelism()} cores, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; Chromium reports ${cores} cores`,
    );
    console.log(
      `preview at 1280 × 720 (shrunk to 640, analysed in a worker): ${preview.fps.toFixed(1)} ` +
        `frames/s (target ≥ 15); corner squares found in ${preview.found} frames`,
    );
    const [first, ...installed] = openTimes;
    console.log(
      `device workspace of ${RESULTS} results, installed app (median of ${installed.length}): ` +
        `page load to shell ${ms(median(installed.map((t) => t.shell)))}, to the first painted ` +
        `Sonuçlar row ${ms(median(installed.map((t) => t.row)))} (target < 1 s; opens ` +
        `${installed.map((t) => t.row.toFixed(0)).join(', ')} ms); all ${RESULTS} listed and ` +
        `counted ${ms(median(installed.map((t) => t.all)))}`,
    );
    console.log(
      `  first visit (the app installing itself): first row ${ms(first.row)}; ` +
        `the workspace's open alone (every result read) ${ms(median(storeOpenTimes))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }

  // Within the inner `try`, `preview` names the frame rate result, which cannot be read in its own
  // initialiser. Declared outside that block, this function reaches the JPEG buffer instead.
  function previewJpeg(): string {
    return preview.toString('base64');
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
