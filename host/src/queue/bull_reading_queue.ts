// Folder scans read by workers anywhere: every sheet is a BullMQ job on Redis that carries the
// file's bytes; the host keeps a bounded window of a scan's jobs in Redis, stores what comes
// back and answers the scan in file order, like the in-process pool.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  BatchScanFileProgress,
  FolderScanReadError,
  startsLikeScanFile,
  suspendScan,
  type IReadingQueue,
  type ReadingScan,
} from '@korvan/omr-data';
import {
  bytesToBase64,
  DecodeFailure,
  EngineReadFailure,
  OmrSheetResult,
  templateToWire,
  type ExamTemplate,
} from '@korvan/omr-domain';
import { Job, Queue, QueueEvents, type ConnectionOptions } from 'bullmq';
import { Redis } from 'ioredis';
import { QUEUE_PREFIX, READING_QUEUE_NAME, type QueueAddress } from './queue_address';
import {
  decodeAnswer,
  jobImageField,
  jobImagesKey,
  READING_JOB_NAME,
  readingJobId,
  type ReadingJobData,
} from './reading_job';

/** What a scan says while Redis is out of reach. */
export const QUEUE_AWAY_NOTICE = 'Okuma kuyruğuna ulaşılamıyor; Redis geri gelince tarama sürecek.';

/** A sheet that keeps failing (the worker crashed or threw) is named failed after this many. */
export const READING_ATTEMPTS = 3;
/** Default bound of a scan's jobs in Redis at once, whatever the folder's size. */
export const DEFAULT_JOBS_PER_SCAN = 32;
/** The host's upload limit: what a page may send, a job may carry. */
const DEFAULT_MAX_FILE_BYTES = 64 * 1024 * 1024;
/** Answers a scan holds for their turn, per job it keeps in Redis. */
const HELD_PER_JOB = 8;
/** Finished jobs whose event was missed (a lost connection) are found by this sweep. */
const SWEEP_MS = 3000;

export interface ReadingQueueStatus {
  readonly address: string;
  readonly connected: boolean;
  readonly workers: number;
  readonly waiting: number;
  readonly active: number;
  readonly failed: number;
}

export interface BullReadingQueueOptions {
  readonly address: QueueAddress;
  /** Where the engine images that workers send back are stored. */
  readonly cacheDir: string;
  readonly jobsPerScan?: number;
  readonly queueName?: string;
  /** A job carries its file whole: larger files are named failures, not sent. */
  readonly maxFileBytes?: number;
}

/** A file's place in the order its job enters Redis: after `after`, then `done`. */
interface QueueTurn {
  readonly after: Promise<void>;
  done: () => void;
  /** The scan ended while this file waited: its job is not added. */
  readonly ended: () => boolean;
}

interface PendingJob {
  readonly promise: Promise<BatchScanFileProgress[]>;
  readonly resolve: (pages: BatchScanFileProgress[]) => void;
  readonly reject: (error: unknown) => void;
  /** Scans of this host waiting for it: the same bytes in two files or two scans. */
  users: number;
  finishing: boolean;
}

export class BullReadingQueue implements IReadingQueue {
  readonly address: QueueAddress;
  private readonly queue: Queue;
  private readonly events: QueueEvents;
  private readonly redis: Redis;
  private readonly cacheDir: string;
  private readonly jobsPerScan: number;
  private readonly queueName: string;
  private readonly maxFileBytes: number;
  private readonly pending = new Map<string, PendingJob>();
  private readonly sweep: NodeJS.Timeout;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private _connected = false;
  private closed = false;

