/*
 * Checks the review of a read sheet from end to end: changing answers, resolving suspect marks,
 * editing the identity and adjusting corners. A real host on a free port serves the built
 * application to Chromium, with just its batch service replaced by a stub. Each test reads one
 * prepared image through the host, lays fixed answers and suspects over that reading, seeds the
 * result into the page and then works the screens as a user would. The host, the browser, both
 * image files and the list of recorded re-reads are shared by all tests, while each page gets its
 * own browser context.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type HostServices, type RunningHost } from '@korvan/host';
import {
  OmrDetectedField,
  OmrSectionResult,
  SuspectKind,
  SuspectStrip,
  hostRoutes,
  resultFromWire,
  templateToWire,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { builtE2eAppDir, launchChromium, screenshot } from './support/korvan_browser';
import { seedResults, waitForTestDoor } from './support/test_door';

const samplePhoto = fileURLToPath(
  new URL('../../host/bin/samples/sheet_002_flat.jpg', import.meta.url),
);

let appDir: string;
let cacheDir: string;
let host: RunningHost;
let browser: Browser;
let sheetImage: string;
let overlayImage: string;
/**
 * openPage adds every context here so that afterAll can close them; tests do not close their own.
 */
const contexts: BrowserContext[] = [];
/**
 * Corners received by the stubbed re-read, in call order. The list is never reset, and the corner
 * test expects it to be empty at first, so an earlier test that triggers a re-read would break
 * that one.
 */
const rescans: (readonly number[] | null)[] = [];

