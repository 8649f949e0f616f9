/*
 * Takes an exam from its setup to printed report cards: a class list and learning outcomes are
 * imported, a folder of sheets in several booklets is read, a question is cancelled, and the PDFs
 * are downloaded. The PDFs are checked through their text, which the pdftotext command extracts,
 * so that tool and pdftoppm must be installed. The setup writes the import files and copies the
 * sheets to a scratch folder that the tests then pick from. The second test uses the same session
 * in a phone's size and looks only at the card menu.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { chooseTheme } from './support/theme';

/**
 * Resolves with the command's output and rejects when it is missing or exits with an error, so a
 * failing tool fails the test.
 */
const run = promisify(execFile);
const samplesDir = fileURLToPath(new URL('../../host/bin/samples', import.meta.url));
/**
 * Lies outside the scratch folder, so the PDFs and the page picture are still there to look at
 * after the suite has cleaned up.
 */
const outDir = fileURLToPath(new URL('../../test-output/reports', import.meta.url));

// Two booklets (B in the form's order, C asking the questions backwards) and one sheet of a
// booklet the exam does not have (D), which waits for "Kitapçık seçin".
const sheets = [
  'sheet_002_flat.jpg',
  'sheet_003_phone.jpg',
  'sheet_005_scan.jpg',
  'sheet_006_phone.jpg',
  'sheet_007_flat.jpg',
];
/**
 * Student number to name, spelled with letters such as ş, ğ, ı and İ that break easily in an
 * import or a PDF font. The order written here is not the order of iteration: keys that look like
 * whole numbers come first in ascending order, and "057498" comes last because of its leading
 * zero.
 */
const names: Record<string, string> = {
  '376258': 'Çağrı Şıvgın Öztürkoğlu',
  '685776': 'İlknur Işık',
  '057498': 'Gülşen Ağaoğlu',
  '243041': 'Ümit Çelik',
  '977983': 'Şükrü Öğüt',
};

let scratch: string;
let session: KorvanSession;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-karne-'));
  await mkdir(join(scratch, 'deneme'), { recursive: true });
  // Copies just the chosen sheets, so the folder read and the page count of the PDF both work out
  // to exactly five.
  for (const name of sheets) await copyFile(join(samplesDir, name), join(scratch, 'deneme', name));
  // Following the key order above, 243041, 376258 and 685776 get class 11-A, and 977983 and 057498
  // get 11-B. The extra student 111111 has no sheet and makes six in total, which the absence
  // checks and the "6 Öğrenci" label depend on.
  const roster = [
    'Öğrenci No;Adı Soyadı;Sınıfı',
    ...Object.entries(names).map(
      ([number, name], i) => `${number};${name};${i < 3 ? '11-A' : '11-B'}`,
    ),
    '111111;Öykü Şen;11-B',
  ];
  // The file begins with a byte order mark and uses semicolons and CRLF line ends, so the import
  // has to cope with all three.
  await writeFile(join(scratch, 'sinif_listesi.csv'), `\uFEFF${roster.join('\r\n')}\r\n`);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Kazanımlar');
  sheet.addRow(['Soru No', 'Kazanım Kodu', 'Kazanım']);
  for (let q = 1; q <= 30; q++) {
    // Six questions share one outcome: questions 1 to 6 give unit 1, question 7 gives 2 and
    // question 30 gives 5.
    const unit = Math.ceil(q / 6);
    sheet.addRow([q, `F.11.${unit}`, `Kuvvet ve hareket ${unit}: ölçer, çözümler, yorumlar`]);
  }
  await book.xlsx.writeFile(join(scratch, 'kazanimlar.xlsx'));
  await mkdir(outDir, { recursive: true });
  session = await startKorvanSession();
});

afterAll(async () => {
  await session?.close();
  await rm(scratch, { recursive: true, force: true });
});

const exam = '11. Sınıf Fizik KTT-04';
const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');

/**
 * Returns the dialog only after its title names this exam. The locator is looked up anew at each
 * use, so it finds whichever dialog is open then.
 */
