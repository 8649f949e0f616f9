// SQLite compiled to WebAssembly on the origin-private file system, in the worker its file
// system needs: the results table as the host keeps it, driven by the storage benchmark.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * One request per message, and one reply for each. A reply carries no request id, only ok with its
 * data or error text, so the sender has to match replies by order. Every request but open and
 * close needs an earlier open.
 */
export type SqliteRequest =
  | { kind: 'open' }
  | { kind: 'seed'; rows: { id: string; seq: number; imagePath: string; record: string }[] }
  | { kind: 'loadAll' }
  | { kind: 'put'; id: string; record: string }
  | { kind: 'close' };

interface Db {
  exec(
    sql: string | { sql: string; bind?: unknown[]; rowMode?: string; returnValue?: string },
  ): unknown;
  selectValues(sql: string): unknown[];
  transaction(run: (db: Db) => void): void;
  close(): void;
}

/**
 * Loading starts once, with the worker, and every message awaits this same promise. A failed load
 * therefore comes back as an error reply to each request.
 */
const sqlite = sqlite3InitModule();
let db: Db | null = null;

// The host's results table.
const schema = `CREATE TABLE IF NOT EXISTS results (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  student_number TEXT NOT NULL DEFAULT '',
  student_name TEXT NOT NULL DEFAULT '',
  booklet TEXT NOT NULL DEFAULT '',
  has_suspects INTEGER NOT NULL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0,
  image_path TEXT NOT NULL,
  flat_image_path TEXT,
  overlay_image_path TEXT,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS results_by_seq ON results (seq);`;

self.onmessage = async (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  try {
    const sqlite3 = (await sqlite) as unknown as {
      oo1: { OpfsDb?: new (path: string, mode: string) => Db };
    };
    const OpfsDb = sqlite3.oo1.OpfsDb;
    if (!OpfsDb) throw new Error('no OPFS VFS (the page must be cross-origin isolated)');
    switch (request.kind) {
      case 'open':
        // Opening again closes the earlier connection first, so the worker holds at most one.
        db?.close();
        db = new OpfsDb('/korvan-bench.sqlite3', 'c');
        db.exec(schema);
        self.postMessage({ ok: true });
        return;
      case 'seed':
        // One transaction spares a commit per row, and a throw undoes the whole seed. A duplicate
        // id replaces the entire row, with unlisted columns back at their defaults.
        db!.transaction((t) => {
          for (const row of request.rows) {
            t.exec({
              sql: 'INSERT OR REPLACE INTO results (id, seq, image_path, record) VALUES (?, ?, ?, ?)',
              bind: [row.id, row.seq, row.imagePath, row.record],
            });
          }
        });
        self.postMessage({ ok: true });
        return;
      case 'loadAll': {
        const started = performance.now();
        // The time taken covers the query and building the array, not the copying of the records
        // to the page.
        const records = db!.selectValues('SELECT record FROM results ORDER BY seq DESC');
        self.postMessage({ ok: true, records, queryMs: performance.now() - started });
        return;
      }
      case 'put':
        // An unknown id updates no row and still answers ok.
        db!.transaction((t) =>
          t.exec({
            sql: 'UPDATE results SET record = ? WHERE id = ?',
            bind: [request.record, request.id],
          }),
        );
        self.postMessage({ ok: true });
        return;
      case 'close':
        db?.close();
        db = null;
        self.postMessage({ ok: true });
        return;
    }
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
