// How long the sheet detail screen takes to show an answer change on a 120-question sheet (two
// grids of 60), in Chromium against the real host: from the tap on a bubble to the moment the
// page shows the new answer, and to the next painted frame. 40 taps, each on another question.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@korvan/host';
import {
  OmrSectionResult,
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  resultsToWire,
} from '@korvan/omr-domain';
import type { KorvanE2eHooks } from '../src/features/results/e2e_hooks';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

const perGrid = 60;
const taps = 40;

function longSheet(): OmrSheetResult {
  const answers = (offset: number) =>
    Array.from({ length: perGrid }, (_, q) =>
      (q + offset) % 7 === 3 ? null : (q * 2 + offset) % 5,
    );
  const grid = (sectionIndex: number, name: string) =>
    new OmrSectionResult({
      sectionIndex,
      name,
      questionCount: perGrid,
      choiceCount: 5,
      detectedChoices: answers(sectionIndex),
    });
  const strip = (questionIndex: number, kind: SuspectKind) =>
    new SuspectStrip({
      questionIndex,
      stripBytes: new Uint8Array(),
      resolved: false,
      kind,
      choices: [1, 3],
      levels: [],
    });
  return new OmrSheetResult({
    id: 'bench_120',
    templateId: 'fizik-ktt04',
    studentNumber: '20240117',
    studentName: 'Zeynep Arslan',
    booklet: 'A',
    correctCount: 0,
    wrongCount: 0,
    blankCount: 0,
    netScore: 0,
    processingMs: 60,
    suspectStrips: [strip(2, SuspectKind.doubleMark), strip(65, SuspectKind.faintSecond)],
    synced: false,
    imagePath: '/nowhere/sheet.jpg',
    sections: [grid(0, 'Türkçe'), grid(1, 'Matematik')],
    detectedChoices: [...answers(0), ...answers(1)],
    answerKey: Array.from({ length: 2 * perGrid }, (_, q) => q % 5),
    choiceCount: 5,
    engineNote: 'OpenCV',
    detectedFields: [],
  });
}

const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-detail-'));
try {
  const appDir = join(scratch, 'app');
  // The e2e build carries the door through which the sheet is put into the store.
  await buildApplication(appDir, { mode: 'e2e' });
  const host = await startHost({ port: 0, cacheDir: join(scratch, 'cache'), appDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(host.url);
    await page.locator('[data-layout]').waitFor();
    await page.waitForFunction(() => '__korvanE2e' in window);
    await page.evaluate(
      (wire) =>
        (window as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.seedResults(wire),
      resultsToWire([longSheet()]),
    );
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    await page.getByRole('listitem').getByText('Zeynep Arslan').click();
    await page.locator('[data-testid="question-row"][data-question="60"]').waitFor();

    const timings = await page.evaluate(async (count) => {
      const rows = document.querySelectorAll('[data-testid="question-row"]');
      const shown: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < count; i++) {
        const row = rows[10 + i];
        // A letter other than the marked one, so that the tap really changes the answer.
        const bubble = row.querySelector<HTMLButtonElement>('button[data-look="plain"]')!;
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (bubble.getAttribute('aria-pressed') !== 'true') return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(row, { attributes: true, subtree: true });
        });
        const start = performance.now();
        bubble.click();
        shown.push((await drawn) - start);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        painted.push(performance.now() - start);
      }
      const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
      const at = (xs: number[], q: number) =>
        sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
      return {
        shown: [at(shown, 0.5), at(shown, 0.9), Math.max(...shown)],
        painted: [at(painted, 0.5), at(painted, 0.9), Math.max(...painted)],
      };
    }, taps);
    const line = (xs: number[]) =>
      `median ${xs[0].toFixed(1)} ms, p90 ${xs[1].toFixed(1)} ms, max ${xs[2].toFixed(1)} ms`;
    console.log(
      `sheet detail, ${2 * perGrid} questions in two grids, ${taps} answer changes (Chromium, 1280×800)`,
    );
    console.log(`answer shown in the page: ${line(timings.shown)}`);
    console.log(`next frame painted:       ${line(timings.painted)}`);
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
