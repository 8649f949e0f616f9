/*
 * Exercises the folder scan controller and the row rules without a disk or a real scanner. The
 * first group feeds the controller from a scripted source whose events wait until a test releases
 * them, so the state can be checked in the middle of a scan; a fake store records what is handed
 * over. The usual order is to start the scan without awaiting it, release steps, then await the
 * scan's promise. The second group calls the pure filter, tile and counter functions directly on a
 * few fixed rows.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AlreadyReadFailure,
  decodeFailure,
  type BatchScanFileProgressShape,
  type ExamTemplate,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { sampleSheet, sampleStrip, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import {
  BatchFilter,
  elapsedText,
  filterEntries,
  firstById,
  formCountText,
  tileStatus,
  tileSubtitle,
} from './batch_folder_rules';
import {
  BatchFolderScanController,
  scanStatus,
  type BatchFolderScanSource,
} from './batch_folder_scan_controller';

/**
 * An Error in the script is thrown at its turn instead of yielded, which ends the stream there.
 */
type Step = BatchScanFileProgressShape | Error;

/**
 * Builds one progress event from a 0-based index; a null result makes it a decode failure. For
 * example, event(1, 3, null) is the file bozuk_1.jpg with processed 2 of 3.
 */
function event(
  index: number,
  total: number,
  result: OmrSheetResult | null,
): BatchScanFileProgressShape {
  const fileName = result ? `${result.studentName}.jpg` : `bozuk_${index}.jpg`;
  return {
    filePath: `/okul/${fileName}`,
    fileName,
    sizeBytes: 10,
    processed: index + 1,
    total,
    result,
    failure: result ? null : decodeFailure,
  };
}

/** A scanner that hands out its events one at a time, when the test says so. */
function steppedSource(files: string[], steps: Step[]) {
  // At most one resolver waits here at a time, because the generator stops at the first step it
  // has no release for. Releases given before the generator gets that far are kept in the count
  // and used up later.
  const waiting: (() => void)[] = [];
  let released = 0;
  let closed = false;
  const source: BatchFolderScanSource = {
    pickFolderNative: async () => '/okul',
    async *scanFolder(_folder, _template, options) {
      // The total is announced before the first step waits, so a test can see it while no event
      // has come yet.
      options?.onListed?.(files.length);
      try {
        for (const step of steps) {
          if (released === 0) await new Promise<void>((r) => waiting.push(r));
          released--;
          if (step instanceof Error) throw step;
          yield step;
        }
      } finally {
        // Runs whether the steps run out, a step throws or the consumer leaves its loop early, so
        // it shows that the stream was really ended.
        closed = true;
      }
    },
  };
  // A zero timeout fires after the pending promise callbacks, so the controller has taken in the
  // released events before the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    source,
    // A getter, so that a test reads the present value and not the false it had when this object
    // was made.
    get closed() {
      return closed;
    },
    async release(n = 1) {
      released += n;
      while (waiting.length) waiting.shift()!();
      await flush();
    },
  };
}

/**
 * Holds one inner array per addResults call, so a test can tell one call with two sheets from two
 * calls with one. Each list is copied, so a later change to the controller's own array can't alter
 * the record.
 */
function fakeStore(template: ExamTemplate = sampleTemplate()) {
  const added: OmrSheetResult[][] = [];
  return {
    activeTemplate: template,
    addResults: (r: readonly OmrSheetResult[]) => added.push([...r]),
    added,
  };
}

/**
 * Hands out the given times in order and 0 once they run out. The array is used up by this, so
 * each controller needs its own.
 */
const clock = (times: number[]) => () => times.shift() ?? 0;

