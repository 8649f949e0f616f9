/*
 * Follows an imported form through the app: a template file and its marker image become a saved
 * form, which is exported, chosen for an exam and then kept from being deleted. The tests share
 * one host and one data directory and depend on their order: the first starts from an empty list
 * and leaves the form chosen for the physics exam, and the layout cases need that state. Each page
 * has its own browser context and takes the workspace over from the page before when the app
 * offers it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { markerImagePng, markerTemplate } from '@korvan/omr-data/sheets';
import { inlineImageBytes } from '@korvan/omr-domain';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';

let dataDir: string;
let session: KorvanSession;
let marker: Buffer;
const physics = '11. Sınıf Fizik KTT-04';
const imported = 'İçe aktarılan şablon';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-forms-'));
  session = await startKorvanSession({ dataDir });
  marker = await markerImagePng();
});

afterAll(async () => {
  // The session is closed before its data directory is removed, so the host is not left working in
  // a deleted one.
  await session?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A page of its own on the app; the workspace taken over from the page before, if it holds it. */
async function openPage(width = 1280, height = 800): Promise<Page> {
  // A new context starts without the earlier page's browser storage, so a form that a later page
  // finds has come from the host.
  const context = await session.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(session.host.url);
  const shell = page.locator('[data-layout]');
  const takeOver = page.getByRole('button', { name: 'Burada Aç' });
  // Either the app or the take-over button comes up. first() is needed in case both match, since
  // Playwright refuses to wait on a locator with two elements.
  await shell.or(takeOver).first().waitFor({ timeout: 20_000 });
  if (await takeOver.isVisible()) await takeOver.click();
  await shell.waitFor();
  return page;
}

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');

/** The theme is the workspace's: it is set either way, as a teacher does in Ayarlar. */
async function setTheme(page: Page, theme: 'light' | 'dark') {
  await nav(page).getByText('Ayarlar', { exact: true }).click();
  await page
    .getByRole('radiogroup', { name: 'Tema' })
    .getByRole('radio', { name: theme === 'dark' ? 'Koyu' : 'Açık' })
    .click();
  // The colour is the dark theme's body background. Comparing the match with the wanted value
  // makes the wait work both ways: for light it ends once the background is anything else.
  await page.waitForFunction(
    (dark) => (getComputedStyle(document.body).backgroundColor === 'rgb(7, 13, 23)') === dark,
    theme === 'dark',
  );
}
const template = { name: 'template.json', mimeType: 'application/json' };

async function openForms(page: Page) {
  await nav(page).getByText('Sınavlar', { exact: true }).click();
  await page.getByRole('heading', { name: 'Sınavlar' }).waitFor();
  await page.getByRole('button', { name: 'Formlar', exact: true }).click();
  await page.getByRole('heading', { name: 'Formlar' }).waitFor();
}

/**
 * Without the marker the template goes in alone, the case the app must answer with a request for
 * the image. The files are given as buffers, so nothing has to be written to disk.
 */
async function importFiles(page: Page, withMarker: boolean) {
  await page
    .getByTestId('form-import-input')
    .setInputFiles([
      { ...template, buffer: Buffer.from(JSON.stringify(markerTemplate)) },
      ...(withMarker ? [{ name: 'omr_marker.png', mimeType: 'image/png', buffer: marker }] : []),
    ]);
}

/**
 * Both conditions must hold for the same element, so another list item with this name is not taken
 * for a form's card.
 */
const card = (page: Page, name: string) =>
  page.getByRole('listitem', { name }).and(page.getByTestId('form-layout-card'));

