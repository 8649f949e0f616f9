/*
 * Checks in a browser that exam analysis finds a wrongly keyed question, rescores the class when
 * the key is corrected, and carries the new counts into the exported workbook. A made-up class
 * answers by what was taught while its scores are counted against the wrong key, and that
 * difference is what the page must flag. The main test exports before and after the fix and
 * compares the two columns row by row; the other cases open the flagged page in further sizes and
 * themes for screenshots.
 */
import { suggestedExportName } from '../src/features/export/export_actions_sheet';
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OmrSheetResult, type Choice } from '@korvan/omr-domain';
import { KorvanStore } from '../src/bootstrap/korvan_store';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { seedResults } from './support/test_door';
import { chooseTheme } from './support/theme';

let session: KorvanSession;

beforeAll(async () => {
  // Seeding needs the test door, which only an "e2e" build carries.
  session = await startKorvanSession({}, [], { testDoor: true });
});

afterAll(async () => {
  await session?.close();
});

const template = new KorvanStore().activeTemplate;
const key = template.answerKey;
// Question 6 was keyed wrong: the class was taught the next letter.
const mistyped = 5;
/**
 * Every question but the mistyped one returns its key. For that one the next choice is taken, and
 * the remainder wraps the last letter to the first: with five choices, 4 becomes (4 + 1) % 5 = 0.
 */
const truth = (q: number): Choice =>
  q === mistyped ? ((key[q] as number) + 1) % template.choiceCount : key[q];

/** Forty sheets from strong to weak: a strong sheet gets most questions right. */
function classList(): OmrSheetResult[] {
  return Array.from({ length: 40 }, (_, i) => {
    // Falls from 1 for the first sheet to 0.025 for the fortieth (1 - 39 / 40).
    const ability = 1 - i / 40;
    const choices = key.map((_, q): Choice => {
      // A fixed spread from 0 to 0.99 instead of a random number, so every run seeds the same
      // answers. For i = 1 and q = 2 it is (37 + 106) % 100 = 43, so 0.43, which is below the
      // ability of 0.975 and gives the taught answer.
      const roll = ((i * 37 + q * 53) % 100) / 100;
      if (roll < ability) return truth(q);
      if (roll > 0.93) return null;
      // The added step runs from 1 to choiceCount - 1, never a full turn, so the result always
      // differs from the taught answer. On question 6 it can still land on the mistyped key, which
      // counts as correct until the key is fixed.
      return (
        ((truth(q) as number) + 1 + ((i + q) % (template.choiceCount - 1))) % template.choiceCount
      );
    });
    let correct = 0;
    let wrong = 0;
    choices.forEach((c, q) => {
      if (c === null) return;
      // Scored against the key as stored, not the taught answers, so a sheet that knows question 6
      // is counted wrong on it.
      if (c === key[q]) correct++;
      else wrong++;
    });
    return new OmrSheetResult({
      id: `single_${i + 1}`,
      templateId: 'fizik-ktt04',
      studentNumber: String(20240001 + i),
      studentName: `Öğrenci ${i + 1}`,
      booklet: 'A',
      correctCount: correct,
      wrongCount: wrong,
      blankCount: key.length - correct - wrong,
      netScore: correct - wrong / template.netScoreDivisor,
      processingMs: 50,
      suspectStrips: [],
      synced: false,
      imagePath: `/tmp/sheet_${i + 1}.jpg`,
      sections: [],
      detectedChoices: choices,
      answerKey: key,
      choiceCount: template.choiceCount,
      engineNote: 'e2e',
      detectedFields: [],
    });
  });
}

async function openPage(width: number, height: number, theme: 'light' | 'dark'): Promise<Page> {
  const { page } = await session.openPage({
    width,
    height,
    // Without a save picker the export arrives as a download the test can read.
    initScript: () => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    },
  });
  await chooseTheme(page, theme);
  await seedResults(page, classList());
  return page;
}

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const flagText = '1 soru: anahtarı kontrol edin';
/**
 * Choices are indexes, so 0 reads as A.
 */
const keyLetter = (c: Choice) => 'ABCDE'[c as number];
const fixButton = `Anahtarı Düzelt (${keyLetter(key[mistyped])} → ${keyLetter(truth(mistyped))})`;

