/*
 * Drives `DeviceEnginePool` with fake workers, to check when a worker is given its next job and
 * when a read may use helper threads. The pool posts jobs to a fake, which records them, and the
 * test answers through `say`. Events are dispatched synchronously, so the pool has already reacted
 * when `say` returns and the next line can check it.
 */
import { describe, expect, it } from 'vitest';
import type { KorvanVisionRequest } from '@korvan/omr-vision/browser';
import {
  DeviceEnginePool,
  type DeviceEngineEnvelope,
  type DeviceEngineMessage,
} from './device_engine_pool';

/** A worker that keeps the jobs it is sent and says what the test tells it to. */
class FakeWorker extends EventTarget {
  readonly jobs: number[] = [];
  readonly helpers: boolean[] = [];
  postMessage(message: DeviceEngineEnvelope): void {
    this.jobs.push(message.id);
    this.helpers.push(message.helpers);
  }
  say(message: DeviceEngineMessage): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data: message }));
  }
  terminate(): void {}
}

const request = { inputPath: '/korvan/a.jpg' } as KorvanVisionRequest;

describe('DeviceEnginePool', () => {
  it('hands a read over at its answer, and its worker the next job only once it is done', async () => {
    const worker = new FakeWorker();
    const pool = new DeviceEnginePool(1, () => worker as unknown as Worker);
    const first = pool.run(request);
    const second = pool.run(request);
    const [one] = worker.jobs;
    worker.say({ id: one, answer: { kind: 'reading' }, done: false });
    await expect(first).resolves.toEqual({ kind: 'reading' });
    // Its images are still being written: the second read waits.
    expect(worker.jobs).toHaveLength(1);
    worker.say({ id: one, done: true });
    expect(worker.jobs).toHaveLength(2);
    worker.say({ id: worker.jobs[1], error: 'engine failed', done: true });
    await expect(second).rejects.toThrow('engine failed');
  });

  it('lets a read encode on helper threads only while most cores are free', () => {
    // The read being posted counts as busy, and helpers need busy × 3 <= size. With size 6 the
    // first two reads give 3 and 6, which pass, and the third gives 9, which does not.
    const cases: [size: number, reads: number, helpers: boolean[]][] = [
      [1, 1, [false]],
      [6, 3, [true, true, false]],
      [8, 8, [true, true, false, false, false, false, false, false]],
    ];
    for (const [size, reads, helpers] of cases) {
      const workers: FakeWorker[] = [];
      const pool = new DeviceEnginePool(size, () => {
        workers.push(new FakeWorker());
        return workers.at(-1) as unknown as Worker;
      });
      for (let i = 0; i < reads; i++) void pool.run(request);
      expect(workers.flatMap((w) => w.helpers)).toEqual(helpers);
      // One read again on a pool left free: its cores are there for the helpers.
      for (const worker of workers) worker.say({ id: worker.jobs[0], done: true });
      void pool.run(request);
      // The worker freed last is reused first, and that is the last one created, so its new job
      // ends the flattened list. One busy worker needs a size of at least 3.
      expect(workers.flatMap((w) => w.helpers).at(-1)).toBe(size >= 3);
    }
  });
});
