import type {
  BatchScanFileProgressShape,
  ExamTemplate,
  IBatchFolderScannerSource,
  OmrSheetResult,
} from '@korvan/omr-domain';
import { AlreadyReadFailure, errorText } from '@korvan/omr-domain';
import {
  noSupportedFilesText,
  undecodableFileText,
  type BatchEntry,
  type BatchFilter,
  type ScanStatus,
} from './batch_folder_rules';
import { BatchFilter as Filter } from './batch_folder_rules';

/** The folder scanner as this screen uses it. */
export type BatchFolderScanSource = Pick<
  IBatchFolderScannerSource,
  'scanFolder' | 'pickFolderNative' | 'currentRun' | 'stopRun'
>;

export interface BatchScanStoreTarget {
  readonly activeTemplate: ExamTemplate;
  addResults(results: readonly OmrSheetResult[]): void;
  /** True for a read the host has already kept in its workspace. */
  isHostWritten?(result: OmrSheetResult): boolean;
}

export interface BatchFolderScanState {
  readonly entries: readonly BatchEntry<OmrSheetResult>[];
  /** The sheets read in this scan, in event order. */
  readonly rows: readonly OmrSheetResult[];
  readonly sourcePathById: ReadonlyMap<string, string>;
  readonly search: string;
  readonly running: boolean;
  readonly folderPath: string | null;
  readonly processed: number;
  readonly total: number;
  readonly elapsedMs: number;
  readonly errorCount: number;
  /** Files whose bytes the exam already has a result of: not read again. */
  readonly alreadyReadCount: number;
  /** "file: note" for each sheet filed by its QR code (or left despite it), in event order. */
  readonly filingNotes: readonly string[];
  readonly emptyMessage: string | null;
  readonly filter: BatchFilter;
  /** Why the last scan stopped before its last file; null when it did not. */
  readonly stopMessage: string | null;
  /** The scan under way was started by an earlier page and taken up again by this one. */
  readonly rejoined: boolean;
  /** What holds the scan up (the reading queue out of reach); null while it goes on. */
  readonly notice: string | null;
}

const initialState: BatchFolderScanState = {
  entries: [],
  rows: [],
  sourcePathById: new Map(),
  search: '',
  running: false,
  folderPath: null,
  processed: 0,
  total: 0,
  elapsedMs: 0,
  errorCount: 0,
  alreadyReadCount: 0,
  filingNotes: [],
  emptyMessage: null,
  filter: Filter.all,
  stopMessage: null,
  rejoined: false,
  notice: null,
};

export function scanStatus(state: BatchFolderScanState): ScanStatus {
  if (state.running) return 'running';
  if (state.stopMessage !== null) return 'stopped';
  return state.total !== 0 ? 'done' : 'ready';
}

/**
 * The state and the scan of one folder scan screen. The screen draws `state` and forwards
 * actions; `dispose` is the screen closing, after which nothing reaches the store.
 */
export class BatchFolderScanController {
  private _state = initialState;
  private _disposed = false;
  private _stopping = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly source: BatchFolderScanSource,
    private readonly store: BatchScanStoreTarget,
    private readonly resolveSampleFolder: () => Promise<string | null>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get state(): BatchFolderScanState {
    return this._state;
  }