describe('folder scan', () => {
  it('advances per event, lists failed files by name and stores every sheet once at the end', async () => {
    const a = sampleSheet({ id: 'a', studentName: 'a' });
    const b = sampleSheet({ id: 'b', studentName: 'b' });
    const s = steppedSource(['x', 'y', 'z'], [event(0, 3, a), event(1, 3, null), event(2, 3, b)]);
    const store = fakeStore();
    const c = new BatchFolderScanController(
      s.source,
      store,
      async () => null,
      clock([0, 1000, 2000, 3000, 3000]),
    );
    const done = c.scanDirectory('/okul');
    await s.release();
    await s.release();
    // The third step is still waiting here, so this is the state in mid-scan: two files processed,
    // one of them failed.
    expect(c.state).toMatchObject({ running: true, processed: 2, total: 3, errorCount: 1 });
    expect(c.state.entries.map((e) => e.kind)).toEqual(['sheet', 'failure']);
    expect(c.state.entries[1]).toMatchObject({
      file: { fileName: 'bozuk_1.jpg', message: expect.stringContaining('görsel') },
    });
    expect(store.added).toEqual([]);
    await s.release();
    await done;
    // One call with both sheets in reading order; the failed file between them leaves no gap.
    expect(store.added).toEqual([[a, b]]);
    expect(c.state.sourcePathById.get('b')).toBe('/okul/b.jpg');
    // A file that fails to decode is counted but doesn't stop the scan, so the status is still
    // done. The elapsed 3000 ms over 3 processed files, the failed one included, gives 1000.0 ms
    // each.
    expect(scanStatus(c.state)).toBe('done');
    expect(formCountText(c.state)).toBe('3 / 3 Form · 1 Hata');
    expect(elapsedText(c.state)).toBe('3.00 sn (1000.0 ms/kağıt)');
  });

  it('counts a file already read for the exam apart from the errors, and lists it by name', async () => {
    const a = sampleSheet({ id: 'a', studentName: 'a' });
    // Only the failure is replaced, so this event differs from a decode error in its reason alone.
    // The three files then give one sheet, one already read and one error, and all three count as
    // processed.
    const seen = { ...event(1, 3, null), failure: AlreadyReadFailure.instance };
    const s = steppedSource(['x', 'y', 'z'], [event(0, 3, a), seen, event(2, 3, null)]);
    const store = fakeStore();
    const c = new BatchFolderScanController(s.source, store, async () => null, clock([0, 0]));
    const done = c.scanDirectory('/okul');
    await s.release(3);
    await done;
    expect(c.state).toMatchObject({ errorCount: 1, alreadyReadCount: 1 });
    expect(c.state.entries[1]).toMatchObject({
      file: { message: 'Zaten okunmuş', alreadyRead: true },
    });
    expect(formCountText(c.state)).toBe('3 / 3 Form · 1 Zaten okunmuş · 1 Hata');
    expect(store.added).toEqual([[a]]);
  });

  it('tells by file name where a sheet was filed by its QR code', async () => {
    const a = sampleSheet({ id: 'a', studentName: 'a', templateId: '10-b' });
    const filed = { ...event(0, 1, a), note: 'Form kodu "10-B" sınavını gösteriyor' };
    const s = steppedSource(['x'], [filed]);
    const store = fakeStore();
    const c = new BatchFolderScanController(s.source, store, async () => null, clock([0, 0]));
    const done = c.scanDirectory('/okul');
    await s.release();
    await done;
    expect(c.state.filingNotes).toEqual(['a.jpg: Form kodu "10-B" sınavını gösteriyor']);
    expect(store.added).toEqual([[a]]);
  });

  it.each([
    ['stores nothing read in memory only', false],
    ['still lists what the host kept', true],
  ])('when the screen closes mid-scan, %s, and closes the stream', async (_name, kept) => {
    const a = sampleSheet({ id: 'a' });
    const s = steppedSource(['x', 'y'], [event(0, 2, a), event(1, 2, sampleSheet({ id: 'b' }))]);
    const store = { ...fakeStore(), isHostWritten: () => kept };
    const c = new BatchFolderScanController(s.source, store, async () => null);
    const done = c.scanDirectory('/okul');
    await s.release();
    // By now the first sheet has been taken in and the generator is waiting at the second step. It
    // can't finish while it waits, so one more release is needed before the scan's promise can
    // settle. The second sheet arrives after the dispose and is not listed in either case.
    c.dispose();
    await s.release();
    await done;
    expect(store.added.flat()).toEqual(kept ? [a] : []);
    expect(s.closed).toBe(true);
  });

  it('takes up the host scan that went on without a page, and stops it when asked', async () => {
    // Four files are listed but only the last two have events, as the first two were processed
    // before the controller joined.
    const s = steppedSource(
      ['x', 'y', 'z', 'w'],
      [event(2, 4, sampleSheet({ id: 'c' })), event(3, 4, sampleSheet({ id: 'd' }))],
    );
    const stopRun = vi.fn(async () => true);
    const source: BatchFolderScanSource = {
      ...s.source,
      currentRun: async () => ({
        folder: '/okul',
        templateId: 't',
        processed: 2,
        total: 4,
        running: true,
      }),
      stopRun,
    };
    const c = new BatchFolderScanController(source, fakeStore(), async () => null);
    const done = c.rejoinRunning();
    // Lets the lookup of the current run and the listing settle; no event has been released, so
    // processed 2 comes from the run itself.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(c.state).toMatchObject({ folderPath: '/okul', rejoined: true, processed: 2, total: 4 });
    await c.stop();
    expect(stopRun).toHaveBeenCalledOnce();
    await s.release();
    await done;
    // The event released after the stop still moves the count from 2 to 3. The fourth is never
    // released, so the stream is closed by the controller leaving it.
    expect(c.state).toMatchObject({
      running: false,
      processed: 3,
      stopMessage: 'Tarama durduruldu.',
    });
    expect(s.closed).toBe(true);

    // Nothing under way: nothing starts.
    const idle = new BatchFolderScanController(
      { ...s.source, currentRun: async () => null },
      fakeStore(),
      async () => null,
    );
    await idle.rejoinRunning();
    expect(idle.state.folderPath).toBeNull();
  });

  it('keeps and stores the sheets read before a failed file ends the scan, and says which file', async () => {
    const a = sampleSheet({ id: 'a' });
    const s = steppedSource(
      ['x', 'y', 'z'],
      [event(0, 3, a), new Error('Dosya okunamadı: /okul/y.jpg')],
    );
    const store = fakeStore();
    const c = new BatchFolderScanController(s.source, store, async () => null);
    const done = c.scanDirectory('/okul');
    // The first release gives the sheet and the second the thrown error. The throw carries no
    // event, so processed stays at 1.
    await s.release(2);
    await done;
    expect(store.added).toEqual([[a]]);
    expect(c.state).toMatchObject({ running: false, processed: 1, total: 3 });
    expect(c.state.stopMessage).toBe('Dosya okunamadı: /okul/y.jpg');
    expect(scanStatus(c.state)).toBe('stopped');
  });

  it('an empty or unlistable folder starts no scan; a new scan clears the last one but not filter and search', async () => {
    const store = fakeStore();
    let listing: () => Promise<string[]> = async () => [];
    const source: BatchFolderScanSource = {
      pickFolderNative: async () => null,
      async *scanFolder(_folder, _template, options) {
        const files = await listing();
        options?.onListed?.(files.length);
        // Yields nothing in either case; these tests are only about the listing step.
        if (files.length > 0) yield* [];
      },
    };
    const c = new BatchFolderScanController(source, store, async () => null);
    c.setFilter(BatchFilter.suspect);
    c.setSearch('ali');
    await c.scanDirectory('/bos');
    expect(c.state).toMatchObject({
      folderPath: '/bos',
      running: false,
      emptyMessage: 'Desteklenen dosya yok',
      filter: 'suspect',
      search: 'ali',
    });
    expect(scanStatus(c.state)).toBe('ready');
    listing = async () => {
      throw new Error('Klasör okunamadı: /kilitli');
    };
    await c.scanDirectory('/kilitli');
    // The empty message of the scan before is cleared, so the two messages don't show together.
    expect(c.state).toMatchObject({
      emptyMessage: null,
      stopMessage: 'Klasör okunamadı: /kilitli',
    });
    // A cancelled chooser and a missing sample folder do nothing but say so.
    await c.pickAndScanFolder();
    // The chooser gives null here, and the last scan's folder stays in the state.
    expect(c.state.folderPath).toBe('/kilitli');
    expect(await c.scanSampleTestFolder()).toBe(true);
    expect(store.added).toEqual([]);
  });
});

