/*
 * Drives the built application through Chromium as a user would: it picks a file from the gallery,
 * adjusts the corners, flattens, reads, and checks the figures and the row in the results. One
 * simulated sheet, made before the tests, supplies both the input files and the expected mark
 * count and student number, so what the screen shows is compared with known truth. The tests share
 * one host and browser, but each opens its own page in a fresh browser context. The main flow also
 * collects two durations per case, which are written out as metrics after the last test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { scannedPdf } from '@korvan/omr-vision/test/pdf_files';
import { KorvanStore } from '../src/bootstrap/korvan_store';
import { testOutputDir } from './support/app_build';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';

// A fresh store's active exam, the one the screen reads with.
const template = new KorvanStore().activeTemplate;

/** Marked questions on the simulated sheet; a double mark still marks its question. */
let marked: number;
/** The student number filled in on it. */
let studentNumber: string;

let session: KorvanSession;
/**
 * Holds every input file the tests pick, including those two tests write for themselves; it is
 * removed as a whole at the end.
 */
let photoDir: string;
let photoPath: string;
/** Two pages: the sheet scanned, and a page with nothing scanned on it. */
let pdfPath: string;
/**
 * Durations in milliseconds, one entry per case of the main flow that gets far enough, in the
 * order the cases run.
 */
const timings: Record<string, number[]> = { pickToCorners: [], readToCard: [] };

beforeAll(async () => {
  session = await startKorvanSession();
  photoDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-photo-'));
  photoPath = join(photoDir, 'sinif_11b_fizik.jpg');
  // The project's printed sheet for the exam, filled and photographed flat, then brought to
  // the 12 megapixels of a phone photo on a dark table.
  const sheet = await simulateSheet(SheetLayout.forTemplate(template), {
    level: 'flat',
    seed: 11,
    index: 0,
  });
  // A null answer is a blank. A double mark is not null, so it counts here just as it must count
  // in the number the reader reports.
  marked = sheet.truth.answers.filter((a) => a !== null).length;
  studentNumber = sheet.truth.studentNumber;
  // "contain" keeps the sheet's proportions and fills the rest of the 3000 × 4000 frame with the
  // dark colour, so the paper is not stretched.
  await sharp(sheet.jpeg)
    .resize(3000, 4000, { fit: 'contain', background: '#262626' })
    .jpeg({ quality: 90 })
    .toFile(photoPath);
  // The file name matters: the PDF test expects it in the page labels and, without its extension,
  // in the result row.
  pdfPath = join(photoDir, 'toplu_tarama.pdf');
  // A4 in PDF points, 72 to the inch: 210 mm / 25.4 × 72 is about 595.
  const a4 = { widthPt: 595, heightPt: 842 };
  await writeFile(
    pdfPath,
    scannedPdf([
      { ...a4, jpeg: sheet.jpeg, pixelWidth: sheet.width, pixelHeight: sheet.height },
      { ...a4, jpeg: null, pixelWidth: 0, pixelHeight: 0 },
    ]),
  );
});

// Runs even when the setup failed, so the session may still be undefined here. The browser and
// host are closed before the folder they were given files from is deleted.
afterAll(async () => {
  await session?.close();
  await rm(photoDir, { recursive: true, force: true });
  // A run that filters out the main flow has nothing to report and leaves the metrics file of an
  // earlier run as it is.
  if (timings.pickToCorners.length > 0) {
    await mkdir(join(testOutputDir, 'metrics'), { recursive: true });
    await writeFile(
      join(testOutputDir, 'metrics', 'single_image_scan.json'),
      JSON.stringify(timings, null, 2),
    );
    const ms = (list: number[]) => list.map((t) => Math.round(t)).join(', ');
    console.log(
      `12-MP photo chosen → corner view: ${ms(timings.pickToCorners)} ms; ` +
        `"Oku" → result card: ${ms(timings.readToCard)} ms`,
    );
  }
});

const sidebar = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const scanScreen = (page: Page) => page.getByTestId('single-image-scan');

/**
 * Contexts open with a light colour scheme, so dark is chosen through the app's own settings. It
 * ends on "Özet", from where the test goes on to start a scan.
 */
