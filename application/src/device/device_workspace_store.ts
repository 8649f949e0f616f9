import {
  openDB,
  type DBSchema,
  type IDBPDatabase,
  type IDBPTransaction,
  type StoreNames,
} from 'idb';
import {
  resultFromWire,
  resultToWire,
  storedFormLayoutFromWire,
  storedFormLayoutToWire,
  templateFromWire,
  templateToWire,
  WorkspaceTakenOverError,
  type ExamTemplate,
  type ExamTemplateWire,
  type StoredFormLayout,
  type StoredFormLayoutWire,
  type IWorkspaceStore,
  type OmrSheetResult,
  type OmrSheetResultWire,
  type WorkspaceChanges,
  type WorkspaceClearScope,
  type WorkspaceInfo,
  type WorkspaceOpening,
  type WorkspaceSettings,
  type WorkspaceStorageGrant,
} from '@korvan/omr-domain';
import { filesWritten, removeDeviceFile, splitDevicePath } from './device_file_store';

const SETTING_KEYS = ['themeMode', 'activeTemplateId', 'webhookUrl', 'webhookToken'] as const;

/** A result as kept: its place in the list, the images it names and its wire form. */
interface StoredResult {
  readonly id: string;
  readonly seq: number;
  readonly images: string[];
  readonly record: OmrSheetResultWire;
}

interface SetAsideRecord {
  readonly kind: 'template' | 'result' | 'resultPage' | 'formLayout';
  readonly id: string;
  readonly reason: string;
  /** As it was stored, in JSON. */
  readonly record: string;
}

interface KorvanDb extends DBSchema {
  templates: { key: string; value: { id: string; seq: number; record: ExamTemplateWire } };
  /** Up to version 2; its rows moved into `resultPages`. */
  results: {
    key: string;
    value: StoredResult;
    indexes: { bySeq: number };
  };
  settings: { key: string; value: { key: string; value: string } };
  /**
   * Results by their place in the list, `PAGE_SIZE` to a row, as JSON text: reading a row costs
   * the same for one result or hundreds, and text is the cheapest value to bring back.
   */
  resultPages: { key: number; value: { page: number; entries: string } };
  setAside: { key: number; value: SetAsideRecord };
  formLayouts: { key: string; value: { id: string; seq: number; record: StoredFormLayoutWire } };
}

interface KeptResult {
  readonly seq: number;
  /** The page row it is stored in. */
  readonly page: number;
  readonly images: readonly string[];
}

/** Results a page holds: a save rewrites a page, an open reads ten thousand in 40 rows. */
export const PAGE_SIZE = 250;

const pageOf = (seq: number) => Math.floor(seq / PAGE_SIZE);

type Migration = (
  db: IDBPDatabase<KorvanDb>,
  tx: IDBPTransaction<KorvanDb, StoreNames<KorvanDb>[], 'versionchange'>,
) => void;

/**
 * Each entry takes the database from its index to the next version. Entries are never edited
 * once released: a change is a new entry.
 */
const MIGRATIONS: Migration[] = [
  (db) => {
    db.createObjectStore('templates', { keyPath: 'id' });
    db.createObjectStore('results', { keyPath: 'id' }).createIndex('bySeq', 'seq');
    db.createObjectStore('settings', { keyPath: 'key' });
  },
  (db, tx) => {
    db.createObjectStore('resultPages', { keyPath: 'page' });
    db.createObjectStore('setAside', { autoIncrement: true });
    void tx
      .objectStore('results')
      .getAll()
      .then((rows) => {
        const pages = new Map<number, StoredResult[]>();
        for (const row of rows) {
          const page = pageOf(Number.isFinite(row.seq) ? row.seq : 0);
          pages.set(page, [...(pages.get(page) ?? []), row]);
        }
        for (const [page, entries] of pages) {
          void tx.objectStore('resultPages').put({ page, entries: JSON.stringify(entries) });
        }
        db.deleteObjectStore('results');
      });
  },
  (db) => {
    db.createObjectStore('formLayouts', { keyPath: 'id' });
  },
];

export const DEVICE_WORKSPACE_VERSION = MIGRATIONS.length;

export interface DeviceWorkspaceOptions {
  /** The database's name; one per origin in the app, others in tests and benchmarks. */
  readonly name?: string;
  /** The lock that keeps one tab writing; absent where the browser has no Web Locks. */
  readonly locks?: LockManager | null;
  readonly estimate?: () => Promise<WorkspaceStorageGrant>;
}

