import type { VisionOutcome } from '@korvan/omr-data/vision';
import type {
  FormPreviewOutcome,
  FormPreviewRequest,
  FormProposalOutcome,
  FormProposalRequest,
  KorvanVisionRequest,
} from '@korvan/omr-vision/browser';

/** What a worker is asked: a read, or the form editor's proposal or sample read. */
export type DeviceEngineJob =
  | { readonly kind: 'read'; readonly request: KorvanVisionRequest }
  | { readonly kind: 'propose'; readonly request: FormProposalRequest }
  | { readonly kind: 'preview'; readonly request: FormPreviewRequest };

/** A job as a worker receives it; `helpers`: whether its images may be encoded on helper threads. */
export interface DeviceEngineEnvelope {
  readonly id: number;
  readonly job: DeviceEngineJob;
  readonly helpers: boolean;
}

/**
 * What a worker says of a job: its answer (or why there is none), and `done` once it is free
 * again. A read answers first and says `done` after its images are written (`imageError` when
 * they could not be).
 */
export type DeviceEngineMessage =
  | { readonly id: number; readonly answer: unknown; readonly done: boolean }
  | { readonly id: number; readonly error: string; readonly done: true }
  | { readonly id: number; readonly done: true; readonly imageError?: string };

type Task = {
  readonly job: DeviceEngineJob;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: Error) => void;
};

/** The engine failed in its worker (not a sheet it could not read: that is a failure outcome). */
export class DeviceEngineError extends Error {
  override readonly name = 'DeviceEngineError';
}

/**
 * The engine on a pool of Web Workers, one sheet per worker at a time, as many workers as the
 * device has cores (at most eight, at least one). Workers start on first use.
 */
export class DeviceEnginePool {
  readonly size: number;
  private readonly idle: Worker[] = [];
  private started = 0;
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(
    size = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 1,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./device_engine_worker.ts', import.meta.url), {
        type: 'module',
        name: 'korvan-engine',
      }),
  ) {
    this.size = Math.min(8, Math.max(1, Math.floor(size || 1)));
  }

  run(request: KorvanVisionRequest): Promise<VisionOutcome> {
    return this.submit({ kind: 'read', request }) as Promise<VisionOutcome>;
  }

  propose(request: FormProposalRequest): Promise<FormProposalOutcome> {
    return this.submit({ kind: 'propose', request }) as Promise<FormProposalOutcome>;
  }

  preview(request: FormPreviewRequest): Promise<FormPreviewOutcome> {
    return this.submit({ kind: 'preview', request }) as Promise<FormPreviewOutcome>;
  }

  private submit(job: DeviceEngineJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  dispose(): void {
    for (const worker of this.idle) worker.terminate();
    this.idle.length = 0;
    for (const task of this.queue.splice(0)) task.reject(new DeviceEngineError('closed'));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) {
        worker = this.createWorker();
        this.started++;
      }
      if (!worker) return;
      this.runOn(worker, this.queue.shift()!);
    }
  }

  private runOn(worker: Worker, task: Task): void {
    const id = this.nextId++;
    const done = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      this.idle.push(worker);
      this.pump();
    };
    const onMessage = (event: MessageEvent<DeviceEngineMessage>) => {
      const message = event.data;
      if (message.id !== id) return;
      // A settled promise ignores the second word, so the order of these does not matter.
      if ('answer' in message) task.resolve(message.answer);
      else if ('error' in message) task.reject(new DeviceEngineError(message.error));
      else if (message.imageError !== undefined) {
        // The reading stands; only its pictures are missing, and the review shows the photo.
        console.error(`a read's images were not written: ${message.imageError}`);
      }
      if (message.done) done();
    };
    const onError = (event: ErrorEvent) => {
      // A worker that died is replaced; the task fails on its own.
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.terminate();
      this.started--;
      // Ignored when the read had answered and only its images were left.
      task.reject(new DeviceEngineError(event.message || 'engine worker stopped'));
      this.pump();
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    // A read may encode its images on two helper threads of its own, each with a copy of the
    // pixels: worth it only while most cores are free. A folder read on every worker encodes
    // on the workers themselves, so it starts no more threads and holds no more images.
    const busy = this.started - this.idle.length;
    const helpers = task.job.kind === 'read' && busy * 3 <= this.size;
    worker.postMessage({ id, job: task.job, helpers } satisfies DeviceEngineEnvelope);
  }
}
