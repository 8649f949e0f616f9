// The durable workspace at class-year scale: a host on a real SQLite file holding 10,000
// results. Measured: a folder scan of 1,000 results saved, the size on disk, one answer edit
// saved by the store (from the edit to the host's answer that it is on disk), and opening the
// workspace in Chromium until Sonuçlar shows its first row.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OmrSheetResult, SuspectKind, SuspectStrip, type Choice } from '@korvan/omr-domain';
import { startHost, type RunningHost } from '@korvan/host';
import { KorvanStore } from '../src/bootstrap/korvan_store';
import { HostClient, HostWorkspaceStore } from '../src/common/host_client';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

/**
 * The first 9,000 results fill the database unmeasured and the last 1,000 are the timed scan, so
 * SCAN has to stay below TOTAL.
 */
const TOTAL = 10_000;
const SCAN = 1_000;
const QUESTIONS = 40;

/** A read sheet as a folder scan leaves it; one in nine has a strip of grey levels to check. */
function sheet(i: number): OmrSheetResult {
  // Question q of sheet i is blank when q + i divides by 9, otherwise it gets a choice from 0 to
  // 4. On sheet 4, question 5 is blank (5 + 4 = 9) and question 6 gives (18 + 4) % 5 = 2. The
  // shift by i makes neighbouring sheets differ.
  const choices: Choice[] = Array.from({ length: QUESTIONS }, (_, q) =>
    (q + i) % 9 === 0 ? null : (q * 3 + i) % 5,
  );
  // The counts and the net score are the same on each sheet and are not worked out from the
  // choices above. They do add up: 20 + 15 + 5 is the 40 of QUESTIONS.
  return new OmrSheetResult({
    id: `bench_${i}`,
    templateId: 'fizik-ktt04',
    studentNumber: String(20240000 + i),
    studentName: `Öğrenci ${i}`,
    booklet: 'ABCD'[i % 4],
    correctCount: 20,
    wrongCount: 15,
    blankCount: 5,
    netScore: 16.25,
    processingMs: 40 + (i % 30),
    suspectStrips:
      i % 9 === 4
        ? [
            new SuspectStrip({
              questionIndex: i % QUESTIONS,
              stripBytes: new Uint8Array(1200).fill(i % 251),
              resolved: false,
              kind: SuspectKind.doubleMark,
              choices: [0, 2],
              levels: [0.61, 0.58, 0.1, 0.09, 0.12],
            }),
          ]
        : [],
    synced: false,
    imagePath: `/home/teacher/scans/11-B/sheet_${String(i).padStart(5, '0')}.jpg`,
    flatImagePath: `/home/teacher/.local/share/korvan/images/flat_${i}.png`,
    overlayImagePath: null,
    sections: [],
    detectedChoices: choices,
    answerKey: Array.from({ length: QUESTIONS }, (_, q) => (2 * q + 1) % 5),
    choiceCount: 5,
    engineNote: 'bench',
    paperCorners: [12, 14, 1190, 16, 1188, 1700, 10, 1698],
    detectedFields: [],
  });
}

/**
 * The token belongs to the host object passed in, so a client made here serves that one running
 * host and not the one started after it.
 */
async function clientOf(host: RunningHost): Promise<HostClient> {
  const client = new HostClient({ baseUrl: host.origin, headers: { origin: host.origin } });
  await client.signIn(host.token);
  return client;
}

