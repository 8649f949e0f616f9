// Two exams with different keys in one workspace: Sonuçlar, its workbook and removal work on
// one exam at a time, in Chromium against the real host.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OmrSheetResult, type Choice, type ExamTemplate } from '@korvan/omr-domain';
import { KorvanStore } from '../src/bootstrap/korvan_store';
import { suggestedExportName } from '../src/features/export/export_actions_sheet';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { seedResults } from './support/test_door';
import { chooseTheme } from './support/theme';

/**
 * One session serves every test below, and each test opens its own page from it through openPage.
 */
let session: KorvanSession;
beforeAll(async () => {
  // Seeding needs the test door, which only an "e2e" build carries.
  session = await startKorvanSession({}, [], { testDoor: true });
});
// The optional call matters when beforeAll fails before assigning the session: cleanup then does
// nothing instead of hiding the first error behind a second one.
afterAll(async () => {
  await session?.close();
});

/**
 * The templates come from the application's own store. The non-null assertions rest on both ids
 * being there; a renamed id would surface as a TypeError when sheetsOf reads the answer key.
 */
const templates = new KorvanStore().templates;
const physics = templates.find((t) => t.templateId === 'fizik-ktt04')!;
const lgs = templates.find((t) => t.templateId === 'lgs-omr97')!;

/**
 * Builds one sheet per name, paired with numbers by index, so both lists need the same length.
 * Each sheet copies the answer key except where (q + i) % 4 is 0: sheet 0 leaves question indices
 * 0, 4, 8 blank, sheet 1 leaves 3, 7, 11. Nothing is ever wrong, which is why the net score equals
 * the correct count. The template id inside the sheet id keeps the two exams from colliding.
 */
function sheetsOf(exam: ExamTemplate, names: readonly string[], numbers: readonly string[]) {
  return names.map((studentName, i) => {
    const choices = exam.answerKey.map((c, q): Choice => ((q + i) % 4 === 0 ? null : c));
    const correct = choices.filter((c) => c !== null).length;
    return new OmrSheetResult({
      id: `${exam.templateId}_${i}`,
      templateId: exam.templateId,
      studentNumber: numbers[i],
      studentName,
      booklet: 'A',
      correctCount: correct,
      wrongCount: 0,
      blankCount: choices.length - correct,
      netScore: correct,
      processingMs: 80,
      suspectStrips: [],
      synced: false,
      imagePath: `/tmp/${exam.templateId}_${i}.jpg`,
      sections: [],
      detectedChoices: choices,
      answerKey: exam.answerKey,
      choiceCount: exam.choiceCount,
      engineNote: 'e2e',
      detectedFields: [],
    });
  });
}

/**
 * The last two sheets differ in name but are seeded with the same student number, 103.
 */
const physicsNames = ['Ada Fizik', 'Bora Fizik', 'Cem Fizik', 'Cem Fizik (2)'];
const lgsNames = ['Deniz LGS', 'Ece LGS', 'Fırat LGS'];

async function openPage(width: number, height: number, theme: 'light' | 'dark'): Promise<Page> {
  const { page } = await session.openPage({
    width,
    height,
    // exportedNames waits for a browser download event. A native save picker would bypass that
    // event and cannot be driven from the test, so the API is taken away.
    initScript: () => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    },
  });
  await chooseTheme(page, theme);
  // Cem's sheet is in twice: the list marks both.
  await seedResults(page, [
    ...sheetsOf(physics, physicsNames, ['101', '102', '103', '103']),
    ...sheetsOf(lgs, lgsNames, ['201', '202', '203']),
  ]);
  // Navigation comes after seeding, and the wait for a first row means callers can read the list
  // as soon as they have the page.
  await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
  await page.getByTestId('result-row').first().waitFor();
  return page;
}

/**
 * Reads whatever rows exist at that instant, without waiting. After an action that changes the
 * list, wrap it in expect.poll.
 */
const names = (page: Page) => page.getByTestId('row-name').allInnerTexts();

