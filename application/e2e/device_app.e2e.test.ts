/*
 * Runs the application as installed on a phone, where reading and storage happen in the browser
 * without a host. The setup draws simulated sheets with known student numbers and writes them out
 * as photos and a PDF, which the tests hand to the file choosers. One device is shared by the
 * tests, and its stored workspace passes from one to the next: the exam made for the first photo
 * and the sheets read so far are counted on later. The tests therefore depend on their order and
 * cannot all be run alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { scannedPdf } from '@korvan/omr-vision/test/pdf_files';
import { screenshot } from './support/korvan_browser';
import { chooseTheme } from './support/theme';
import {
  controlledByServiceWorker,
  startDeviceSession,
  waitForShell,
  type DeviceSession,
} from './support/device_app';

let device: DeviceSession;
let scratch: string;
let photoPath: string;
let studentNumber: string;
let folderPhotos: string[];
/** A scanned page and a page with nothing scanned on it. */
let pdfPath: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-device-'));
  // A filled sheet of the exam the test makes: ten questions, key ABCDE twice.
  const sheet = await simulateSheet(
    SheetLayout.forTemplate({
      templateId: 'deneme',
      templateTitle: 'Telefon Denemesi',
      questionCount: 10,
      choiceCount: 5,
      paperLabel: 'A4',
    }),
    { level: 'phone', seed: 11, index: 0 },
  );
  // The number the simulator put on the sheet. Finding it in the results row shows that the device
  // read it from the picture.
  studentNumber = sheet.truth.studentNumber;
  photoPath = join(scratch, 'telefon_sayfa.jpg');
  await writeFile(photoPath, sheet.jpeg);
  pdfPath = join(scratch, 'toplu.pdf');
  // Page size in PDF points, 72 to the inch, while the picture's size is given in pixels on each
  // page.
  const a4 = { widthPt: 595, heightPt: 842 };
  await writeFile(
    pdfPath,
    scannedPdf([
      { ...a4, jpeg: sheet.jpeg, pixelWidth: sheet.width, pixelHeight: sheet.height },
      { ...a4, jpeg: null, pixelWidth: 0, pixelHeight: 0 },
    ]),
  );
  folderPhotos = [];
  // Index 0 is the sheet of the single photo; 1 to 3 give three further sheets of the same exam,
  // so the folder adds rows and repeats none.
  for (const index of [1, 2, 3]) {
    const other = await simulateSheet(
      SheetLayout.forTemplate({
        templateId: 'deneme',
        templateTitle: 'Telefon Denemesi',
        questionCount: 10,
        choiceCount: 5,
        paperLabel: 'A4',
      }),
      { level: 'phone', seed: 11, index },
    );
    const path = join(scratch, `sinif_${index}.jpg`);
    await writeFile(path, other.jpeg);
    folderPhotos.push(path);
  }
  // Not a photo: listed as a failure by its name, nothing made up for it.
  await writeFile(join(scratch, 'not.jpg'), 'bu bir fotoğraf değil');
  folderPhotos.push(join(scratch, 'not.jpg'));
  device = await startDeviceSession();
});

afterAll(async () => {
  // The device is undefined if the setup failed before starting it; the scratch folder is removed
  // all the same.
  await device?.close();
  await rm(scratch, { recursive: true, force: true });
});

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const goTo = (page: Page, label: string) => nav(page).getByText(label, { exact: true }).click();

