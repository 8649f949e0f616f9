import {
  errorText,
  editAnswer,
  editIdentity,
  editSectionAnswer,
  keepTeachersWork,
  rekeyResult,
  rescoredResult,
  namedFromRoster,
  assignLegacyExams,
  roundHalfAwayFromZero,
  scoringTemplateFor,
  standardExamScoringPolicy,
  type Choice,
  type ExamStructure,
  type ExamTemplate,
  type IScoringPolicy,
  type ISheetRescanner,
  type IWorkspaceStore,
  type WorkspaceClearScope,
  type WorkspaceInfo,
  type WorkspaceSettings,
  type WorkspaceSnapshot,
  type OmrSheetResult,
  type RemoteServiceConnectorFactory,
  type SheetIdentity,
  type StoredFormLayout,
} from '@korvan/omr-domain';
import { seededTemplates } from './seeded_templates';
import { WorkspaceHold } from './workspace_hold';
import { nothingSaved, WorkspaceSaver, type SaveStatus, type SavedState } from './workspace_saver';

export type { SaveStatus } from './workspace_saver';

export type ThemeMode = 'system' | 'light' | 'dark';

/** A re-read's outcome: answers of the teacher it kept, or the engine's reason it failed. */
export interface RescanNote {
  readonly ok: boolean;
  readonly kept: number;
  readonly reason: string | null;
}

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
  /** Reads the workspace's host wrote as it read them: added as saved, never posted back. */
  hostWritten?: { has(result: OmrSheetResult): boolean };
  /** How long removed results stay in the workspace, so that "Geri Al" brings them back whole. */
  undoRemovalMs?: number;
}

/**
 * memory: no workspace, nothing is kept. opening: being loaded. open: loaded, changes are
 * saved. elsewhere: another page holds it. takenOver: another page took it from this one.
 * failed: it could not be opened.
 */
export type WorkspaceStatus = 'memory' | 'opening' | 'open' | 'elsewhere' | 'takenOver' | 'failed';

const DEFAULT_ACTIVE_TEMPLATE = 'fizik-ktt04';

export interface WebhookSettings {
  url: string;
  token: string;
}

/** An edit of the whole result list, newest first. */
type ResultsEdit = (results: readonly OmrSheetResult[]) => readonly OmrSheetResult[];

type Listener = () => void;

const noRescanner: KorvanRescanner = {
  rescanWithCorners: async () => null,
};

const noConnector: RemoteServiceConnectorFactory = () => ({
  sendResults: async () => false,
});

interface DashboardFigures {
  suspectCount: number;
  markProblemCount: number;
  identityProblemCount: number;
  totalMarks: number;
  averageProcessingMs: number;
}

interface DashboardShare {
  readonly suspect: boolean;
  /** A mark still waiting for a person (as opposed to a missing identity). */
  readonly markProblem: boolean;
  readonly identityProblem: boolean;
  readonly marked: number;
}

const noResults: readonly OmrSheetResult[] = Object.freeze([]);

const dashboardShares = new WeakMap<OmrSheetResult, DashboardShare>();

