import {
  type ExamTemplate,
  type IWorkspaceStore,
  type OmrSheetResult,
  type RecordChanges,
  type StoredFormLayout,
  type WorkspaceChanges,
  type WorkspaceSettings,
  errorText,
} from '@korvan/omr-domain';

/** saved: everything is on disk. saving: a save is out. failed: the last save failed; retried. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

/** The lists and settings as one save sees them. */
export interface SavedState {
  readonly templates: readonly ExamTemplate[];
  readonly results: readonly OmrSheetResult[];
  /** Absent: none. */
  readonly formLayouts?: readonly StoredFormLayout[];
  readonly settings: Partial<WorkspaceSettings>;
}

export const nothingSaved: SavedState = {
  templates: [],
  results: [],
  formLayouts: [],
  settings: {},
};

const noLayouts: readonly StoredFormLayout[] = Object.freeze([]);

/**
 * What changed between two lists of immutable records: a record that is not the very object
 * saved is new or edited. Put from the bottom of the list up, so new records keep their order.
 */
export function recordChanges<T>(
  now: readonly T[],
  saved: readonly T[],
  idOf: (record: T) => string,
): RecordChanges<T> {
  const savedSet = new Set(saved);
  const put: T[] = [];
  let kept = 0;
  for (let i = now.length - 1; i >= 0; i--) {
    if (savedSet.has(now[i])) kept++;
    else put.push(now[i]);
  }
  const remove: string[] = [];
  if (kept < saved.length) {
    const ids = new Set(now.map(idOf));
    for (const record of saved) if (!ids.has(idOf(record))) remove.push(idOf(record));
  }
  return { put, remove };
}

/** The changes that take `saved` to `now`; null when there are none. */
export function workspaceChanges(now: SavedState, saved: SavedState): WorkspaceChanges | null {
  const results =
    now.results === saved.results
      ? { put: [], remove: [] }
      : recordChanges(now.results, saved.results, (r) => r.id);
  const templates =
    now.templates === saved.templates
      ? { put: [], remove: [] }
      : recordChanges(now.templates, saved.templates, (t) => t.templateId);
  const nowLayouts = now.formLayouts ?? noLayouts;
  const savedLayouts = saved.formLayouts ?? noLayouts;
  const formLayouts =
    nowLayouts === savedLayouts
      ? { put: [], remove: [] }
      : recordChanges(nowLayouts, savedLayouts, (l) => l.id);
  const settings: Partial<Record<keyof WorkspaceSettings, string>> = {};
  let settingsChanged = false;
  for (const key of Object.keys(now.settings) as (keyof WorkspaceSettings)[]) {
    if (now.settings[key] !== saved.settings[key]) {
      settings[key] = now.settings[key];
      settingsChanged = true;
    }
  }
  const empty = (c: RecordChanges<unknown>) => c.put.length === 0 && c.remove.length === 0;
  if (empty(results) && empty(templates) && empty(formLayouts) && !settingsChanged) return null;
  return { results, templates, formLayouts, settings: settings as Partial<WorkspaceSettings> };
}

/**
 * The host refused the save for what it holds (a value over its bounds, a body too large):
 * sending it again would be refused again.
 */
export function isContentRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'WireFormatError') return true;
  const status = (error as { status?: unknown }).status;
  return status === 400 || status === 413 || status === 422;
}

const none = { put: [], remove: [] };

export interface WorkspaceSaverOptions {
  /** The state as it is now. */
  current: () => SavedState;
  /** Whether saving may go on (the workspace is open and held). */
  canSave: () => boolean;
  /** Runs a workspace call (the hold's watch). */
  call: <T>(call: () => Promise<T>) => Promise<T>;
  /** The save status or error changed. */
  onStatus: () => void;
  /** How long changes gather before they go out together. */
  delayMs: number;
  /** Waits between retries of a failed save; the last one repeats. */
  retryDelaysMs: readonly number[];
}

/**
 * Sends what changed since the last save, gathered over a short delay, one save at a time,
 * retrying a failed one with growing waits.
 */
export class WorkspaceSaver {
  private _status: SaveStatus = 'saved';
  private _error: string | null = null;
  private _saved: SavedState = nothingSaved;
  private _dirty = false;
  private _saving: Promise<void> | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _takenInWhileSaving: OmrSheetResult[] = [];
  private _refusal: string | null = null;

  constructor(
    private readonly workspace: IWorkspaceStore,
    private readonly options: WorkspaceSaverOptions,
  ) {}

  get status(): SaveStatus {
    return this._status;
  }

  /** Why the last save failed; null once one succeeds. */
  get error(): string | null {
    return this._error;
  }

  /**
   * Why the host refused to keep some records for their content; they are not sent again until
   * they change. Null when everything went.
   */
  get refusal(): string | null {
    return this._refusal;
  }

