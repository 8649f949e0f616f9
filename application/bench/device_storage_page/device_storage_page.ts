// The device workspace's storage, two ways on one page: IndexedDB as the app keeps it, and
// SQLite in WebAssembly on the origin-private file system in a worker. Each is opened, read in
// full to decoded results on the page, and one changed result is saved.
import { resultFromWire, resultToWire, type WorkspaceChanges } from '@korvan/omr-domain';
import { openDB } from 'idb';
import { DeviceWorkspaceStore } from '../../src/device/device_workspace_store';
import { benchSheet } from '../device_page/bench_sheet';
import type { SqliteRequest } from './sqlite_storage_worker';

const none = { put: [], remove: [] };
const idbName = 'korvan-storage-bench';
const rowsName = 'korvan-storage-bench-rows';

/** The form the device kept before pages: one row per result, read in order by an index. */
function openRows() {
  // `upgrade` runs only when the database does not exist yet at version 1, so the opens after the
  // seeding find the store and index in place. With `id` as the key, putting the same sheet again
  // replaces its row.
  return openDB(rowsName, 1, {
    upgrade(db) {
      db.createObjectStore('results', { keyPath: 'id' }).createIndex('bySeq', 'seq');
    },
  });
}

/**
 * One request at a time: requests carry no number to match answers by, so a caller must await each
 * call before making the next.
 */
class SqliteWorker {
  private readonly worker = new Worker(new URL('./sqlite_storage_worker.ts', import.meta.url), {
    type: 'module',
  });

  call(request: SqliteRequest): Promise<{ records?: string[]; queryMs?: number }> {
    return new Promise((resolve, reject) => {
      // Each call replaces the handler. A second call made before the first is answered would take
      // the first one's answer and leave its promise pending.
      this.worker.onmessage = (event: MessageEvent) => {
        const answer = event.data as {
          ok: boolean;
          error?: string;
          records?: string[];
          queryMs?: number;
        };
        if (answer.ok) resolve(answer);
        else reject(new Error(answer.error));
      };
      this.worker.postMessage(request);
    });
  }

  stop(): void {
    // Ends the worker at once, whatever it is doing, so callers await the `close` request first.
    this.worker.terminate();
  }
}

/**
 * The value of `run` is dropped; callbacks hand their results out through variables of the caller.
 * If `run` rejects, so does this, and no time is recorded.
 */
const time = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};

export const storageBench = {
  crossOriginIsolated: self.crossOriginIsolated,

  async seed(count: number): Promise<void> {
    const sheets = Array.from({ length: count }, (_, i) => benchSheet(i));
    const store = new DeviceWorkspaceStore({ name: idbName, locks: null });
    await store.open();
    // Saves in batches of 1000, so 10,000 sheets take ten saves; `slice` shortens the last batch
    // when the count is not a multiple.
    for (let start = 0; start < count; start += 1000) {
      const put = sheets.slice(start, start + 1000);
      await store.save({ templates: none, results: { put, remove: [] }, settings: {} });
    }
    await store.close();
    const rows = await openRows();
    // All rows go into a single transaction. The puts are not awaited singly; `tx.done` resolves
    // once the whole transaction has committed, and only then is the database closed.
    const tx = rows.transaction('results', 'readwrite');
    sheets.forEach(
      (sheet, i) =>
        void tx.store.put({ id: sheet.id, seq: i + 1, images: [], record: resultToWire(sheet) }),
    );
    await tx.done;
    rows.close();
    const sqlite = new SqliteWorker();
    await sqlite.call({ kind: 'open' });
    await sqlite.call({
      kind: 'seed',
      rows: sheets.map((sheet, i) => ({
        id: sheet.id,
        seq: i + 1,
        imagePath: sheet.imagePath,
        record: JSON.stringify(resultToWire(sheet)),
      })),
    });
    await sqlite.call({ kind: 'close' });
    sqlite.stop();
  },

  /** Each run: open, every result decoded on the page, one result changed and saved. */
  async indexedDb(runs: number) {
    const out = { open: [] as number[], save: [] as number[], count: 0 };
    for (let run = 0; run < runs; run++) {
      const store = new DeviceWorkspaceStore({ name: idbName, locks: null });
      let results: readonly { id: string }[] = [];
      // The clock covers both parts of the read. If the store does not open, `results` stays empty
      // and the count of 0 makes the Node side throw.
      out.open.push(
        await time(async () => {
          const opening = await store.open();
          // Every result: the newest come first, the older ones after.
          if (opening.state === 'open') {
            const older = (await opening.snapshot.olderResults) ?? [];
            results = [...opening.snapshot.results, ...older];
          }
        }),
      );
      out.count = results.length;
      // The id `bench_<run>` was seeded already, so this saves a change to a known result and not
      // a new one, and the total should stay the same from run to run.
      const changed = benchSheet(run).copyWith({ studentName: `Değişti ${run}` });
      const changes: WorkspaceChanges = {
        templates: none,
        results: { put: [changed], remove: [] },
        settings: {},
      };
      out.save.push(await time(() => store.save(changes)));
      await store.close();
    }
    return out;
  },

  /** Open and load all only: the results one to a row, as the device kept them before. */
  async indexedDbRows(runs: number) {
    const out = { open: [] as number[], count: 0 };
    for (let run = 0; run < runs; run++) {
      out.open.push(
        await time(async () => {
          const db = await openRows();
          const rows = await db.getAllFromIndex('results', 'bySeq');
          // The index gives ascending `seq`, so the reversal puts the newest first. Every record
          // is decoded although only the length is kept, because decoding is part of the time
          // being compared.
          out.count = rows.reverse().map((row) => resultFromWire(row.record)).length;
          db.close();
        }),
      );
    }
    return out;
  },

  async sqlite(runs: number) {
    const out = {
      open: [] as number[],
      save: [] as number[],
      start: [] as number[],
      query: [] as number[],
      count: 0,
    };
    for (let run = 0; run < runs; run++) {
      // Declared outside the timed callback because the save and the close still need the worker
      // after it. The later `!` is there because TypeScript does not follow an assignment made
      // inside a callback.
      let sqlite: SqliteWorker | null = null;
      let count = 0;
      out.open.push(
        await time(async () => {
          sqlite = new SqliteWorker();
          // A timing within a timing: `start` is recorded alone and is also part of `open`. The
          // worker is new in each run, so its loading is paid every time.
          out.start.push(await time(() => sqlite!.call({ kind: 'open' })));
          const { records = [], queryMs = 0 } = await sqlite.call({ kind: 'loadAll' });
          out.query.push(queryMs);
          // Parsing and decoding happen on the page, so they count in `open` but not in the
          // worker's own `queryMs`.
          count = records.map((text) => resultFromWire(JSON.parse(text))).length;
        }),
      );
      out.count = count;
      const changed = benchSheet(run).copyWith({ studentName: `Değişti ${run}` });
      const record = JSON.stringify(resultToWire(changed));
      out.save.push(await time(() => sqlite!.call({ kind: 'put', id: changed.id, record })));
      await sqlite!.call({ kind: 'close' });
      sqlite!.stop();
    }
    return out;
  },
};

(window as unknown as { storageBench: typeof storageBench }).storageBench = storageBench;
// Set last, because the Node side calls `storageBench` as soon as it sees this flag.
document.body.dataset.ready = 'true';
