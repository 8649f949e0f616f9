import {
  editAnswer,
  editIdentity,
  editSectionAnswer,
  rekeyResult,
  sameAnswerKey,
  roundHalfAwayFromZero,
  scoringTemplateFor,
  standardExamScoringPolicy,
  type Choice,
  type ExamTemplate,
  type IScoringPolicy,
  type ISheetRescanner,
  type IWorkspaceStore,
  type RecordChanges,
  type WorkspaceChanges,
  type WorkspaceClearScope,
  type WorkspaceInfo,
  type WorkspaceSettings,
  type WorkspaceSnapshot,
  WorkspaceTakenOverError,
  type OmrSheetResult,
  type RemoteServiceConnectorFactory,
  type SheetIdentity,
} from '@korvan/omr-domain';
import { seededTemplates } from './seeded_templates';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The part of the folder scanner the store re-reads sheets with. */
export type KorvanRescanner = ISheetRescanner;

export interface KorvanStoreOptions {
  /** Re-reads a sheet with new corners; without one every re-read ends unsuccessfully. */
  scanner?: KorvanRescanner;
  /** Builds the connector of one webhook sync; without one every sync ends unsuccessfully. */
  createConnector?: RemoteServiceConnectorFactory;
  scoringPolicy?: IScoringPolicy;
  /** Where the state outlives the page; without one it lives in memory only. */
  workspace?: IWorkspaceStore;
  /** How long changes gather before they go out together. */
  saveDelayMs?: number;
  /** Waits between retries of a failed save; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** How often the page checks it still holds the workspace; 0 never. */
  holdCheckMs?: number;
}

/**
 * memory: no workspace, nothing is kept. opening: being loaded. open: loaded, changes are
 * saved. elsewhere: another page holds it. takenOver: another page took it from this one.
 * failed: it could not be opened.
 */
export type WorkspaceStatus = 'memory' | 'opening' | 'open' | 'elsewhere' | 'takenOver' | 'failed';

/** saved: everything is on disk. saving: a save is out. failed: the last save failed; retried. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

interface SavedState {
  readonly templates: readonly ExamTemplate[];
  readonly results: readonly OmrSheetResult[];
  readonly settings: Partial<WorkspaceSettings>;
}

const nothingSaved: SavedState = { templates: [], results: [], settings: {} };

const DEFAULT_ACTIVE_TEMPLATE = 'fizik-ktt04';

/**
 * What changed between two lists of immutable records: a record that is not the very object
 * saved is new or edited. Put from the bottom of the list up, so new records keep their order.
 */
