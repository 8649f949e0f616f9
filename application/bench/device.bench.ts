// The device platform against the host, on this machine: one 12-megapixel photo read by the
// engine in a Chromium worker on the browser's decoders beside the host's runner on sharp (median
// of 20 each, same photo, same run); the live preview's frames per second at 1280 × 720; and a
// device workspace of 10,000 results opened until Sonuçlar paints its first row.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import { SheetLayout, templateToWire } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { closeKorvanVision, createKorvanVisionRunner } from '@korvan/omr-vision';
import { serveStaticApp } from '../../scripts/serve_web';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

const RUNS = 20;

type DeviceBench = typeof import('./device_page/device_bench_page').deviceBench;

const RESULTS = 10_000;
const pageDir = fileURLToPath(new URL('./device_page', import.meta.url));
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => `${v.toFixed(0)} ms`;

const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-device-'));
try {
  // A phone's 12-megapixel photo: 4000 × 3000, the sheet held over a dark desk.
  const sheet = await simulateSheet(SheetLayout.forTemplate(template), {
    level: 'phone',
    seed: 21,
    index: 0,
  });
  const page = await sharp(sheet.jpeg).resize({ height: 2900 }).toBuffer();
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#3a3f47' },
  })
    .composite([{ input: page, gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const photoPath = join(scratch, 'photo_12mp.jpg');
  await writeFile(photoPath, photo);
  const preview = await sharp(photo)
    .resize(1280, 720, { fit: 'contain', background: '#3a3f47' })
    .jpeg()
    .toBuffer();

  // The host: its runner on the pool, one read after another.
  const runner = createKorvanVisionRunner();
  const request = {
    inputPath: photoPath,
    outDir: join(scratch, 'host-out'),
    detectOnly: false,
    questions: template.questionCount,
    choices: template.choiceCount,
    corners: null,
  };
  await runner(request);
  const hostTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const outcome = await runner(request);
    hostTimes.push(performance.now() - started);
    if (outcome?.kind !== 'reading')
      throw new Error(`host read failed: ${JSON.stringify(outcome)}`);
  }
  await closeKorvanVision();

  // The device: the installed app with the bench page beside it, on one origin.
  const appDir = join(scratch, 'app');
  await buildApplication(join(scratch, 'web'), { mode: 'web' });
  await cp(join(scratch, 'web'), appDir, { recursive: true });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: pageDir,
    base: '/bench/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: join(appDir, 'bench'), emptyOutDir: true },
  });
  process.env.NODE_ENV = nodeEnv;
  const server = await serveStaticApp(appDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bench = await context.newPage();
    await bench.goto(`${server.url}bench/`);
    await bench.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cores = await bench.evaluate(
      () => (window as unknown as { korvanBench: DeviceBench }).korvanBench.cores as number,
    );
    await bench.evaluate(
      ([b64]) =>
        (window as unknown as { korvanBench: DeviceBench }).korvanBench.putFile(
          '/korvan/bench/photo_12mp.jpg',
          b64,
        ),
      [photo.toString('base64')],
    );
    const wire = templateToWire(template);
    const deviceTimes = await bench.evaluate(
      ([t, runs]) =>
        (window as unknown as { korvanBench: DeviceBench }).korvanBench.readTimes(
          '/korvan/bench/photo_12mp.jpg',
          t,
          runs + 1,
        ),
      [wire, RUNS] as const,
    );
    deviceTimes.shift(); // the first read also starts the worker
    const preview = await bench.evaluate(
      ([b64]) => (window as unknown as { korvanBench: DeviceBench }).korvanBench.previewFps(b64, 5),
      [previewJpeg()],
    );
    const decodeTimes = await bench.evaluate(
      ([b64, runs]) =>
        (window as unknown as { korvanBench: DeviceBench }).korvanBench.decodeTimes(b64, runs),
      [photo.toString('base64'), 5] as const,
    );
    const bitmapDecodeTimes = await bench.evaluate(
      ([b64, runs]) =>
        (window as unknown as { korvanBench: DeviceBench }).korvanBench.decodeTimes(
          b64,
          runs,
          true,
        ),
      [photo.toString('base64'), 5] as const,
    );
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

    const openTimes: { shell: number; row: number }[] = [];
    for (let run = 0; run < 3; run++) {
      const app = await context.newPage();
      const started = performance.now();
      await app.goto(server.url);
      const takeOver = app.getByRole('button', { name: 'Burada Aç' });
      const shell = app.locator('[data-layout]');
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
          await app.screenshot({ path: '/tmp/device_bench_fail.png' });
          throw error;
        });
      await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      openTimes.push({ shell: shellMs, row: performance.now() - started });
      await app.close();
    }

    const host = median(hostTimes);
    const device = median(deviceTimes);
    console.log(
      `machine: ${availableParallelism()} cores, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}; Chromium reports ${cores} cores`,
    );
    console.log(
      `12 MP read, median of ${RUNS}: host runner (sharp) ${ms(host)}, device (Chromium worker) ` +
        `${ms(device)} → ${(device / host).toFixed(2)} × the host (target ≤ 1.5 ×)`,
    );
    console.log(
      `  of which the browser's decode to grey: ${ms(median(decodeTimes))} (median of 5; ` +
        `without the scaling image decoder, a whole decode drawn smaller: ` +
        `${ms(median(bitmapDecodeTimes))})`,
    );
    console.log(
      `preview at 1280 × 720 (shrunk to 640, analysed in a worker): ${preview.fps.toFixed(1)} ` +
        `frames/s (target ≥ 15); corner squares found in ${preview.found} frames`,
    );
    console.log(
      `device workspace of ${RESULTS} results: page load to shell ${ms(
        median(openTimes.map((t) => t.shell)),
      )}, to the first painted Sonuçlar row ${ms(median(openTimes.map((t) => t.row)))} ` +
        `(median of 3; target < 1 s); the workspace's open alone ${ms(median(storeOpenTimes))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }

  function previewJpeg(): string {
    return preview.toString('base64');
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