  constructor(options: BullReadingQueueOptions) {
    this.address = options.address;
    this.cacheDir = options.cacheDir;
    this.jobsPerScan = Math.max(1, options.jobsPerScan ?? DEFAULT_JOBS_PER_SCAN);
    this.queueName = options.queueName ?? READING_QUEUE_NAME;
    this.maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
    const connection = { ...options.address.options, connectionName: 'korvan-host' };
    this.redis = new Redis(connection);
    this.redis.on('ready', () => this.setConnected(true));
    this.redis.on('close', () => this.setConnected(false));
    // Errors while Redis is away are expected; the client keeps trying and the state says so.
    this.redis.on('error', () => undefined);
    this.queue = new Queue(this.queueName, {
      connection: connection as ConnectionOptions,
      prefix: QUEUE_PREFIX,
    });
    this.queue.on('error', () => undefined);
    this.events = new QueueEvents(this.queueName, {
      connection: connection as ConnectionOptions,
      prefix: QUEUE_PREFIX,
      // Closing waits for the blocked read to return.
      blockingTimeout: 1000,
    });
    this.events.on('error', () => undefined);
    this.events.on('completed', ({ jobId }) => void this.finish(jobId));
    this.events.on('failed', ({ jobId }) => void this.finish(jobId));
    this.sweep = setInterval(() => {
      for (const jobId of this.pending.keys()) void this.finish(jobId);
    }, SWEEP_MS);
    this.sweep.unref();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Told when Redis goes away and when it is back. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  async *readScan({
    template,
    files,
    signal,
    layoutJson = null,
  }: ReadingScan): AsyncGenerator<BatchScanFileProgress> {
    let total = files.length;
    const reads: (Promise<{ jobId: string | null; pages: BatchScanFileProgress[] }> | null)[] = [];
    const jobIds: (string | null)[] = [];
    // Answers wait here for their turn in file order; a slow or stalled sheet at the head does
    // not keep the workers idle, up to this many.
    const held = HELD_PER_JOB * this.jobsPerScan;
    let submitted = 0;
    let emitted = 0;
    let processed = 0;
    let inRedis = 0;
    let over = false;
    const refill = () => {
      while (
        !over &&
        submitted < files.length &&
        inRedis < this.jobsPerScan &&
        submitted - emitted < held
      ) {
        submit(submitted++);
      }
    };
    // Jobs enter Redis in file order, so workers take them in the order the scan answers:
    // a file whose read finished late would otherwise hold every later answer behind it.
    let queued: Promise<void> = Promise.resolve();
    const submit = (index: number) => {
      inRedis += 1;
      const turn: QueueTurn = { after: queued, done: () => undefined, ended: () => over };
      queued = new Promise<void>((done) => (turn.done = done));
      const read = this.readFile(
        files[index],
        index,
        files.length,
        template,
        layoutJson,
        turn,
        (jobId) => {
          jobIds[index] = jobId;
        },
      );
      reads[index] = read;
      // Awaited in order below; a rejection before its turn is not unhandled.
      // A file that needs no job (or cannot be read) gives its turn up when it settles.
      read.then(
        () => {
          turn.done();
          inRedis -= 1;
          refill();
        },
        () => {
          turn.done();
          inRedis -= 1;
        },
      );
    };
    const stopped = abortion(signal);
    try {
      while (emitted < files.length) {
        refill();
        const { pages } = await (stopped
          ? Promise.race([reads[emitted]!, stopped])
          : reads[emitted]!);
        reads[emitted] = null;
        jobIds[emitted] = null;
        emitted += 1;
        // A PDF's further pages raise the count as soon as they are known.
        total += pages.length - 1;
        for (const progress of pages) {
          processed += 1;
          yield progress.copyWith({ processed, total });
        }
      }
    } finally {
      over = true;
      // A suspended scan's jobs stay: the host that takes it up again finds them done or queued.
      if (emitted < files.length && signal?.reason !== suspendScan) {
        await this.abandon(jobIds.filter((id): id is string => typeof id === 'string'));
      }
    }
  }

  /** The queue as the settings screen shows it. */
  async status(): Promise<ReadingQueueStatus> {
    const base = { address: this.address.shown, connected: this._connected };
    if (!this._connected) return { ...base, workers: 0, waiting: 0, active: 0, failed: 0 };
    const [counts, workers] = await Promise.all([
      this.queue.getJobCounts('wait', 'prioritized', 'delayed', 'active', 'failed'),
      this.queue.getWorkersCount().catch(() => 0),
    ]);
    return {
      ...base,
      workers,
      waiting: (counts.wait ?? 0) + (counts.prioritized ?? 0) + (counts.delayed ?? 0),
      active: counts.active ?? 0,
      failed: counts.failed ?? 0,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sweep);
    for (const job of this.pending.values()) job.reject(new Error('Okuma kuyruğu kapandı.'));
    this.pending.clear();
    // The events' blocking connection may never confirm its end after Redis came back; the
    // host does not wait on it for ever.
    const eventsClosed = Promise.race([
      this.events.close(),
      new Promise((settle) => setTimeout(settle, 2000).unref()),
    ]);
    await Promise.allSettled([eventsClosed, this.queue.close()]);
    this.redis.disconnect();
  }

  private setConnected(connected: boolean): void {
    if (this._connected === connected) return;
    this._connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  private async readFile(
    filePath: string,
    index: number,
    total: number,
    template: ExamTemplate,
    layoutJson: string | null,
    turn: QueueTurn,
    started: (jobId: string) => void,
  ): Promise<{ jobId: string | null; pages: BatchScanFileProgress[] }> {
    const fileName = basename(filePath);
    let bytes: Buffer;
    try {
      const { size } = await stat(filePath);
      if (size > this.maxFileBytes) {
        const limitMb = Math.floor(this.maxFileBytes / (1024 * 1024));
        return {
          jobId: null,
          pages: [
            new BatchScanFileProgress({
              filePath,
              fileName,
              sizeBytes: size,
              processed: 0,
              total,
              failure: new EngineReadFailure(`Dosya çok büyük: en fazla ${limitMb} MB okunabilir.`),
            }),
          ],
        };
      }
      bytes = await readFile(filePath);
    } catch (error) {
      throw new FolderScanReadError(filePath, error);
    }
    const base = { filePath, fileName, sizeBytes: bytes.length, processed: 0, total };
    // What no engine reads needs no worker.
    if (!startsLikeScanFile(bytes)) {
      return {
        jobId: null,
        pages: [new BatchScanFileProgress({ ...base, failure: DecodeFailure.instance })],
      };
    }
    const jobId = readingJobId(template, bytes, layoutJson);
    await turn.after;
    if (turn.ended()) throw new ScanStoppedError();
    started(jobId);
    const data: ReadingJobData = {
      filePath,
      fileName,
      index,
      total,
      template: templateToWire(template),
      ...(layoutJson === null ? {} : { layoutJson }),
      bytes: bytesToBase64(bytes),
    };
    const pages = await this.runJob(jobId, data, turn.done);
    return { jobId, pages: pages.map((page) => asFile(page, base)) };
  }

  /** `queued` is called once Redis has the job (or refused it). */
  private runJob(
    jobId: string,
    data: ReadingJobData,
    queued: () => void,
  ): Promise<BatchScanFileProgress[]> {
    const known = this.pending.get(jobId);
    if (known) {
      known.users += 1;
      queued();
      return known.promise;
    }
    let resolve!: PendingJob['resolve'];
    let reject!: PendingJob['reject'];
    const promise = new Promise<BatchScanFileProgress[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(() => undefined);
    // Listening before the job exists, so no answer can come before we wait for it.
    this.pending.set(jobId, { promise, resolve, reject, users: 1, finishing: false });
    // An id already in Redis is that job (added before a restart, or by another host): add does
    // nothing then, and its state says whether it is already done.
    this.queue
      .add(READING_JOB_NAME, data, {
        jobId,
        attempts: READING_ATTEMPTS,
        backoff: { type: 'fixed', delay: 1000 },
        removeOnComplete: false,
        removeOnFail: false,
      })
      .then(
        () => {
          queued();
          return this.finish(jobId);
        },
        (error: unknown) => {
          queued();
          this.settle(jobId, (job) => job.reject(error));
        },
      );
    return promise;
  }

  /** Takes a finished job's answer, stores its images and removes it from Redis; once. */
  private async finish(jobId: string): Promise<void> {
    const entry = this.pending.get(jobId);
    if (!entry || entry.finishing || !this._connected) return;
    entry.finishing = true;
    try {
      const job = await Job.fromId(this.queue, jobId);
      if (!job) return;
      const state = await job.getState();
      let pages: BatchScanFileProgress[];
      if (state === 'completed') {
        pages = await this.takeAnswer(jobId, job.returnvalue);
      } else if (state === 'failed') {
        const data = job.data as ReadingJobData;
        const progress = new BatchScanFileProgress({
          filePath: data.filePath,
          fileName: data.fileName,
          sizeBytes: 0,
          processed: 0,
          total: data.total,
          failure: new EngineReadFailure(
            `${job.attemptsMade} denemede okunamadı: ${job.failedReason || 'bilinmeyen hata'}`,
          ),
        });
        pages = [progress];
      } else {
        return;
      }
      await job.remove().catch(() => undefined);
      await this.redis.del(jobImagesKey(QUEUE_PREFIX, this.queueName, jobId));
      this.settle(jobId, (pending) => pending.resolve(pages));
    } catch {
      // Redis went away half-way: the sweep tries again when it is back.
    } finally {
      entry.finishing = false;
    }
  }

  private async takeAnswer(jobId: string, returnvalue: unknown): Promise<BatchScanFileProgress[]> {
    const pages = decodeAnswer(returnvalue);
    const anyImage = pages.some(({ images }) => images.flat || images.overlay || images.page);
    const stored = anyImage
      ? await this.redis.hgetallBuffer(jobImagesKey(QUEUE_PREFIX, this.queueName, jobId))
      : {};
    if (anyImage) await mkdir(this.cacheDir, { recursive: true });
    return Promise.all(
      pages.map(async ({ progress }, i) => {
        const result = progress.result;
        if (result === null) return new BatchScanFileProgress(progress);
        // Named after the job and page, so a second delivery writes the same files.
        const keep = async (image: 'flat' | 'overlay' | 'page'): Promise<string | null> => {
          const bytes = stored[jobImageField(i, image)];
          if (!bytes) return null;
          const path = join(this.cacheDir, `${jobId}_${i}_${image}.jpg`);
          await writeFile(path, bytes);
          return path;
        };
        const [flat, overlay, page] = await Promise.all([
          keep('flat'),
          keep('overlay'),
          keep('page'),
        ]);
        return new BatchScanFileProgress({
          ...progress,
          result: new OmrSheetResult({
            ...result,
            imagePath: page ?? result.imagePath,
            flatImagePath: flat,
            overlayImagePath: overlay,
          }),
        });
      }),
    );
  }

  private settle(jobId: string, how: (job: PendingJob) => void): void {
    const entry = this.pending.get(jobId);
    if (!entry) return;
    this.pending.delete(jobId);
    how(entry);
  }

  /** A cancelled scan: its waiting jobs leave Redis; one being read is dropped when it ends. */
  private async abandon(jobIds: readonly string[]): Promise<void> {
    await Promise.all(
      jobIds.map(async (jobId) => {
        const entry = this.pending.get(jobId);
        if (!entry) return;
        entry.users -= 1;
        if (entry.users > 0) return;
        const removed = await this.queue.remove(jobId).catch(() => 0);
        if (removed === 1) {
          // A worker that lost the job to the stall check may have left its images already.
          await this.redis.del(jobImagesKey(QUEUE_PREFIX, this.queueName, jobId)).catch(() => 0);
          this.settle(jobId, (job) => job.reject(new Error('Tarama durduruldu.')));
          return;
        }
        // Being read now: its answer is taken and thrown away, so nothing is left behind.
        entry.promise.catch(() => undefined);
      }),
    );
  }
}

/** Rejects when the signal fires; null without a signal. */
function abortion(signal: AbortSignal | undefined): Promise<never> | null {
  if (!signal) return null;
  const stopped = new Promise<never>((_resolve, reject) => {
    const stop = () => reject(new ScanStoppedError());
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  stopped.catch(() => undefined);
  return stopped;
}

/** The listener left: the scan ends quietly. */
export class ScanStoppedError extends Error {
  constructor() {
    super('Tarama durduruldu.');
    this.name = 'ScanStoppedError';
  }
}

/** The answer for this file: the same bytes under another name are this file's sheet. */
function asFile(
  answer: BatchScanFileProgress,
  base: { filePath: string; fileName: string; sizeBytes: number; processed: number; total: number },
): BatchScanFileProgress {
  const result = answer.result;
  // A page keeps its own name ("dosya.pdf · s. 2"), under this file's name.
  const answered = basename(answer.filePath);
  const fileName = answer.fileName.startsWith(answered)
    ? base.fileName + answer.fileName.slice(answered.length)
    : base.fileName;
  const named = { ...base, fileName };
  if (answer.filePath === base.filePath || result === null) {
    return new BatchScanFileProgress({ ...named, result, failure: answer.failure });
  }
  return new BatchScanFileProgress({
    ...named,
    result: new OmrSheetResult({
      ...result,
      id: result.id.replace(answer.filePath, base.filePath),
      imagePath: result.imagePath === answer.filePath ? base.filePath : result.imagePath,
    }),
  });
}