function recordChanges<T>(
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

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface WebhookSettings {
  url: string;
  token: string;
}

type Listener = () => void;

const noRescanner: KorvanRescanner = {
  rescanWithCorners: async () => null,
};

const noConnector: RemoteServiceConnectorFactory = () => ({
  sendResults: async () => false,
});

interface DashboardFigures {
  suspectCount: number;
  totalMarks: number;
  averageProcessingMs: number;
}

interface DashboardShare {
  readonly suspect: boolean;
  readonly marked: number;
}

const dashboardShares = new WeakMap<OmrSheetResult, DashboardShare>();

function shareOf(result: OmrSheetResult): DashboardShare {
  let share = dashboardShares.get(result);
  if (!share) {
    share = { suspect: result.hasSuspects, marked: result.markedCount };
    dashboardShares.set(result, share);
  }
  return share;
}

/** The same result marked synced; its dashboard share does not change with that flag. */
function syncedCopy(result: OmrSheetResult): OmrSheetResult {
  if (result.synced) return result;
  const copy = result.copyWith({ synced: true });
  const share = dashboardShares.get(result);
  if (share) dashboardShares.set(copy, share);
  return copy;
}

/**
 * The one holder of application state. Records are immutable and the lists are replaced on
 * every change, so whatever a getter handed out stays as it was.
 */
export class KorvanStore {
  private _themeMode: ThemeMode = 'light';
  private _templates: readonly ExamTemplate[] = seededTemplates();
  private _activeTemplateId = DEFAULT_ACTIVE_TEMPLATE;
  private _results: readonly OmrSheetResult[] = [];
  private _webhookUrl = '';
  // Not an own property, so printing or serialising the store never shows the token.
  #webhookToken = '';
  private readonly _rescanningIds = new Set<string>();
  private _listeners = new Set<{ listener: Listener }>();
  private _figures: DashboardFigures | null = null;

  private readonly _scanner: KorvanRescanner;
  private readonly _createConnector: RemoteServiceConnectorFactory;
  private readonly _scoringPolicy: IScoringPolicy;

  private readonly _workspace: IWorkspaceStore | null;
  private readonly _saveDelayMs: number;
  private readonly _retryDelaysMs: readonly number[];
  private readonly _holdCheckMs: number;
  private _workspaceStatus: WorkspaceStatus;
  private _openError: string | null = null;
  private _saveStatus: SaveStatus = 'saved';
  private _saveError: string | null = null;
  private _saved: SavedState = nothingSaved;
  private _dirty = false;
  private _saving: Promise<void> | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _holdTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: KorvanStoreOptions = {}) {
    this._scanner = options.scanner ?? noRescanner;
    this._createConnector = options.createConnector ?? noConnector;
    this._scoringPolicy = options.scoringPolicy ?? standardExamScoringPolicy;
    this._workspace = options.workspace ?? null;
    this._saveDelayMs = options.saveDelayMs ?? 50;
    this._retryDelaysMs = options.retryDelaysMs ?? [1000, 2000, 5000, 10_000, 30_000];
    this._holdCheckMs = options.holdCheckMs ?? 10_000;
    this._workspaceStatus = this._workspace ? 'opening' : 'memory';
  }

  // ---- observation

  subscribe(listener: Listener): () => void {
    // Each subscription is its own entry, so subscribing one function twice is undone per call.
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    this._listeners = new Set();
    this._stopTimers();
  }

  /** A change of state: listeners hear of it and, with a workspace, it is saved. */
  private _notify(): void {
    this._emit();
    this._requestSave();
  }

  private _emit(): void {
    for (const { listener } of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must neither starve the others nor leave the store half-updated.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // ---- queries

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get webhookUrl(): string {
    return this._webhookUrl;
  }

  get webhookToken(): string {
    return this.#webhookToken;
  }

  get templates(): readonly ExamTemplate[] {
    return this._templates;
  }

  get results(): readonly OmrSheetResult[] {
    return this._results;
  }

  get activeTemplateId(): string {
    return this._activeTemplateId;
  }

  get activeTemplate(): ExamTemplate {
    const id = this._activeTemplateId;
    return this._templates.find((t) => t.templateId === id) ?? this._templates[0];
  }

  get workspaceStatus(): WorkspaceStatus {
    return this._workspaceStatus;
  }

  /** Why the workspace could not be opened. */
  get openError(): string | null {
    return this._openError;
  }

  get saveStatus(): SaveStatus {
    return this._saveStatus;
  }

  /** Why the last save failed; null once one succeeds. */
  get saveError(): string | null {
    return this._saveError;
  }

  /** Changes that are not on disk yet (always false without a workspace). */
  get hasUnsavedChanges(): boolean {
    if (this._workspaceStatus === 'memory') return false;
    return this._dirty || this._saving !== null || this._saveStatus !== 'saved';
  }

  get rescanningIds(): readonly string[] {
    return [...this._rescanningIds];
  }

  isRescanning(id: string): boolean {
    return this._rescanningIds.has(id);
  }

  get suspectCount(): number {
    return this._dashboard().suspectCount;
  }

  get totalMarks(): number {
    return this._dashboard().totalMarks;
  }

  get averageProcessingMs(): number {
    return this._dashboard().averageProcessingMs;
  }

  // The three figures are read together on every redraw; one pass serves them until the
  // result list is replaced, and each record's own share is kept with the (immutable) record,
  // so an edit re-counts one result instead of all of them.
  private _dashboard(): DashboardFigures {
    if (this._figures) return this._figures;
    let suspects = 0;
    let marks = 0;
    let totalMs = 0;
    const results = this._results;
    for (let i = 0; i < results.length; i++) {
      const result = results[i];
      const share = shareOf(result);
      if (share.suspect) suspects++;
      marks += share.marked;
      totalMs += result.processingMs;
    }
    const count = this._results.length;
    this._figures = {
      suspectCount: suspects,
      totalMarks: marks,
      averageProcessingMs: count === 0 ? 0 : roundHalfAwayFromZero(totalMs / count),
    };
    return this._figures;
  }

  // ---- workspace

  /**
   * Loads the workspace in place of the seeded state (which stays for a new workspace and is
   * then saved). With another page holding it, the status says so unless `takeOver`.
   */
  async openWorkspace(options: { takeOver?: boolean } = {}): Promise<void> {
    const workspace = this._workspace;
    if (!workspace) return;
    this._workspaceStatus = 'opening';
    this._openError = null;
    this._emit();
    try {
      const opening = await workspace.open(options);
      if (opening.state === 'elsewhere') {
        this._workspaceStatus = 'elsewhere';
      } else if (opening.state === 'none') {
        this._workspaceStatus = 'memory';
      } else {
        this._apply(opening.snapshot);
        this._workspaceStatus = 'open';
        this._watchHold();
      }
    } catch (error) {
      this._workspaceStatus = 'failed';
      this._openError = errorText(error);
    }
    this._emit();
    if (this._workspaceStatus === 'open') this._requestSave();
  }

  /** Saves now whatever is waiting (a failed save included) and resolves once it is done. */
  async flush(): Promise<void> {
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    await this._runSave();
  }

  /** Without a workspace: what this page holds, kept nowhere. */
  async workspaceInfo(): Promise<WorkspaceInfo> {
    if (this._workspace) return this._workspace.info();
    return { location: null, resultCount: this._results.length, sizeBytes: 0 };
  }

  /**
   * Empties the workspace: its results, or everything back to the seeded state. Rejects, with
   * nothing changed here, when the host could not do it.
   */
  async clearWorkspace(scope: WorkspaceClearScope): Promise<void> {
    const workspace = this._workspace;
    // Whatever is on its way lands first, so it cannot come back after the clearing.
    if (this._saving) await this._saving;
    if (workspace && this._workspaceStatus === 'open')
      await this._held(() => workspace.clear(scope));
    const everything = scope === 'everything';
    this._rescanningIds.clear();
    this._setResults([]);
    if (everything) {
      this._templates = seededTemplates();
      this._activeTemplateId = DEFAULT_ACTIVE_TEMPLATE;
      this._themeMode = 'light';
      this._webhookUrl = '';
      this.#webhookToken = '';
    }
    this._saved = everything ? nothingSaved : { ...this._saved, results: [] };
    this._notify();
  }

  private _apply(snapshot: WorkspaceSnapshot): void {
    if (snapshot.isNew) {
      // The seeded state is what a new workspace starts from; it goes out with the first save.
      this._saved = nothingSaved;
      return;
    }
    const { settings } = snapshot;
    // The screens need an exam to score with: a workspace without any gets the seeded ones.
    this._templates = snapshot.templates.length > 0 ? snapshot.templates : seededTemplates();
    this._setResults([...snapshot.results]);
    this._themeMode = settings.themeMode ?? 'light';
    const active = settings.activeTemplateId;
    this._activeTemplateId =
      active !== undefined && this._templates.some((t) => t.templateId === active)
        ? active
        : this._templates[0].templateId;
    this._webhookUrl = settings.webhookUrl ?? '';
    this.#webhookToken = settings.webhookToken ?? '';
    // What the workspace holds as it is: anything filled in here goes out with the next save.
    this._saved = { templates: snapshot.templates, results: this._results, settings };
  }

  private _settings(): WorkspaceSettings {
    return {
      themeMode: this._themeMode,
      activeTemplateId: this._activeTemplateId,
      webhookUrl: this._webhookUrl,
      webhookToken: this.#webhookToken,
    };
  }

  private _requestSave(): void {
    if (this._workspaceStatus !== 'open') return;
    this._dirty = true;
    if (this._saving || this._saveTimer !== null || this._retryTimer !== null) return;
    this._saveTimer = setTimeout(() => void this._runSave(), this._saveDelayMs);
  }

  private _runSave(): Promise<void> {
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
    this._saving ??= this._saveLoop().finally(() => {
      this._saving = null;
    });
    return this._saving;
  }

  private async _saveLoop(): Promise<void> {
    const workspace = this._workspace;
    while (workspace && this._dirty && this._workspaceStatus === 'open') {
      this._dirty = false;
      const now: SavedState = {
        templates: this._templates,
        results: this._results,
        settings: this._settings(),
      };
      const changes = this._changesSince(now);
      if (changes === null) continue;
      this._saveStatus = 'saving';
      this._emit();
      try {
        await this._held(() => workspace.save(changes));
      } catch (error) {
        this._dirty = true;
        this._saveStatus = 'failed';
        this._saveError = errorText(error);
        if (this._workspaceStatus === 'open') {
          const delays = this._retryDelaysMs;
          const wait = delays[Math.min(this._failures, delays.length - 1)] ?? 1000;
          this._failures++;
          this._retryTimer = setTimeout(() => {
            this._retryTimer = null;
            void this._runSave();
          }, wait);
        }
        this._emit();
        return;
      }
      this._saved = now;
      this._failures = 0;
      this._saveError = null;
    }
    if (this._saveStatus !== 'saved' && this._workspaceStatus === 'open') {
      this._saveStatus = 'saved';
      this._emit();
    }
  }

  private _changesSince(now: SavedState): WorkspaceChanges | null {
    const saved = this._saved;
    const results =
      now.results === saved.results
        ? { put: [], remove: [] }
        : recordChanges(now.results, saved.results, (r) => r.id);
    const templates =
      now.templates === saved.templates
        ? { put: [], remove: [] }
        : recordChanges(now.templates, saved.templates, (t) => t.templateId);
    const settings: Partial<Record<keyof WorkspaceSettings, string>> = {};
    let settingsChanged = false;
    for (const key of Object.keys(now.settings) as (keyof WorkspaceSettings)[]) {
      if (now.settings[key] !== saved.settings[key]) {
        settings[key] = now.settings[key];
        settingsChanged = true;
      }
    }
    const empty = (c: RecordChanges<unknown>) => c.put.length === 0 && c.remove.length === 0;
    if (empty(results) && empty(templates) && !settingsChanged) return null;
    return { results, templates, settings: settings as Partial<WorkspaceSettings> };
  }

  /** Runs a workspace call; losing the workspace to another page ends saving here. */
  private async _held<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof WorkspaceTakenOverError) this._lose();
      throw error;
    }
  }

  private _lose(): void {
    this._workspaceStatus = 'takenOver';
    this._stopTimers();
    this._emit();
  }

  private _watchHold(): void {
    const workspace = this._workspace;
    if (!workspace || this._holdCheckMs <= 0 || this._holdTimer !== null) return;
    this._holdTimer = setInterval(() => {
      workspace.stillHeld().then(
        (held) => {
          if (!held && this._workspaceStatus === 'open') this._lose();
        },
        // An unreachable host says nothing about who holds the workspace.
        () => undefined,
      );
    }, this._holdCheckMs);
  }

  private _stopTimers(): void {
    for (const timer of [this._saveTimer, this._retryTimer])
      if (timer !== null) clearTimeout(timer);
    if (this._holdTimer !== null) clearInterval(this._holdTimer);
    this._saveTimer = this._retryTimer = this._holdTimer = null;
  }

  // ---- commands

  addResult(result: OmrSheetResult): void {
    this._setResults([result, ...this._results]);
    this._notify();
  }

  addResults(results: readonly OmrSheetResult[]): void {
    if (results.length === 0) return;
    this._setResults([...results, ...this._results]);
    this._notify();
  }

  addTemplate(template: ExamTemplate): void {
    this._templates = [template, ...this._templates];
    this._activeTemplateId = template.templateId;
    this._notify();
  }

  selectTemplate(templateId: string): void {
    if (templateId === this._activeTemplateId) return;
    this._activeTemplateId = templateId;
    this._notify();
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this._notify();
  }

  updateWebhook({ url, token }: WebhookSettings): void {
    this._webhookUrl = url.trim();
    this.#webhookToken = token.trim();
    this._notify();
  }

  /** Posts every result; true when they were accepted and are now marked synced. */
  async syncToWebhook(): Promise<boolean> {
    const results = this._results;
    if (this._webhookUrl === '' || results.length === 0) {
      this._notify();
      return false;
    }
    let accepted: boolean;
    try {
      const connector = this._createConnector(this._webhookUrl, this.#webhookToken);
      accepted = (await connector.sendResults(results, this.activeTemplate)) === true;
    } catch {
      accepted = false;
    }
    if (accepted) {
      // Only the records the service received are marked: a result added or edited while the
      // post was out has not been sent in that form.
      const sent = new Set<OmrSheetResult>(results);
      this._setResults(this._results.map((r) => (sent.has(r) ? syncedCopy(r) : r)));
    }
    this._notify();
    return accepted;
  }

  updateQuestionChoice(id: string, questionIndex: number, choiceIndex: Choice): void {
    const position = this._indexOf(id);
    if (position < 0) return;
    const result = this._results[position];
    const template = scoringTemplateFor(result, this.activeTemplate);
    this._replaceAt(
      position,
      editAnswer(result, questionIndex, choiceIndex, template, this._scoringPolicy),
    );
    this._notify();
  }

  /** An edit from a section tab: the scores are left as they were. */
  updateSectionQuestionChoice(
    id: string,
    sectionIndex: number,
    questionIndex: number,
    choiceIndex: Choice,
  ): void {
    const position = this._indexOf(id);
    if (position < 0) return;
    const result = this._results[position];
    this._replaceAt(position, editSectionAnswer(result, sectionIndex, questionIndex, choiceIndex));
    this._notify();
  }

  /** Corrected identity; the result has to be posted again. */
  updateSheetMetadata(id: string, identity: SheetIdentity): void {
    const position = this._indexOf(id);
    if (position < 0) return;
    this._replaceAt(position, editIdentity(this._results[position], identity));
    this._notify();
  }

  /**
   * Corrects one question of a template's key and re-scores every result read with the old
   * key. Returns the undo, or `null` when nothing changed.
   */
  rekeyQuestion(templateId: string, questionIndex: number, choice: Choice): (() => void) | null {
    const templatePosition = this._templates.findIndex((t) => t.templateId === templateId);
    if (templatePosition < 0) return null;
    const oldTemplate = this._templates[templatePosition];
    const oldKey = oldTemplate.answerKey;
    if (questionIndex < 0 || questionIndex >= oldKey.length) return null;
    if ((oldKey[questionIndex] ?? null) === (choice ?? null)) return null;

    const newKey = oldKey.slice();
    newKey[questionIndex] = choice ?? null;
    const newTemplate = oldTemplate.copyWith({ answerKey: newKey });
    const replaced = new Map<OmrSheetResult, OmrSheetResult>();
    const results = this._results.map((result) => {
      if (!sameAnswerKey(result.answerKey, oldKey)) return result;
      const rekeyed = rekeyResult(result, newTemplate.answerKey, newTemplate, this._scoringPolicy);
      replaced.set(rekeyed, result);
      return rekeyed;
    });
    this._setTemplateAt(templatePosition, newTemplate);
    this._setResults(results);
    this._notify();

    return () => {
      // Put back what this re-keying made and is still unchanged; a record edited since keeps
      // its edit and is scored against the old key again.
      const position = this._templates.indexOf(newTemplate);
      if (position >= 0) this._setTemplateAt(position, oldTemplate);
      this._setResults(
        this._results.map((result) => {
          const before = replaced.get(result);
          if (before) return before;
          if (!sameAnswerKey(result.answerKey, newTemplate.answerKey)) return result;
          return rekeyResult(result, oldKey, oldTemplate, this._scoringPolicy);
        }),
      );
      this._notify();
    };
  }

  /**
   * Re-reads a stored sheet with new corners (`null`: automatic detection). True when the new
   * reading replaced the result; every failure is false.
   */
  async rescanWithCorners(id: string, corners: readonly number[] | null): Promise<boolean> {
    const position = this._indexOf(id);
    if (position < 0) return false;
    if (this._rescanningIds.has(id)) return false;
    const result = this._results[position];
    const template = scoringTemplateFor(result, this.activeTemplate);

    this._rescanningIds.add(id);
    this._notify();

    let reread: OmrSheetResult | null;
    try {
      reread = await this._scanner.rescanWithCorners(corners, result, template);
    } catch {
      reread = null;
    }

    // The list may have changed during the wait: look the result up again.
    const current = reread ? this._indexOf(id) : -1;
    if (reread && current >= 0) this._replaceAt(current, reread);
    this._rescanningIds.delete(id);
    this._notify();
    return reread !== null && current >= 0;
  }

  // ---- helpers

  private _indexOf(id: string): number {
    return this._results.findIndex((r) => r.id === id);
  }

  private _replaceAt(position: number, result: OmrSheetResult): void {
    const before = this._results[position];
    const next = this._results.slice();
    next[position] = result;
    const figures = this._figures;
    this._setResults(next);
    // One record changed: move its share instead of counting every result again. The time
    // total is summed afresh unless it is unchanged, so no rounding creeps into the average.
    if (figures && before.processingMs === result.processingMs) {
      const old = shareOf(before);
      const now = shareOf(result);
      this._figures = {
        suspectCount: figures.suspectCount - Number(old.suspect) + Number(now.suspect),
        totalMarks: figures.totalMarks - old.marked + now.marked,
        averageProcessingMs: figures.averageProcessingMs,
      };
    }
  }

  private _setTemplateAt(position: number, template: ExamTemplate): void {
    const next = this._templates.slice();
    next[position] = template;
    this._templates = next;
  }

  // Copy on write: a published list is never touched again, so it needs no freezing (which
  // costs more than the copy on a long list); the readonly type keeps readers off it.
  private _setResults(results: OmrSheetResult[]): void {
    this._results = results;
    this._figures = null;
  }
}
