import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  resultFromWire,
  resultToWire,
  templateFromWire,
  templateToWire,
  WorkspaceTakenOverError,
  type ExamTemplateWire,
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
import { removeDeviceFile, splitDevicePath } from './device_file_store';

const SETTING_KEYS = ['themeMode', 'activeTemplateId', 'webhookUrl', 'webhookToken'] as const;

interface KorvanDb extends DBSchema {
  templates: { key: string; value: { id: string; seq: number; record: ExamTemplateWire } };
  results: {
    key: string;
    value: { id: string; seq: number; images: string[]; record: OmrSheetResultWire };
    indexes: { bySeq: number };
  };
  settings: { key: string; value: { key: string; value: string } };
}

/**
 * Each entry takes the database from its index to the next version. Entries are never edited
 * once released: a change is a new entry.
 */
const MIGRATIONS: ((db: IDBPDatabase<KorvanDb>) => void)[] = [
  (db) => {
    db.createObjectStore('templates', { keyPath: 'id' });
    db.createObjectStore('results', { keyPath: 'id' }).createIndex('bySeq', 'seq');
    db.createObjectStore('settings', { keyPath: 'key' });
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
  private nextSeq = { templates: 1, results: 1 };

  constructor(options: DeviceWorkspaceOptions = {}) {
    this.name = options.name ?? 'korvan-workspace';
    this.locks =
      options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    this.estimate = options.estimate ?? browserEstimate;
  }

  private database(): Promise<IDBPDatabase<KorvanDb>> {
    this.db ??= openDB<KorvanDb>(this.name, DEVICE_WORKSPACE_VERSION, {
      upgrade(db, oldVersion) {
        for (let v = oldVersion; v < MIGRATIONS.length; v++) MIGRATIONS[v](db);
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async open(options: { takeOver?: boolean } = {}): Promise<WorkspaceOpening> {
    if (!(await this.hold(options.takeOver === true))) return { state: 'elsewhere' };
    const db = await this.database();
    const tx = db.transaction(['templates', 'results', 'settings']);
    const [templateRows, resultRows, settingRows] = await Promise.all([
      tx.objectStore('templates').getAll(),
      tx.objectStore('results').index('bySeq').getAll(),
      tx.objectStore('settings').getAll(),
    ]);
    await tx.done;
    templateRows.sort((a, b) => b.seq - a.seq);
    resultRows.reverse();
    this.nextSeq = {
      templates: (templateRows[0]?.seq ?? 0) + 1,
      results: (resultRows[0]?.seq ?? 0) + 1,
    };
    const settings: Record<string, string> = {};
    for (const row of settingRows) {
      if ((SETTING_KEYS as readonly string[]).includes(row.key)) settings[row.key] = row.value;
    }
    return {
      state: 'open',
      snapshot: {
        isNew: templateRows.length + resultRows.length + settingRows.length === 0,
        templates: templateRows.map((row) => templateFromWire(row.record)),
        results: resultRows.map((row) => resultFromWire(row.record)),
        settings: settings as Partial<WorkspaceSettings>,
      },
    };
  }

  async save(changes: WorkspaceChanges): Promise<void> {
    this.checkHeld();
    const db = await this.database();
    const dropped: string[] = [];
    const kept = new Set<string>();
    let templateSeq = this.nextSeq.templates;
    let resultSeq = this.nextSeq.results;
    const tx = db.transaction(['templates', 'results', 'settings'], 'readwrite', {
      durability: 'strict',
    });
    const templates = tx.objectStore('templates');
    const results = tx.objectStore('results');
    const settings = tx.objectStore('settings');
    const work: Promise<unknown>[] = [];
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
    for (const id of changes.results.remove) {
      work.push(
        results.get(id).then(async (old) => {
          if (!old) return;
          dropped.push(...old.images);
          await results.delete(id);
        }),
      );
    }
    for (const result of changes.results.put) {
      const images = imagesOf(result);
      for (const path of images) kept.add(path);
      // A replaced record keeps its place in the list, as on the host.
      work.push(
        results.get(result.id).then((old) => {
          if (old) dropped.push(...old.images);
          return results.put({
            id: result.id,
            seq: old?.seq ?? resultSeq++,
            images,
            record: resultToWire(result),
          });
        }),
      );
    }
    for (const key of SETTING_KEYS) {
      const value = changes.settings[key];
      if (value !== undefined) work.push(settings.put({ key, value }));
    }
    await Promise.all([...work, tx.done]);
    this.nextSeq = { templates: templateSeq, results: resultSeq };
    await this.dropImages(dropped.filter((path) => !kept.has(path)));
  }

  async stillHeld(): Promise<boolean> {
    return this.held && !this.lost;
  }

  async info(): Promise<WorkspaceInfo> {
    const db = await this.database();
    const [resultCount, estimate] = await Promise.all([
      db.count('results'),
      this.estimate().catch(() => null),
    ]);
    return {
      location: 'Bu tarayıcının kendi deposu (IndexedDB ve özel dosya sistemi)',
      resultCount,
      sizeBytes: estimate?.usageBytes ?? 0,
      storage: estimate,
    };
  }

  async clear(scope: WorkspaceClearScope): Promise<void> {
    this.checkHeld();
    const db = await this.database();
    const stores =
      scope === 'everything'
        ? (['templates', 'results', 'settings'] as const)
        : (['results'] as const);
    const rows = await db.getAll('results');
    const tx = db.transaction([...stores], 'readwrite', { durability: 'strict' });
    await Promise.all([...stores.map((s) => tx.objectStore(s).clear()), tx.done]);
    await this.dropImages(rows.flatMap((row) => row.images));
  }

  /** Closes the database (tests, benchmarks); the next call opens it again. */
  async close(): Promise<void> {
    const db = await this.db?.catch(() => null);
    db?.close();
    this.db = null;
  }

  /** Images no kept result names any more; failures leave a stray file, never a lost record. */
  private async dropImages(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const db = await this.database();
    const named = new Set((await db.getAll('results')).flatMap((row) => row.images));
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
            return new Promise<never>(() => {});
          })
        : locks.request(`${this.name}:tab`, { ifAvailable: true }, (lock) => {
            answer(lock !== null);
            return lock === null ? undefined : new Promise<never>(() => {});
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