/**
 * Returns right after the click, before the list is known to have changed; callers poll for the
 * new names.
 */
async function chooseExam(page: Page, title: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: 'Sınav' }).click();
  await page.getByRole('option', { name: title }).click();
}

/**
 * Exports through the dialog and returns the name column of the workbook, read back from disk. The
 * title check proves which exam the dialog is about to export.
 */
async function exportedNames(page: Page, exam: ExamTemplate): Promise<string[]> {
  await page.getByRole('button', { name: 'Dışa Aktar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Dışa Aktar' });
  expect(await sheet.getByTestId('export-exam').innerText()).toBe(exam.templateTitle);
  // The listener is set up before the click; the other way round, a fast download could fire
  // before anyone waits for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'XLSX Excel' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`${suggestedExportName(exam)}.xlsx`);
  const bytes = await readFile((await download.path())!);
  const book = new ExcelJS.Workbook();
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so only this file's byte range
  // is copied out.
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const rows = book.getWorksheet('Sonuçlar')!;
  await sheet.waitFor({ state: 'detached' });
  // Worksheet rows count from 1 and row 1 is the header. Four physics sheets give rowCount 5, so
  // rows 2 to 5 are read.
  return Array.from({ length: rows.rowCount - 1 }, (_, i) =>
    String(rows.getRow(i + 2).getCell(2).value),
  );
}

describe('results of two exams', () => {
  it('lists and exports one exam at a time, marks a repeated sheet and removes with an undo', async () => {
    const page = await openPage(1280, 800, 'light');
    expect(await names(page)).toEqual(physicsNames);
    await page.getByText('1 öğrencinin birden fazla kâğıdı var').first().waitFor();
    expect(await page.getByText('Tekrar', { exact: true }).count()).toBe(2);
    // Both sides are sorted because the row order of the workbook is not part of this check.
    expect((await exportedNames(page, physics)).sort()).toEqual([...physicsNames].sort());
    // The analysis says it too: Cem weighs twice until one of his sheets goes.
    await page.getByRole('button', { name: 'Sınav Analizi' }).click();
    await page.getByRole('heading', { name: 'Sınav Analizi' }).waitFor();
    await page
      .getByRole('region')
      .getByText('1 öğrencinin birden fazla kâğıdı var', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Geri', exact: true }).click();

    await chooseExam(page, lgs.templateTitle);
    await expect.poll(() => names(page)).toEqual(lgsNames);
    expect((await exportedNames(page, lgs)).sort()).toEqual([...lgsNames].sort());
    await screenshot(page, 'results-per-exam-desktop-light');

    const row = page.locator('[data-testid="result-row"]', { hasText: 'Ece LGS' });
    await row.getByRole('button', { name: 'Kaldır' }).click();
    // The poll covers both the removal and the undo, since the list updates some time after each
    // click.
    await expect.poll(() => names(page)).toEqual(['Deniz LGS', 'Fırat LGS']);
    await page.getByRole('alert').getByRole('button', { name: 'Geri Al' }).click();
    await expect.poll(() => names(page)).toEqual(lgsNames);

    await chooseExam(page, 'Tüm Sınavlar');
    // Four physics sheets and three LGS sheets make 7.
    await expect.poll(async () => (await names(page)).length).toBe(7);
    expect(await page.getByRole('button', { name: 'Dışa Aktar' }).isDisabled()).toBe(true);
  });

  // Desktop in light is absent here because the test above already takes that screenshot.
  it.each([
    { layout: 'desktop', w: 1280, h: 800, theme: 'dark' },
    { layout: 'phone', w: 390, h: 844, theme: 'light' },
    { layout: 'phone', w: 390, h: 844, theme: 'dark' },
  ] as const)('lays out on a $layout in $theme', async ({ layout, w, h, theme }) => {
    const page = await openPage(w, h, theme);
    await page.getByText('Net', { exact: false }).first().waitFor();
    await screenshot(page, `results-per-exam-${layout}-${theme}`);
  });
});