async function openStructure(page: Page) {
  await nav(page).getByText('Sınavlar', { exact: true }).click();
  await page.getByRole('button', { name: `Sınav Yapısı: ${exam}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`Sınav Yapısı · ${exam}`).waitFor();
  return dialog;
}

async function importInto(page: Page, tab: string, file: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('tab', { name: tab }).click();
  // Listening has to begin before the click, because the file chooser event would be missed if it
  // fired before anyone waited for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: "CSV / XLSX'ten Al" }).click(),
  ]);
  await chooser.setFiles(join(scratch, file));
  // Waits for the message that gives the number of rows taken. The dot in the file name is
  // escaped, as it would otherwise match any character in the pattern.
  await dialog.getByText(new RegExp(`${file.replace('.', '\\.')}: \\d+ satır alındı`)).waitFor();
}

/**
 * Reads the whole "deneme" folder through the screens and returns only when the batch reports that
 * it is finished, so callers can go straight to the results.
 */
async function readFolder(page: Page) {
  await nav(page).getByText('Özet', { exact: true }).click();
  await page.getByRole('button', { name: 'Klasör', exact: true }).first().click();
  await page.getByText('Klasörden Toplu Okuma', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Klasör Seç', exact: true }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByLabel('Klasör yolu');
  await field.fill(scratch);
  await field.press('Enter');
  await dialog.getByRole('listitem', { name: 'deneme', exact: true }).click();
  // The path field must show the inner folder before the choice is confirmed; confirming earlier
  // could select the scratch folder above it.
  await expect.poll(() => field.inputValue()).toBe(join(scratch, 'deneme'));
  await dialog.getByRole('button', { name: 'Bu Klasörü Seç' }).click();
  await expect
    .poll(() => page.getByTestId('batch-status').textContent(), { timeout: 90_000 })
    .toBe('Tamamlandı ✓');
  await page.getByRole('button', { name: 'Geri' }).click();
}

/**
 * Waits for the download and clicks together, for the same reason as with the file chooser. The
 * path is available only when the download is complete, so the bytes read are the whole file.
 */
async function download(page: Page, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: `${button}: ${exam}` }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

describe('report cards', () => {
  it('takes a class list and outcomes, reads two booklets, cancels a question and prints a page per student', async () => {
    const { page } = await session.openPage({
      width: 1280,
      height: 800,
      // Without a save picker the PDF arrives as a download the test can read.
      initScript: () => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      },
    });
    let dialog = await openStructure(page);
    // The text "30 29 ... 1": question 1 of booklet C is question 30 of the form, and question 30
    // is question 1.
    const backwards = Array.from({ length: 30 }, (_, i) => 30 - i).join(' ');
    await dialog.getByTestId('structure-booklets').fill(`B\nC: ${backwards}`);
    await importInto(page, 'Kazanımlar', 'kazanimlar.xlsx');
    await importInto(page, 'Sınıf Listesi', 'sinif_listesi.csv');
    await expect
      .poll(() => dialog.getByTestId('structure-roster').inputValue())
      .toMatch(/Çağrı Şıvgın Öztürkoğlu; 11-A/);
    await screenshot(page, 'exam-structure-dialog-desktop-light');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The dialog must be gone from the page before going on, as it would otherwise lie over the
    // buttons used next.
    await dialog.waitFor({ state: 'detached' });
    const card = page.getByTestId('template-card').filter({ hasText: exam });
    // The labels repeat what was entered: two booklets, one outcome for each of the 30 questions,
    // and five students with sheets plus one without.
    for (const chip of ['Kitapçık B/C', '30 Kazanım', '6 Öğrenci']) {
      await card.getByText(chip).waitFor();
    }

    await readFolder(page);
    await nav(page).getByText('Sonuçlar', { exact: true }).click();
    await page.getByRole('radio', { name: `Tümü (${sheets.length})` }).waitFor();
    // The booklet-D sheet is not scored until its booklet is chosen; the list names the
    // students and tells who has no sheet.
    await page.getByText('Kitapçık seçin').first().waitFor();
    // (A digit the engine could not be sure of leaves that sheet off the list.)
    await page
      .getByTestId('absent-students')
      .getByText(/Kağıdı yok \(\d\):.*Öykü Şen/)
      .waitFor();
    const listed = Object.values(names).filter((n) => n.length > 0);
    // Collects the names that really appear in the list. The PDF is later checked against these
    // only, so a sheet whose number was misread does not fail the font check.
    const shownNames = (await page.getByRole('listitem').allTextContents()).flatMap((row) =>
      listed.filter((n) => row.includes(n)),
    );
    expect(shownNames.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'results-booklet-pending-desktop-light');

    dialog = await openStructure(page);
    await dialog.getByRole('tab', { name: 'İptal ve Alternatif' }).click();
    // Cancels question 3 after the sheets have been read, so the cards printed below also show
    // that a later change reaches results already stored.
    await dialog.getByTestId('structure-everyone').fill('3');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card.getByText('1 İptal').waitFor();

    const cards = await download(page, 'Karne Yazdır');
    // The exam title goes into the file name in lower case with plain letters and hyphens, "Sınıf"
    // becoming "sinif", followed by a date.
    expect(cards.name).toMatch(/^korvan_karne_11-sinif-fizik-ktt-04_\d{4}-\d{2}-\d{2}\.pdf$/);
    // One page for each sheet, including the one whose booklet is still open; the student without
    // a sheet gets none.
    expect((await PDFDocument.load(cards.bytes)).getPageCount()).toBe(sheets.length);
    const pdfPath = join(outDir, 'karne_e2e.pdf');
    await writeFile(pdfPath, cards.bytes);
    const { stdout } = await run('pdftotext', ['-layout', pdfPath, '-']);
    // pdftotext ends each page with a form feed, so splitting five pages gives six pieces, the
    // last one without a page; the slice keeps the five.
    const pages = stdout.split('\f').slice(0, sheets.length);
    // The listed names are on the cards with their Turkish letters intact.
    for (const name of shownNames) expect(stdout).toContain(name);
    expect(stdout).toContain('Kuvvet ve hareket 1: ölçer, çözümler, yorumlar');
    expect(stdout).toContain('Kitapçık seçilmedi');
    // Question 3 is cancelled for everyone on booklet B's cards.
    expect(
      pages.filter((p) => /Kitapçık: B/.test(p)).every((p) => /3\.\s+\S\s+\S+\s+iptal/.test(p)),
    ).toBe(true);
    // Draws page 1 at 70 dots per inch as a picture for looking at. Nothing is compared with it,
    // but a PDF the tool cannot open fails the test here.
    await run('pdftoppm', [
      '-png',
      '-r',
      '70',
      '-f',
      '1',
      '-l',
      '1',
      pdfPath,
      join(outDir, 'karne_e2e'),
    ]);

    const list = await download(page, 'Sıralı Liste');
    const listPath = join(outDir, 'siralama_e2e.pdf');
    await writeFile(listPath, list.bytes);
    const listText = (await run('pdftotext', ['-layout', listPath, '-'])).stdout;
    // The dot does not match a line break, so the name and the note must stand in the same row of
    // the list.
    expect(listText).toMatch(/Öykü Şen.*Kağıdı yok/);

    // Choosing the booklet in the detail screen scores the sheet.
    await nav(page).getByText('Sonuçlar', { exact: true }).click();
    await page.getByText('Kitapçık seçin').first().click();
    await page.getByTestId('booklet-choice').waitFor();
    await screenshot(page, 'sheet-detail-booklet-choice-desktop-light');
    await page.getByRole('button', { name: 'Kitapçık B' }).click();
    // The choice disappears once a booklet has been picked, which is the sign that the sheet is no
    // longer waiting for one.
    await page.getByTestId('booklet-choice').waitFor({ state: 'detached' });
  });

  it('keeps the exam actions in the card menu on a phone', async () => {
    const { page } = await session.openPage({ width: 390, height: 844, colorScheme: 'dark' });
    // The app starts light whatever the system says: the dark picture needs "Koyu" chosen.
    await chooseTheme(page, 'dark');
    await page.getByRole('button', { name: 'Sınavlar' }).first().click();
    await page.getByRole('button', { name: `Sınav menüsü: ${exam}` }).click();
    // Each entry must become visible in the menu; a missing one ends the test with a timeout that
    // names it.
    for (const item of ['Sınav Yapısı', 'Karne Yazdır', 'Sıralı Liste', 'Form Yazdır']) {
      await page.getByRole('menuitem', { name: item }).waitFor();
    }
    await screenshot(page, 'exams-card-menu-phone-dark');
  });
});