const nothing = { put: [], remove: [] };
/**
 * Both the built application and the database live under this one folder, so a single removal at
 * the end takes everything away.
 */
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-workspace-'));
const dataDir = join(scratch, 'korvan');
const appDir = join(scratch, 'app');
try {
  // The build finishes before any clock starts and is used by both hosts.
  await buildApplication(appDir);
  let host = await startHost({ port: 0, appDir, dataDir });
  const filler = new HostWorkspaceStore(await clientOf(host), 'bench-filler');
  await filler.open();
  const all = Array.from({ length: TOTAL }, (_, i) => sheet(i));
  const earlier = all.slice(0, TOTAL - SCAN);
  // Saved outside the timing, so that the measured scan is written into a database that already
  // holds 9,000 results.
  await filler.save({ templates: nothing, results: { put: earlier, remove: [] }, settings: {} });

  // Ids bench_9000 to bench_9999, none of them saved before: the timed save adds new records and
  // replaces none.
  const scan = all.slice(TOTAL - SCAN);
  const scanStarted = performance.now();
  await filler.save({ templates: nothing, results: { put: scan, remove: [] }, settings: {} });
  const scanMs = performance.now() - scanStarted;
  // Taken before the edits and the restart, so the printed size is that of the database right
  // after the scan.
  const info = await filler.info();

  // One edit through the store, as a page makes it: the diff over 10,000 records, the request
  // and the commit.
  const store = new KorvanStore({ workspace: filler, holdCheckMs: 0, saveDelayMs: 0 });
  await store.openWorkspace();
  // Whatever opening the workspace left to save is written now and not counted in the first edit.
  await store.flush();
  const editTimes: number[] = [];
  for (let n = 0; n < 20; n++) {
    // Steps through indexes 1, 38, 75 and so on up to 704, a different result for each of the 20
    // edits. TOTAL must stay above 704 or the target is undefined.
    const target = store.results[1 + n * 37];
    const started = performance.now();
    // The number added to the name makes each edit a real change; saving equal values would leave
    // the diff with nothing to send.
    store.updateSheetMetadata(target.id, {
      studentNumber: target.studentNumber,
      studentName: `${target.studentName} (${n})`,
      booklet: target.booklet,
    });
    await store.flush();
    editTimes.push(performance.now() - started);
  }
  store.dispose();
  // The comparison function is needed because a plain sort orders numbers as text, 10 before 9.
  // Sorted upwards, the last entry is the worst time printed below.
  editTimes.sort((a, b) => a - b);

  // A fresh start, as after a reboot: the page opens the workspace and shows Sonuçlar.
  await host.close();
  // Port 0 asks for a free port again, so the address may differ from the first host's; the pages
  // below read it from the new object.
  host = await startHost({ port: 0, appDir, dataDir });
  const browser = await launchChromium();
  const openTimes: { shell: number; results: number; request: number }[] = [];
  try {
    for (let run = 0; run < 3; run++) {
      // A new context for each run starts without the cache and storage of the run before, while
      // the browser's own launch stays outside the timing.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(host.url);
      const takeOver = page.getByRole('button', { name: 'Burada Aç' });
      const shell = page.locator('[data-layout]');
      // The page may show the "Burada Aç" button before its shell. Waiting for whichever comes
      // first avoids sitting out the timeout on a shell that needs a click, and first() keeps the
      // wait valid if both match.
      await shell.or(takeOver).first().waitFor({ timeout: 120_000 });
      if (await takeOver.isVisible()) await takeOver.click();
      await shell.waitFor({ timeout: 120_000 });
      const shellMs = performance.now() - started;
      await page
        .locator('nav[aria-label="Bölümler"]')
        .getByText('Sonuçlar', { exact: true })
        .click();
      // The match is exact, so a result renamed by the edits above, with its number in brackets,
      // would not count.
      await page
        .getByText(`Öğrenci ${TOTAL - 1}`, { exact: true })
        .first()
        .waitFor();
      // Waits for the next animation frame, so the time includes more than the row's arrival in
      // the document.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const resultsMs = performance.now() - started;
      // The open request alone, as the page saw it: the host's read and the transfer.
      const requestMs = await page.evaluate(() => {
        // This is the page's own performance object, not Node's. From requestStart to responseEnd
        // leaves out the time before the request was sent and the parsing after it arrived.
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/api/workspace/open')) as PerformanceResourceTiming;
        return entry.responseEnd - entry.requestStart;
      });
      openTimes.push({ shell: shellMs, results: resultsMs, request: requestMs });
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
  }

  // Sorts a copy and takes the element at half the length: index 1 of 3 runs, index 10 of 20
  // edits, which is the upper of the two middle values.
  const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1];
  console.log(`workspace of ${info.resultCount} results (${QUESTIONS} questions each)`);
  console.log(
    `database size: ${(info.sizeBytes / 1024 / 1024).toFixed(1)} MB, ` +
      `${(info.sizeBytes / info.resultCount / 1024).toFixed(2)} KB per result`,
  );
  console.log(`persist a folder scan of ${SCAN} results: ${scanMs.toFixed(0)} ms`);
  console.log(
    `persist one edit (store diff + request + commit): median ${median(editTimes).toFixed(1)} ms, ` +
      `worst ${editTimes[editTimes.length - 1].toFixed(1)} ms of ${editTimes.length}`,
  );
  console.log(
    `open in Chromium, ${TOTAL} results: shell shown after median ` +
      `${median(openTimes.map((t) => t.shell)).toFixed(0)} ms, Sonuçlar first row painted after ` +
      `median ${median(openTimes.map((t) => t.results)).toFixed(0)} ms (${openTimes.length} runs); ` +
      `of that the open request ${median(openTimes.map((t) => t.request)).toFixed(0)} ms`,
  );
} finally {
  await rm(scratch, { recursive: true, force: true });
}
