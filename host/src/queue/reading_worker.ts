// A reading worker: takes sheet jobs from the queue and reads them with the same engine as the
// host, on this machine's own pool, from the bytes the job carries.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import {
  BatchFolderScannerSource,
  BatchScanFileProgress,
  setNativeVisionRunner,
  setOmrWorkerPoolSize,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { OmrSheetResult, templateFromWire } from '@korvan/omr-domain';
import { closeKorvanVision, createKorvanVisionRunner } from '@korvan/omr-vision';
import { Worker, type ConnectionOptions, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { QUEUE_PREFIX, READING_QUEUE_NAME, type QueueAddress } from './queue_address';
import {
  encodeAnswer,
  jobImageField,
  jobImagesKey,
  type ReadingJobAnswer,
  type ReadingJobData,
} from './reading_job';

/** Images a host has not taken by then belong to a scan nobody waits for any more. */
const IMAGES_TTL_S = 24 * 3600;
/**
 * A worker renews its locks every half of this, from its main thread, which only hands the
 * reading to its pool: so a live worker never misses it, and a dead one's sheets are read
 * elsewhere within a quarter minute rather than holding the scan up for most of a minute.
 */
export const DEFAULT_STALL_MS = 10_000;

export interface ReadingWorkerOptions {
  readonly address: QueueAddress;
  /** Jobs read at once, and the threads of this worker's pool. */
  readonly concurrency: number;
  /**
   * How long a job may go unconfirmed before another worker takes it up: a worker killed
   * mid-job loses it for about this long (and at most half as long again).
   */
  readonly stallMs?: number;
  readonly queueName?: string;
  /** Progress lines; none when not given. */
  readonly log?: (line: string) => void;
  readonly reportEveryMs?: number;
}

export interface RunningReadingWorker {
  readonly done: () => { readonly read: number; readonly failed: number };
  /** Lets the jobs in hand finish, then stops. */
  close(): Promise<void>;
}

export async function startReadingWorker(
  options: ReadingWorkerOptions,
): Promise<RunningReadingWorker> {
  const concurrency = Math.max(1, Math.floor(options.concurrency));
  const queueName = options.queueName ?? READING_QUEUE_NAME;
  setOmrWorkerPoolSize(concurrency);
  setNativeVisionRunner(createKorvanVisionRunner());
  const workDir = join(tmpdir(), 'korvan_worker');
  await mkdir(workDir, { recursive: true });
  // Only our own engine reads here: no desktop command is searched for.
  const resolver = new VisionEngineResolver({ executableDir: workDir, workingDir: workDir });
  const connection = { ...options.address.options, connectionName: 'korvan-worker' };
  const redis = new Redis(connection);
  redis.on('error', () => undefined);

  const read = async (job: Job<ReadingJobData>): Promise<ReadingJobAnswer> => {
    const data = job.data;
    const dir = await mkdtemp(join(workDir, 'job-'));
    try {
      const bytes = Buffer.from(data.bytes, 'base64');
      const inputPath = join(dir, `sheet${extname(data.fileName).toLowerCase()}`);
      await writeFile(inputPath, bytes);
      const scanner = new BatchFolderScannerSource({ cacheDir: dir, resolver });
      const pages = await scanner.readFileBytes({
        bytes,
        inputPath,
        filePath: data.filePath,
        fileName: data.fileName,
        index: data.index,
        template: templateFromWire(data.template),
        total: data.total,
        layoutJson: data.layoutJson ?? null,
      });
      const key = jobImagesKey(QUEUE_PREFIX, queueName, job.id!);
      const fields: Record<string, Buffer> = {};
      const answers = await Promise.all(
        pages.map(async (progress, i) => {
          const result = progress.result;
          const images = {
            flat: await ownImage(dir, result?.flatImagePath ?? null),
            overlay: await ownImage(dir, result?.overlayImagePath ?? null),
            page: await ownImage(dir, result?.imagePath ?? null),
          };
          for (const [name, image] of Object.entries(images)) {
            if (image) fields[jobImageField(i, name as keyof typeof images)] = image;
          }
          // This machine's paths mean nothing to the host; it names the images it stores.
          const answer = result
            ? new BatchScanFileProgress({
                ...progress,
                result: new OmrSheetResult({
                  ...result,
                  imagePath: images.page ? data.filePath : result.imagePath,
                  flatImagePath: null,
                  overlayImagePath: null,
                }),
              })
            : progress;
          return {
            progress: answer,
            images: { flat: !!images.flat, overlay: !!images.overlay, page: !!images.page },
          };
        }),
      );
      if (Object.keys(fields).length > 0) {
        await redis.multi().hset(key, fields).expire(key, IMAGES_TTL_S).exec();
        // A job removed meanwhile (its scan stopped) takes its images with it.
        if ((await redis.exists(`${QUEUE_PREFIX}:${queueName}:${job.id}`)) === 0)
          await redis.del(key);
      }
      return encodeAnswer(answers);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };

  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const worker = new Worker<ReadingJobData, ReadingJobAnswer>(queueName, read, {
    connection: connection as ConnectionOptions,
    prefix: QUEUE_PREFIX,
    concurrency,
    lockDuration: stallMs,
    stalledInterval: Math.max(1000, Math.floor(stallMs / 2)),
    // A sheet that takes its worker down each time is failed, not retried for ever.
    maxStalledCount: 2,
    name: 'korvan-worker',
  });
  worker.on('error', () => undefined);

  let readCount = 0;
  let failedCount = 0;
  let lastCount = 0;
  let lastAt = Date.now();
  worker.on('completed', () => (readCount += 1));
  worker.on('failed', (job) => {
    if (job && job.attemptsMade >= (job.opts.attempts ?? 1)) failedCount += 1;
  });
  const report = (): void => {
    const now = Date.now();
    const rate = ((readCount - lastCount) * 60_000) / Math.max(1, now - lastAt);
    lastCount = readCount;
    lastAt = now;
    options.log?.(
      `${new Date(now).toISOString().slice(11, 19)} okunan ${readCount} · hatalı ${failedCount}` +
        ` · ${rate.toFixed(1)} form/dk`,
    );
  };
  const timer = setInterval(report, options.reportEveryMs ?? 60_000);
  timer.unref();
  await worker.waitUntilReady();

  let closing: Promise<void> | null = null;
  return {
    done: () => ({ read: readCount, failed: failedCount }),
    close: () =>
      (closing ??= (async () => {
        clearInterval(timer);
        // After Redis came back the blocked fetch may never confirm its end; the jobs in hand
        // are what we wait for, not that.
        await Promise.race([
          worker.close(),
          new Promise((settle) => setTimeout(settle, 10_000).unref()),
        ]);
        report();
        redis.disconnect();
        await closeKorvanVision();
      })()),
  };
}

/** An image the engine wrote into the job's folder, or null. */
async function ownImage(dir: string, path: string | null): Promise<Buffer | null> {
  if (path === null || !path.startsWith(dir)) return null;
  return readFile(path).catch(() => null);
}
