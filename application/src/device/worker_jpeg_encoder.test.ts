/*
 * Drives WorkerJpegEncoder without real workers: its factory hands out fake helpers, which record
 * the jobs they get and answer when a test tells them to. With the answers in the test's hands, it
 * can leave several encodes pending, settle them out of order, or kill a helper halfway. The fakes
 * also detach the transferred buffers, so a missing copy in the encoder would show up as lost
 * pixels in the shared image.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkerJpegEncoder,
  type JpegEncodeAnswer,
  type JpegEncodeJob,
} from './worker_jpeg_encoder';

/** A helper that keeps the jobs it is sent; the test answers for it. */
class FakeHelper extends EventTarget {
  readonly jobs: JpegEncodeJob[] = [];
  terminated = false;
  postMessage(job: JpegEncodeJob, transfer: Transferable[]): void {
    // As a worker would: what is transferred is gone from the sender.
    this.jobs.push({ ...job, image: { ...job.image, data: new Uint8Array(job.image.data) } });
    // Cloning with a transfer list detaches the buffer here, so the job has to be copied before
    // this loop; afterwards its data would read as empty.
    for (const buffer of transfer) structuredClone(buffer, { transfer: [buffer as ArrayBuffer] });
  }
  say(answer: JpegEncodeAnswer): void {
    // A plain Event has no data field, so it is added to the object the encoder's message listener
    // reads.
    this.dispatchEvent(Object.assign(new Event('message'), { data: answer }));
  }
  die(): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const image = { width: 2, height: 1, channels: 1 as const, data: new Uint8Array([10, 200]) };

describe('WorkerJpegEncoder', () => {
  it('encodes side by side on idle helpers, sending copies of the pixels', async () => {
    const helpers: FakeHelper[] = [];
    const encoder = new WorkerJpegEncoder(() => {
      helpers.push(new FakeHelper());
      return helpers[helpers.length - 1] as unknown as Worker;
    }, 2);
    const flat = encoder.encode(image, 85);
    const overlay = encoder.encode(image, 85);
    const third = encoder.encode(image, 85);
    // The first encode starts helper 0. The second finds it busy and starts helper 1. The third
    // meets the limit of 2 with one job waiting on each, and a tie goes to the earlier helper: 2
    // and 1.
    expect(helpers.map((h) => h.jobs.length)).toEqual([2, 1]);
    // The engine goes on reading its image.
    expect([...image.data]).toEqual([10, 200]);
    expect([...helpers[0].jobs[0].image.data]).toEqual([10, 200]);
    const [a, c] = helpers[0].jobs;
    const [b] = helpers[1].jobs;
    // Answers come in another order than the requests, and an error among them, so each promise
    // must be settled by its id.
    helpers[1].say({ id: b.id, jpeg: new Blob(['b']) });
    helpers[0].say({ id: a.id, jpeg: new Blob(['a']) });
    helpers[0].say({ id: c.id, error: 'no canvas' });
    expect(await (await flat).text()).toBe('a');
    expect(await (await overlay).text()).toBe('b');
    await expect(third).rejects.toThrow('no canvas');
  });

  it('fails the encodes of a helper that died, and starts another for the next', async () => {
    const helpers: FakeHelper[] = [];
    const encoder = new WorkerJpegEncoder(() => {
      helpers.push(new FakeHelper());
      return helpers[helpers.length - 1] as unknown as Worker;
    }, 1);
    const lost = encoder.encode(image, 85);
    helpers[0].die();
    await expect(lost).rejects.toThrow('out of memory');
    expect(helpers[0].terminated).toBe(true);
    const next = encoder.encode(image, 85);
    expect(helpers).toHaveLength(2);
    helpers[1].say({ id: helpers[1].jobs[0].id, jpeg: new Blob(['n']) });
    expect(await (await next).text()).toBe('n');
  });
});
