// Test-only door into the running application, present only in builds made in "e2e" mode:
// the browser suite seeds results through it instead of scanning sheets.
import { resultsFromWire } from '@korvan/omr-domain';
import type { OmrSheetResult } from '@korvan/omr-domain';

export interface KorvanE2eHooks {
  /** Adds wire-encoded results at the head of the store, as a folder scan would. */
  seedResults(wire: unknown): number;
  /** Only decodes them, so that a measurement can tell decoding from drawing. */
  decodeResults(wire: unknown): number;
}

declare global {
  interface Window {
    __korvanE2e?: KorvanE2eHooks;
  }
}

export function installE2eHooks(store: {
  addResults(results: readonly OmrSheetResult[]): void;
}): void {
  window.__korvanE2e = {
    seedResults(wire) {
      const results = resultsFromWire(wire);
      store.addResults(results);
      return results.length;
    },
    decodeResults(wire) {
      return resultsFromWire(wire).length;
    },
  };
}
