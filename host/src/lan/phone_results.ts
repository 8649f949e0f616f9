import { resultFromWire, type OmrSheetResult } from '@korvan/omr-domain';
import type { HostWorkspace } from '../workspace/workspace_routes';

/**
 * The results of an exam as phones see them, and the ones they make or change: written into
 * the workspace as they come, as every read of the host is (a phone never holds the workspace),
 * so the desktop hears of them on the event stream. Without a workspace they live here.
 */
export class PhoneResults {
  private readonly unstored = new Map<string, OmrSheetResult>();

  constructor(private readonly workspace: HostWorkspace | null) {}

  /** True when the workspace has it on disk. `phoneId` names who read it on the stream. */
  async record(result: OmrSheetResult, phoneId: string): Promise<boolean> {
    if (this.workspace !== null) {
      await this.workspace.keepReads([result], phoneId);
      return true;
    }
    // Re-set so the newest change sits last, as the list shows it first.
    this.unstored.delete(result.id);
    this.unstored.set(result.id, result);
    return false;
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
}
