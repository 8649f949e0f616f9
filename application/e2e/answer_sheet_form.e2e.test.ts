/*
 * Drives the "Form Yazdır" dialog of the exam cards in a real browser. The first test saves the
 * seeded physics exam's form, checks the downloaded PDF, draws it as an image and reads the QR
 * code back, comparing it with the layout computed from the same template. The second walks
 * through the dialog's options on desktop and phone sizes in both themes and keeps screenshots.
 * The tests share one session started before them, and each opens its own page in it.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { SheetLayout } from '@korvan/omr-domain';
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { testOutputDir } from './support/app_build';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';

const run = promisify(execFile);
/**
 * The tests need this seeded exam: its id is part of the expected file name and its title finds
 * the card's button.
 */
const physics = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;

let session: KorvanSession;

beforeAll(async () => {
  session = await startKorvanSession();
});

afterAll(async () => {
  // The session is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await session?.close();
});

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');

async function openExams(page: Page) {
  await nav(page).getByText('Sınavlar', { exact: true }).click();
  await page.getByRole('heading', { name: 'Sınavlar' }).waitFor();
}

/**
 * Leaves the page on Ayarlar, so a test has to go to its own screen afterwards. The pause gives
 * the colours time to change before a screenshot.
 */
async function darkTheme(page: Page) {
  await nav(page).getByText('Ayarlar', { exact: true }).click();
  await page.getByRole('radiogroup', { name: 'Tema' }).getByRole('radio', { name: 'Koyu' }).click();
  await page.waitForTimeout(300);
}

describe('Form Yazdır', () => {
  it('saves the exam card’s answer sheet as a one-page PDF whose QR names its layout', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    // No save picker: the form arrives as a download.
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openExams(page);
    await page.getByRole('button', { name: `Form Yazdır: ${physics.templateTitle}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Form Yazdır' });
    await dialog.waitFor();
    // The wait for the download is set up together with the click, since an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'PDF Kaydet' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('korvan_form_fizik-ktt04.pdf');
    await page
      .getByRole('alert')
      .getByText('Kaydedildi: korvan_form_fizik-ktt04.pdf', { exact: true })
      .waitFor();

    const path = (await download.path())!;
    const bytes = await readFile(path);
    // Checks the file's signature first, so a saved error page or an empty file fails here and not
    // inside the PDF parser.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe(physics.templateTitle);

    // The page as a printer would put it on paper.
    const outDir = join(testOutputDir, 'forms');
    await mkdir(outDir, { recursive: true });
    const png = join(outDir, 'printed-fizik-ktt04');
    // Needs the pdftoppm program on the machine. With -singlefile it adds no page number to the
    // name, which is why the image is read back as the same path plus .png.
    await run('pdftoppm', ['-png', '-r', '150', '-singlefile', path, png]);
    // jsQR expects four bytes per pixel, and the drawn page may come without an alpha channel;
    // ensureAlpha adds it so the length matches width × height × 4.
    const { data, info } = await sharp(`${png}.png`)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // jsQR gives null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(qr?.data).toBe(SheetLayout.forTemplate(physics).qrPayload);
  });

  it.each([
    ['desktop', 1280, 800, 'light'],
    ['desktop', 1280, 800, 'dark'],
    ['phone', 390, 844, 'light'],
    ['phone', 390, 844, 'dark'],
  ] as const)('offers its options on the %s (%i×%i, %s)', async (layout, width, height, theme) => {
    const { page } = await session.openPage({ width, height });
    if (theme === 'dark') await darkTheme(page);
    await openExams(page);
    // A screenshot taken before the fonts have loaded would show fallback letters and differ from
    // run to run.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `exams-print-${layout}-${theme}`);
    if (layout === 'phone') {
      // On phones the action lives in the card's menu.
      await page.getByRole('button', { name: `Sınav menüsü: ${physics.templateTitle}` }).click();
      await page.getByRole('menuitem', { name: 'Form Yazdır' }).click();
    } else {
      await page.getByRole('button', { name: `Form Yazdır: ${physics.templateTitle}` }).click();
    }
    const dialog = page.getByRole('dialog', { name: 'Form Yazdır' });
    await dialog.waitFor();
    await dialog.getByRole('switch', { name: 'T.C. Kimlik No alanı' }).click();
    // Turning the switch on must bring up the note that only Korvan's own image engine reads this
    // field.
    await dialog.getByText(/yalnız Korvan görüntü motoru okur/).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `print-form-dialog-${layout}-${theme}`);
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