function imagesOf(result: OmrSheetResult): string[] {
  return [result.imagePath, result.flatImagePath, result.overlayImagePath].filter(
    (path): path is string => path !== null && splitDevicePath(path) !== null,
  );
}

/** A result read at the open: its images are worked out only once a save or a clear asks. */
function keptAt(seq: number, page: number, result: OmrSheetResult): KeptResult {
  let images: readonly string[] | null = null;
  return {
    seq,
    page,
    get images() {
      return (images ??= imagesOf(result));
    },
  };
}

/** A page's results; null for text that is no list of them. */
function pageEntries(text: string): StoredResult[] | null {
  try {
    const entries: unknown = JSON.parse(text);
    return Array.isArray(entries) ? (entries as StoredResult[]) : null;
  } catch {
    return null;
  }
}

/** Pages read first at an open, newest by key: two, as the newest may hold only a few. */
const NEWEST_PAGES = 2;
/** Older pages come in reads of this many. */
const PAGES_A_READ = 5;

/**
 * Lets the page draw and answer taps between slices of a long decode: the next slice waits for
 * an idle moment of the page (half a second at most).
 */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 500 });
    } else setTimeout(resolve, 0);
  });
}

/** Result pages decoded: the results newest first, where each is kept, and what would not decode. */
class ReadPages {
  readonly results: OmrSheetResult[] = [];
  readonly kept = new Map<string, KeptResult>();
  readonly bad: SetAsideRecord[] = [];
  readonly brokenPages: number[] = [];
  readonly badResults: { page: number; id: string }[] = [];
  lastSeq = 0;

  /**
   * Takes the pages of each read in turn; with `yielding`, the work is cut into slices of a few
   * milliseconds.
   */
  async take(
    reads: readonly Promise<readonly { page: number; entries: string }[]>[],
    yielding = false,
  ): Promise<void> {
    let slice = performance.now();
    const breathe = async () => {
      if (!yielding || performance.now() - slice < 8) return;
      await pause();
      slice = performance.now();
    };
    const entries: { page: number; entry: StoredResult }[] = [];
    for await (const row of (async function* () {
      for (const read of reads) yield* await read;
    })()) {
      const page = pageEntries(row.entries);
      if (page === null) {
        this.brokenPages.push(row.page);
        this.bad.push({
          kind: 'resultPage',
          id: String(row.page),
          reason: 'JSON çözümlenemedi',
          record: row.entries,
        });
      } else for (const entry of page) entries.push({ page: row.page, entry });
      await breathe();
    }
    // A damaged entry sorts anywhere; it is set aside below.
    entries.sort((a, b) => (b.entry?.seq ?? 0) - (a.entry?.seq ?? 0));
    for (const { page, entry } of entries) {
      try {
        if (!Number.isSafeInteger(entry.seq)) throw new Error('seq: an integer');
        const result = resultFromWire(entry.record);
        this.results.push(result);
        this.kept.set(entry.id, keptAt(entry.seq, page, result));
        this.lastSeq = Math.max(this.lastSeq, entry.seq);
      } catch (error) {
        this.badResults.push({ page, id: entry?.id });
        this.bad.push(setAsideOf('result', entry?.id, error, entry));
      }
      await breathe();
    }
  }
}

function putPage(
  pages: {
    put(value: { page: number; entries: string }): Promise<unknown>;
    delete(key: number): Promise<unknown>;
  },
  page: number,
  entries: readonly StoredResult[],
): Promise<unknown> {
  return entries.length === 0
    ? pages.delete(page)
    : pages.put({ page, entries: JSON.stringify(entries) });
}

function setAsideOf(
  kind: SetAsideRecord['kind'],
  id: string,
  error: unknown,
  record: unknown,
): SetAsideRecord {
  const reason = error instanceof Error ? error.message : String(error);
  return { kind, id: String(id), reason, record: JSON.stringify(record) ?? 'null' };
}

async function browserEstimate(): Promise<WorkspaceStorageGrant> {
  const storage = navigator.storage;
  const [estimate, persisted] = await Promise.all([
    storage?.estimate?.() ?? Promise.resolve({} as StorageEstimate),
    storage?.persisted?.() ?? Promise.resolve(false),
  ]);
  return {
    usageBytes: estimate.usage ?? 0,
    quotaBytes: estimate.quota ?? 0,
    persisted,
  };
}

