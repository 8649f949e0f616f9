// Folder scans that outlive their page: with the reading queue a scan of thousands of sheets
// goes on when the tab closes, each read kept in the workspace as it comes; a page that comes
// back listens to it again, and only an explicit stop ends it.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { suspendScan } from '@korvan/omr-data';
import {
  templateFromWire,
  templateToWire,
  type BatchScanFileProgressShape,
  type ExamTemplate,
  type FolderScanRunBody,
  type IBatchFolderScannerSource,
} from '@korvan/omr-domain';
import { HostError } from '../host_error';

export type ScanRunLine =
  | { readonly listed: number }
  | { readonly notice: string | null }
  | { readonly event: BatchScanFileProgressShape; readonly stored: boolean }
  | { readonly end: 'done' }
  | { readonly end: 'error'; readonly error: unknown };

/**
 * Called for each read before listeners hear of it: the event as it was kept (its sheet may
 * be filed under another exam) and whether the workspace kept it.
 */
export type KeepRead = (
  progress: BatchScanFileProgressShape,
) => Promise<{ readonly event: BatchScanFileProgressShape; readonly stored: boolean }>;

export class FolderScanRun {
  processed = 0;
  total = 0;
  running = true;
  /** What holds the scan up now; null while it goes on. */
  notice: string | null = null;
  private readonly listeners = new Set<(line: ScanRunLine) => void>();
  private readonly stop = new AbortController();
  private last: ScanRunLine | null = null;
  private closing = false;

  constructor(
    readonly folder: string,
    readonly template: ExamTemplate,
    source: IBatchFolderScannerSource,
    keep: KeepRead,
    private readonly record: ScanRunRecord | null = null,
    /** Files an earlier run of this scan read before the host stopped: counted, not read. */
    private readonly done: ReadonlySet<string> = new Set(),
    /** Content hashes the exam already has results of: those files are not read again. */
    private readonly readContent: ReadonlySet<string> = new Set(),
  ) {
    this.processed = done.size;
    void this.run(source, keep);
  }

  /** Hears every line from now on; a finished run tells its end at once. */
  listen(listener: (line: ScanRunLine) => void): () => void {
    if (!this.running && this.last) {
      listener(this.last);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cancel(): void {
    this.stop.abort();
  }

  /** Says what holds the scan up, or that it goes on again. */
  setNotice(notice: string | null): void {
    if (this.notice === notice || !this.running) return;
    this.notice = notice;
    this.tell({ notice });
  }

  /** The host is closing: the scan ends here but is taken up again at the next start. */
  suspend(): void {
    this.closing = true;
    this.stop.abort(suspendScan);
  }

  get body(): FolderScanRunBody {
    return {
      folder: this.folder,
      templateId: this.template.templateId,
      processed: this.processed,
      total: this.total,
      running: this.running,
    };
  }

  private tell(line: ScanRunLine): void {
    for (const listener of [...this.listeners]) listener(line);
  }

  private async run(source: IBatchFolderScannerSource, keep: KeepRead): Promise<void> {
    let end: ScanRunLine = { end: 'done' };
    const offset = this.done.size;
    try {
      await this.record?.save(this.folder, this.template);
      const events = source.scanFolder(this.folder, this.template, {
        signal: this.stop.signal,
        skipFiles: this.done,
        readContent: this.readContent,
        onListed: (total) => {
          this.total = offset + total;
          this.tell({ listed: this.total });
        },
      });
      for await (const read of events) {
        const { event, stored } = await keep({
          ...read,
          processed: offset + read.processed,
          total: this.total,
        });
        this.processed = event.processed;
        this.tell({ event, stored });
      }
    } catch (error) {
      end = { end: 'error', error };
    }
    // A host going down leaves its record, so the next start takes the scan up again.
    if (!this.closing) await this.record?.clear().catch(() => undefined);
    this.running = false;
    this.last = end;
    this.tell(end);
    this.listeners.clear();
  }
}

/** Where a host keeps the scan it runs, so that a restart takes it up again. */
export interface ScanRunRecord {
  save(folder: string, template: ExamTemplate): Promise<void>;
  clear(): Promise<void>;
}

/** The scan a host was running, kept as a small file in its data folder. */
export class ScanRunFile implements ScanRunRecord {
  constructor(private readonly path: string) {}

  async save(folder: string, template: ExamTemplate): Promise<void> {
    await writeFile(this.path, JSON.stringify({ folder, template: templateToWire(template) }));
  }

  async clear(): Promise<void> {
    await rm(this.path, { force: true });
  }

  /** The scan to take up again; null when none was running or the record is unreadable. */
  async load(): Promise<{ folder: string; template: ExamTemplate } | null> {
    try {
      const saved = JSON.parse(await readFile(this.path, 'utf8')) as {
        folder?: unknown;
        template?: unknown;
      };
      if (typeof saved.folder !== 'string') return null;
      return { folder: saved.folder, template: templateFromWire(saved.template) };
    } catch {
      return null;
    }
  }
}

/** The host's one folder scan at a time that runs on without its page. */
export class FolderScanRuns {
  private current: FolderScanRun | null = null;

  /** The scan of `folder` under way, else a new one (the last one, finished, is forgotten). */
  runFor(folder: string, start: () => FolderScanRun): FolderScanRun {
    const current = this.current;
    if (current?.running && current.folder === folder) return current;
    if (current?.running) throw new ScanBusyError(current.folder);
    this.current = start();
    return this.current;
  }

  get status(): FolderScanRunBody | null {
    return this.current?.body ?? null;
  }

  /** The host is closing: the scan under way is left to the next start. */
  suspend(): void {
    if (this.current?.running) this.current.suspend();
  }

  /** Stops the scan under way; false when there is none. */
  cancel(): boolean {
    const current = this.current;
    if (!current?.running) return false;
    current.cancel();
    return true;
  }
}

/** Another folder's scan is under way: one at a time, so two never share the queue's window. */
export class ScanBusyError extends HostError {
  constructor(folder: string) {
    super(
      409,
      `Başka bir klasör taranıyor: ${folder}. Önce onu durdurun ya da bitmesini bekleyin.`,
    );
  }
}
