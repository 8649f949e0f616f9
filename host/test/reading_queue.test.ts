/*
 * Runs the Redis-backed reading queue end to end: a host queues photographed answer sheets, worker
 * processes read them, and the scan's events come back in file order. One Redis server, one
 * scratch folder, one sheet photo and the list of running workers are shared by the whole file, so
 * each test needs a folder name of its own. The first two suites go through a host and its scanner
 * client, the third drives `BullReadingQueue` directly under its own queue names, and the last
 * checks that a worker dies with its parent. Workers, Redis and the host are ended in the middle
 * of scans, and the recurring check is one result per file with no job key left behind.
 */
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostBatchFolderScannerSource, HostWorkspaceStore } from '@korvan/application';
import { BatchScanFileProgress } from '@korvan/omr-data';
import {
  markerImagePng,
  markerTemplate,
  simulateFormSheet,
  SimulationLevel,
} from '@korvan/omr-data/sheets';
import {
  EngineReadFailure,
  ExamTemplate,
  FormFamily,
  hostRoutes,
  inlineImageReference,
  omrCheckerLayout,
  OmrSheetResult,
  StoredFormLayout,
  type BatchScanFileProgressShape,
} from '@korvan/omr-domain';
import { korvanEngineNote } from '@korvan/omr-vision';
import { photographed, plainSheetPage, simpleAnswers } from '@korvan/omr-vision/test/fixtures';
import { scannedPdf } from '@korvan/omr-vision/test/pdf_files';
import { Queue, QueueEvents, Worker } from 'bullmq';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BullReadingQueue, QUEUE_AWAY_NOTICE } from '../src/queue/bull_reading_queue';
import { parseQueueAddress, QUEUE_PREFIX, READING_QUEUE_NAME } from '../src/queue/queue_address';
import { encodeAnswer, type ReadingJobData } from '../src/queue/reading_job';
import { startTestHost, type TestHost } from './test_host';
import { startTestRedis, type TestRedis } from './redis_server';
import { startWorkerProcess, type WorkerProcess } from './reading_workers';
import { spawnTestChild } from './test_children';

/**
 * One expected choice per question; a null is a question left unmarked on the drawn page, and the
 * workers must report it as null too.
 */
const answers = simpleAnswers(20, 4);
const template = new ExamTemplate({
  templateId: 'kuyruk-20',
  templateTitle: 'Kuyruk',
  formFamily: FormFamily.kttFiducial,
  questionCount: 20,
  choiceCount: 4,
  paperLabel: 'A4',
  answerKey: answers.map((a) => a ?? 0),
  netScoreDivisor: 4,
});
/**
 * Three times the four sheets that two workers at concurrency 2 can hold, so sheets are still
 * waiting while the first ones are read.
 */
const FILES = 12;
// A worker that vanishes loses its jobs to the other after about three seconds.
const WORKER_ARGS = ['--concurrency', '2', '--stall-ms', '3000'];

let redis: TestRedis;
let scratch: string;
let photo: Buffer;
/**
 * Workers still running. A test that ends one takes it out with `shift()` first, so the top-up in
 * `beforeEach` and the final kill don't count it.
 */
const workers: WorkerProcess[] = [];

/** A folder of `count` photos of one sheet, each file's bytes its own (a trailer after the image). */
async function classFolder(name: string, count = FILES): Promise<string[]> {
  const folder = join(scratch, name);
  // Not recursive, so a name used twice fails here instead of mixing two tests' files.
  await mkdir(folder);
  // The padding makes name order equal to number order: unpadded, `ogrenci-10` would sort before
  // `ogrenci-2`, and tests compare the order of events with this list.
  const names = Array.from(
    { length: count },
    (_, i) => `ogrenci-${String(i).padStart(2, '0')}.jpg`,
  );
  await Promise.all(
    names.map((file, i) =>
      writeFile(join(folder, file), Buffer.concat([photo, Buffer.from(`${name}-${i}`)])),
    ),
  );
  return names.map((file) => join(folder, file));
}