describe('Formlar', () => {
  it('imports a template with its marker, exports it, and lets an exam be read with it', async () => {
    const page = await openPage();
    await openForms(page);
    // True only while the data directory holds no form, so this test has to run before anything is
    // imported.
    await page.getByText('Henüz kayıtlı form yok').waitFor();

    // The template alone: its marker image is asked for by name.
    await importFiles(page, false);
    await page
      .getByRole('alert')
      .getByText(/Şablonun görüntüsü "omr_marker\.png" seçilmedi/)
      .waitFor();
    await importFiles(page, true);
    await card(page, imported).waitFor();
    await card(page, imported)
      .getByText(/45 soru · 5 şık · öğrenci no/)
      .waitFor();
    // The earlier complaint about the unselected image has to be gone once the form is in.
    expect(await page.getByRole('alert').filter({ hasText: 'seçilmedi' }).count()).toBe(0);

    // One file, the marker inside it.
    await page.evaluate(() => {
      // Without the picker the export arrives as a download. It is removed from the open document,
      // so this must come before the click, and a reload would bring it back.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `Dışa Aktar: ${imported}` }).click(),
    ]);
    // Spaces in the form's name become hyphens, while the Turkish letters stay.
    expect(download.suggestedFilename()).toBe('İçe-aktarılan-şablon.json');
    const file = JSON.parse(await readFile((await download.path())!, 'utf8')) as {
      korvanLayout: number;
      registration: { kind: string; image: string };
    };
    expect(file.korvanLayout).toBe(1);
    expect(file.registration.kind).toBe('markerImage');
    // The image travels inline in the JSON; decoded, it must equal the imported PNG byte for byte.
    expect(inlineImageBytes(file.registration.image)).toEqual(new Uint8Array(marker));

    // "Yeni Form" opens the editor over the list; Back returns to it.
    await page.getByRole('button', { name: 'Yeni Form' }).click();
    await page.getByText('Form Tanımla', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Geri' }).first().click();
    await page.getByRole('heading', { name: 'Formlar' }).waitFor();

    // The exam's dialog chooses the form; its card says so.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: `Düzenle: ${physics}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Sınavı Düzenle' });
    // Until a form is chosen the exam reads with Korvan's own sheet, so the dialog must name that
    // first.
    await dialog.getByText('Korvan’ın kendi cevap kağıdı').waitFor();
    await dialog.getByRole('combobox', { name: 'Okunacak Form' }).click();
    await page.getByRole('listbox').getByRole('option', { name: imported }).click();
    await dialog.getByText('45 soru · 5 şık · öğrenci no').waitFor();
    await screenshot(page, 'form-layouts-exam-dialog-desktop-light');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Filtered by the exam's title, so the form's name must stand on this very exam's card.
    const exam = page.getByTestId('template-card').filter({ hasText: physics });
    await exam.getByText(imported, { exact: true }).waitFor();
    // Korvan's own sheet is not this exam's paper.
    expect(await page.getByRole('button', { name: `Form Yazdır: ${physics}` }).count()).toBe(0);

    // A form an exam reads with is not deleted.
    await page.getByRole('button', { name: 'Formlar', exact: true }).click();
    await card(page, imported).getByText(`${physics} sınavında kullanılıyor`).waitFor();
    // The button can be pressed even for a form in use; the refusal comes as an alert that names
    // the exam.
    await page.getByRole('button', { name: `Sil: ${imported}` }).click();
    await page
      .getByRole('alert')
      .getByText(`Bu form "${physics}" sınavında kullanılıyor; önce o sınavın formunu değiştirin.`)
      .waitFor();
    await screenshot(page, 'form-layouts-desktop-light');

    // Kept in the workspace: a new page finds the form and the exam's choice.
    const again = await openPage(390, 844);
    await openForms(again);
    await card(again, imported).waitFor();
  });

  // Desktop in light is not listed, as the first test takes that screenshot under the same naming.
  it.each([
    { layout: 'desktop', w: 1280, h: 800, theme: 'dark' },
    { layout: 'phone', w: 390, h: 844, theme: 'light' },
    { layout: 'phone', w: 390, h: 844, theme: 'dark' },
  ] as const)('lays out on a $layout in $theme', async ({ layout, w, h, theme }) => {
    const page = await openPage(w, h);
    await setTheme(page, theme);
    await openForms(page);
    await card(page, imported).waitFor();
    await screenshot(page, `form-layouts-${layout}-${theme}`);
    if (layout === 'phone') {
      await page.getByRole('button', { name: 'Geri' }).click();
      // The exam's choice was made by the first test on another page, so finding it here shows
      // that it was kept.
      await page.getByTestId('template-card').getByText(imported, { exact: true }).waitFor();
      await screenshot(page, `form-layouts-exams-${layout}-${theme}`);
      // On the phone the edit command is reached through the exam's menu, while the first test
      // presses it directly on the desktop page.
      await page.getByRole('button', { name: `Sınav menüsü: ${physics}` }).click();
      await page.getByRole('menuitem', { name: 'Düzenle' }).click();
      await page.getByRole('dialog', { name: 'Sınavı Düzenle' }).getByText('45 soru').waitFor();
      await screenshot(page, `form-layouts-exam-dialog-${layout}-${theme}`);
    }
  });
});
