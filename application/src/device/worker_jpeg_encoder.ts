// JPEG encodes on helper workers. A browser's canvas encodes on the thread that asks, so an
// engine worker that encoded its own images could start them only once its reading was done,
// and one after the other; on helpers the flat image is encoded while the rings are read, and
// the overlay beside it.
import type { RasterImage } from '@korvan/omr-vision/browser';

export type JpegEncodeJob = {
  readonly id: number;
  readonly image: RasterImage;
  readonly quality: number;
};

export type JpegEncodeAnswer =
  { readonly id: number; readonly jpeg: Blob } | { readonly id: number; readonly error: string };

type Waiting = { resolve: (jpeg: Blob) => void; reject: (error: Error) => void };

type Helper = { readonly worker: Worker; readonly waiting: Map<number, Waiting> };

/** Encodes on up to `size` helper workers, started on use; a helper that dies fails its encodes. */
export class WorkerJpegEncoder {
  private readonly helpers: Helper[] = [];
  private nextId = 1;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly size = 2,
  ) {}

  /** The JPEG as a blob: its bytes stay with the browser, to be written from there. */
  encode(image: RasterImage, quality: number): Promise<Blob> {
    const helper = this.leastBusy();
    const id = this.nextId++;
    // A copy of its own pixels goes over: the engine keeps reading from its image meanwhile.
    const data = image.data.slice();
    return new Promise((resolve, reject) => {
      helper.waiting.set(id, { resolve, reject });
      const job: JpegEncodeJob = { id, image: { ...image, data }, quality };
      helper.worker.postMessage(job, [data.buffer]);
    });
  }

  dispose(): void {
    for (const helper of this.helpers.splice(0)) this.stop(helper, new Error('closed'));
  }

  private leastBusy(): Helper {
    const idle = this.helpers.find((h) => h.waiting.size === 0);
    if (idle) return idle;
    if (this.helpers.length < this.size) return this.started();
    return this.helpers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  private started(): Helper {
    const helper: Helper = { worker: this.createWorker(), waiting: new Map() };
    helper.worker.addEventListener('message', (event: MessageEvent<JpegEncodeAnswer>) => {
      const answer = event.data;
      const waiting = helper.waiting.get(answer.id);
      if (!waiting) return;
      helper.waiting.delete(answer.id);
      if ('jpeg' in answer) waiting.resolve(answer.jpeg);
      else waiting.reject(new Error(answer.error));
    });
    helper.worker.addEventListener('error', (event: ErrorEvent) => {
      // Later encodes go to the others, or to a new one.
      const at = this.helpers.indexOf(helper);
      if (at >= 0) this.helpers.splice(at, 1);
      this.stop(helper, new Error(event.message || 'JPEG encoder stopped'));
    });
    this.helpers.push(helper);
    return helper;
  }

  private stop(helper: Helper, error: Error): void {
    helper.worker.terminate();
    for (const waiting of helper.waiting.values()) waiting.reject(error);
    helper.waiting.clear();
  }
}