/** Each file's count of results among the events: exactly once means every count is 1. */
function readCounts(files: readonly string[], events: readonly BatchScanFileProgressShape[]) {
  // Starting every file at 0 makes a lost sheet show as 0 instead of going missing. Two files, the
  // second read twice, give [1, 2]; an event for an unlisted path adds an entry, so the comparison
  // fails on length as well.
  const counts = new Map(files.map((file) => [file, 0]));
  for (const event of events) {
    if (event.result) counts.set(event.filePath, (counts.get(event.filePath) ?? 0) + 1);
  }
  return [...counts.values()];
}

/** Keys of reading jobs and their images still in Redis. */
async function jobKeysLeft(): Promise<number> {
  const client = new Redis(redis.port, '127.0.0.1');
  try {
    // The first wildcard stands for the queue name, so jobs of the queues that tests name
    // themselves are counted too.
    return (await client.keys(`${QUEUE_PREFIX}:*:*sheet-*`)).length;
  } finally {
    client.disconnect();
  }
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-queue-test-'));
  redis = await startTestRedis();
  // The page carries one mark per answered question and none where the answer is null.
  const page = await plainSheetPage({
    questions: 20,
    choices: 4,
    marks: answers.map((a) => (a === null ? [] : [{ choice: a }])),
  });
  // Taken once and copied into every class folder, so one list of expected answers serves all of
  // those sheets.
  photo = (await photographed(page, -4)).jpeg;
}, 60_000);

// Each test meets two workers, whichever one the test before it ended.
beforeEach(async () => {
  // With both workers running the length is 0 and nothing starts; after a test that ended one it
  // is 2 - 1 = 1.
  const missing = Array.from({ length: 2 - workers.length }, () =>
    startWorkerProcess(redis.url, WORKER_ARGS),
  );
  // `startWorkerProcess` resolves only after the worker has printed its ready line, so a listed
  // worker has finished starting.
  workers.push(...(await Promise.all(missing)));
}, 60_000);

afterAll(async () => {
  // Each kill resolves once the process has exited, so no worker outlives the Redis server closed
  // next.
  await Promise.all(workers.map((worker) => worker.kill()));
  await redis?.close();
  await rm(scratch, { recursive: true, force: true });
}, 30_000);

