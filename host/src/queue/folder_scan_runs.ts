// Folder scans that outlive their page: with the reading queue a scan of thousands of sheets
// goes on when the tab closes, each read kept in the workspace as it comes; a page that comes
// back listens to it again, and only an explicit stop ends it.
import type {
  BatchScanFileProgressShape,
  ExamTemplate,
  FolderScanRunBody,
  IBatchFolderScannerSource,
} from '@korvan/omr-domain';
import { HostError } from '../host_error';

export type ScanRunLine =
  | { readonly listed: number }
  | { readonly event: BatchScanFileProgressShape; readonly stored: boolean }
  | { readonly end: 'done' }
  | { readonly end: 'error'; readonly error: unknown };

/** Called for each read before listeners hear of it; true when the workspace kept it. */
export type KeepRead = (progress: BatchScanFileProgressShape) => Promise<boolean>;

export class FolderScanRun {
  processed = 0;
  total = 0;
  running = true;
  private readonly listeners = new Set<(line: ScanRunLine) => void>();
  private readonly stop = new AbortController();
  private last: ScanRunLine | null = null;

  constructor(
    readonly folder: string,
    readonly template: ExamTemplate,
    source: IBatchFolderScannerSource,
    keep: KeepRead,
  ) {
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
    try {
      const events = source.scanFolder(this.folder, this.template, {
        signal: this.stop.signal,
        onListed: (total) => {
          this.total = total;
          this.tell({ listed: total });
        },
      });
      for await (const event of events) {
        const stored = await keep(event);
        this.processed = event.processed;
        this.tell({ event, stored });
      }
    } catch (error) {
      end = { end: 'error', error };
    }
    this.running = false;
    this.last = end;
    this.tell(end);
    this.listeners.clear();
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
