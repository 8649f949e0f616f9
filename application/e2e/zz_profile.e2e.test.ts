/*
 * Measures where the browser spends its time while 40 answers are clicked on a 120-question sheet,
 * and prints the result to the console. Setup draws two images, builds the application with its
 * test hook and starts a host whose batch service is a stub. The test then has the host read one
 * image, swaps the reading's answers for made-up ones, seeds it into the page and opens its detail
 * view. Profiling starts only after that, so loading and the first drawing stay out of the
 * figures. No time limit is checked: the test fails only when a step does.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type HostServices, type RunningHost } from '@korvan/host';
import {
  ExamTemplate,
  FormFamily,
  OmrDetectedField,
  OmrSectionResult,
  SuspectKind,
  SuspectStrip,
  hostRoutes,
  resultFromWire,
  resultsToWire,
  templateToWire,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import type { KorvanE2eHooks } from '../src/features/results/e2e_hooks';
import { buildApplication, testOutputDir } from './support/app_build';
import { launchChromium, screenshot } from './support/korvan_browser';

const hookName = '__korvanE2e';

let appDir: string;
let cacheDir: string;
let host: RunningHost;
let browser: Browser;
let sheetImage: string;
let overlayImage: string;
const contexts: BrowserContext[] = [];
/**
 * Corners passed to each re-read, in call order; null marks a request that came without manual
 * ones.
 */
const rescans: (readonly number[] | null)[] = [];

/** A re-read that takes a moment and reports what a manual-corner reading gives. */
function rereadingBatch(): HostServices['batch'] {
  // Folder reading finds nothing and the folder picker returns no choice, so only the re-read has
  // an effect.
  return {
    discoverFiles: async () => [],
    async *scanFolder() {},
    pickFolderNative: async () => null,
    // Without corners the whole image counts as the paper: the eight numbers are four x, y pairs
    // from 0 to 1, going round from the top left. The 400 ms leave time for a waiting state to be
    // seen.
    async rescanWithCorners(corners, result) {
      rescans.push(corners);
      await new Promise((resolve) => setTimeout(resolve, 400));
      return result.copyWith({
        paperCorners: corners ?? [0, 0, 1, 0, 1, 1, 0, 1],
        cornersSource: corners ? 'manual' : 'auto',
        overlayImagePath: overlayImage,
      });
    },
  };
}

/** A white sheet with a dark frame and a few filled boxes, as a real JPEG. */
async function writeSheet(path: string, width: number, height: number, tint: string) {
  // Twelve boxes in four columns and three rows. Box 6 falls in column 2, row 1, so its left is
  // 120 + 2 * 160 = 440 and its top 300 + 200 = 500. The last box ends at 640 by 740, well inside
  // the 900 by 1270 sheets drawn here.
  const boxes = Array.from({ length: 12 }, (_, i) => ({
    input: { create: { width: 40, height: 40, channels: 3, background: '#111' } } as const,
    left: 120 + (i % 4) * 160,
    top: 300 + Math.floor(i / 4) * 200,
  }));
  // The bar leaves 40 pixels on either side, so it is 820 wide on a 900-pixel sheet.
  await sharp({ create: { width, height, channels: 3, background: tint } })
    .composite([
      {
        input: { create: { width: width - 80, height: 12, channels: 3, background: '#222' } },
        left: 40,
        top: 40,
      },
      ...boxes,
    ] as never)
    .jpeg()
    .toFile(path);
}

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-review-app-'));
  cacheDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-review-cache-'));
  // The mode matters: `openPage` waits for the hook that "e2e" builds put on `window`.
  await buildApplication(appDir, { mode: 'e2e' });
  // Files in the cache folder are the application's own: the host lets the page show them.
  const sheets = join(cacheDir, 'sheets');
  await mkdir(sheets, { recursive: true });
  sheetImage = join(sheets, 'form_1.jpg');
  overlayImage = join(sheets, 'form_1_overlay.jpg');
  // Both pictures have the same size and differ in tint only, so the overlay can be told from the
  // photo by eye.
  await writeSheet(sheetImage, 900, 1270, '#f4f4f0');
  await writeSheet(overlayImage, 900, 1270, '#d9f2ff');
  host = await startHost({ port: 0, cacheDir, appDir, services: { batch: rereadingBatch() } });
  browser = await launchChromium();
});

// Contexts and browser close before the host that serves them, and the folders go last, when
// nothing started here still reads them.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await host?.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(cacheDir, { recursive: true, force: true });
});