// Its scans read whole folders through two worker processes: 5–10 s alone, over 30 s while
// the rest of the suite keeps every core busy.
describe('a host and two worker processes on one Redis', { timeout: 90_000 }, () => {
  let t: TestHost;
  let scanner: HostBatchFolderScannerSource;

  beforeAll(async () => {
    t = await startTestHost({ queue: parseQueueAddress(redis.url) });
    scanner = new HostBatchFolderScannerSource(t.client);
  }, 60_000);
  afterAll(() => t?.close(), 30_000);

  // Sheets being read right now, as the host reports them; an answer without a queue counts as 0.
  const activeJobs = async () =>
    (await t.client.call(hostRoutes.readingQueue, undefined)).queue?.active ?? 0;

  /** Scans `files`' folder; `midway` runs once while both workers read its first sheets. */
  async function scan(files: readonly string[], midway: (() => Promise<void>) | null = null) {
    const events: BatchScanFileProgressShape[] = [];
    const notices: (string | null)[] = [];
    // No folder can hold -1 files, so a scan that never calls `onListed` fails the comparison.
    let listed = -1;
    // The parent folder of the first file. The scan covers everything in it, not just `files`: the
    // PDF test passes `tek.jpg` alone and still gets the PDF's pages.
    const folder = join(files[0], '..');
    // Started without being awaited, so that `midway` can act while events are still arriving.
    const reading = (async () => {
      for await (const event of scanner.scanFolder(folder, template, {
        onListed: (total) => (listed = total),
        onNotice: (notice) => notices.push(notice),
      })) {
        events.push(event);
      }
    })();
    if (midway) {
      // A scan that fails during `midway` would otherwise be an unhandled rejection. This only
      // marks it as handled: the `await reading` below still throws the same error.
      reading.catch(() => undefined);
      // Each worker reads two at once: with three being read, both hold a sheet.
      await expect.poll(activeJobs, { interval: 20, timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      await midway();
    }
    await reading;
    return { events, listed, notices };
  }

  it('reads every sheet exactly once, with its images stored by the host, and leaves no job in Redis', async () => {
    const files = await classFolder('sinif-a');
    const { events, listed } = await scan(files);
    expect(listed).toBe(FILES);
    // Two workers finish sheets in no fixed order, yet the events must count 1 to 12 and follow
    // the file list.
    expect(events.map((e) => e.processed)).toEqual(files.map((_, i) => i + 1));
    expect(events.map((e) => e.filePath)).toEqual(files);
    expect(readCounts(files, events)).toEqual(files.map(() => 1));
    for (const event of events) {
      expect(event.result?.engineNote).toBe(korvanEngineNote);
      expect(event.result?.detectedChoices).toEqual(answers);
      // The sheet was read in another process, but its images must lie in this host's own cache
      // folder.
      expect(event.result?.flatImagePath?.startsWith(t.cacheDir)).toBe(true);
      expect(existsSync(event.result!.overlayImagePath!)).toBe(true);
    }
    expect(await jobKeysLeft()).toBe(0);
    const { queue } = await t.client.call(hostRoutes.readingQueue, undefined);
    // An exact match: both workers must still be connected and no job may be waiting, active or
    // failed.
    expect(queue).toEqual({
      address: redis.url,
      connected: true,
      workers: 2,
      waiting: 0,
      active: 0,
      failed: 0,
    });
  });

  it('reads every page of a PDF, each named by its page and shown by its own image', async () => {
    const folder = join(scratch, 'toplu');
    await mkdir(folder);
    // The size in points keeps the proportions of the pixel size, 595 × 1900 / 1500 ≈ 754, so the
    // photo isn't stretched on the page.
    const page = { widthPt: 595, heightPt: 754, jpeg: photo, pixelWidth: 1500, pixelHeight: 1900 };
    await writeFile(join(folder, 'toplu.pdf'), scannedPdf([page, page]));
    await writeFile(join(folder, 'tek.jpg'), photo);
    const { events } = await scan([join(folder, 'tek.jpg')]);
    // The total grows during the scan: the PDF counts as one file at first (2 in all), then as its
    // two pages, which makes 3.
    expect(events.map((e) => [e.fileName, e.processed, e.total])).toEqual([
      ['tek.jpg', 1, 2],
      ['toplu.pdf · s. 1', 2, 3],
      ['toplu.pdf · s. 2', 3, 3],
    ]);
    for (const event of events) expect(event.result?.detectedChoices).toEqual(answers);
    // A page's image can't be the PDF itself, so each page needs an image file of its own in the
    // host's cache.
    const [pageOne, pageTwo] = events.slice(1).map((e) => e.result!.imagePath);
    expect(pageOne.startsWith(t.cacheDir) && existsSync(pageOne)).toBe(true);
    expect(pageTwo).not.toBe(pageOne);
    expect(events[1].result!.studentName).toBe('toplu · s. 1');
    expect(await jobKeysLeft()).toBe(0);
  });

  it('a worker killed mid-scan loses no sheet and reads none twice', async () => {
    const files = await classFolder('sinif-b', 6);
    // A set of job ids, so a job reported as stalled more than once still counts once.
    const stalled = new Set<string>();
    const queueEvents = new QueueEvents(READING_QUEUE_NAME, {
      connection: { host: '127.0.0.1', port: redis.port },
      prefix: QUEUE_PREFIX,
      blockingTimeout: 1000,
    });
    queueEvents.on('stalled', ({ jobId }) => stalled.add(jobId));
    // The listener must be connected before the kill, or the stalled events could pass unheard.
    await queueEvents.waitUntilReady();
    const victim = workers.shift()!;
    try {
      // The kill comes when at least three sheets are being read. A worker holds two at most, so
      // the victim has at least one in hand.
      const { events } = await scan(files, () => victim.kill());
      // Shows that the worker was ended by the signal and had not already exited by itself.
      expect(victim.child.signalCode).toBe('SIGKILL');
      // Its sheets were taken up and read by the other worker.
      expect(stalled.size).toBeGreaterThan(0);
      expect(readCounts(files, events)).toEqual(files.map(() => 1));
      expect(await jobKeysLeft()).toBe(0);
    } finally {
      await queueEvents.close();
    }
  });

  it('Redis stopped for a few seconds mid-scan: the scan waits and ends with every sheet once', async () => {
    // More sheets than the four being read when Redis stops.
    const files = await classFolder('sinif-c', 12);
    const { events, notices } = await scan(files, async () => {
      // The server's data stays on disk and `start` uses the same port, so host and workers find
      // their jobs again at the address they already have.
      await redis.stop();
      await new Promise((resume) => setTimeout(resume, 3000));
      await redis.start();
    });
    expect(readCounts(files, events)).toEqual(files.map(() => 1));
    // The page is told while Redis is away, and again when it is back.
    expect(notices).toEqual([QUEUE_AWAY_NOTICE, null]);
    expect(await jobKeysLeft()).toBe(0);
  });

  it('a worker asked to stop finishes and prints its progress line', async () => {
    const worker = workers.shift()!;
    await worker.stop();
    // A process ended by the signal itself would have a null exit code; 0 means the worker handled
    // SIGTERM and left on its own.
    expect(worker.child.exitCode).toBe(0);
    // How many sheets this worker read depends on how the earlier jobs were shared out, so any
    // count passes, but the failed count must be 0.
    expect(worker.output()).toMatch(/\d\d:\d\d:\d\d okunan \d+ · hatalı 0 · \d+\.\d form\/dk\n/);
  });
});

describe('a queue scan outlives its page', () => {
  let t: TestHost;
  let scanner: HostBatchFolderScannerSource;

  // Lies in the file's scratch folder and not in the host's own, which `close` deletes, so a
  // second host can open the same workspace after a restart.
  let dataDir: string;

  beforeAll(async () => {
    dataDir = join(scratch, 'calisma-alani');
    t = await startTestHost({ queue: parseQueueAddress(redis.url), dataDir });
    scanner = new HostBatchFolderScannerSource(t.client);
  });
  afterAll(() => t?.close(), 30_000);

  // Counts every result in the workspace. The first test compares it with `FILES` directly and so
  // needs an empty workspace; the later ones subtract the count taken before their scan.
  const storedCount = async () =>
    (await t.client.call(hostRoutes.workspaceInfo, undefined)).resultCount;

  it('goes on when the page leaves, is taken up again by the next page, and keeps every sheet once', async () => {
    const files = await classFolder('sinif-d');
    const folder = join(files[0], '..');
    const first: BatchScanFileProgressShape[] = [];
    for await (const event of scanner.scanFolder(folder, template)) {
      first.push(event);
      // Leaving the loop closes the iterator, as a page that goes away does; the scan itself must
      // go on in the host.
      break;
    }
    const run = await scanner.currentRun();
    expect(run).toMatchObject({ folder, templateId: template.templateId, total: FILES });
    // The page that comes back hears the rest of the same scan.
    const rest: BatchScanFileProgressShape[] = [];
    let listed = -1;
    // The same folder and template again: this must join the scan under way, not start a second
    // one.
    for await (const event of scanner.scanFolder(folder, template, {
      onListed: (total) => (listed = total),
    })) {
      rest.push(event);
    }
    expect(listed).toBe(FILES);
    const heard = [...first, ...rest];
    // Sheets finished between the two loops may be heard by neither, so fewer than 12 is allowed.
    // No file may be heard twice, though, and the stored count below must still be all 12.
    expect(heard.length).toBeLessThanOrEqual(FILES);
    expect(new Set(heard.map((e) => e.filePath)).size).toBe(heard.length);
    expect(await scanner.currentRun()).toMatchObject({ running: false, processed: FILES });
    expect(await storedCount()).toBe(FILES);
    expect(await jobKeysLeft()).toBe(0);
  });

  it('a host restarted mid-scan takes the scan up again, and every sheet is kept once', async () => {
    const files = await classFolder('sinif-f', 16);
    const folder = join(files[0], '..');
    const before = await storedCount();
    for await (const event of scanner.scanFolder(folder, template)) {
      // Leaves after the third of 16 events, with up to 13 sheets still to come when the host
      // closes.
      if (event.processed >= 3) break;
    }
    await t.close();
    t = await startTestHost({ queue: parseQueueAddress(redis.url), dataDir });
    // The new host has its own origin and session, so the old scanner's client can't be used any
    // more.
    scanner = new HostBatchFolderScannerSource(t.client);
    // Nothing has asked this host for a scan yet, so the run it reports must come from what the
    // first host left behind.
    expect(await scanner.currentRun()).toMatchObject({ folder, templateId: template.templateId });
    await expect
      .poll(async () => (await scanner.currentRun())?.running, { timeout: 20_000 })
      .toBe(false);
    expect(await scanner.currentRun()).toMatchObject({ processed: 16, total: 16 });
    // Sheets stored before the restart must not be stored again: a second copy of any would push
    // the difference above 16.
    expect((await storedCount()) - before).toBe(16);
    expect(await jobKeysLeft()).toBe(0);
  }, 40_000);

  it('stops only when asked, dropping its waiting sheets', async () => {
    // Enough sheets that many are still waiting when the stop arrives right after the first
    // result.
    const files = await classFolder('sinif-e', 40);
    const folder = join(files[0], '..');
    const before = await storedCount();
    for await (const event of scanner.scanFolder(folder, template)) {
      expect(event.result).not.toBeNull();
      break;
    }
    expect(await scanner.stopRun()).toBe(true);
    await expect
      .poll(async () => (await scanner.currentRun())?.running, { timeout: 10_000 })
      .toBe(false);
    const kept = (await storedCount()) - before;
    // The first sheet was already read, so something is kept; fewer than 40 shows that waiting
    // sheets were dropped.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(40);
    // Polled, because sheets a worker already has in hand may keep their keys for a moment after
    // the run ends.
    await expect.poll(jobKeysLeft, { timeout: 15_000 }).toBe(0);
  });

  it('carries an exam’s stored form to the workers, which hold no workspace', async () => {
    const marker = await markerImagePng();
    // The marker is embedded in the layout as an inline image, so a worker needs no file path to
    // find it.
    const layout = omrCheckerLayout({
      template: markerTemplate,
      resolvePath: () => inlineImageReference(marker),
    });
    const form = new StoredFormLayout({
      id: 'f-kuyruk',
      name: 'Kuyruk',
      layout,
      createdAt: 1,
      updatedAt: 1,
    });
    const exam = new ExamTemplate({
      templateId: 'kuyruk-form',
      templateTitle: 'Kuyruk Formu',
      formFamily: FormFamily.kttFiducial,
      questionCount: 45,
      choiceCount: 5,
      paperLabel: 'A4',
      answerKey: Array.from({ length: 45 }, () => 0),
      netScoreDivisor: 4,
      formLayoutId: form.id,
    });
    const page = new HostWorkspaceStore(t.client, 'kuyruk-sayfasi');
    await page.open({ takeOver: true });
    // Exam and form are saved in the host's workspace together; the exam names its form only by
    // `formLayoutId`, so the scan depends on this save coming first.
    await page.save({
      templates: { put: [exam], remove: [] },
      results: { put: [], remove: [] },
      formLayouts: { put: [form], remove: [] },
      settings: {},
    });
    // The fixed seed and index make the simulated sheet repeatable.
    const sheet = await simulateFormSheet(layout, {
      level: SimulationLevel.scan,
      seed: 9,
      index: 0,
      marker,
    });
    const folder = join(scratch, 'kuyruk-formu');
    await mkdir(folder);
    await writeFile(join(folder, '1.jpg'), sheet.jpeg);
    const events: BatchScanFileProgressShape[] = [];
    for await (const event of scanner.scanFolder(folder, exam)) events.push(event);
    // One event without a failure. Comparing messages shows the reason in the test output when the
    // read fails.
    expect(events.map((e) => e.failure?.message ?? null)).toEqual([null]);
    expect(events[0].result?.studentNumber).toBe(sheet.truth.studentNumber);
    // Leaves out questions marked twice or erased, whose reading the true answer alone doesn't
    // settle. Both lists are filtered by the same question indexes, so they stay aligned.
    const plain = (choices: readonly (number | null)[]) =>
      choices.filter((_, q) => !sheet.truth.doubles.includes(q) && !sheet.truth.erased.includes(q));
    expect(plain(events[0].result!.detectedChoices)).toEqual(plain(sheet.truth.answers));
  }, 60_000);
});

describe('the reading queue', () => {
  /** A queue of its own name, so these jobs meet no worker process. */
  function ownQueue(name: string, jobsPerScan: number, maxFileBytes?: number) {
    return new BullReadingQueue({
      address: parseQueueAddress(redis.url),
      cacheDir: join(scratch, `cache-${name}`),
      jobsPerScan,
      queueName: name,
      maxFileBytes,
    });
  }

  async function waitingJobs(queue: BullReadingQueue): Promise<number> {
    const status = await queue.status();
    return status.waiting;
  }

  it('keeps at most its bound of a scan’s jobs in Redis, in file order, and cancelling removes the waiting ones', async () => {
    const files = await classFolder('bekleyen', 10);
    // The first file takes longest to read from disk; its job still goes first.
    await writeFile(files[0], Buffer.concat([photo, Buffer.alloc(4 * 1024 * 1024)]));
    const queue = ownQueue('bekleyen', 4);
    const stop = new AbortController();
    const scan = queue.readScan({ folder: '', template, files, signal: stop.signal });
    // Asking for the first event sets the scan going. No worker serves this queue, so the promise
    // stays pending until the abort.
    const first = scan[Symbol.asyncIterator]().next();
    await expect.poll(() => waitingJobs(queue), { timeout: 10_000 }).toBe(4);
    // Reaching 4 isn't enough: the pause gives a fifth job time to appear if the bound didn't
    // hold.
    await new Promise((settle) => setTimeout(settle, 300));
    expect(await waitingJobs(queue)).toBe(4);
    // The same name and prefix address the same keys, so this second queue object sees the jobs
    // the scan added.
    const inRedis = new Queue<ReadingJobData>('bekleyen', {
      connection: { host: '127.0.0.1', port: redis.port },
      prefix: QUEUE_PREFIX,
    });
    // Oldest first, as workers take them.
    const waiting = await inRedis.getWaiting();
    await inRedis.close();
    expect(waiting.map((job) => job.data.index)).toEqual([0, 1, 2, 3]);
    stop.abort();
    // The caller waiting for an event must be woken with an error; by then the waiting jobs have
    // to be gone from Redis.
    await expect(first).rejects.toThrow('Tarama durduruldu.');
    expect(await waitingJobs(queue)).toBe(0);
    await queue.close();
  });

  it('sends no file larger than a job may carry: it is named, and Redis never sees it', async () => {
    const big = join(scratch, 'buyuk.jpg');
    // The 2 MiB trailer alone is past the 1 MiB limit given below, whatever the photo weighs.
    await writeFile(big, Buffer.concat([photo, Buffer.alloc(2 * 1024 * 1024)]));
    const queue = ownQueue('buyuk', 4, 1024 * 1024);
    const events: BatchScanFileProgressShape[] = [];
    // With no worker on this queue, the loop can end only if the file is refused before it becomes
    // a job.
    for await (const event of queue.readScan({ folder: '', template, files: [big] })) {
      events.push(event);
    }
    await queue.close();
    expect(events[0].failure?.message).toBe('Dosya çok büyük: en fazla 1 MB okunabilir.');
    expect(await jobKeysLeft()).toBe(0);
  });

  it('names a sheet that fails every attempt, and reads the rest', async () => {
    const files = await classFolder('bozuk', 4);
    const queue = ownQueue('bozuk', 8);
    const worker = new Worker<ReadingJobData>(
      'bozuk',
      async (job) => {
        // Throws on every attempt, not just the first, so retrying can't rescue the second sheet.
        if (job.data.index === 1) throw new Error('motor çöktü');
        const result = new OmrSheetResult({
          id: `${job.data.filePath}_1_${job.data.index}`,
          templateId: job.data.template.templateId,
          studentNumber: '',
          studentName: job.data.fileName,
          booklet: 'A',
          correctCount: 0,
          wrongCount: 0,
          blankCount: 0,
          netScore: 0,
          processingMs: 1,
          suspectStrips: [],
          synced: false,
          imagePath: job.data.filePath,
          sections: [],
          detectedChoices: [],
          answerKey: [],
          choiceCount: 4,
          engineNote: 'deneme',
          detectedFields: [],
        });
        const progress = new BatchScanFileProgress({
          filePath: job.data.filePath,
          fileName: job.data.fileName,
          sizeBytes: 1,
          processed: 0,
          total: job.data.total,
          result,
        });
        // One entry, as each file here is a single sheet; the flags are false because this worker
        // makes no images.
        return encodeAnswer([{ progress, images: { flat: false, overlay: false, page: false } }]);
      },
      { connection: { host: '127.0.0.1', port: redis.port }, prefix: QUEUE_PREFIX },
    );
    const events: BatchScanFileProgressShape[] = [];
    for await (const event of queue.readScan({ folder: '', template, files })) events.push(event);
    await worker.close();
    await queue.close();
    // The failed sheet keeps its place: its event comes second, without a result, and the later
    // sheets still follow.
    expect(events.map((e) => e.result?.engineNote ?? null)).toEqual([
      'deneme',
      null,
      'deneme',
      'deneme',
    ]);
    expect(events[1].failure).toBeInstanceOf(EngineReadFailure);
    // The message gives the number of attempts, 3, and the text of the worker's error.
    expect(events[1].failure?.message).toBe('3 denemede okunamadı: motor çöktü');
  }, 20_000);
});

/** True while the process runs (a zombie left for its reaper has ended). */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process can't be signalled, for instance
    // because it is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the name in brackets: `4242 (node) Z` is a zombie and counts as
    // ended, `4242 (node) S` is running.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Where `/proc` can't be read, the answer of signal 0 stands.
    return true;
  }
}

describe('the workers a test starts', () => {
  it('end with the process that started them, however it ends', async () => {
    const main = join(dirname(fileURLToPath(import.meta.url)), 'worker_parent_main.ts');
    const parent = spawnTestChild(process.execPath, ['--import', 'tsx', main, redis.url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    parent.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // Set up before the kill, since an exit event that fires before anyone listens is lost.
    const exited = once(parent, 'exit');
    // The newline shows that the whole number has arrived; output may come in pieces, and 1234 cut
    // short would name another process.
    await expect.poll(() => printed.includes('\n'), { timeout: 60_000 }).toBe(true);
    const pid = Number(printed.trim());
    try {
      expect(running(pid)).toBe(true);
      // SIGKILL can't be caught, so the parent gets no chance to end its worker itself.
      parent.kill('SIGKILL');
      await exited;
      await expect.poll(() => running(pid), { timeout: 20_000 }).toBe(false);
    } finally {
      // Reached with the worker alive only if a check above failed; it then must not outlive the
      // test.
      if (running(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 90_000);
});