/**
 * The workspace in this browser's own storage: the records in IndexedDB in their wire form,
 * images in the origin-private file system. One tab holds it at a time through a Web Lock;
 * another tab may take it over, and the first one then stops writing.
 */
export class DeviceWorkspaceStore implements IWorkspaceStore {
  private readonly name: string;
  private readonly locks: LockManager | null;
  private readonly estimate: () => Promise<WorkspaceStorageGrant>;
  private db: Promise<IDBPDatabase<KorvanDb>> | null = null;
  private held = false;
  private lost = false;
  private nextSeq = { templates: 1, results: 1, formLayouts: 1 };
  /** Where each kept result lives and the images it names; known once the workspace is read. */
  private kept: Map<string, KeptResult> | null = null;
  private early: Promise<WorkspaceOpening> | null = null;
  /** Counts the reads of the workspace: only the latest one's map of kept results stands. */
  private reading = 0;
  /** Settles once the latest read has read and sorted every result (older ones included). */
  private loaded: Promise<void> = Promise.resolve();
  private asked: Promise<void> | null = null;
  /** Lets go of the tab lock. */
  private unhold: (() => void) | null = null;

  constructor(options: DeviceWorkspaceOptions = {}) {
    this.name = options.name ?? 'korvan-workspace';
    this.locks =
      options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    this.estimate = options.estimate ?? browserEstimate;
  }