describe('folder scan rows', () => {
  const pending = sampleSheet({
    id: 'p',
    studentName: 'Zeynep Kaya',
    studentNumber: '2041',
    suspectStrips: [sampleStrip(6)],
  });
  const clean = sampleSheet({
    id: 'c',
    studentName: 'Ali Demir',
    studentNumber: '1077',
    processingMs: 84,
  });
  const noBooklet = sampleSheet({ id: 'n', studentName: 'Can', studentNumber: '3', booklet: '' });
  const failed = {
    kind: 'failure' as const,
    file: { filePath: '/o/not.jpg', fileName: 'not.jpg', message: 'x' },
  };
  const entries = [pending, clean, noBooklet].map((result) => ({ kind: 'sheet' as const, result }));
  // The failure sits between the sheets, so the expected lists also prove that rows keep the order
  // they came in.
  const all = [...entries.slice(0, 1), failed, ...entries.slice(1)];
  // A lookup that finds nothing, so each row falls back on its own copy.
  const none = firstById<OmrSheetResult>([]);
  const ids = (list: ReturnType<typeof filterEntries<OmrSheetResult>>) =>
    list.map((e) => (e.kind === 'sheet' ? e.result.id : e.file.fileName));

  // The row without a booklet counts as suspect although no strip was given for it. The search is
  // trimmed and ignores case: "  20 " finds 2041. The last case finds nothing because failed files
  // are listed only under all.
  it.each([
    [BatchFilter.all, '', ['p', 'not.jpg', 'c', 'n']],
    [BatchFilter.ok, '', ['c']],
    [BatchFilter.suspect, '', ['p', 'n']],
    [BatchFilter.all, '  20 ', ['p']],
    [BatchFilter.all, 'DEMİR'.toLocaleLowerCase('tr'), ['c']],
    [BatchFilter.all, 'KAYA', ['p']],
    [BatchFilter.all, 'NOT', ['not.jpg']],
    [BatchFilter.suspect, 'not', []],
  ])('filter %s with search %j', (filter, search, expected) => {
    expect(ids(filterEntries(all, none, filter, search))).toEqual(expected);
  });

  it("takes the store's current copy of a row, so a resolved suspect moves it under Okundu", () => {
    const resolved = pending.copyWith({
      suspectStrips: [sampleStrip(6, { resolved: true, resolvedChoice: 1 })],
    });
    // The store holds only the resolved sheet. It replaces the pending one in the same place, and
    // the other rows keep their own copies.
    const current = firstById([resolved]);
    expect(ids(filterEntries(all, current, BatchFilter.ok, ''))).toEqual(['p', 'c']);
    // The strip's question index is 6, shown as question 7. Once it is resolved the pill falls
    // through to the processing time.
    expect(tileStatus(pending).label).toBe('Çift İşaret (Soru 7)');
    expect(tileStatus(resolved).label).toBe('0 ms ✓');
    expect(tileStatus(noBooklet)).toMatchObject({
      kind: 'identity',
      label: 'Şüpheli (Kitapçık Yok)',
    });
    expect(tileStatus(clean).label).toBe('84 ms ✓');
  });

  it.each([
    [14, 'ABCDEABCDEABCD'],
    [15, 'ABCDEABCDEABCD...'],
  ])('shows an answers string of %i characters as %s', (length, shown) => {
    // The remainder by 5 runs through A to E again and again. 14 answers are shown whole; from 15
    // on, the first 14 are followed by dots.
    const choices = Array.from({ length }, (_, q) => q % 5);
    const r = sampleSheet({
      detectedChoices: choices,
      booklet: 'B',
      correctCount: 9,
      wrongCount: 4,
      blankCount: 1,
      netScore: 8,
    });
    expect(tileSubtitle(r)).toBe(`Kitapçık B · 9 D · 4 Y · 1 B · Net 8 · Cevaplar: ${shown}`);
  });

  it('formats the counters as the status card shows them', () => {
    expect(elapsedText({ processed: 4, total: 4, errorCount: 0, elapsedMs: 3000 })).toBe(
      '3.00 sn (750.0 ms/kağıt)',
    );
    // With no file processed the average is a fixed 0.0, which avoids dividing by zero.
    expect(elapsedText({ processed: 0, total: 0, errorCount: 0, elapsedMs: 0 })).toBe(
      '0.00 sn (0.0 ms/kağıt)',
    );
    expect(formCountText({ processed: 10, total: 10, errorCount: 3, elapsedMs: 0 })).toBe(
      '10 / 10 Form · 3 Hata',
    );
  });
});
