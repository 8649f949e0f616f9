/*
 * Checks which layout content reaches the engine when an exam is read, re-read or read page by
 * page from a PDF. Fake pools record each request and refuse every sheet, so the assertions rest
 * on the recorded requests and on how a refusal surfaces, not on a reading. Exams whose layout
 * cannot be resolved must fail before the pool is asked.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutFileElsewhereMessage,
  missingFormLayoutMessage,
  storedLayoutContent,
  type StoredFormLayout,
} from '@korvan/omr-domain';
import { sampleSheet, sampleStoredLayout, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import type { KorvanVisionRequest } from '@korvan/omr-vision/browser';
import type { DeviceEnginePool } from './device_engine_pool';
import { DeviceSingleImageScanSource } from './device_single_image_scan_source';

/** A pool that keeps what it is asked and refuses every sheet. */
function recordingPool() {
  const requests: KorvanVisionRequest[] = [];
  const pool = {
    size: 1,
    run: async (request: KorvanVisionRequest) => {
      requests.push(request);
      return { kind: 'failure', message: 'Form okunamadı' };
    },
  } as unknown as DeviceEnginePool;
  return { pool, requests };
}

describe('DeviceSingleImageScanSource with stored layouts', () => {
  const stored = sampleStoredLayout({ id: 'f1' });
  // Only 'f1' resolves; another id gives null, as for a layout that was deleted.
  const layouts = (id: string): StoredFormLayout | null => (id === 'f1' ? stored : null);

  it('gives the engine the exam’s stored layout on a read and a re-read, none for Korvan’s form', async () => {
    const { pool, requests } = recordingPool();
    const source = new DeviceSingleImageScanSource(pool, () => [], layouts);
    const exam = sampleTemplate({ answerKey: [0], formLayoutId: 'f1' });
    await expect(source.readSheet('opfs:/a.jpg', exam)).rejects.toThrow('Form okunamadı');
    // The pool refuses this read too, but a re-read turns an engine refusal into null, so nothing
    // is thrown here.
    await source.rescanWithCorners(null, sampleSheet(), exam);
    await expect(
      source.readSheet('opfs:/a.jpg', sampleTemplate({ answerKey: [0] })),
    ).rejects.toThrow();
    // A request without a layout omits layoutJson altogether; the fallback to null makes that
    // visible in the comparison.
    expect(requests.map((r) => r.layoutJson ?? null)).toEqual([
      storedLayoutContent(stored),
      storedLayoutContent(stored),
      null,
    ]);
  });

  it('reads every page of a PDF with the stored layout, a refused page its own failure', async () => {
    const requests: KorvanVisionRequest[] = [];
    const pool = {
      run: async (request: KorvanVisionRequest) => {
        requests.push(request);
        // The first call only counts pages and gets 2; the calls after it carry a page number,
        // which the message repeats to show which page was refused.
        return request.pageCount
          ? { kind: 'pageCount', pageCount: 2 }
          : { kind: 'failure', message: `Form okunamadı (${request.page})` };
      },
    } as unknown as DeviceEnginePool;
    const source = new DeviceSingleImageScanSource(pool, () => [], layouts);
    const exam = sampleTemplate({ answerKey: [0], formLayoutId: 'f1' });
    const pages = await source.readPages('opfs:/uploads/x/toplu.pdf', exam);
    expect(pages.map((p) => [p.name, p.failure])).toEqual([
      ['toplu.pdf · s. 1', 'Form okunamadı (1)'],
      ['toplu.pdf · s. 2', 'Form okunamadı (2)'],
    ]);
    // Drops the counting request, which carries neither page nor layout. The page reads start in
    // order, so 1 is recorded before 2.
    const reads = requests.filter((r) => !r.pageCount);
    expect(reads.map((r) => [r.page, r.layoutJson])).toEqual([
      [1, storedLayoutContent(stored)],
      [2, storedLayoutContent(stored)],
    ]);
  });

  it('refuses to read an exam whose stored layout is gone, without asking the engine', async () => {
    const { pool, requests } = recordingPool();
    const source = new DeviceSingleImageScanSource(pool, () => [], layouts);
    const exam = sampleTemplate({ answerKey: [0], formLayoutId: 'silindi' });
    await expect(source.readSheet('opfs:/a.jpg', exam)).rejects.toThrow(missingFormLayoutMessage);
    // The layout is looked up outside the re-read's try block, so a missing one rejects instead of
    // becoming null like an engine refusal.
    await expect(source.rescanWithCorners(null, sampleSheet(), exam)).rejects.toThrow(
      missingFormLayoutMessage,
    );
    expect(requests).toEqual([]);
  });

  it('names an exam’s layout file on the computer rather than reading Korvan’s form; a stored form still reads', async () => {
    const { pool, requests } = recordingPool();
    const source = new DeviceSingleImageScanSource(pool, () => [], layouts);
    const onFile = sampleTemplate({ answerKey: [0], formLayoutPath: '/okul/form.json' });
    await expect(source.readSheet('opfs:/a.jpg', onFile)).rejects.toThrow(
      layoutFileElsewhereMessage('/okul/form.json'),
    );
    expect(requests).toEqual([]);
    // With a stored id set the read gets as far as the pool, whose refusal proves it. The single
    // recorded request is this one, as the earlier attempt sent none.
    await expect(source.readSheet('opfs:/a.jpg', onFile.withFormLayoutId('f1'))).rejects.toThrow(
      'Form okunamadı',
    );
    expect(requests.map((r) => r.layoutJson)).toEqual([storedLayoutContent(stored)]);
  });
});
