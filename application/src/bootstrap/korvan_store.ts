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
}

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
  private _activeTemplateId = 'fizik-ktt04';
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

  constructor(options: KorvanStoreOptions = {}) {
    this._scanner = options.scanner ?? noRescanner;
    this._createConnector = options.createConnector ?? noConnector;
    this._scoringPolicy = options.scoringPolicy ?? standardExamScoringPolicy;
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
  }

  private _notify(): void {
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