async function exportedWorkbook(page: Page): Promise<ExcelJS.Workbook> {
  await page.getByRole('button', { name: 'Dışa Aktar' }).click();
  // The wait for the download starts before the click; started after it, a quick download could be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page
      .getByRole('dialog', { name: 'Dışa Aktar' })
      .getByRole('button', { name: 'XLSX Excel' })
      .click(),
  ]);
  expect(download.suggestedFilename()).toBe(`${suggestedExportName(template)}.xlsx`);
  const book = new ExcelJS.Workbook();
  const bytes = await readFile((await download.path())!);
  // A Node Buffer may be a window into a larger ArrayBuffer, so just its own byte range is cut out
  // for ExcelJS.
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return book;
}

/** "Doğru" of every row of the workbook's results sheet. */
function correctColumn(book: ExcelJS.Workbook): number[] {
  const sheet = book.getWorksheet('Sonuçlar')!;
  // Row 1 holds the headings, so 40 sheets make a rowCount of 41 and the values come from rows 2
  // to 41.
  return Array.from(
    { length: sheet.rowCount - 1 },
    (_, i) => sheet.getRow(i + 2).getCell(4).value as number,
  );
}

describe('exam analysis', () => {
  it('flags the mistyped key, fixes it with an undo, and the workbook shows the new counts', async () => {
    const page = await openPage(1280, 800, 'light');
    await nav(page).getByText('Sonuçlar', { exact: true }).click();
    const before = correctColumn(await exportedWorkbook(page));

    await page.getByRole('button', { name: 'Sınav Analizi' }).click();
    await page.getByRole('heading', { name: 'Sınav Analizi' }).waitFor();
    await page.getByText(flagText).waitFor();
    const flagged = page.locator('tr[data-flagged="true"]');
    expect(await flagged.count()).toBe(1);
    // The page numbers questions from 1, so index 5 is shown as 6.
    expect(await flagged.locator('td').first().textContent()).toBe(String(mistyped + 1));
    await screenshot(page, 'exam-analysis-desktop-light');

    await page.getByRole('button', { name: fixButton }).click();
    await page
      .getByRole('alert')
      .getByText(/40 kâğıt yeniden puanlandı/)
      .waitFor();
    await page.getByText('Anahtar tutarlı').waitFor();

    // Undo puts the old key back, and the flag with it; then fix it for good.
    await page.getByRole('alert').getByRole('button', { name: 'Geri Al' }).click();
    await page.getByText(flagText).waitFor();
    await page.getByRole('button', { name: fixButton }).click();
    await page.getByText('Anahtar tutarlı').waitFor();

    // Exact, since "Geri" alone would also match the alert's "Geri Al" button.
    await page.getByRole('button', { name: 'Geri', exact: true }).click();
    const after = correctColumn(await exportedWorkbook(page));
    expect(after).toHaveLength(40);
    // Every sheet that answered question 6 the taught way gains one correct answer.
    const gained = after.map((n, i) => n - before[i]);
    // A taught answer gains one, an answer equal to the old key loses one, and a blank or another
    // wrong choice stays at 0. This needs both exports to list the sheets in the same order.
    expect(gained.every((d) => d === 0 || d === 1 || d === -1)).toBe(true);
    expect(gained.filter((d) => d === 1).length).toBeGreaterThan(20);
    // The first sheet's ability is 1 and a roll stays below 1, so it holds every taught answer and
    // reaches full marks once the key agrees.
    expect(after[0]).toBe(key.length);
  });

  it.each([
    { layout: 'desktop', w: 1280, h: 800, theme: 'dark' },
    { layout: 'phone', w: 390, h: 844, theme: 'light' },
    { layout: 'phone', w: 390, h: 844, theme: 'dark' },
  ] as const)(
    'lays out on a $layout in $theme, opened from the exam card',
    async ({ layout, w, h, theme }) => {
      const page = await openPage(w, h, theme);
      await nav(page).getByText('Sınavlar', { exact: true }).click();
      await page.getByRole('button', { name: `Sınav Analizi: ${template.templateTitle}` }).click();
      await page.getByText(flagText).waitFor();
      if (layout === 'phone') {
        // The name is written out for mistyped = 5 and has to change with it.
        await page.getByRole('button', { name: /^Soru 6/ }).click();
        await page.getByRole('button', { name: fixButton }).scrollIntoViewIfNeeded();
      }
      await screenshot(page, `exam-analysis-${layout}-${theme}`);
    },
  );
});