async function openPage(
  options: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
  });
  contexts.push(context);
  // Granted for the host's origin before the page loads, so clipboard use brings up no permission
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('[data-layout]').waitFor();
  // The layout being there does not prove that the hook is, and `seed` calls the hook without
  // checking for it.
  await page.waitForFunction((name) => name in window, hookName);
  return page;
}

/**
 * The key repeats 1, 3, 0, 2, 4: question index 3 gives (2 * 3 + 1) % 5 = 2. Over 30 questions
 * each of the five choices is right six times.
 */
const template = new ExamTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  formFamily: FormFamily.kttFiducial,
  questionCount: 30,
  choiceCount: 5,
  paperLabel: 'A5 Fotokopi',
  answerKey: Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5),
  netScoreDivisor: 4,
});

/** Reads the sheet image through the host's single-image route, as the scan screen does. */
async function readThroughHost(page: Page): Promise<OmrSheetResult> {
  // The request is made inside the page, so the relative route resolves against the host that
  // served it. The image goes as a path, which the host opens on its own disk.
  const wire = await page.evaluate(
    async ([path, body]) => {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // `fetch` does not reject on an error status. Throwing here carries the host's own message
      // into the test's failure.
      if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
      return response.json();
    },
    [
      hostRoutes.readSheet.path,
      {
        imagePath: sheetImage,
        template: templateToWire(template),
        corners: null,
        studentNumber: null,
      },
    ] as const,
  );
  return resultFromWire(wire);
}

async function seed(page: Page, results: readonly OmrSheetResult[]): Promise<void> {
  // Results cross into the page in wire form because `evaluate` serialises its arguments, and
  // class instances would arrive without their methods.
  await page.evaluate(
    ([name, w]) => (window as never as Record<string, KorvanE2eHooks>)[name].seedResults(w),
    [hookName, resultsToWire(results)] as const,
  );
}

/**
 * Builds an unresolved suspect with no picture bytes. The question index counts from 0 over the
 * whole sheet, not within a section.
 */
const strip = (
  questionIndex: number,
  kind: SuspectKind,
  choices: number[],
  levels: number[] = [],
) =>
  new SuspectStrip({
    questionIndex,
    stripBytes: new Uint8Array(),
    resolved: false,
    kind,
    choices,
    levels,
  });

/** The host's reading with what a teacher has to review on it. */
function reviewSheet(
  read: OmrSheetResult,
  changes: Parameters<OmrSheetResult['copyWith']>[0] = {},
) {
  // Every sixth question is blank, here indexes 5, 11, 17, 23 and 29. The others follow q * 3 % 5,
  // so index 4 gives choice 2.
  const answers = Array.from({ length: 30 }, (_, q) => (q % 6 === 5 ? null : (q * 3) % 5));
  // `changes` is spread last, so a caller's values win over those set here; `longSheet` relies on
  // this to put in its own sections, answers and suspects.
  return read.copyWith({
    studentName: 'Ayşe Yılmaz',
    studentNumber: '20240117',
    booklet: 'A',
    engineNote: 'OpenCV Multi-Grid Homography + Bubble CV',
    // The camera engine reads the sheet as one grid; the review answers replace its reading.
    sections: read.sections.map((section) => section.copyWith(answers)),
    detectedChoices: answers,
    suspectStrips: [
      strip(2, SuspectKind.doubleMark, [1, 3], [0.82, 0.1, 0.9, 0.2, 0.05]),
      strip(7, SuspectKind.faintSecond, [0, 4]),
    ],
    detectedFields: [
      new OmrDetectedField({
        kind: 'studentNumber',
        label: 'Öğrenci No',
        value: '20240117',
        columns: 8,
        rows: 10,
        markedCount: 8,
        suspectColumns: [],
      }),
    ],
    paperCorners: [0.04, 0.03, 0.96, 0.04, 0.97, 0.97, 0.03, 0.96],
    ...changes,
  });
}

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const goTo = (page: Page, label: string) => nav(page).getByText(label, { exact: true }).click();
const snackBar = (page: Page, text: string) =>
  page.getByRole('alert').getByText(text, { exact: true });
const detail = (page: Page) => page.getByTestId('sheet-detail');
const row = (page: Page, question: number) =>
  detail(page).locator(`[data-testid="question-row"][data-question="${question}"]`);

/**
 * Picks the first list entry that contains the name, then waits for the detail view, so callers
 * can query its rows straight away.
 */