async function useDarkTheme(page: Page) {
  await sidebar(page).getByText('Ayarlar', { exact: true }).click();
  await page.getByRole('radiogroup', { name: 'Tema' }).getByRole('radio', { name: 'Koyu' }).click();
  // The click returns before the new style is sure to be applied, so the computed colour is
  // polled; browsers report it in rgb() form.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(7, 13, 23)');
  await sidebar(page).getByText('Özet', { exact: true }).click();
}

/** The pixels of the image in the corner editor have arrived and been decoded. */
async function editorImageShown(page: Page) {
  const image = page.getByTestId('corner-editor').locator('img').first();
  await image.waitFor();
  // A visible img element may still be loading, and "complete" is also true for an image that
  // failed. A natural width above zero tells a decoded image from a failed one.
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await image.elementHandle(),
  );
}

/**
 * Text drawn before the web fonts load would have other shapes and widths in the picture; the
 * short pause then lets the layout settle.
 */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await screenshot(page, name);
}

describe('reading one photo in Chromium against the real host', () => {
  it.each([
    ['desktop', 'light', 1280, 800],
    ['desktop', 'dark', 1280, 800],
    ['phone', 'light', 390, 844],
    ['phone', 'dark', 390, 844],
  ] as const)(
    '%s, %s: pick, drag a corner, flatten, read, see the row',
    async (layout, theme, width, height) => {
      const { page } = await session.openPage({ width, height });
      // Keeps the four cases from overwriting one another's pictures, for example
      // "scan-corners-phone-dark".
      const name = (step: string) => `scan-${step}-${layout}-${theme}`;
      if (theme === 'dark') await useDarkTheme(page);

      // The gallery button opens the screen with the picker; the picker is the file input.
      await page
        .getByText(layout === 'desktop' ? 'Taramayı Başlat' : 'TARA', { exact: true })
        .click();
      // The wait is registered before the click that opens the picker and awaited after it;
      // registered later, it could miss the event and time out.
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Tarama' })
        .getByRole('button', { name: 'Galeri' })
        .click();
      const files = await chooser;
      await shoot(page, name('picking'));
      // The clock starts after the screenshot, whose pause would otherwise be counted in the time
      // to the corner view.
      const picked = performance.now();
      await files.setFiles(photoPath);
      if (layout === 'desktop') await page.getByText('Kağıt Otomatik Bulundu').waitFor();
      else await page.getByTestId('dock-pill').getByText('Kağıt Algılandı').waitFor();
      await editorImageShown(page);
      timings.pickToCorners.push(performance.now() - picked);
      // The locator must match a single element, so this also fails if a second heading is on the
      // page.
      expect(await page.getByRole('heading').innerText()).toBe('Tekil Okuma');
      // The exam it reads for stands beside the title, to be changed there.
      expect(await page.getByTestId('scan-exam').innerText()).toContain(template.templateTitle);
      if (layout === 'desktop') {
        // The picked file keeps its name on the host.
        await page.getByTestId('scan-side-panel').getByText('sinif_11b_fizik.jpg').waitFor();
      }
      await shoot(page, name('corners'));

      // Drag the top-left corner away and back: a new corner list, the loupe meanwhile.
      const box = (await page.getByTestId('corner-handle-0').boundingBox())!;
      // Pressing at the centre of the handle makes the later return to the same point put the
      // corner back where it was.
      const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // The steps send intermediate move events, as a real drag does. The button stays down until
      // the loupe has been photographed, because the loupe goes away on release.
      await page.mouse.move(start.x + 60, start.y + 45, { steps: 6 });
      const loupe = page.getByTestId('corner-loupe');
      await loupe.waitFor();
      await shoot(page, name('loupe'));
      await page.mouse.move(start.x, start.y, { steps: 6 });
      await page.mouse.up();
      await loupe.waitFor({ state: 'detached' });
      const moved = (await page.getByTestId('corner-handle-0').boundingBox())!;
      // Allows for rounding between screen and image coordinates: offsets of 0.5 and 0.5 pass, 1
      // and 0.6 do not.
      expect(Math.abs(moved.x - box.x) + Math.abs(moved.y - box.y)).toBeLessThan(1.5);
      // The corner is back in place, yet the drag still counts as an edit.
      if (layout === 'desktop') {
        await page.getByTestId('scan-pills').getByText('Köşeler Düzenlendi').waitFor();
      }

      await scanScreen(page).getByRole('button', { name: '1. Düzleştir' }).click();
      await page.locator('[data-testid="scan-stage"][data-view="flat"]').waitFor();
      await page.getByTestId('zoomable-image').locator('img').waitFor();
      await shoot(page, name('flat'));

      const reading = performance.now();
      await scanScreen(page).getByRole('button', { name: '2. Oku' }).click();
      await page.getByText('Okunuyor...').waitFor();
      const snack = page.getByRole('alert');
      await snack.waitFor();
      if (layout === 'desktop') await page.getByTestId('scan-result-card').waitFor();
      else
        await page
          .getByTestId('dock-pill')
          .getByText(/işaret · Net/)
          .waitFor();
      timings.readToCard.push(performance.now() - reading);
      // The whole message must match. The first group is the mark count, the second the reading
      // time, which the result card must repeat below.
      const report = /^Okundu: 1 grid · (\d+) işaret · (\d+) ms$/.exec(await snack.innerText());
      expect(report).not.toBeNull();
      const read = Number(report![1]);
      expect(read).toBe(marked);
      await page.locator('[data-testid="scan-stage"][data-view="overlay"]').waitFor();
      await shoot(page, name('read'));

      // On the phone the card sits inside the options panel, so the panel has to be open before
      // the figures can be read.
      if (layout === 'phone') {
        await page.getByRole('button', { name: /Seçenekler/ }).click();
        await page.getByTestId('dock-options').getByTestId('scan-result-card').waitFor();
        await shoot(page, name('options'));
      }
      const card = page.getByTestId('scan-result-card');
      expect(await card.getByText(/ ms ✓$/).innerText()).toBe(`${report![2]} ms ✓`);
      // The text is split at white space and every second word is skipped, so this relies on each
      // figure being followed by a one-word label.
      const [marks, , blanks, , right, , shownNet] = (
        await page.getByTestId('scan-result-figures').innerText()
      ).split(/\s+/);
      const correct = Number(right);
      // Marks that are not correct cost a fraction of a point, blanks cost nothing. With 20 marks,
      // 17 correct and a divisor of 4, the net is 17 - 3 / 4 = 16.25.
      const net = correct - (read - correct) / template.netScoreDivisor;
      expect([marks, blanks, shownNet]).toEqual([
        String(read),
        String(template.questionCount - read),
        net.toFixed(2),
      ]);
      if (layout === 'phone') {
        expect(await page.getByTestId('dock-pill').innerText()).toBe(
          `${read} işaret · Net ${net.toFixed(2)}`,
        );
      }

      // "Detay / Düzenle" opens the sheet read here; Back returns to the screen as it was.
      const holder = layout === 'desktop' ? 'scan-side-panel' : 'mobile-scan-dock';
      await page
        .getByTestId(holder)
        .getByRole('button', { name: 'Detay / Düzenle' })
        .first()
        .click();
      const detail = page.getByTestId('sheet-detail');
      await detail.waitFor();
      expect(await detail.getByTestId('title-summary').innerText()).toContain(studentNumber);
      // This is the browser's own Back, so the detail view must have its own history entry; the
      // card still being there shows the reading was kept.
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await page.getByTestId('scan-result-card').waitFor();

      // Back to the shell: the sheet is the newest row of the results.
      await page.getByRole('button', { name: 'Geri' }).click();
      await scanScreen(page).waitFor({ state: 'detached' });
      const sections = layout === 'desktop' ? sidebar(page) : page.locator('nav');
      await sections.getByText('Sonuçlar', { exact: true }).first().click();
      const rows = page.getByTestId('result-row');
      await rows.first().waitFor();
      // Exactly one row holds for all four cases although they share a host, because results of
      // one context do not show up in another.
      expect(await rows.count()).toBe(1);
      expect(await rows.first().innerText()).toContain(studentNumber);
    },
  );

  it('a file that is no image is refused with the host’s reason, and the screen stays usable', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    const notAnImage = join(photoDir, 'notlar.txt');
    await writeFile(notAnImage, 'bu bir görsel değil');
    await page.getByText('Taramayı Başlat', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Galeri' })
      .click();
    await (await chooser).setFiles(notAnImage);
    await page.getByText(/^Desteklenmeyen dosya/).waitFor();
    expect(await page.getByRole('button', { name: 'Görsel Seç' }).isEnabled()).toBe(true);
    await shoot(page, 'scan-refused-desktop-light');
  });

  it.each([
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const)(
    'a scanned PDF from Galeri: every page read or named failed, each page shown on its own (%s)',
    async (layout, width, height) => {
      const { page } = await session.openPage({ width, height });
      await page
        .getByText(layout === 'desktop' ? 'Taramayı Başlat' : 'TARA', { exact: true })
        .click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Tarama' })
        .getByRole('button', { name: 'Galeri' })
        .click();
      await (await chooser).setFiles(pdfPath);
      const pages = page.getByTestId('scan-page-list');
      await pages.waitFor();
      // The message counts pages from one, while nth(1) below counts list items from zero; both
      // mean the second page.
      const noScan = 'PDF okunamadı: 2. sayfada taranmış görüntü yok.';
      if (layout === 'desktop') {
        await pages.getByText('2 sayfanın 1 tanesi okundu').waitFor();
        await page.getByTestId('scan-result-card').waitFor();
        expect(await pages.getByText(noScan).count()).toBe(1);
        await shoot(page, 'scan-pdf-desktop-light');
        await pages.getByRole('listitem').nth(1).click();
      } else {
        await pages.getByRole('listitem', { name: /s\. 1: Net/ }).waitFor();
        await shoot(page, 'scan-pdf-phone-light');
        await pages.getByRole('listitem', { name: `toplu_tarama.pdf · s. 2: ${noScan}` }).click();
      }
      await page.getByText(`toplu_tarama.pdf · s. 2: ${noScan}`).first().waitFor();
      // The page read is a result of the exam, named by its page.
      await page.getByRole('button', { name: 'Geri' }).click();
      await scanScreen(page).waitFor({ state: 'detached' });
      const sections = layout === 'desktop' ? sidebar(page) : page.locator('nav');
      await sections.getByText('Sonuçlar', { exact: true }).first().click();
      const rows = page.getByTestId('result-row');
      await rows.first().waitFor();
      expect(await rows.first().innerText()).toContain('toplu_tarama · s. 1');
    },
  );

  it.each([
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const)(
    'a photo that cannot be read gets fallback corners and the notice (%s)',
    async (layout, width, height) => {
      const { page } = await session.openPage({ width, height });
      // A photo cut short in transfer: it starts like a JPEG and holds nothing readable.
      const broken = join(photoDir, 'yarim_kalmis.jpg');
      // Unlike the text file above, this one is not refused: the screen goes on to the corner
      // editor, with a warning in place of a detected sheet.
      await writeFile(
        broken,
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]),
      );
      await page
        .getByText(layout === 'desktop' ? 'Taramayı Başlat' : 'TARA', { exact: true })
        .click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Tarama' })
        .getByRole('button', { name: 'Galeri' })
        .click();
      await (await chooser).setFiles(broken);
      await page.getByTestId('corner-editor-broken').waitFor();
      const warning = page.getByTestId('scan-warning');
      await warning.waitFor();
      // The reason in brackets may be any text but must not be empty.
      expect(await warning.innerText()).toMatch(
        /^Otomatik algılama yapılamadı \(.+\)\. Köşeleri elle/,
      );
      if (layout === 'desktop') {
        expect(await page.getByTestId('scan-pills').innerText()).toBe('Kağıt Bulunamadı');
      } else {
        expect(await page.getByTestId('dock-pill').innerText()).toBe('Uyarı · Detay için açın');
      }
      await shoot(page, `scan-notice-${layout}-light`);
    },
  );
});