  private database(): Promise<IDBPDatabase<KorvanDb>> {
    this.db ??= openDB<KorvanDb>(this.name, DEVICE_WORKSPACE_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        for (let v = oldVersion; v < MIGRATIONS.length; v++) MIGRATIONS[v](db, tx);
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /**
   * Starts opening now, while the page is still starting; the first plain `open` takes what this
   * read. Failures wait for that call. Resolves once the reads are asked of the database (or the
   * open ended): the page's first drawing would otherwise hold up the tab lock's answer.
   */
  preopen(): Promise<void> {
    if (!this.early) {
      let asked!: () => void;
      this.asked = new Promise<void>((resolve) => (asked = resolve));
      this.early = this.read(false, asked);
      this.early.then(asked, asked);
    }
    return this.asked ?? Promise.resolve();
  }

  async open(options: { takeOver?: boolean } = {}): Promise<WorkspaceOpening> {
    const early = this.early;
    this.early = null;
    if (early) {
      const opening = await early.catch((error: unknown) => {
        if (options.takeOver) return null;
        throw error;
      });
      if (opening && (opening.state === 'open' || !options.takeOver)) return opening;
    }
    return this.read(options.takeOver === true);
  }

  private async read(takeOver: boolean, asked?: () => void): Promise<WorkspaceOpening> {
    if (!(await this.hold(takeOver))) return { state: 'elsewhere' };
    const db = await this.database();
    const reading = ++this.reading;
    this.kept = null;
    const tx = db.transaction(['templates', 'resultPages', 'settings', 'formLayouts']);
    const pages = tx.objectStore('resultPages');
    const keysRead = pages.getAllKeys();
    const reads = Promise.all([
      tx.objectStore('templates').getAll(),
      tx.objectStore('settings').getAll(),
      tx.objectStore('formLayouts').getAll(),
    ]);
    asked?.();
    // The newest pages come first, enough for the first screen; the rest is read in the same
    // transaction, so both halves are one state of the workspace.
    const keys = await keysRead;
    const split = keys.length > NEWEST_PAGES ? keys[keys.length - NEWEST_PAGES] : null;
    const newestRead = pages.getAll(split === null ? undefined : IDBKeyRange.lowerBound(split));
    // In several reads: each arrives as a task of its own, short enough not to hold up a tap.
    const olderKeys = split === null ? [] : keys.slice(0, keys.length - NEWEST_PAGES);
    const olderReads: Promise<{ page: number; entries: string }[]>[] = [];
    for (let at = 0; at < olderKeys.length; at += PAGES_A_READ) {
      const group = olderKeys.slice(at, at + PAGES_A_READ);
      olderReads.push(pages.getAll(IDBKeyRange.bound(group[0], group[group.length - 1])));
    }
    for (const read of olderReads) read.catch(() => {});
    tx.done.catch(() => {});
    const [templateRows, settingRows, layoutRows] = await reads;
    const bad: SetAsideRecord[] = [];
    const templates: { seq: number; template: ExamTemplate }[] = [];
    for (const row of templateRows) {
      try {
        templates.push({ seq: row.seq, template: templateFromWire(row.record) });
      } catch (error) {
        bad.push(setAsideOf('template', row.id, error, row.record));
      }
    }
    templates.sort((a, b) => b.seq - a.seq);
    const layouts: { seq: number; layout: StoredFormLayout }[] = [];
    for (const row of layoutRows) {
      try {
        layouts.push({ seq: row.seq, layout: storedFormLayoutFromWire(row.record) });
      } catch (error) {
        bad.push(setAsideOf('formLayout', row.id, error, row.record));
      }
    }
    layouts.sort((a, b) => b.seq - a.seq);
    const newest = new ReadPages();
    await newest.take([newestRead]);
    const older = new ReadPages();
    const olderResults =
      split === null
        ? null
        : (async () => {
            await older.take(olderReads, true);
            await tx.done;
            return older.results;
          })();
    const finish = async () => {
      if (olderResults) await olderResults;
      else await tx.done;
      const all = [newest, older];
      const setAside = [...bad, ...all.flatMap((part) => part.bad)];
      // Best effort: records that could not be moved stay where they are and are tried again
      // at the next open; the rest opens either way.
      if (setAside.length > 0) {
        await this.setAsideNow(
          setAside,
          all.flatMap((part) => part.brokenPages),
          all.flatMap((part) => part.badResults),
        ).catch(() => {});
      }
      // A later open has read the workspace again: its map stands.
      if (reading !== this.reading) return;
      this.kept = new Map([...newest.kept, ...older.kept]);
      this.nextSeq = { ...this.nextSeq, results: Math.max(newest.lastSeq, older.lastSeq) + 1 };
    };
    const loaded = finish();
    this.loaded = loaded;
    loaded.catch(() => {});
    this.nextSeq = {
      templates: templateRows.reduce((max, row) => Math.max(max, row.seq), 0) + 1,
      results: newest.lastSeq + 1,
      formLayouts: layoutRows.reduce((max, row) => Math.max(max, row.seq), 0) + 1,
    };
    const settings: Record<string, string> = {};
    for (const row of settingRows) {
      if ((SETTING_KEYS as readonly string[]).includes(row.key)) settings[row.key] = row.value;
    }
    return {
      state: 'open',
      snapshot: {
        isNew: templateRows.length + keys.length + settingRows.length + layoutRows.length === 0,
        templates: templates.map((t) => t.template),
        results: newest.results,
        ...(olderResults && { olderResults: loaded.then(() => olderResults) }),
        formLayouts: layouts.map((l) => l.layout),
        settings: settings as Partial<WorkspaceSettings>,
      },
    };
  }

  /** Records that no longer decode leave the workspace for the set-aside store, so the rest opens. */
  private async setAsideNow(
    bad: readonly SetAsideRecord[],
    brokenPages: readonly number[],
    badResults: readonly { page: number; id: string }[],
  ): Promise<void> {
    this.checkHeld();
    const db = await this.database();
    const tx = db.transaction(
      ['templates', 'resultPages', 'setAside', 'formLayouts'],
      'readwrite',
      { durability: 'strict' },
    );
    const pages = tx.objectStore('resultPages');
    const work: Promise<unknown>[] = bad.map((record) => tx.objectStore('setAside').add(record));
    for (const record of bad) {
      if (record.kind === 'template') work.push(tx.objectStore('templates').delete(record.id));
      if (record.kind === 'formLayout') work.push(tx.objectStore('formLayouts').delete(record.id));
    }
    for (const page of brokenPages) work.push(pages.delete(page));
    const dropped = new Map<number, Set<string>>();
    for (const { page, id } of badResults) {
      dropped.set(page, (dropped.get(page) ?? new Set()).add(id));
    }
    for (const [page, ids] of dropped) {
      work.push(
        pages.get(page).then((row) => {
          const entries = row ? pageEntries(row.entries) : null;
          if (entries === null) return;
          return putPage(
            pages,
            page,
            entries.filter((entry) => !ids.has(entry.id)),
          );
        }),
      );
    }
    await Promise.all([...work, tx.done]);
  }

  async save(changes: WorkspaceChanges): Promise<void> {
    this.checkHeld();
    // A read's images are written after its answer: a result is kept only once they are there,
    // and an image is never removed while it is still being written.
    await filesWritten(this.locks);
    const db = await this.database();
    const kept = await this.keptResults();
    const dropped: string[] = [];
    const nowKept = new Set<string>();
    let templateSeq = this.nextSeq.templates;
    // Places are taken before any wait, so a save that fails only leaves a gap in the order.
    let resultSeq = this.nextSeq.results;
    const placed = new Map<string, KeptResult>();
    const touched = new Map<number, { put: StoredResult[]; remove: Set<string> }>();
    const pageWork = (page: number) => {
      let work = touched.get(page);
      if (!work) touched.set(page, (work = { put: [], remove: new Set() }));
      return work;
    };
    for (const id of changes.results.remove) {
      const where = placed.get(id) ?? kept.get(id);
      if (!where) continue;
      pageWork(where.page).remove.add(id);
      dropped.push(...where.images);
      placed.delete(id);
    }
    for (const result of changes.results.put) {
      const images = imagesOf(result);
      for (const path of images) nowKept.add(path);
      // A replaced record keeps its place in the list, as on the host.
      const old = placed.get(result.id) ?? kept.get(result.id);
      const seq = old?.seq ?? resultSeq++;
      const page = old?.page ?? pageOf(seq);
      if (old) dropped.push(...old.images);
      pageWork(page).put.push({ id: result.id, seq, images, record: resultToWire(result) });
      placed.set(result.id, { seq, page, images });
    }
    this.nextSeq = { ...this.nextSeq, results: resultSeq };
    let layoutSeq = this.nextSeq.formLayouts;
    const tx = db.transaction(
      ['templates', 'resultPages', 'settings', 'formLayouts'],
      'readwrite',
      { durability: 'strict' },
    );
    const templates = tx.objectStore('templates');
    const pages = tx.objectStore('resultPages');
    const settings = tx.objectStore('settings');
    const layouts = tx.objectStore('formLayouts');
    const work: Promise<unknown>[] = [];
    for (const id of changes.formLayouts?.remove ?? []) work.push(layouts.delete(id));
    for (const layout of changes.formLayouts?.put ?? []) {
      const id = layout.id;
      // An edited layout keeps its place in the list.
      work.push(
        layouts.get(id).then((old) =>
          layouts.put({
            id,
            seq: old?.seq ?? layoutSeq++,
            record: storedFormLayoutToWire(layout),
          }),
        ),
      );
    }
    for (const id of changes.templates.remove) work.push(templates.delete(id));
    for (const template of changes.templates.put) {
      const id = template.templateId;
      work.push(
        templates.get(id).then((old) =>
          templates.put({
            id,
            seq: old?.seq ?? templateSeq++,
            record: templateToWire(template),
          }),
        ),
      );
    }
    for (const [page, change] of touched) {
      work.push(
        pages.get(page).then((row) => {
          const stored = row ? pageEntries(row.entries) : [];
          // Never written over: the page is set aside at the next open.
          if (stored === null) throw new Error(`Sonuç sayfası ${page} çözümlenemedi.`);
          const entries = new Map(stored.map((e) => [e.id, e]));
          for (const id of change.remove) entries.delete(id);
          for (const entry of change.put) entries.set(entry.id, entry);
          return putPage(pages, page, [...entries.values()]);
        }),
      );
    }
    for (const key of SETTING_KEYS) {
      const value = changes.settings[key];
      if (value !== undefined) work.push(settings.put({ key, value }));
    }
    await Promise.all([...work, tx.done]);
    this.nextSeq = { ...this.nextSeq, templates: templateSeq, formLayouts: layoutSeq };
    for (const id of changes.results.remove) kept.delete(id);
    for (const [id, where] of placed) kept.set(id, where);
    await this.dropImages(dropped.filter((path) => !nowKept.has(path)));
  }

  /** The map of kept results, read from the pages when the workspace was not opened here. */
  private async keptResults(): Promise<Map<string, KeptResult>> {
    // Saves and clears made while the older results are still read wait for them.
    await this.loaded.catch(() => {});
    if (this.kept) return this.kept;
    const db = await this.database();
    const kept = new Map<string, KeptResult>();
    let last = 0;
    for (const row of await db.getAll('resultPages')) {
      for (const entry of pageEntries(row.entries) ?? []) {
        const images = Array.isArray(entry.images) ? entry.images : [];
        kept.set(entry.id, { seq: entry.seq, page: row.page, images });
        if (Number.isSafeInteger(entry.seq)) last = Math.max(last, entry.seq);
      }
    }
    this.nextSeq = { ...this.nextSeq, results: Math.max(this.nextSeq.results, last + 1) };
    this.kept ??= kept;
    return this.kept;
  }

  async stillHeld(): Promise<boolean> {
    return this.held && !this.lost;
  }

  async info(): Promise<WorkspaceInfo> {
    await this.loaded.catch(() => {});
    const db = await this.database();
    const [kept, setAside, estimate] = await Promise.all([
      this.keptResults(),
      db.count('setAside'),
      this.estimate().catch(() => null),
    ]);
    return {
      location: 'Bu tarayıcının kendi deposu (IndexedDB ve özel dosya sistemi)',
      resultCount: kept.size,
      sizeBytes: estimate?.usageBytes ?? 0,
      ...(setAside > 0 && { setAside }),
      storage: estimate,
    };
  }

  async clear(scope: WorkspaceClearScope): Promise<void> {
    this.checkHeld();
    const db = await this.database();
    const stores =
      scope === 'everything'
        ? (['templates', 'resultPages', 'settings', 'formLayouts'] as const)
        : (['resultPages'] as const);
    const kept = await this.keptResults();
    const images = [...kept.values()].flatMap((where) => where.images);
    const tx = db.transaction([...stores], 'readwrite', { durability: 'strict' });
    await Promise.all([...stores.map((s) => tx.objectStore(s).clear()), tx.done]);
    kept.clear();
    await this.dropImages(images);
  }

  async exportSetAside(): Promise<Uint8Array> {
    const db = await this.database();
    const records = await db.getAll('setAside');
    return new TextEncoder().encode(JSON.stringify({ records }, null, 2));
  }

  async dropSetAside(): Promise<void> {
    this.checkHeld();
    const db = await this.database();
    const tx = db.transaction('setAside', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.clear(), tx.done]);
  }

  /**
   * Gives the workspace up unread: the tab lock and the database (a page read early that turned
   * out to be served by a host).
   */
  async release(): Promise<void> {
    this.early?.catch(() => {});
    this.early = null;
    this.unhold?.();
    this.unhold = null;
    this.held = false;
    await this.close();
  }

  /** Closes the database (tests, benchmarks); the next call opens it again. */
  async close(): Promise<void> {
    const db = await this.db?.catch(() => null);
    db?.close();
    this.db = null;
    this.kept = null;
    this.reading++;
  }

  /** Images no kept result names any more; failures leave a stray file, never a lost record. */
  private async dropImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const named = new Set([...(await this.keptResults()).values()].flatMap((w) => w.images));
    await Promise.all(
      [...new Set(paths)]
        .filter((path) => !named.has(path))
        .map((path) => removeDeviceFile(path).catch(() => {})),
    );
  }

  private checkHeld(): void {
    if (this.lost) throw new WorkspaceTakenOverError('Çalışma alanı başka bir sekmede açıldı.');
  }

  /** Takes the tab lock; true once it is ours. Without Web Locks every tab holds it. */
  private async hold(takeOver: boolean): Promise<boolean> {
    if (this.held && !this.lost) return true;
    if (!this.locks) {
      this.held = true;
      return true;
    }
    const locks = this.locks;
    const granted = await new Promise<boolean>((answer) => {
      const request = takeOver
        ? locks.request(`${this.name}:tab`, { steal: true }, () => {
            answer(true);
            return new Promise<void>((resolve) => (this.unhold = resolve));
          })
        : locks.request(`${this.name}:tab`, { ifAvailable: true }, (lock) => {
            answer(lock !== null);
            return lock === null
              ? undefined
              : new Promise<void>((resolve) => (this.unhold = resolve));
          });
      // A stolen lock rejects its request: another tab has the workspace now.
      request.catch(() => {
        this.lost = true;
        answer(false);
      });
    });
    if (granted) {
      this.held = true;
      this.lost = false;
    }
    return granted;
  }
}