async function openDetail(page: Page, name: string) {
  await goTo(page, 'Sonuçlar');
  await page.getByRole('listitem').filter({ hasText: name }).first().getByText(name).click();
  await detail(page).waitFor();
}

const jsonOf = async (page: Page) =>
  JSON.parse(await detail(page).getByTestId('sheet-json').innerText());

/** A long sheet in two grids, with suspects, to look at and to time. */
function longSheet(read: OmrSheetResult, questions: number): OmrSheetResult {
  // Needs an even count, since both sections get this length; 120 questions make two of 60.
  const half = questions / 2;
  // The offset makes the two sections differ. With 0 the first blank is at index 3 and with 1 at
  // index 2, then every seventh. Index 4 with offset 1 gives (8 + 1) % 5 = 4.
  const answers = (offset: number) =>
    Array.from({ length: half }, (_, q) => ((q + offset) % 7 === 3 ? null : (q * 2 + offset) % 5));
  // The flat answer list joins the sections in order, so index 60 is the first question of the
  // second one. The suspect at `half + 5` is therefore index 65, the sixth question there.
  return reviewSheet(read, {
    studentName: 'Zeynep Arslan',
    tcKimlikNo: '10000000146',
    sections: [
      new OmrSectionResult({
        sectionIndex: 0,
        name: 'Türkçe',
        questionCount: half,
        choiceCount: 5,
        detectedChoices: answers(0),
      }),
      new OmrSectionResult({
        sectionIndex: 1,
        name: 'Matematik',
        questionCount: half,
        choiceCount: 5,
        detectedChoices: answers(1),
      }),
    ],
    detectedChoices: [...answers(0), ...answers(1)],
    suspectStrips: [
      strip(2, SuspectKind.doubleMark, [1, 3]),
      strip(4, SuspectKind.ambiguous, [0, 2]),
      strip(half + 5, SuspectKind.faintSecond, [2, 4]),
    ],
  });
}


describe('profile', () => {
  it('profiles', async () => {
    const page = await openPage();
    const read = await readThroughHost(page);
    await seed(page, [longSheet(read, 120)]);
    await openDetail(page, 'Zeynep Arslan');
    // The clicks below go to row positions 10 to 49, so the list has to be drawn first.
    await row(page, 60).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so a sample is asked for every 0.1 ms. It has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.evaluate(async () => {
      const rows = document.querySelectorAll('[data-testid="question-row"]');
      for (let i = 0; i < 40; i++) {
        // Takes a different row on each turn and a bubble that still looks plain, so no click
        // falls on one already marked.
        const bubble = rows[10 + i].querySelector<HTMLButtonElement>('button[data-look="plain"]')!;
        bubble.click();
        // The timeout set inside the frame callback runs after that frame's work. Each click gets
        // its own update this way, instead of several being merged into one.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      }
    });
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    // Self time in milliseconds: a sample names the function on top of the stack, and its time
    // delta in microseconds is added to that function alone. Three samples of 100 add 0.3 ms.
    const self = new Map<string, number>();
    const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    const dt = profile.timeDeltas as number[];
    profile.samples.forEach((id: number, i: number) => {
      const n = byId.get(id);
      const f = n.callFrame;
      // File, line and column keep functions of the same name apart. Time outside scripts shows up
      // under names such as `(idle)`, so the pauses between clicks are in the list too.
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    // Profile nodes list their children only; turning the links round lets the loop below walk
    // from a function up to its callers.
    const parent = new Map<number, any>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
    const callers = new Map<string, number>();
    profile.samples.forEach((id: number, i: number) => {
      const n = byId.get(id);
      // Callers are traced for these two functions only; other samples count just towards the self
      // times.
      if (n.callFrame.functionName !== 'get clientWidth' && n.callFrame.functionName !== 'fetch') return;
      let chain = n.callFrame.functionName;
      let p = parent.get(n.id);
      // Climbs at most six callers and stops earlier at the root, which has no parent. The
      // finished chain is the key, so samples that came by the same path add up.
      for (let d = 0; d < 6 && p; d++, p = parent.get(p.id)) {
        chain += ' <- ' + (p.callFrame.functionName || 'anon') + ':' + p.callFrame.lineNumber + ':' + p.callFrame.columnNumber;
      }
      callers.set(chain, (callers.get(chain) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    // Prints the eight costliest call paths first, then the forty functions with the most self
    // time.
    console.log([...callers].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
    console.log(top.map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
  });
});
