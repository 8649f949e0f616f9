import type { OmrSheetResult } from '@korvan/omr-domain';
import { storedResult, type HostWorkspace } from '../workspace/workspace_routes';

export type PhoneResultListener = (examId: string, result: OmrSheetResult) => void;

/**
 * The results phones made or changed, per exam: written into the workspace as they come (the
 * phone never holds the workspace) and told to whoever listens, so the desktop shows them.
 */
export class PhoneResults {
  private readonly byExam = new Map<string, Map<string, OmrSheetResult>>();
  private readonly listeners = new Set<PhoneResultListener>();

  constructor(private readonly workspace: HostWorkspace | null) {}

  record(examId: string, result: OmrSheetResult): void {
    this.workspace?.db.write({
      templates: { put: [], remove: [] },
      results: { put: [storedResult(result)], remove: [] },
      settings: {},
    });
    let results = this.byExam.get(examId);
    if (results === undefined) this.byExam.set(examId, (results = new Map()));
    // Re-set so the newest change sits last, as the list shows it first.
    results.delete(result.id);
    results.set(result.id, result);
    for (const listener of this.listeners) listener(examId, result);
  }

  find(examId: string, id: string): OmrSheetResult | null {
    return this.byExam.get(examId)?.get(id) ?? null;
  }

  /** Newest first. */
  of(examId: string): OmrSheetResult[] {
    return [...(this.byExam.get(examId)?.values() ?? [])].reverse();
  }

  onResult(listener: PhoneResultListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