function shareOf(result: OmrSheetResult): DashboardShare {
  let share = dashboardShares.get(result);
  if (!share) {
    share = {
      suspect: result.hasSuspects,
      markProblem: result.suspectStrips.some((strip) => strip.isPending),
      identityProblem: result.hasMissingIdentity,
      marked: result.markedCount,
    };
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
  private _formLayouts: readonly StoredFormLayout[] = [];
  private _webhookUrl = '';
  // Not an own property, so printing or serialising the store never shows the token.
  #webhookToken = '';
  private readonly _rescanningIds = new Set<string>();
  private readonly _rescanNotes = new Map<string, RescanNote>();
  private _listeners = new Set<{ listener: Listener }>();
  private _figures: DashboardFigures | null = null;
  // The result list split by exam, made once per list: switching exams is a lookup.
  private _byExam: Map<string, OmrSheetResult[]> | null = null;
  private _median: { of: readonly OmrSheetResult[]; value: number | null } | null = null;
  // Removed but still kept in the workspace, images and all, until the undo time is over.
  private _removedPending: readonly OmrSheetResult[] = [];
  private _removalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _undoRemovalMs: number;

  private readonly _scanner: KorvanRescanner;
  private readonly _createConnector: RemoteServiceConnectorFactory;
  private readonly _scoringPolicy: IScoringPolicy;

  private readonly _workspace: IWorkspaceStore | null;
  private readonly _hold: WorkspaceHold | null;
  private readonly _saver: WorkspaceSaver | null;
  private _workspaceStatus: WorkspaceStatus;
  private _openError: string | null = null;
  private readonly _hostWritten: { has(result: OmrSheetResult): boolean } | null;
  private _unwatch: (() => void) | null = null;
  private _unhide: (() => void) | null = null;
  // While the workspace's older results are still being read: the edits made to every result
  // since, made again on those results when they arrive. Null once all are here.
  private _olderEdits: ResultsEdit[] | null = null;
  private _loaded: Promise<void> = Promise.resolve();
  // Saves wait for the older results, so the saver cannot tell of edits made before them.
  private _editedWhileLoading = false;
  private _opening = 0;
  private _version = 0;

  constructor(options: KorvanStoreOptions = {}) {
    this._scanner = options.scanner ?? noRescanner;
    this._createConnector = options.createConnector ?? noConnector;
    this._scoringPolicy = options.scoringPolicy ?? standardExamScoringPolicy;
    this._undoRemovalMs = options.undoRemovalMs ?? 8000;
    const workspace = options.workspace ?? null;
    this._workspace = workspace;
    this._hostWritten = options.hostWritten ?? null;
    this._workspaceStatus = workspace ? 'opening' : 'memory';
    const isOpen = () => this._workspaceStatus === 'open';
    const hold = workspace
      ? new WorkspaceHold(workspace, {
          checkMs: options.holdCheckMs ?? 10_000,
          isOpen,
          onLost: () => this._lose(),
        })
      : null;
    this._hold = hold;
    this._saver =
      workspace && hold
        ? new WorkspaceSaver(workspace, {
            current: () => this._current(),
            // Nothing is saved from a list that is still missing its older results.
            canSave: () => isOpen() && this._olderEdits === null,
            call: (call) => hold.held(call),
            onStatus: () => this._emit(),
            delayMs: options.saveDelayMs ?? 50,
            retryDelaysMs: options.retryDelaysMs ?? [1000, 2000, 5000, 10_000, 30_000],
          })
        : null;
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
    this._unhide?.();
    this._unhide = null;
    this._stopTimers();
  }

  /** A change of state: listeners hear of it and, with a workspace, it is saved. */
  private _notify(): void {
    if (this._olderEdits !== null) this._editedWhileLoading = true;
    this._emit();
    this._requestSave();
  }

  get version(): number {
    return this._version;
  }

  private _emit(): void {
    this._version++;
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

  /** The form layouts stored in the workspace, newest first. */
  get formLayouts(): readonly StoredFormLayout[] {
    return this._formLayouts;
  }

  formLayoutById(id: string): StoredFormLayout | null {
    return this._formLayouts.find((l) => l.id === id) ?? null;
  }

  /** The stored layout an exam is read with; null for Korvan's own form (or one that is gone). */
  formLayoutOf(template: ExamTemplate): StoredFormLayout | null {
    return template.formLayoutId === null ? null : this.formLayoutById(template.formLayoutId);
  }

  /** The name of the stored form an exam is read with; null for Korvan's own form. */
  formLayoutNameOf(templateId: string): string | null {
    const id = this.templateById(templateId)?.formLayoutId ?? null;
    if (id === null) return null;
    return this.formLayoutById(id)?.name ?? 'silinmiş form';
  }

  /** The exams that are read with this stored layout. */
  examsUsingFormLayout(id: string): readonly ExamTemplate[] {
    return this._templates.filter((t) => t.formLayoutId === id);
  }

  /** Why the layout may not be deleted now; null when it may. */
  formLayoutRemovalRefusal(id: string): string | null {
    const exams = this.examsUsingFormLayout(id);
    if (exams.length === 0) return null;
    const titles = exams.map((t) => t.templateTitle).join(', ');
    return exams.length === 1
      ? `Bu form "${titles}" sınavında kullanılıyor; önce o sınavın formunu değiştirin.`
      : `Bu form ${exams.length} sınavda kullanılıyor (${titles}); önce o sınavların formunu değiştirin.`;
  }

  get activeTemplateId(): string {
    return this._activeTemplateId;
  }

  get activeTemplate(): ExamTemplate {
    const id = this._activeTemplateId;
    return this._templates.find((t) => t.templateId === id) ?? this._templates[0];
  }

  /** The exam with this id; null when there is none. */
  templateById(templateId: string): ExamTemplate | null {
    return this._templates.find((t) => t.templateId === templateId) ?? null;
  }

  /** The exam a result belongs to; the active one when its exam is gone. */
  examOf(result: OmrSheetResult): ExamTemplate {
    return this.templateById(result.templateId) ?? this.activeTemplate;
  }

  /**
   * The workspace is open but its older results are still being read: lists show the newest,
   * and whatever counts or goes over every result waits for `resultsLoaded`.
   */
  get resultsLoading(): boolean {
    return this._olderEdits !== null;
  }

  /** Settles once every stored result is in the lists; rejects when they could not be read. */
  resultsLoaded(): Promise<void> {
    return this._loaded;
  }

  get workspaceStatus(): WorkspaceStatus {
    return this._workspaceStatus;
  }

  /** Why the workspace could not be opened. */
  get openError(): string | null {
    return this._openError;
  }

  get saveStatus(): SaveStatus {
    return this._saver?.status ?? 'saved';
  }

  /** Why the last save failed; null once one succeeds. */
  get saveError(): string | null {
    return this._saver?.error ?? null;
  }

  /** Why the host refused to keep some records (they are not retried until changed). */
  get saveRefusal(): string | null {
    return this._saver?.refusal ?? null;
  }

  /** Changes that are not on disk yet (always false without a workspace). */
  get hasUnsavedChanges(): boolean {
    if (this._workspaceStatus === 'memory' || !this._saver) return false;
    return this._saver.pending || (this._olderEdits !== null && this._editedWhileLoading);
  }

  /** The median reading time of this workspace's sheets, in ms; null before the first. */
  get medianProcessingMs(): number | null {
    const results = this._results;
    if (this._median && this._median.of === results) return this._median.value;
    let value: number | null = null;
    if (results.length > 0) {
      const times = Float64Array.from(results, (r) => r.processingMs).sort();
      const mid = times.length >> 1;
      value = Math.round(times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2);
    }
    this._median = { of: results, value };
    return value;
  }

  /** The results of one exam, newest first; every result for `null`. */
  resultsOf(templateId: string | null): readonly OmrSheetResult[] {
    if (templateId === null) return this._results;
    return this._examLists().get(templateId) ?? noResults;
  }

  /** The results of the selected exam, newest first. */
  get examResults(): readonly OmrSheetResult[] {
    return this.resultsOf(this.activeTemplate.templateId);
  }

  /** Results of the exam with a pending suspect or a missing identity. */
  suspectCountOf(templateId: string | null): number {
    if (templateId === this.activeTemplate.templateId) return this.suspectCount;
    let count = 0;
    for (const result of this.resultsOf(templateId)) if (shareOf(result).suspect) count++;
    return count;
  }

  private _examLists(): Map<string, OmrSheetResult[]> {
    if (this._byExam) return this._byExam;
    const lists = new Map<string, OmrSheetResult[]>();
    for (const result of this._results) {
      let list = lists.get(result.templateId);
      if (!list) lists.set(result.templateId, (list = []));
      list.push(result);
    }
    this._byExam = lists;
    return lists;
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

  /** Sheets of the selected exam with a mark still to check: what the read quality counts. */
  get markProblemCount(): number {
    return this._dashboard().markProblemCount;
  }

  /** Sheets of the selected exam whose number or booklet was not read. */
  get identityProblemCount(): number {
    return this._dashboard().identityProblemCount;
  }

  get averageProcessingMs(): number {
    return this._dashboard().averageProcessingMs;
  }

  // The three figures are the selected exam's and are read together on every redraw; one pass
  // serves them until the list or the exam changes, and each record's own share is kept with
  // the (immutable) record, so an edit re-counts one result instead of all of them.
  private _dashboard(): DashboardFigures {
    if (this._figures) return this._figures;
    let suspects = 0;
    let markProblems = 0;
    let identityProblems = 0;
    let marks = 0;
    let totalMs = 0;
    const results = this.examResults;
    for (let i = 0; i < results.length; i++) {
      const result = results[i];
      const share = shareOf(result);
      if (share.suspect) suspects++;
      if (share.markProblem) markProblems++;
      if (share.identityProblem) identityProblems++;
      marks += share.marked;
      totalMs += result.processingMs;
    }
    const count = results.length;
    this._figures = {
      suspectCount: suspects,
      markProblemCount: markProblems,
      identityProblemCount: identityProblems,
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
    const attempt = ++this._opening;
    this._workspaceStatus = 'opening';
    this._openError = null;
    this._olderEdits = null;
    this._editedWhileLoading = false;
    this._loaded = Promise.resolve();
    this._emit();
    try {
      const opening = await workspace.open(options);
      if (attempt !== this._opening) return;
      if (opening.state === 'elsewhere') {
        this._workspaceStatus = 'elsewhere';
      } else if (opening.state === 'none') {
        this._workspaceStatus = 'memory';
      } else {
        this._apply(opening.snapshot);
        if (opening.snapshot.olderResults) this._takeOlder(opening.snapshot, attempt);
        this._workspaceStatus = 'open';
        this._hold?.watch();
        this._unhide ??=
          this._hold && typeof window !== 'undefined' ? this._hold.releaseOnPageHide(window) : null;
        // What the host writes for others from now on (another session's reads) comes in here.
        this._unwatch?.();
        this._unwatch =
          workspace.watch?.((results) => {
            if (this._workspaceStatus === 'open') this.takeInSavedResults(results);
          }) ?? null;
      }
    } catch (error) {
      if (attempt !== this._opening) return;
      this._workspaceStatus = 'failed';
      this._openError = errorText(error);
    }
    this._emit();
    if (this._workspaceStatus === 'open') this._requestSave();
  }

  /**
   * The older results join the list below what it holds by then, after the edits made to every
   * result meanwhile; only then does the saver see the stored list, and saves start.
   */
  private _takeOlder(snapshot: WorkspaceSnapshot, attempt: number): void {
    const templates = this._templates;
    const active = this._activeTemplateId;
    this._olderEdits = [(results) => assignLegacyExams(results, templates, active)];
    const loaded = snapshot.olderResults!.then(
      (older) => {
        if (attempt !== this._opening) return;
        let rest = older;
        for (const edit of this._olderEdits ?? []) rest = edit(rest);
        this._olderEdits = null;
        this._setResults([...this._results, ...rest]);
        const saver = this._saver;
        saver?.setSaved({ ...saver.saved, results: [...snapshot.results, ...older] });
        this._notify();
      },
      (error: unknown) => {
        if (attempt !== this._opening) throw error;
        // Never saved from half a list: the page says so and opens the workspace again.
        this._olderEdits = null;
        this._workspaceStatus = 'failed';
        this._openError = errorText(error);
        this._emit();
        throw error;
      },
    );
    loaded.catch(() => {});
    this._loaded = loaded;
  }

  /** Edits every result: those listed now and, while they are read, the older ones. */
  private _editAll(edit: ResultsEdit): void {
    this._setResults(edit(this._results) as OmrSheetResult[]);
    this._olderEdits?.push(edit);
  }

  /** Saves now whatever is waiting (a failed save included) and resolves once it is done. */
  async flush(): Promise<void> {
    await this._saver?.flush();
  }

  /** Without a workspace: what this page holds, kept nowhere. */
  async workspaceInfo(): Promise<WorkspaceInfo> {
    if (this._workspace) return this._workspace.info();
    return { location: null, resultCount: this._results.length, sizeBytes: 0 };
  }

  /** The workspace's set-aside records as a file to keep; null where none are kept. */
  async exportSetAside(): Promise<Uint8Array | null> {
    return (await this._workspace?.exportSetAside?.()) ?? null;
  }

  /** Drops the set-aside records for good. */
  async dropSetAside(): Promise<void> {
    const workspace = this._workspace;
    if (workspace?.dropSetAside && this._hold) {
      await this._hold.held(() => workspace.dropSetAside!());
    }
  }

  /**
   * Empties the workspace: its results, or everything back to the seeded state. Rejects, with
   * nothing changed here, when the host could not do it.
   */
  async clearWorkspace(scope: WorkspaceClearScope): Promise<void> {
    // Older results still arriving would otherwise come back after the clearing.
    if (this._olderEdits !== null) await this._loaded;
    const workspace = this._workspace;
    // Whatever is on its way lands first, so it cannot come back after the clearing.
    const saver = this._saver;
    if (saver?.inFlight) await saver.inFlight;
    if (workspace && this._hold && this._workspaceStatus === 'open') {
      const hold = this._hold;
      await hold.held(() => workspace.clear(scope));
    }
    const everything = scope === 'everything';
    this._rescanningIds.clear();
    this._removedPending = [];
    this._setResults([]);
    if (everything) {
      this._formLayouts = [];
      this._templates = seededTemplates();
      this._activeTemplateId = DEFAULT_ACTIVE_TEMPLATE;
      this._themeMode = 'light';
      this._webhookUrl = '';
      this.#webhookToken = '';
    }
    saver?.setSaved(everything ? nothingSaved : { ...saver.saved, results: [] });
    this._notify();
  }

  private _apply(snapshot: WorkspaceSnapshot): void {
    if (snapshot.isNew) {
      // The seeded state is what a new workspace starts from; it goes out with the first save.
      this._saver?.setSaved(nothingSaved);
      return;
    }
    const { settings } = snapshot;
    // The screens need an exam to score with: a workspace without any gets the seeded ones.
    this._templates = snapshot.templates.length > 0 ? snapshot.templates : seededTemplates();
    this._themeMode = settings.themeMode ?? 'light';
    const active = settings.activeTemplateId;
    this._activeTemplateId =
      active !== undefined && this._templates.some((t) => t.templateId === active)
        ? active
        : this._templates[0].templateId;
    // Results kept before they knew their exam are given one; they go out with the next save.
    const results = assignLegacyExams(snapshot.results, this._templates, this._activeTemplateId);
    // The snapshot's own list when nothing was assigned: the saver then sees at once that the
    // results are as saved, instead of comparing every one of them after the open.
    this._setResults(results as OmrSheetResult[]);
    this._webhookUrl = settings.webhookUrl ?? '';
    this.#webhookToken = settings.webhookToken ?? '';
    this._formLayouts = snapshot.formLayouts ?? [];
    // What the workspace holds as it is: anything filled in here goes out with the next save.
    this._saver?.setSaved({
      templates: snapshot.templates,
      results: snapshot.results,
      formLayouts: this._formLayouts,
      settings,
    });
  }

  private _settings(): WorkspaceSettings {
    return {
      themeMode: this._themeMode,
      activeTemplateId: this._activeTemplateId,
      webhookUrl: this._webhookUrl,
      webhookToken: this.#webhookToken,
    };
  }

  private _current(): SavedState {
    const pending = this._removedPending;
    const results = pending.length === 0 ? this._results : [...this._results, ...pending];
    return {
      templates: this._templates,
      results,
      formLayouts: this._formLayouts,
      settings: this._settings(),
    };
  }

  private _requestSave(): void {
    this._saver?.request();
  }

  private _lose(): void {
    this._workspaceStatus = 'takenOver';
    this._stopTimers();
    this._emit();
  }

  private _stopTimers(): void {
    this._saver?.stop();
    this._hold?.stop();
    this._unwatch?.();
    this._unwatch = null;
    if (this._removalTimer !== null) clearTimeout(this._removalTimer);
    this._removalTimer = null;
  }

  /** A read the host kept in its workspace as it read it. */
  isHostWritten(result: OmrSheetResult): boolean {
    return this._hostWritten?.has(result) ?? false;
  }

  /** The host's own reads among `results` are on disk already: the saver counts them so. */
  private _takeInHostWritten(results: readonly OmrSheetResult[]): void {
    const written = this._hostWritten;
    if (written === null) return;
    this._saver?.takeInSaved(results.filter((r) => written.has(r)));
  }

  // ---- commands

  addResult(result: OmrSheetResult): void {
    this._setResults([this._byExamRules(result), ...this._results]);
    this._takeInHostWritten([result]);
    this._notify();
  }

  addResults(results: readonly OmrSheetResult[]): void {
    if (results.length === 0) return;
    this._setResults([...results.map((r) => this._byExamRules(r)), ...this._results]);
    this._takeInHostWritten(results);
    this._notify();
  }

  /** A sheet of an exam with a class list goes by the list's name; the same record otherwise. */
  private _byExamRules(result: OmrSheetResult, exam = this.templateById(result.templateId)) {
    return exam === null ? result : namedFromRoster(result, exam);
  }

  /**
   * Takes results out of the lists at once; the workspace lets them go (and their images) once
   * the undo time is over. Returns the undo, which puts them back where they were, or null
   * when none of the ids is listed.
   */
  removeResults(ids: readonly string[]): (() => void) | null {
    const wanted = new Set(ids);
    const removed: { result: OmrSheetResult; at: number }[] = [];
    const kept: OmrSheetResult[] = [];
    this._results.forEach((result, at) => {
      if (wanted.has(result.id)) removed.push({ result, at });
      else kept.push(result);
    });
    if (removed.length === 0) return null;
    this._setResults(kept);
    this._holdRemoved(removed.map((r) => r.result));
    this._notify();
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      const back = new Set(removed.map((r) => r.result));
      this._removedPending = this._removedPending.filter((r) => !back.has(r));
      const next = this._results.slice();
      // Ascending positions: each goes back where it stood among what is there now.
      for (const { result, at } of removed) next.splice(Math.min(at, next.length), 0, result);
      this._setResults(next);
      this._notify();
    };
  }

  private _holdRemoved(results: readonly OmrSheetResult[]): void {
    this._removedPending = [...this._removedPending, ...results];
    if (this._removalTimer !== null) clearTimeout(this._removalTimer);
    this._removalTimer = setTimeout(() => {
      this._removalTimer = null;
      this._removedPending = [];
      this._requestSave();
    }, this._undoRemovalMs);
  }

  /**
   * Results the workspace already holds (written there by the host as it read them): listed on
   * top, or in place of a listed one with the same id, and counted as saved, so no save puts
   * them back.
   */
  takeInSavedResults(results: readonly OmrSheetResult[]): void {
    if (results.length === 0) return;
    const incoming = new Map(results.map((r) => [r.id, r]));
    const kept = this._results.map((r) => {
      const replacement = incoming.get(r.id);
      if (!replacement) return r;
      incoming.delete(r.id);
      return replacement;
    });
    this._saver?.takeInSaved(results);
    this._setResults([...results.filter((r) => incoming.has(r.id)), ...kept]);
    // An older copy still being read gives way to the one taken in.
    const ids = new Set(results.map((r) => r.id));
    this._olderEdits?.push((older) => older.filter((r) => !ids.has(r.id)));
    this._notify();
  }

  /** Stores a layout: a new one goes on top, an edited one (same id) stays in its place. */
  putFormLayout(layout: StoredFormLayout): void {
    const position = this._formLayouts.findIndex((l) => l.id === layout.id);
    if (position < 0) {
      this._formLayouts = [layout, ...this._formLayouts];
    } else {
      const next = this._formLayouts.slice();
      next[position] = layout;
      this._formLayouts = next;
    }
    this._notify();
  }

  /**
   * Deletes a stored layout. Refused (false) while an exam is read with it: its sheets would
   * otherwise be read against a form that is gone.
   */
  removeFormLayout(id: string): boolean {
    if (this.formLayoutRemovalRefusal(id) !== null) return false;
    const next = this._formLayouts.filter((l) => l.id !== id);
    if (next.length === this._formLayouts.length) return false;
    this._formLayouts = next;
    this._notify();
    return true;
  }

  addTemplate(template: ExamTemplate): void {
    this._templates = [template, ...this._templates];
    this._activeTemplateId = template.templateId;
    this._figures = null;
    this._notify();
  }

  /**
   * Replaces an exam by its edited form. When its key, choice count, divisor or double-mark
   * rule changed, its results are scored again (and have to be posted again); no other exam's
   * results change.
   */
  updateTemplate(template: ExamTemplate): void {
    const position = this._templates.findIndex((t) => t.templateId === template.templateId);
    if (position < 0) return;
    const before = this._templates[position];
    this._setTemplateAt(position, template);
    const rescored =
      before.choiceCount !== template.choiceCount ||
      before.netScoreDivisor !== template.netScoreDivisor ||
      before.doubleMarkRule !== template.doubleMarkRule ||
      before.answerKey.length !== template.answerKey.length ||
      before.answerKey.some((c, i) => (c ?? null) !== (template.answerKey[i] ?? null));
    if (rescored) {
      const id = template.templateId;
      this._editAll((results) =>
        results.map((result) =>
          result.templateId === id
            ? rekeyResult(result, template.answerKey, template, this._scoringPolicy)
            : result,
        ),
      );
    }
    this._figures = null;
    this._notify();
  }

  /**
   * Deletes an exam and its results (their images go with them). The last exam stays, since
   * every read needs one; deleting the selected exam selects the first of the others.
   */
  removeTemplate(templateId: string): boolean {
    if (this._templates.length <= 1) return false;
    const next = this._templates.filter((t) => t.templateId !== templateId);
    if (next.length === this._templates.length) return false;
    this._templates = next;
    if (this._activeTemplateId === templateId) this._activeTemplateId = next[0].templateId;
    this._editAll((results) => results.filter((r) => r.templateId !== templateId));
    this._notify();
    return true;
  }

  selectTemplate(templateId: string): void {
    if (templateId === this._activeTemplateId) return;
    this._activeTemplateId = templateId;
    this._figures = null;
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

  /** Posts the selected exam's results; true when they were accepted and are now marked synced. */
  async syncToWebhook(): Promise<boolean> {
    // The exam's every result goes out, so not before all of them are here.
    if (this._olderEdits !== null) {
      const loaded = await this._loaded.then(
        () => true,
        () => false,
      );
      if (!loaded) return false;
    }
    const results = this.examResults;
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
    const template = scoringTemplateFor(result, this.examOf(result));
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

  /**
   * Corrected identity; the result has to be posted again. On an exam with booklets the
   * booklet decides the key, so the sheet is scored again (this is how "Kitapçık seçin" is
   * settled).
   */
  updateSheetMetadata(id: string, identity: SheetIdentity): void {
    const position = this._indexOf(id);
    if (position < 0) return;
    const edited = editIdentity(this._results[position], identity);
    const exam = this.examOf(edited);
    this._replaceAt(
      position,
      namedFromRoster(
        exam.structure.isPlain ? edited : rescoredResult(edited, scoringTemplateFor(edited, exam)),
        exam,
      ),
    );
    this._notify();
  }

  /**
   * An exam's booklets, sections, cancelled questions, alternatives, outcomes or class list
   * changed: its results are scored again by the new rules (only those whose figures move
   * are replaced, and they have to be posted again). Returns the undo; null for no such exam.
   */
  updateExamStructure(templateId: string, structure: ExamStructure): (() => void) | null {
    const position = this._templates.findIndex((t) => t.templateId === templateId);
    if (position < 0) return null;
    const before = this._templates[position].structure;
    const exam = this._templates[position].copyWith({ structure });
    this._setTemplateAt(position, exam);
    this._editAll((results) =>
      results.map((result) =>
        result.templateId === templateId
          ? namedFromRoster(rescoredResult(result, scoringTemplateFor(result, exam)), exam)
          : result,
      ),
    );
    this._notify();
    // The undo scores the exam by its old rules again; names the list gave stay.
    return () => void this.updateExamStructure(templateId, before);
  }

  /**
   * Corrects one question of an exam's key and re-scores that exam's results (and only
   * those, whoever else shares the key). Returns the undo, or `null` when nothing changed.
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
    this._setTemplateAt(templatePosition, newTemplate);
    this._editAll((results) =>
      results.map((result) => {
        if (result.templateId !== templateId) return result;
        const rekeyed = rekeyResult(
          result,
          newTemplate.answerKey,
          newTemplate,
          this._scoringPolicy,
        );
        replaced.set(rekeyed, result);
        return rekeyed;
      }),
    );
    this._notify();

    return () => {
      // Put back what this re-keying made and is still unchanged; a record edited since keeps
      // its edit and is scored against the old key again.
      const position = this._templates.indexOf(newTemplate);
      if (position >= 0) this._setTemplateAt(position, oldTemplate);
      this._editAll((results) =>
        results.map((result) => {
          const before = replaced.get(result);
          if (before) return before;
          if (result.templateId !== templateId) return result;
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
    const template = scoringTemplateFor(result, this.examOf(result));

    this._rescanningIds.add(id);
    this._notify();

    let reread: OmrSheetResult | null;
    let reason: string | null = null;
    try {
      reread = await this._scanner.rescanWithCorners(corners, result, template);
    } catch (error) {
      reread = null;
      reason = errorText(error);
    }

    // The list may have changed during the wait: look the result up again.
    const current = reread ? this._indexOf(id) : -1;
    if (reread && current >= 0) {
      this._takeInHostWritten([reread]);
      // The teacher's answers and settled marks, as they are now, win over the new reading.
      const { result: merged, kept } = keepTeachersWork(
        this._results[current],
        reread,
        template,
        this._scoringPolicy,
      );
      this._replaceAt(current, merged);
      this._rescanNotes.set(id, { ok: true, kept, reason: null });
    } else {
      this._rescanNotes.set(id, { ok: false, kept: 0, reason });
    }
    this._rescanningIds.delete(id);
    this._notify();
    return reread !== null && current >= 0;
  }

  /** How the last re-read of a result went: what it kept of the teacher's work, or why not. */
  rescanNoteOf(id: string): RescanNote | null {
    return this._rescanNotes.get(id) ?? null;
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
    const lists = this._byExam;
    this._setResults(next);
    // An edit keeps the record's exam: only that exam's list is made again.
    if (lists && before.templateId === result.templateId) {
      const list = lists.get(result.templateId);
      if (list) {
        const copy = list.slice();
        copy[copy.indexOf(before)] = result;
        lists.set(result.templateId, copy);
        this._byExam = lists;
      }
    }
    const inExam = result.templateId === this.activeTemplate.templateId;
    if (figures && !inExam && before.templateId === result.templateId) {
      this._figures = figures;
    }
    // One record changed: move its share instead of counting every result again. The time
    // total is summed afresh unless it is unchanged, so no rounding creeps into the average.
    else if (figures && inExam && before.processingMs === result.processingMs) {
      const old = shareOf(before);
      const now = shareOf(result);
      this._figures = {
        suspectCount: figures.suspectCount - Number(old.suspect) + Number(now.suspect),
        markProblemCount:
          figures.markProblemCount - Number(old.markProblem) + Number(now.markProblem),
        identityProblemCount:
          figures.identityProblemCount - Number(old.identityProblem) + Number(now.identityProblem),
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
    this._byExam = null;
  }
}
