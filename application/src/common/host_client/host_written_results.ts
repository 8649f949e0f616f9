import type { OmrSheetResult } from '@korvan/omr-domain';

/**
 * The results the host wrote into its workspace as it read them, by the very record the page
 * got: the store counts them as saved, so the page never posts the host's reads back.
 */
export class HostWrittenResults {
  private readonly written = new WeakSet<OmrSheetResult>();

  mark(result: OmrSheetResult): OmrSheetResult {
    this.written.add(result);
    return result;
  }

  has(result: OmrSheetResult): boolean {
    return this.written.has(result);
  }
}