  /** Changes wait, are out, or failed last time. */
  get pending(): boolean {
    return this._dirty || this._saving !== null || this._status !== 'saved';
  }

  /** The save that is out, if any. */
  get inFlight(): Promise<void> | null {
    return this._saving;
  }

  /** What the workspace holds as far as this page knows. */
  get saved(): SavedState {
    return this._saved;
  }

  /** Sets what the workspace holds: after opening or clearing it. */
  setSaved(saved: SavedState): void {
    this._saved = saved;
  }

  /**
   * Counts records the workspace already holds as saved (the host wrote them), so no save
   * puts them again.
   */
  takeInSaved(results: readonly OmrSheetResult[]): void {
    if (results.length === 0) return;
    this._saved = { ...this._saved, results: [...results, ...this._saved.results] };
    if (this._saving) this._takenInWhileSaving.push(...results);
  }

  /** Something changed: a save goes out after the delay, unless one is out or waiting. */
  request(): void {
    if (!this.options.canSave()) return;
    this._dirty = true;
    if (this._saving || this._saveTimer !== null || this._retryTimer !== null) return;
    this._saveTimer = setTimeout(() => void this._run(), this.options.delayMs);
  }

  /** Saves now whatever is waiting (a failed save included) and resolves once it is done. */
  async flush(): Promise<void> {
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    await this._run();
  }

  stop(): void {
    for (const timer of [this._saveTimer, this._retryTimer])
      if (timer !== null) clearTimeout(timer);
    this._saveTimer = this._retryTimer = null;
  }

  private _run(): Promise<void> {
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    this._saving ??= this._loop().finally(() => {
      this._saving = null;
    });
    return this._saving;
  }

  private async _loop(): Promise<void> {
    const { current, canSave, call, onStatus } = this.options;
    while (this._dirty && canSave()) {
      this._dirty = false;
      const now = current();
      const changes = workspaceChanges(now, this._saved);
      if (changes === null) continue;
      this._status = 'saving';
      onStatus();
      this._takenInWhileSaving = [];
      try {
        try {
          await call(() => this.workspace.save(changes));
          this._refusal = null;
        } catch (error) {
          if (!isContentRefusal(error)) throw error;
          // One bad record must not hold back the rest: each goes on its own, and those the
          // host refuses stay out, named, until they change.
          this._refusal = await this._saveApart(changes);
        }
      } catch (error) {
        this._dirty = true;
        this._status = 'failed';
        this._error = errorText(error);
        if (canSave()) {
          const delays = this.options.retryDelaysMs;
          const wait = delays[Math.min(this._failures, delays.length - 1)] ?? 1000;
          this._failures++;
          this._retryTimer = setTimeout(() => {
            this._retryTimer = null;
            void this._run();
          }, wait);
        }
        onStatus();
        return;
      }
      // Records taken in as saved during the wait stay counted as saved.
      this._saved = { ...now, results: this._withTakenIn(now.results) };
      this._failures = 0;
      this._error = null;
    }
    if (this._status !== 'saved' && canSave()) {
      this._status = 'saved';
      onStatus();
    }
  }

  /** Saves the changes record by record; yields the host's reasons for those it refused. */
  private async _saveApart(changes: WorkspaceChanges): Promise<string | null> {
    const parts: WorkspaceChanges[] = [
      {
        templates: { put: [], remove: changes.templates.remove },
        results: { put: [], remove: changes.results.remove },
        formLayouts: { put: [], remove: changes.formLayouts?.remove ?? [] },
        settings: changes.settings,
      },
      ...(changes.formLayouts?.put ?? []).map((l) => ({
        templates: none,
        results: none,
        formLayouts: { put: [l], remove: [] },
        settings: {},
      })),
      ...changes.templates.put.map((t) => ({
        templates: { put: [t], remove: [] },
        results: none,
        settings: {},
      })),
      ...changes.results.put.map((r) => ({
        templates: none,
        results: { put: [r], remove: [] },
        settings: {},
      })),
    ];
    const reasons: string[] = [];
    for (const part of parts) {
      try {
        await this.options.call(() => this.workspace.save(part));
      } catch (error) {
        if (!isContentRefusal(error)) throw error;
        reasons.push(errorText(error));
      }
    }
    return reasons.length === 0 ? null : [...new Set(reasons)].join(' ');
  }

  private _withTakenIn(results: readonly OmrSheetResult[]): readonly OmrSheetResult[] {
    const taken = this._takenInWhileSaving;
    this._takenInWhileSaving = [];
    if (taken.length === 0) return results;
    const listed = new Set(results);
    return [...taken.filter((r) => !listed.has(r)), ...results];
  }
}
