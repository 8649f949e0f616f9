import { resultFromWire, type OmrSheetResult } from '@korvan/omr-domain';
import { storedResult, type HostWorkspace } from '../workspace/workspace_routes';

export type PhoneResultListener = (result: OmrSheetResult) => void;

/**
 * The results of an exam as phones see them, and the ones they make or change: written into
 * the workspace as they come (a phone never holds the workspace) and told to whoever listens,
 * so the desktop shows them. Without a workspace they live here for the host's run.
 */
export class PhoneResults {
  private readonly unstored = new Map<string, OmrSheetResult>();
  private readonly listeners = new Set<PhoneResultListener>();

  constructor(private readonly workspace: HostWorkspace | null) {}

  record(result: OmrSheetResult): void {
    if (this.workspace === null) {
      // Re-set so the newest change sits last, as the list shows it first.
      this.unstored.delete(result.id);
      this.unstored.set(result.id, result);
    } else {
      this.workspace.db.write({
        templates: { put: [], remove: [] },
        results: { put: [storedResult(result)], remove: [] },
        settings: {},
      });
    }
    for (const listener of this.listeners) listener(result);
  }

  find(examId: string, id: string): OmrSheetResult | null {
    return this.of(examId).find((result) => result.id === id) ?? null;
  }

  /** The exam's results, newest first. */
  of(examId: string): OmrSheetResult[] {
    const all =
      this.workspace === null
        ? [...this.unstored.values()].reverse()
        : this.workspace.db.resultJson().map((json) => resultFromWire(JSON.parse(json)));
    return all.filter((result) => result.templateId === examId);
  }

  onResult(listener: PhoneResultListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