/** The image has arrived and decoded: its file was there when the page asked for it. */
async function imageShown(image: Locator): Promise<void> {
  // A picture that failed to load also counts as complete, but its natural width is 0. Asking for
  // a width above zero tells the two apart.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

/**
 * Waits until the dialog is gone, so the caller can go on using the page behind it.
 */
async function createExam(page: Page, title: string, key = 'ABCDE'): Promise<void> {
  await goTo(page, 'Sınavlar');
  await page.getByRole('button', { name: 'Yeni Anahtar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Sınav Adı').fill(title);
  await dialog.getByLabel('Cevap Anahtarı (ör. ABCDE...)').fill(key);
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the installed app on a phone, with no host', () => {
  it('is installable: a manifest with maskable icons, and a service worker that controls the page', async () => {
    const page = await device.openApp();
    // A service worker takes control some time after the page has loaded, so this is polled and
    // not read once.
    await expect.poll(() => controlledByServiceWorker(page), { timeout: 20_000 }).toBe(true);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Korvan Optik Okuma', display: 'standalone' });
    const maskable = (manifest.icons as { sizes: string; purpose?: string }[])
      .filter((icon) => icon.purpose === 'maskable')
      .map((icon) => icon.sizes);
    expect(maskable).toEqual(['192x192', '512x512']);
    // Ayarlar tells where the workspace lives and what the browser grants it.
    await goTo(page, 'Ayarlar');
    await expect
      .poll(() => page.getByTestId('workspace-storage').textContent())
      .toMatch(/kullanılıyor$/);
    expect(await page.getByTestId('engine-card').innerText()).toContain('Tarayıcı');
  });

  it('reloads and works with the network cut; an exam made offline outlives a browser restart', async () => {
    const page = await device.openApp();
    // Without this wait the network could be cut before the worker is in charge, and the reload
    // would have nothing to answer it.
    await expect.poll(() => controlledByServiceWorker(page), { timeout: 20_000 }).toBe(true);
    await device.cutNetwork();
    try {
      await page.reload();
      await waitForShell(page);
      await createExam(page, 'Çevrimdışı Deneme');
      await page.getByText('Çevrimdışı Deneme').first().waitFor();
      await screenshot(page, 'device-exams-offline-phone-light');

      // The network is still cut here, so both the application and the exam have to come from what
      // the device stored.
      await device.restartBrowser();
      const again = await device.openApp();
      await goTo(again, 'Sınavlar');
      await again.getByText('Çevrimdışı Deneme').first().waitFor();
    } finally {
      // Later tests use the same device, so the network comes back even when a check above fails.
      await device.restoreNetwork();
    }
  });

  it('reads a photo from Galeri on the device; the sheet outlives a reload and a browser restart', async () => {
    const page = await device.openApp();
    // The title and the ten answers are those of the simulated sheet, whose layout has ten
    // questions.
    await createExam(page, 'Telefon Denemesi', 'ABCDEABCDE');
    await page.getByText('TARA', { exact: true }).click();
    // The promise is made before the click and awaited after it, so the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Galeri' })
      .click();
    await (await chooser).setFiles(photoPath);
    // The paper has to be found before the second step, reading, is pressed.
    await page.getByTestId('dock-pill').getByText('Kağıt Algılandı').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '2. Oku' }).click();
    await page
      .getByTestId('dock-pill')
      .getByText(/işaret · Net/)
      .waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="scan-stage"][data-view="overlay"]').waitFor();
    // The read's images are written after its answer: the overlay still shows.
    await imageShown(page.getByTestId('zoomable-image').locator('img'));
    await screenshot(page, 'device-scan-read-phone-light');
    await page.getByRole('button', { name: 'Geri' }).click();

    // Takes the page as an argument because a browser restart brings a new one. Exactly one row is
    // expected each time: after the read, after the reload and after the restart, so a sheet that
    // was lost or stored twice fails.
    const sheetListed = async (p: Page) => {
      await goTo(p, 'Sonuçlar');
      const row = p.getByTestId('result-row');
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
      expect(await row.innerText()).toContain(studentNumber);
    };
    await sheetListed(page);
    await page.reload();
    await waitForShell(page);
    await sheetListed(page);
    await device.restartBrowser();
    const again = await device.openApp();
    await sheetListed(again);
    // Its images come back from the device's own files.
    await again.getByTestId('result-row').click();
    await again.getByTestId('sheet-detail').waitFor();
    await imageShown(again.getByTestId('sheet-detail').locator('img').first());
    await screenshot(again, 'device-sheet-detail-phone-light');
  });

  it('reads many photos picked at once through "Klasör" on the worker pool', async () => {
    const page = await device.openApp();
    await page.getByText('TARA', { exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Klasör' })
      .click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Klasör Seç', exact: true }).click();
    const files = await chooser;
    // The chooser must accept several files at once, or the four could not be handed over
    // together.
    expect(files.isMultiple()).toBe(true);
    await files.setFiles(folderPhotos);
    await expect
      .poll(() => page.getByTestId('batch-status').textContent(), { timeout: 60_000 })
      .toBe('Tamamlandı ✓');
    // Three sheets become rows; the fourth file, not.jpg, is text and is listed as a failure by
    // its name.
    expect(await page.getByTestId('batch-row').count()).toBe(3);
    expect(
      await page
        .getByTestId('batch-failure')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-file-name'))),
    ).toEqual(['not.jpg']);
    await screenshot(page, 'device-folder-phone-light');
    await page.getByRole('button', { name: 'Geri' }).click();
    await goTo(page, 'Sonuçlar');
    // The Galeri sheet and the three of the folder.
    await expect.poll(() => page.getByTestId('result-row').count(), { timeout: 10_000 }).toBe(4);
  });

  it('looks right installed, light and dark: the summary, the results and the workspace card', async () => {
    const page = await device.openApp();
    // Both passes show the four sheets read by the tests before, and the figure on the workspace
    // card is checked against that number.
    for (const theme of ['light', 'dark'] as const) {
      await chooseTheme(page, theme);
      await screenshot(page, `device-home-phone-${theme}`);
      await goTo(page, 'Sonuçlar');
      await page.getByTestId('result-row').first().waitFor();
      await screenshot(page, `device-results-phone-${theme}`);
      await goTo(page, 'Ayarlar');
      await page.getByTestId('workspace-card').scrollIntoViewIfNeeded();
      await expect
        .poll(() => page.getByTestId('workspace-figures').textContent())
        .toMatch(/^4 kâğıt/);
      await screenshot(page, `device-settings-phone-${theme}`);
      // Goes back to the summary so that the next theme's pass does not begin on Ayarlar.
      await goTo(page, 'Özet');
    }
  });

  // Stands after the check for four sheets, so that anything read here cannot change that number.
  it('reads a scanned PDF from Galeri page by page on the device', async () => {
    const page = await device.openApp();
    await page.getByText('TARA', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Galeri' })
      .click();
    await (await chooser).setFiles(pdfPath);
    const pages = page.getByTestId('scan-page-list');
    // The first page holds a picture and must be read, which shows as a net score behind its file
    // name and page number. The second holds none and must be named with the reason, without
    // stopping the first.
    await pages.getByRole('listitem', { name: /^toplu\.pdf · s\. 1: Net / }).waitFor({
      timeout: 60_000,
    });
    await pages
      .getByRole('listitem', {
        name: 'toplu.pdf · s. 2: PDF okunamadı: 2. sayfada taranmış görüntü yok.',
      })
      .waitFor();
    // The stage still shows the page that was read, although the page after it failed.
    await page.locator('[data-testid="scan-stage"][data-view="overlay"]').waitFor();
    await screenshot(page, 'device-scan-pdf-phone-light');
  });
});