  get isShown(): boolean {
    return !this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  setFilter(filter: BatchFilter): void {
    this._set({ filter });
  }

  setSearch(search: string): void {
    this._set({ search });
  }

  /** Nothing happens when no folder comes back (cancelled). */
  async pickAndScanFolder(): Promise<void> {
    const folder = await this.source.pickFolderNative();
    if (folder && this.isShown) await this.scanDirectory(folder);
  }

  /** Resolves true when there is no sample folder and the screen should say so. */
  async scanSampleTestFolder(): Promise<boolean> {
    const folder = await this.resolveSampleFolder();
    if (!this.isShown) return false;
    if (!folder) return true;
    await this.scanDirectory(folder);
    return false;
  }

  /** Takes up the host's scan that went on without a page, if there is one. */
  async rejoinRunning(): Promise<void> {
    const run = await this.source.currentRun?.().catch(() => null);
    if (!run?.running || !this.isShown || this._state.running) return;
    await this.scanDirectory(run.folder, {
      rejoined: true,
      processed: run.processed,
      total: run.total,
    });
  }

  /** Stops the scan under way: the host's own run too, where it runs without its page. */
  async stop(): Promise<void> {
    if (!this._state.running) return;
    this._stopping = true;
    await this.source.stopRun?.().catch(() => false);
  }

  async scanDirectory(
    folder: string,
    rejoin: { rejoined: boolean; processed: number; total: number } | null = null,
  ): Promise<void> {
    this._stopping = false;
    this._reset(folder, rejoin?.total ?? 0, {
      running: true,
      rejoined: rejoin !== null,
      processed: rejoin?.processed ?? 0,
    });
    const started = this.now();
    const collected: OmrSheetResult[] = [];
    let stopMessage: string | null = null;
    let seen = 0;
    try {
      // The scan lists the folder itself, once, and says how many files it found first.
      const events = this.source.scanFolder(folder, this.store.activeTemplate, {
        onListed: (total) => this._set({ total }),
        onNotice: (notice) => this._set({ notice }),
      });
      for await (const event of events) {
        // Leaving the loop closes the stream: the scan stops and nothing more is stored.
        if (!this.isShown) break;
        seen += 1;
        this._take(event, started, collected);
        if (this._stopping) break;
      }
    } catch (error) {
      // What was read so far is kept and stored; the card says which file stopped the scan.
      stopMessage = errorText(error);
    }
    const elapsedMs = Math.round(this.now() - started);
    if (!this.isShown) {
      // What the host kept before the screen closed is in the workspace: the list shows it too.
      const kept = collected.filter((r) => this.store.isHostWritten?.(r) === true);
      if (kept.length > 0) this.store.addResults(kept);
      return;
    }
    if (collected.length > 0) this.store.addResults(collected);
    if (this._stopping && stopMessage === null && this._state.processed < this._state.total) {
      stopMessage = 'Tarama durduruldu.';
    }
    if (seen === 0 && stopMessage === null && rejoin === null) {
      this._set({ running: false, notice: null, total: 0, emptyMessage: noSupportedFilesText });
      return;
    }
    this._set({
      elapsedMs: seen === 0 ? 0 : elapsedMs,
      running: false,
      notice: null,
      stopMessage,
    });
  }

  private _take(
    event: BatchScanFileProgressShape,
    started: number,
    collected: OmrSheetResult[],
  ): void {
    const s = this._state;
    const patch: Partial<Mutable<BatchFolderScanState>> = {
      processed: event.processed,
      total: event.total,
      elapsedMs: Math.round(this.now() - started),
    };
    const result = event.result;
    if (event.note) patch.filingNotes = [...s.filingNotes, `${event.fileName}: ${event.note}`];
    if (result) {
      collected.push(result);
      const paths = new Map(s.sourcePathById);
      paths.set(result.id, event.filePath);
      patch.sourcePathById = paths;
      patch.rows = [...s.rows, result];
      patch.entries = [...s.entries, { kind: 'sheet', result }];
    } else {
      const message = event.failure?.message || undecodableFileText;
      const alreadyRead = event.failure?.kind === AlreadyReadFailure.instance.kind;
      if (alreadyRead) patch.alreadyReadCount = s.alreadyReadCount + 1;
      else patch.errorCount = s.errorCount + 1;
      patch.entries = [
        ...s.entries,
        {
          kind: 'failure',
          file: { filePath: event.filePath, fileName: event.fileName, message, alreadyRead },
        },
      ];
    }
    this._set(patch);
  }

  private _reset(
    folder: string,
    total: number,
    extra: Partial<
      Pick<
        BatchFolderScanState,
        'emptyMessage' | 'running' | 'stopMessage' | 'rejoined' | 'processed'
      >
    >,
  ): void {
    // Filter and search survive from one scan to the next.
    this._set({
      ...initialState,
      filter: this._state.filter,
      search: this._state.search,
      folderPath: folder,
      total,
      ...extra,
    });
  }

  private _set(patch: Partial<BatchFolderScanState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
