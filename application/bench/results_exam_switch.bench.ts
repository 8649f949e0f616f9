// How long Sonuçlar takes to switch between two exams of 10,000 results each, in Chromium
// against the real host: from choosing the other exam in the list's exam picker to the moment
// its first row is in the page, and to the next painted frame. 20 switches back and forth.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@korvan/host';
import { OmrSheetResult, type Choice } from '@korvan/omr-domain';
import { seedResults } from '../e2e/support/test_door';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

const perExam = 10_000;
const questions = 30;
const switches = 20;
/**
 * sheet() ties the name prefix to this order: the first id gets Fizik, the other LGS.
 */
const exams = ['fizik-ktt04', 'lgs-omr97'] as const;

/**
 * Builds result n of an exam from n alone. The name prefix matters most: the script in the page
 * reads it to tell which exam's list is showing. The counts are fixed and not worked out from the
 * choices.
 */
function sheet(n: number, templateId: string): OmrSheetResult {
  // For sheet 4, question 0 gives 12 % 5 = 2, and question 5 is blank because 4 + 5 is a multiple
  // of 9.
  const choices = Array.from({ length: questions }, (_, q): Choice =>
    (n + q) % 9 === 0 ? null : (n * 3 + q) % 5,
  );
  return new OmrSheetResult({
    id: `${templateId}_${n}`,
    templateId,
    studentNumber: String(20240000 + n),
    studentName: `${templateId === exams[0] ? 'Fizik' : 'LGS'} Öğrenci ${n}`,
    booklet: 'ABCD'[n % 4],
    correctCount: 18,
    wrongCount: 8,
    blankCount: 4,
    netScore: 16,
    processingMs: 40 + (n % 30),
    suspectStrips: [],
    synced: false,
    imagePath: `/scans/${templateId}/${n}.jpg`,
    sections: [],
    detectedChoices: choices,
    answerKey: Array.from({ length: questions }, (_, q) => (q * 2 + 1) % 5),
    choiceCount: 5,
    engineNote: 'bench',
    detectedFields: [],
  });
}

const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-switch-'));
try {
  const appDir = join(scratch, 'app');
  // seedResults below goes through the test door, hence the e2e build.
  await buildApplication(appDir, { mode: 'e2e' });
  const host = await startHost({ port: 0, cacheDir: join(scratch, 'cache'), appDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The bench's functions may call a naming helper added by tsx, which the page does not have;
    // this stands in for it.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(host.url);
    await page.locator('[data-layout]').waitFor();
    // Seeded in parts, newest last, so both exams' lists are long.
    for (let start = 0; start < perExam; start += 2500) {
      // Four parts of 2,500 numbers, each sent for both exams. A part is always full, so perExam
      // must stay a multiple of 2,500.
      const part = Array.from({ length: 2500 }, (_, i) => start + i);
      await seedResults(page, [
        ...part.map((n) => sheet(n, exams[0])),
        ...part.map((n) => sheet(n, exams[1])),
      ]);
    }
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    await page.getByTestId('result-row').first().waitFor();

    // The whole loop runs inside the page, so no round trip to the browser falls into the timings.
    // The function cannot see this module's variables, so the count is passed in.
    const timings = await page.evaluate(async (count) => {
      const picker = () => document.querySelector<HTMLElement>('[role="combobox"]')!;
      const firstName = () => document.querySelector('[data-testid="row-name"]')?.textContent ?? '';
      const shown: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < count; i++) {
        // The target is whichever exam is not showing, so the loop switches back and forth from
        // either starting point.
        const want = firstName().startsWith('Fizik') ? 'LGS' : 'Fizik';
        // The menu is opened with a mousedown event, since calling click() would not send one.
        picker().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
        // Looks again each frame until the options are drawn. Opening the menu is over before the
        // clock starts.
        await new Promise<void>((resolve) => {
          const wait = () =>
            document.querySelector('[role="option"]') ? resolve() : requestAnimationFrame(wait);
          wait();
        });
        const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) =>
          (want === 'LGS' ? /LGS/ : /Fizik/).test(o.textContent ?? ''),
        )!;
        // The observer is set up before the click, so even a redraw done during the click is
        // caught.
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            // Other changes, such as those of the menu, are passed over until the first row
            // belongs to the wanted exam.
            if (!firstName().startsWith(want)) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        const start = performance.now();
        option.click();
        shown.push((await drawn) - start);
        // A frame callback runs before the paint, and the timeout set from it runs afterwards, so
        // the second time includes the painting.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        painted.push(performance.now() - start);
        // Let the menu close before the next switch.
        await new Promise<void>((resolve) => {
          const wait = () =>
            document.querySelector('[role="option"]') ? requestAnimationFrame(wait) : resolve();
          wait();
        });
      }
      const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
      // Takes a real sample: of 20 values the median is index 10, the upper of the two middle
      // ones, and p90 is index 18.
      const at = (xs: number[], q: number) =>
        sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
      return {
        shown: [at(shown, 0.5), at(shown, 0.9), Math.max(...shown)],
        painted: [at(painted, 0.5), at(painted, 0.9), Math.max(...painted)],
      };
    }, switches);
    const line = (xs: number[]) =>
      `median ${xs[0].toFixed(1)} ms, p90 ${xs[1].toFixed(1)} ms, max ${xs[2].toFixed(1)} ms`;
    console.log(
      `Sonuçlar, two exams of ${perExam} results each, ${switches} switches (Chromium, 1280×800)`,
    );
    console.log(`other exam's list shown: ${line(timings.shown)}`);
    console.log(`next frame painted:      ${line(timings.painted)}`);
  } finally {
    // Closed before the outer block deletes the folder that holds the host's app and cache.
    await browser.close();
    await host.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
