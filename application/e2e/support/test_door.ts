// The test door of builds made in "e2e" mode (`window.__korvanE2e`): suites seed results
// through it instead of scanning sheets.
import type { Page } from 'playwright-core';
import { resultsToWire, type OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanE2eHooks } from '../../src/features/results/e2e_hooks';

export const testDoorName = '__korvanE2e';

/** Resolves once the page has opened its test door. */
export async function waitForTestDoor(page: Page): Promise<void> {
  await page.waitForFunction((name) => name in window, testDoorName);
}

/** Adds the results at the head of the page's store; yields how many it took. */
export async function seedResults(page: Page, results: readonly OmrSheetResult[]): Promise<number> {
  await waitForTestDoor(page);
  return page.evaluate(
    ([name, wire]) => (window as never as Record<string, KorvanE2eHooks>)[name].seedResults(wire),
    [testDoorName, resultsToWire(results)] as const,
  );
}