/** A re-read that takes a moment and reports what a manual-corner reading gives. */
function rereadingBatch(): HostServices['batch'] {
  return {
    discoverFiles: async () => [],
    async *scanFolder() {},
    pickFolderNative: async () => null,
    async rescanWithCorners(corners, result) {
      // Recorded before the delay, so a call shows up here even while its result is still pending.
      rescans.push(corners);
      // The pause keeps the progress indicator on screen long enough for the corner test to see
      // it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Corners are x, y pairs as fractions of the image, clockwise from the top left, so the
      // fallback [0, 0, 1, 0, 1, 1, 0, 1] is the whole page. The overlay path is read at call
      // time, which is why the stub can be built from a variable that beforeAll fills in.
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
  // Twelve boxes in four columns and three rows: i = 5 lands in column 1, row 1, at left 120 + 160
  // = 280 and top 300 + 200 = 500. The last box ends at 640 by 740, so the picture must be at
  // least that large.
  const boxes = Array.from({ length: 12 }, (_, i) => ({
    input: { create: { width: 40, height: 40, channels: 3, background: '#111' } } as const,
    left: 120 + (i % 4) * 160,
    top: 300 + Math.floor(i / 4) * 200,
  }));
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
  // The folder has to exist before the images are written, and the images before a test asks for
  // them. It is made fresh for each run, so nothing carries over from a previous one.
  cacheDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-review-cache-'));
  appDir = await builtE2eAppDir();
  // Files in the cache folder are the application's own: the host lets the page show them.
  const sheets = join(cacheDir, 'sheets');
  await mkdir(sheets, { recursive: true });
  sheetImage = join(sheets, 'form_1.jpg');
  overlayImage = join(sheets, 'form_1_overlay.jpg');
  // A real sheet, at the size the corner steps below count in: the engine refuses a picture
  // that only looks like one.
  await sharp(samplePhoto).resize(900, 1270, { fit: 'fill' }).jpeg().toFile(sheetImage);
  // The overlay is just displayed, not read by the engine, so a drawn picture is enough. Its tint
  // tells it apart from the sheet in screenshots.
  await writeSheet(overlayImage, 900, 1270, '#d9f2ff');
  // Port 0 lets the system pick a free port, so pages must take their address from the running
  // host.
  host = await startHost({ port: 0, cacheDir, appDir, services: { batch: rereadingBatch() } });
  browser = await launchChromium();
});

afterAll(async () => {
  // Close errors are swallowed for the contexts and the browser so that the host is still stopped
  // and the cache folder still removed. The folder goes last because the host works with it until
  // it is closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await host?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

async function openPage(
  options: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  // A new context per page keeps session storage and seeded results of one test out of the next.
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
  });
  contexts.push(context);
  // The JSON copy test reads the clipboard back, which Chromium refuses without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  // Uncaught page errors are printed to help explain a failure; they do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error(error.stack ?? error.message));
  await page.goto(host.url);
  // The layout must be up before the test door is awaited, and the door must be ready before a
  // caller seeds results.
  await page.locator('[data-layout]').waitFor();
  await waitForTestDoor(page);
  return page;
}

const template = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;

/** Reads the sheet image through the host's single-image route, as the scan screen does. */
async function readThroughHost(page: Page): Promise<OmrSheetResult> {
  // The callback runs inside the browser and cannot see variables of this module, so the path and
  // the body are passed in as serialised arguments.
  const wire = await page.evaluate(
    async ([path, body]) => {
      // The secret is read from the page's own session, so the page must have been opened on the
      // host first.
      const { secret } = JSON.parse(sessionStorage.getItem('korvan.session')!) as {
        secret: string;
      };
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
        body: JSON.stringify(body),
      });
      // Putting the status and the response text into the error makes a refused image show its
      // reason in the test output.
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
  // Only plain JSON crosses back from the browser; the domain object with its copyWith method is
  // rebuilt here.
  return resultFromWire(wire);
}

const seed = seedResults;

/**
 * Question and choice indices start at 0, while the screens count from 1 and use letters: index 2
 * with choices [1, 3] appears as question 3 with B + D.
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
  // Every sixth question is blank: indices 5, 11, 17, 23 and 29. That gives the 25 marked and 5
  // blank the first test expects. The others cycle through the five choices, for example index 2
  // gives 6 % 5 = 1, which is B.
  const answers = Array.from({ length: 30 }, (_, q) => (q % 6 === 5 ? null : (q * 3) % 5));
  // Fields not set here, such as the image path, stay as the host read them. The changes are
  // spread last, so a caller can replace any default, including the sections and suspects.
  return read.copyWith({
    studentName: 'Ayşe Yılmaz',
    studentNumber: '20240117',
    booklet: 'A',
    engineNote: 'OpenCV Multi-Grid Homography + Bubble CV',
    // One grid of the exam's 30 questions; the review answers replace the engine's reading.
    sections: [
      new OmrSectionResult({
        sectionIndex: 0,
        name: 'Bölüm 1',
        questionCount: 30,
        choiceCount: 5,
        detectedChoices: answers,
      }),
    ],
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
/**
 * Takes the question number as shown on screen, so question 6 is index 5 in the answers.
 */
const row = (page: Page, question: number) =>
  detail(page).locator(`[data-testid="question-row"][data-question="${question}"]`);

/**
 * Goes through the results list, so it works from any screen that shows the navigation. It clicks
 * the name itself because the suspect pill in the same list item opens the resolver instead.
 */
async function openDetail(page: Page, name: string) {
  await goTo(page, 'Sonuçlar');
  await page.getByRole('listitem').filter({ hasText: name }).first().getByText(name).click();
  await detail(page).waitFor();
}

const jsonOf = async (page: Page) =>
  JSON.parse(await detail(page).getByTestId('sheet-json').innerText());

describe('reviewing a sheet in Chromium against the real host', () => {
  it('an answer change shows at once in the counts, the title and the JSON view', async () => {
    const page = await openPage();
    const read = await readThroughHost(page);
    await seed(page, [reviewSheet(read)]);
    await openDetail(page, 'Ayşe Yılmaz');

    const summary = detail(page).getByTestId('title-summary');
    expect(await summary.innerText()).toContain('25 İşaretli · 5 Boş');
    // Question 6 is blank; marking it moves one question from blank to marked.
    await row(page, 6).getByRole('button', { name: 'C', exact: true }).click();
    // The title is polled because the click returns before the page has necessarily redrawn.
    await expect.poll(() => summary.innerText()).toContain('26 İşaretli · 4 Boş');
    const filter = detail(page).getByRole('radiogroup', { name: 'İşaret filtresi' });
    expect(await filter.innerText()).toContain('Boş (4)');

    await detail(page).getByText('JSON Çıktısı').click();
    // Answers and suspects in the JSON are numbered from 1: suspect indices 2 and 7 come out as 3
    // and 8. Marking question 6 leaves both of them open.
    const json = await jsonOf(page);
    expect(json.markedCount).toBe(26);
    expect(json.sections[0].answers['6']).toBe('C');
    expect(json.suspectQuestions).toEqual([3, 8]);

    await detail(page).getByRole('button', { name: 'JSON Kopyala' }).click();
    await snackBar(page, 'JSON kopyalandı ✓').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Comparing parsed values means that whitespace in the copied text does not matter.
    expect(JSON.parse(copied)).toEqual(json);
  });

  it('resolving a double mark from the results list moves the pill on to the next suspect', async () => {
    const page = await openPage();
    const read = await readThroughHost(page);
    await seed(page, [reviewSheet(read, { studentName: 'Can Demir' })]);
    await goTo(page, 'Sonuçlar');
    const item = page.getByRole('listitem').filter({ hasText: 'Can Demir' });
    // The anchor matters: the label of the other kind of suspect, "Şüpheli Çift İşaret", contains
    // the same words but does not start with them.
    await item.getByText(/^Çift İşaret \(Soru/).click();
    const sheet = page.getByRole('dialog', { name: 'Kontrol Et (Soru 3)' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Birden fazla şık işaretli: B + D');
    await sheet.getByRole('button', { name: 'D', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Question 3 is settled by choosing D, so the pill moves on to the remaining suspect at index
    // 7.
    await expect.poll(() => item.innerText()).toContain('Şüpheli Çift İşaret (Soru 8)');

    await item.getByText('Şüpheli Çift İşaret (Soru 8)', { exact: true }).click();
    const next = page.getByRole('dialog', { name: 'Kontrol Et (Soru 8)' });
    // Leaving a question blank is a valid decision too: it settles the last suspect, and the pill
    // text disappears.
    await next.getByRole('button', { name: 'Boş', exact: true }).click();
    await next.waitFor({ state: 'detached' });
    await expect.poll(() => item.innerText()).not.toContain('Şüpheli Çift İşaret');
  });

  it('the identity editor upper-cases the booklet and stores an empty one as "-"', async () => {
    const page = await openPage();
    const read = await readThroughHost(page);
    await seed(page, [reviewSheet(read, { studentName: 'Elif Kaya' })]);
    await openDetail(page, 'Elif Kaya');
    const summary = detail(page).getByTestId('title-summary');

    // Opens the dialog anew for each edit and waits until it is gone, so the second edit cannot
    // find the closing dialog of the first.
    const edit = async (booklet: string) => {
      await detail(page).getByRole('button', { name: 'Kimlik bilgilerini düzenle' }).click();
      const dialog = page.getByRole('dialog', { name: 'Kimlik Bilgilerini Düzenle' });
      await dialog.getByLabel('Kitapçık Türü (A / B / C / D / E)').fill(booklet);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // The spaces around the letter check trimming along with upper-casing.
    await edit(' b ');
    await expect.poll(() => summary.innerText()).toContain('Kitapçık B ·');
    await edit('');
    await expect.poll(() => summary.innerText()).toContain('Kitapçık - ·');
    const chips = await detail(page).getByTestId('identity-chip').allTextContents();
    expect(chips).toEqual(['Öğrenci No: 20240117', 'Ad Soyad: Elif Kaya', 'Kitapçık: -']);
  });

  it('corner adjust: arrow keys move a corner, crossed corners refuse, applying re-reads', async () => {
    const page = await openPage();
    const read = await readThroughHost(page);
    await seed(page, [reviewSheet(read, { studentName: 'Deniz Ak' })]);
    await openDetail(page, 'Deniz Ak');
    await detail(page).getByRole('button', { name: 'Köşe Düzelt' }).click();
    const screen = page.getByTestId('corner-adjust');
    const footer = screen.getByTestId('corner-footer');
    await footer.waitFor();
    // 0.04 × 900 = 36; two steps right are 4 px, one Shift step down 10 px.
    expect(await footer.innerText()).toContain('Sol Üst  36, 38');
    // No handle is clicked first: the keys act on the top-left corner from the start. Its y is
    // 0.03 × 1270 = 38.1, shown as 38, and the Shift step takes it to 48.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    expect(await footer.innerText()).toContain('Sol Üst  40, 48');

    // Drag the top-left corner past the top-right one.
    const canvas = screen.getByTestId('corner-canvas');
    const handles = canvas.getByTestId('corner-handle');
    // Gives the middle of a handle in page coordinates, which is what the mouse calls need. It
    // measures the third circle of the handle's drawing, so changing the order of the circles
    // affects this lookup.
    const centre = async (i: number) => {
      const box = (await handles.nth(i).locator('circle').nth(2).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const from = await centre(0);
    // Both positions are taken before the drag, while the handles are still at rest.
    const to = await centre(1);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short first move starts the drag, and the loupe confirms that the screen has picked it up
    // before the long move follows.
    await page.mouse.move(from.x + 20, from.y + 5, { steps: 4 });
    await screen.getByTestId('corner-loupe').waitFor();
    // Ending 60 px to the right of the top-right corner swaps the two ends of the top edge, so the
    // side edges cross and the shape is no longer convex.
    await page.mouse.move(to.x + 60, to.y + 10, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(() => canvas.getByTestId('corner-quad').getAttribute('data-convex'))
      .toBe('false');
    expect(await footer.innerText()).toContain('Köşeler kesişiyor!');
    await screenshot(page, 'corner-adjust-crossed-desktop-light');
    await screen.getByRole('button', { name: 'Uygula ve Yeniden Oku' }).click();
    await snackBar(page, 'Köşeler kesişiyor. Lütfen dörtgeni düzeltin.').waitFor();
    // The refusal has to happen before the host is asked: the stub must not have been called.
    expect(rescans).toHaveLength(0);

    // The full-page button replaces the crossed corners with a valid shape, so the same apply step
    // can now succeed.
    await screen.getByRole('button', { name: 'Tam Sayfa' }).click();
    // After the click the button holds the focus, and Enter would press it again. Focusing the
    // screen sends Enter to the apply shortcut.
    await screen.focus();
    await page.keyboard.press('Enter');
    await detail(page).getByTestId('rescan-progress').waitFor();
    await snackBar(page, 'Manuel köşelerle yeniden okundu ✓').waitFor();
    // These are the corners as they arrived in the stub, which proves the full-page values
    // travelled through the host.
    expect(rescans.at(-1)).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
    // The new reading is shown on its overlay layer, and the corners are now manual.
    const area = detail(page).getByTestId('image-area');
    // The stub returned this path as the overlay image, so finding it here shows that the new
    // result replaced the old one.
    await expect.poll(() => area.getAttribute('data-file')).toBe(overlayImage);
    await detail(page).getByRole('button', { name: 'Köşeler (Manuel)' }).waitFor();
  });
});

/** A long sheet in two grids, with suspects, to look at and to time. */
function longSheet(read: OmrSheetResult, questions: number): OmrSheetResult {
  // The number of questions must be even, otherwise the question count of each section would not
  // match the length of its answers.
  const half = questions / 2;
  // The offset makes the two halves differ. With 20 questions each, offset 0 leaves indices 3, 10
  // and 17 blank and offset 1 leaves 2, 9 and 16.
  const answers = (offset: number) =>
    Array.from({ length: half }, (_, q) => ((q + offset) % 7 === 3 ? null : (q * 2 + offset) % 5));
  // The flat answer list is the two sections joined in order, and suspects are indexed into that
  // list: half + 5 is 25 for 40 questions, the sixth question of the second section.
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

describe('the review screens as a teacher sees them', () => {
  // Two layouts and two schemes register four tests, each with its own set of screenshots. Apart
  // from the waits for each screen there are no assertions on content; the pictures are the
  // result.
  for (const [layout, width, height] of [
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`${layout} ${scheme}: detail, JSON view, resolver and corner screen`, async () => {
        const page = await openPage({ width, height, colorScheme: scheme });
        // The dark runs also choose the theme in the settings, on top of the colour scheme the
        // browser context reports.
        if (scheme === 'dark') {
          await goTo(page, 'Ayarlar');
          await page.getByText('Koyu', { exact: true }).click();
        }
        const read = await readThroughHost(page);
        await seed(page, [longSheet(read, 40)]);
        await openDetail(page, 'Zeynep Arslan');
        // Fixed pauses such as this one give the screen time to settle before the picture is
        // taken.
        await page.waitForTimeout(300);
        await screenshot(page, `detail-${layout}-${scheme}`);
        await detail(page).getByText('JSON Çıktısı').click();
        await screenshot(page, `detail-json-${layout}-${scheme}`);
        await detail(page).getByText('İşaret Formu').click();
        await detail(page).getByRole('button', { name: 'Kimlik bilgilerini düzenle' }).click();
        const dialog = page.getByRole('dialog', { name: 'Kimlik Bilgilerini Düzenle' });
        await dialog.waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `identity-editor-${layout}-${scheme}`);
        await dialog.getByRole('button', { name: 'Vazgeç' }).click();
        await dialog.waitFor({ state: 'detached' });
        // The resolver is opened from a pill in the results list, so the detail has to be left
        // first.
        await detail(page).getByRole('button', { name: 'Geri' }).click();
        const item = page.getByRole('listitem').filter({ hasText: 'Zeynep Arslan' });
        await item.getByText(/^Çift İşaret \(Soru/).click();
        await page.getByRole('dialog', { name: 'Kontrol Et (Soru 3)' }).waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `resolver-${layout}-${scheme}`);
        // Escape leaves the resolver without choosing an answer, and the detail is then opened
        // again for the corner screen.
        await page.keyboard.press('Escape');
        await openDetail(page, 'Zeynep Arslan');
        await detail(page)
          .getByRole('button', { name: /Köşe Düzelt/ })
          .click();
        await page.getByTestId('corner-footer').waitFor();
        await page.waitForTimeout(200);
        await screenshot(page, `corner-adjust-${layout}-${scheme}`);
      });
    }
  }
});
