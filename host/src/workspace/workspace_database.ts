import {
  closeSync,
  existsSync,
  lstatSync,
  openSync,
  statSync,
  chmodSync,
  mkdirSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import type { WorkspaceSettings } from '@korvan/omr-domain';

/** Marks a database as a Korvan workspace ("KRVN"), so a foreign SQLite file is recognised. */
const APPLICATION_ID = 0x4b52564e;

export const WORKSPACE_FILE = 'workspace.sqlite';

/**
 * Each entry takes the schema from its index to the next version; `user_version` holds the
 * version a file is at. Entries are never edited once released: a change is a new entry.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE templates (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL,
     record TEXT NOT NULL
   );
   CREATE TABLE results (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL,
     student_number TEXT NOT NULL,
     student_name TEXT NOT NULL,
     booklet TEXT NOT NULL,
     has_suspects INTEGER NOT NULL,
     synced INTEGER NOT NULL,
     image_path TEXT NOT NULL,
     flat_image_path TEXT,
     overlay_image_path TEXT,
     record TEXT NOT NULL
   );
   CREATE INDEX results_by_seq ON results (seq);
   CREATE INDEX results_by_student ON results (student_number);
   CREATE TABLE settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // Records that no longer decode, set aside so the rest of the workspace opens.
  `CREATE TABLE set_aside (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     id TEXT NOT NULL,
     reason TEXT NOT NULL,
     image_path TEXT,
     flat_image_path TEXT,
     overlay_image_path TEXT,
     record TEXT NOT NULL
   );`,
  // Form layouts stored with the workspace (their images inside the record).
  `CREATE TABLE form_layouts (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL,
     record TEXT NOT NULL
   );`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A workspace file that cannot be used; it is left exactly as it was found. */
export class WorkspaceFileError extends Error {
  override readonly name = 'WorkspaceFileError';
}

/** A result row as the host keeps it: the record in wire form plus the columns lists filter on. */
export interface StoredResult {
  readonly id: string;
  readonly studentNumber: string;
  readonly studentName: string;
  readonly booklet: string;
  readonly hasSuspects: boolean;
  readonly synced: boolean;
  readonly imagePath: string;
  readonly flatImagePath: string | null;
  readonly overlayImagePath: string | null;
  /** The record in wire form, as JSON. */
  readonly json: string;
}

export interface StoredTemplate {
  readonly id: string;
  readonly json: string;
}

/** A stored layout row: its id and the record in wire form, as JSON. */
export type StoredLayoutRow = StoredTemplate;

export interface WorkspaceWrite {
  readonly templates: {
    readonly put: readonly StoredTemplate[];
    readonly remove: readonly string[];
  };
  readonly formLayouts?: {
    readonly put: readonly StoredLayoutRow[];
    readonly remove: readonly string[];
  };
  readonly results: { readonly put: readonly StoredResult[]; readonly remove: readonly string[] };
  readonly settings: Partial<WorkspaceSettings>;
}

const SETTING_KEYS = ['themeMode', 'activeTemplateId', 'webhookUrl', 'webhookToken'] as const;

type Row = unknown[];

/** What kind of stored record a set-aside one was. */
export type SetAsideKind = 'template' | 'result' | 'formLayout';

/**
 * The workspace's SQLite database: in `dir` (created private), or in memory when `dir` is
 * null. Opening checks the file is ours before anything is written to it.
 */
export class WorkspaceDatabase {
  readonly path: string | null;
  private readonly db: Database.Database;
  private nextTemplateSeq: number;
  private nextResultSeq: number;
  private nextLayoutSeq: number;

  constructor(dir: string | null) {
    this.path = dir === null ? null : join(dir, WORKSPACE_FILE);
    if (this.path !== null) preparePrivateFile(dir!, this.path);
    try {
      this.db = new Database(this.path ?? ':memory:');
    } catch (error) {
      throw unusable(this.path, error);
    }
    try {
      this.checkOurs();
      // Only now, with the file known to be ours, is anything written.
      this.db.exec('PRAGMA journal_mode = WAL');
      // A save is answered only once it is on disk.
      this.db.exec('PRAGMA synchronous = FULL');
      this.migrate();
    } catch (error) {
      this.db.close();
      throw error instanceof WorkspaceFileError ? error : unusable(this.path, error);
    }
    this.nextTemplateSeq = Number(this.scalar('SELECT COALESCE(MAX(seq), 0) FROM templates')) + 1;
    this.nextResultSeq = Number(this.scalar('SELECT COALESCE(MAX(seq), 0) FROM results')) + 1;
    this.nextLayoutSeq = Number(this.scalar('SELECT COALESCE(MAX(seq), 0) FROM form_layouts')) + 1;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  get schemaVersion(): number {
    return Number(this.scalar('PRAGMA user_version'));
  }

  /** Nothing is kept: a first start, or one after everything was cleared. */
  get isNew(): boolean {
    const kept = this.scalar(
      'SELECT (SELECT COUNT(*) FROM templates) + (SELECT COUNT(*) FROM results) + ' +
        '(SELECT COUNT(*) FROM settings) + (SELECT COUNT(*) FROM form_layouts)',
    );
    return Number(kept) === 0;
  }

  get resultCount(): number {
    return Number(this.scalar('SELECT COUNT(*) FROM results'));
  }

  /** Records as JSON, newest first, as the lists show them. */
  templateJson(): string[] {
    return this.column('SELECT record FROM templates ORDER BY seq DESC');
  }

  resultJson(): string[] {
    return this.column('SELECT record FROM results ORDER BY seq DESC');
  }

  formLayoutJson(): string[] {
    return this.column('SELECT record FROM form_layouts ORDER BY seq DESC');
  }

  /** One stored layout's record as JSON; null when none has this id. */
  formLayoutRecord(id: string): string | null {
    const row = this.db.prepare('SELECT record FROM form_layouts WHERE id = ?').raw().get(id) as
      Row | undefined;
    return row === undefined ? null : String(row[0]);
  }

  /** Every image path the stored results name, set-aside ones included (they may come back). */
  imagePaths(): Set<string> {
    const paths = new Set<string>();
    const rows = this.db
      .prepare(
        'SELECT image_path, flat_image_path, overlay_image_path FROM results UNION ALL ' +
          'SELECT image_path, flat_image_path, overlay_image_path FROM set_aside',
      )
      .raw()
      .all() as Row[];
    for (const row of rows) for (const path of row) if (typeof path === 'string') paths.add(path);
    return paths;
  }

  /** The content hashes of the files the exam's stored results were read from. */
  contentHashes(templateId: string): Set<string> {
    const rows = this.db
      .prepare(
        "SELECT json_extract(record, '$.contentHash') FROM results " +
          "WHERE json_extract(record, '$.templateId') = ? AND " +
          "json_extract(record, '$.contentHash') IS NOT NULL",
      )
      .raw()
      .all(templateId) as Row[];
    return new Set(rows.map((row) => String(row[0])));
  }

  settings(): Partial<WorkspaceSettings> {
    const rows = this.db.prepare('SELECT key, value FROM settings').raw().all() as Row[];
    const settings: Record<string, string> = {};
    for (const [key, value] of rows) {
      if ((SETTING_KEYS as readonly unknown[]).includes(key))
        settings[key as string] = String(value);
    }
    return settings as Partial<WorkspaceSettings>;
  }

  /** One transaction; returns the image paths of the results it removed or replaced. */
  write(changes: WorkspaceWrite): string[] {
    const dropped: string[] = [];
    const putTemplate = this.db.prepare(
      `INSERT INTO templates (id, seq, record) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET record = excluded.record`,
    );
    const putResult = this.db.prepare(
      `INSERT INTO results (id, seq, student_number, student_name, booklet, has_suspects, synced,
         image_path, flat_image_path, overlay_image_path, record)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         student_number = excluded.student_number, student_name = excluded.student_name,
         booklet = excluded.booklet, has_suspects = excluded.has_suspects,
         synced = excluded.synced, image_path = excluded.image_path,
         flat_image_path = excluded.flat_image_path,
         overlay_image_path = excluded.overlay_image_path, record = excluded.record`,
    );
    const imagesOf = this.db
      .prepare('SELECT image_path, flat_image_path, overlay_image_path FROM results WHERE id = ?')
      .raw();
    // A replaced layout keeps its place in the list.
    const putLayout = this.db.prepare(
      `INSERT INTO form_layouts (id, seq, record) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET record = excluded.record`,
    );
    const removeLayout = this.db.prepare('DELETE FROM form_layouts WHERE id = ?');
    const removeTemplate = this.db.prepare('DELETE FROM templates WHERE id = ?');
    const removeResult = this.db.prepare('DELETE FROM results WHERE id = ?');
    const putSetting = this.db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    const remember = (id: string) => {
      const row = imagesOf.get(id) as Row | undefined;
      if (row) for (const path of row) if (typeof path === 'string') dropped.push(path);
    };

    let templateSeq = this.nextTemplateSeq;
    let resultSeq = this.nextResultSeq;
    let layoutSeq = this.nextLayoutSeq;
    this.db.transaction(() => {
      for (const id of changes.templates.remove) removeTemplate.run(id);
      for (const t of changes.templates.put) putTemplate.run(t.id, templateSeq++, t.json);
      for (const id of changes.formLayouts?.remove ?? []) removeLayout.run(id);
      for (const l of changes.formLayouts?.put ?? []) putLayout.run(l.id, layoutSeq++, l.json);
      for (const id of changes.results.remove) {
        remember(id);
        removeResult.run(id);
      }
      for (const r of changes.results.put) {
        remember(r.id);
        putResult.run(
          r.id,
          resultSeq++,
          r.studentNumber,
          r.studentName,
          r.booklet,
          r.hasSuspects ? 1 : 0,
          r.synced ? 1 : 0,
          r.imagePath,
          r.flatImagePath,
          r.overlayImagePath,
          r.json,
        );
      }
      for (const key of SETTING_KEYS) {
        const value = changes.settings[key];
        if (value !== undefined) putSetting.run(key, value);
      }
    })();
    // Counted on only once committed: a failed write leaves the numbering as it was.
    this.nextTemplateSeq = templateSeq;
    this.nextResultSeq = resultSeq;
    this.nextLayoutSeq = layoutSeq;
    return dropped;
  }

  /** Removes the results (and with `everything` the templates, layouts and settings too). */
  clear(everything: boolean): string[] {
    const dropped = [...this.imagePaths()];
    this.db.transaction(() => {
      this.db.exec('DELETE FROM results');
      if (everything) {
        this.db.exec(
          'DELETE FROM templates; DELETE FROM settings; DELETE FROM set_aside; ' +
            'DELETE FROM form_layouts',
        );
      }
    })();
    return dropped;
  }

  /**
   * Moves every stored record that `reasonOf` finds fault with (it yields why, or null for a
   * good one) into the set-aside table, in one transaction; yields how many it moved.
   */
  setAsideUndecodable(reasonOf: (kind: SetAsideKind, json: string) => string | null): number {
    const templates = this.db.prepare('SELECT id, record FROM templates').raw().all() as Row[];
    const layouts = this.db.prepare('SELECT id, record FROM form_layouts').raw().all() as Row[];
    const results = this.db
      .prepare('SELECT id, image_path, flat_image_path, overlay_image_path, record FROM results')
      .raw()
      .all() as Row[];
    const bad: { kind: SetAsideKind; row: Row; reason: string }[] = [];
    for (const [kind, rows] of [
      ['template', templates],
      ['formLayout', layouts],
    ] as const) {
      for (const row of rows) {
        const reason = reasonOf(kind, String(row[1]));
        if (reason !== null) bad.push({ kind, row, reason });
      }
    }
    for (const row of results) {
      const reason = reasonOf('result', String(row[4]));
      if (reason !== null) bad.push({ kind: 'result', row, reason });
    }
    if (bad.length === 0) return 0;
    const put = this.db.prepare(
      `INSERT INTO set_aside (kind, id, reason, image_path, flat_image_path, overlay_image_path, record)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const dropTemplate = this.db.prepare('DELETE FROM templates WHERE id = ?');
    const dropLayout = this.db.prepare('DELETE FROM form_layouts WHERE id = ?');
    const dropResult = this.db.prepare('DELETE FROM results WHERE id = ?');
    this.db.transaction(() => {
      for (const { kind, row, reason } of bad) {
        if (kind === 'template' || kind === 'formLayout') {
          put.run(kind, row[0], reason, null, null, null, row[1]);
          (kind === 'template' ? dropTemplate : dropLayout).run(row[0]);
        } else {
          put.run(kind, row[0], reason, row[1], row[2], row[3], row[4]);
          dropResult.run(row[0]);
        }
      }
    })();
    return bad.length;
  }

  get setAsideCount(): number {
    return Number(this.scalar('SELECT COUNT(*) FROM set_aside'));
  }

  /** The set-aside records as they were stored, oldest first. */
  setAsideRecords(): { kind: string; id: string; reason: string; record: string }[] {
    const rows = this.db
      .prepare('SELECT kind, id, reason, record FROM set_aside ORDER BY seq')
      .raw()
      .all() as Row[];
    return rows.map(([kind, id, reason, record]) => ({
      kind: String(kind),
      id: String(id),
      reason: String(reason),
      record: String(record),
    }));
  }

  /** Drops the set-aside records; yields the image paths they named. */
  dropSetAside(): string[] {
    const rows = this.db
      .prepare('SELECT image_path, flat_image_path, overlay_image_path FROM set_aside')
      .raw()
      .all() as Row[];
    this.db.exec('DELETE FROM set_aside');
    return rows.flat().filter((path): path is string => typeof path === 'string');
  }

  /** Bytes the database takes on disk, its write-ahead log included. */
  sizeBytes(): number {
    if (this.path === null) return 0;
    let size = 0;
    for (const file of [this.path, `${this.path}-wal`, `${this.path}-shm`]) {
      if (existsSync(file)) size += statSync(file).size;
    }
    return size;
  }

  private checkOurs(): void {
    const id = Number(this.scalar('PRAGMA application_id'));
    const version = Number(this.scalar('PRAGMA user_version'));
    const tables = Number(this.scalar("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'"));
    if (id === 0 && tables === 0) return; // a new, empty file
    if (id !== APPLICATION_ID) {
      throw new WorkspaceFileError(
        `Çalışma alanı dosyası Korvan'a ait değil; dokunulmadı: ${this.path}`,
      );
    }
    if (version > SCHEMA_VERSION) {
      throw new WorkspaceFileError(
        `Çalışma alanı Korvan'ın daha yeni bir sürümüyle kaydedilmiş (şema ${version}); ` +
          `dosyaya dokunulmadı: ${this.path}`,
      );
    }
  }

  private migrate(): void {
    const from = Number(this.scalar('PRAGMA user_version'));
    if (from === SCHEMA_VERSION) return;
    this.db.transaction(() => {
      for (let version = from; version < SCHEMA_VERSION; version++) {
        this.db.exec(MIGRATIONS[version]);
      }
      this.db.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    })();
  }

  private scalar(sql: string): unknown {
    const row = this.db.prepare(sql).raw().get() as Row | undefined;
    return row?.[0];
  }

  private column(sql: string): string[] {
    return (this.db.prepare(sql).raw().all() as Row[]).map((row) => row[0] as string);
  }
}

function unusable(path: string | null, error: unknown): WorkspaceFileError {
  const code = (error as { code?: unknown }).code;
  const reason =
    code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
      ? 'dosya bozuk ya da bir veritabanı değil'
      : (error as Error).message;
  return new WorkspaceFileError(
    `Çalışma alanı açılamadı (${reason}); dosyaya dokunulmadı: ${path ?? 'bellek'}`,
  );
}

/** The folder (0700) and the database file (0600) exist, are this user's and private. */
function preparePrivateFile(dir: string, file: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  const folder = lstatSync(dir);
  if (!folder.isDirectory() || (uid !== undefined && folder.uid !== uid)) {
    throw new WorkspaceFileError(
      `Çalışma alanı klasörü kullanılamaz (başka birine ait ya da bir bağlantı): ${dir}`,
    );
  }
  if (uid !== undefined && (folder.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const info = lstatSync(file);
  if (!info.isFile() || (uid !== undefined && info.uid !== uid)) {
    throw new WorkspaceFileError(`Çalışma alanı dosyası kullanılamaz: ${file}`);
  }
  if (uid !== undefined && (info.mode & 0o077) !== 0) chmodSync(file, 0o600);
}
