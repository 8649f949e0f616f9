// One 12-megapixel photo read on the device platform (the engine in a Chromium worker, on the
// browser's decoders and its private files) beside the host's runner (sharp, a pool thread), on
// the same photo. The two take turns, read after read, so that whatever else the machine is
// doing weighs on both alike; the load is printed before and after. Like for like: the host's
// runner answers once its flat and overlay JPEGs are on disk, so the device's read is counted
// until its images are written too; the time to its answer, which comes first, is shown beside.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { templateToWire } from '@korvan/omr-domain';
import { closeKorvanVision, createKorvanVisionRunner, sharpImagePort } from '@korvan/omr-vision';
import { serveStaticApp } from '../../scripts/serve_web';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { launchChromium } from '../e2e/support/korvan_browser';
import {
  buildDeviceBenchPage,
  phonePhoto12mp,
  type DeviceBench,
} from './device_page/device_bench_build';

const RUNS = 20;
// Reads before the measured ones: workers started, code compiled, files cached, on both sides.
const WARM_UP = 3;
const DECODES = 9;
const devicePhoto = '/korvan/bench/photo_12mp.jpg';

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
const ms = (v: number) => `${v.toFixed(0)} ms`;
const load = () => loadavg()[0].toFixed(1);

const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-device-read-'));
try {
  const photo = await phonePhoto12mp(template);
  const photoPath = join(scratch, 'photo_12mp.jpg');
  await writeFile(photoPath, photo);

  const appDir = join(scratch, 'app');
  await buildDeviceBenchPage(join(appDir, 'bench'));
  const server = await serveStaticApp(appDir);
  const browser = await launchChromium();
  const runner = createKorvanVisionRunner();
  try {
    const bench = await browser.newPage();
    await bench.goto(`${server.url}bench/`);
    await bench.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cores = await bench.evaluate(
      () => (window as unknown as { korvanBench: DeviceBench }).korvanBench.cores,
    );
    await bench.evaluate(
      ([path, b64]) =>
        (window as unknown as { korvanBench: DeviceBench }).korvanBench.putFile(path, b64),
      [devicePhoto, photo.toString('base64')] as const,
    );

    const request = {
      inputPath: photoPath,
      outDir: join(scratch, 'host-out'),
      detectOnly: false,
      questions: template.questionCount,
      choices: template.choiceCount,
      corners: null,
    };
    const hostRead = async () => {
      const started = performance.now();
      const outcome = await runner(request);
      const took = performance.now() - started;
      if (outcome?.kind !== 'reading')
        throw new Error(`host read failed: ${JSON.stringify(outcome)}`);
      return took;
    };
    const wire = templateToWire(template);
    // Timed in the page, from the screen's call to its result: no round trip to this process.
    // The device answers before it writes the read's images; the next turn waits for them.
    const deviceRead = async () => {
      const [times] = await bench.evaluate(
        ([path, t]) =>
          (window as unknown as { korvanBench: DeviceBench }).korvanBench.readTimes(path, t, 1),
        [devicePhoto, wire] as const,
      );
      return times;
    };

    for (let i = 0; i < WARM_UP; i++) {
      await hostRead();
      await deviceRead();
    }
    const loadBefore = load();
    const hostTimes: number[] = [];
    const deviceTimes: number[] = [];
    const deviceImageTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each goes first every other turn, so neither always follows the other.
      const hostFirst = i % 2 === 0;
      if (hostFirst) hostTimes.push(await hostRead());
      const device = await deviceRead();
      deviceTimes.push(device.result);
      deviceImageTimes.push(device.images);
      if (!hostFirst) hostTimes.push(await hostRead());
    }
    const loadAfter = load();

    const hostDecodes: number[] = [];
    for (let i = 0; i < DECODES; i++) {
      const started = performance.now();
      await sharpImagePort.decodeGrey(photo, { minSide: 1000, maxSide: 4000 });
      hostDecodes.push(performance.now() - started);
    }
    const decodeTimes = (bitmapRoad: boolean) =>
      bench.evaluate(
        ([b64, runs, bitmap]) =>
          (window as unknown as { korvanBench: DeviceBench }).korvanBench.decodeTimes(
            b64,
            runs,
            bitmap,
          ),
        [photo.toString('base64'), DECODES, bitmapRoad] as const,
      );
    const deviceDecodes = await decodeTimes(false);
    const bitmapDecodes = await decodeTimes(true);

    const host = median(hostTimes);
    const device = median(deviceImageTimes);
    const answer = median(deviceTimes);
    const turns = hostTimes.map((h, i) => deviceImageTimes[i] / h).sort((a, b) => a - b);
    console.log(
      `machine: ${availableParallelism()} cores (Chromium reports ${cores}); load ${loadBefore} ` +
        `before the reads, ${loadAfter} after`,
    );
    console.log(
      `12 MP read until its images are written, median of ${RUNS} taken in turns: host runner ` +
        `(sharp) ${ms(host)}, device (Chromium worker) ${ms(device)} → ` +
        `${(device / host).toFixed(2)} × the host (target ≤ 1.5 ×); turn by turn ` +
        `${turns[0].toFixed(2)}–${turns[RUNS - 1].toFixed(2)} ×, median ${median(turns).toFixed(2)} ×`,
    );
    console.log(
      `  the device's answer, before its images: ${ms(answer)} ` +
        `(${(answer / host).toFixed(2)} × the host's whole read)`,
    );
    console.log(
      `  decode to grey alone, median of ${DECODES}: host ${ms(median(hostDecodes))}, device ` +
        `${ms(median(deviceDecodes))} (without the scaling image decoder, a whole decode drawn ` +
        `smaller: ${ms(median(bitmapDecodes))})`,
    );
  } finally {
    await closeKorvanVision();
    await browser.close();
    await server.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
