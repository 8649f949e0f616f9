/*
 * Runs the folder scan screen in a browser against real files on disk. The setup copies shipped
 * sample sheets into scratch folders, adds files that cannot be read, and starts a session whose
 * scanner is the real one with a delay for one folder. The tests choose a folder, wait for the
 * counters or the status to settle, and compare the rows with the file names they expect. The last
 * group starts its own session with a data directory, because it checks what a second scan
 * remembers of the first.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BatchFolderScannerSource } from '@korvan/omr-data';
import type { HostServices } from '@korvan/host';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { chooseTheme } from './support/theme';

/**
 * Filled in by beforeAll. The slowed scanner compares folders with slowFolder while it scans, so
 * that path must be set before a scan begins.
 */
let scratch: string;
let classFolder: string;
let slowFolder: string;
let session: KorvanSession;
const samplesDir = fileURLToPath(new URL('../../host/bin/samples', import.meta.url));

/**
 * How many samples are copied to a test folder. The samples folder must hold at least this many,
 * and the search test below counts on single-digit numbers, so ten or more would break it.
 */
const sheetCount = 8;
/**
 * Files no engine reads as a sheet: a PDF with no page, a text file named .jpg, and a JPEG cut off
 * after a third.
 */
const badFiles = ['belge.pdf', 'kesik.jpg', 'metin.jpg'];
/**
 * Counts from zero but names from one: 0 gives ogrenci_01.jpg. The padding makes the order by name
 * the same as the order by number.
 */
const sheetName = (i: number) => `ogrenci_${String(i + 1).padStart(2, '0')}.jpg`;

/** Simulated sheets (the shipped samples) plus files that are no sheet at all. */
async function makeClassFolder(dir: string, onlySheets = false): Promise<void> {
  await mkdir(dir, { recursive: true });
  // The filter drops files such as truth.json, and the sort makes the same samples land under the
  // same names whatever order the disk lists them in.
  const samples = (await readdir(samplesDir)).filter((n) => n.endsWith('.jpg')).sort();
  for (let i = 0; i < sheetCount; i++) {
    await copyFile(join(samplesDir, samples[i]), join(dir, sheetName(i)));
  }
  if (onlySheets) return;
  // The second sample is used twice more: cut to a third it is one of the unreadable files, and
  // whole, converted to TIFF, it is a readable sheet.
  const jpeg = await readFile(join(samplesDir, samples[1]));
  await writeFile(join(dir, 'metin.jpg'), 'Bu bir metin dosyasıdır, görsel değil.\n');
  await writeFile(join(dir, 'kesik.jpg'), jpeg.subarray(0, Math.floor(jpeg.length / 3)));
  await writeFile(join(dir, 'tarama.tiff'), await sharp(jpeg).tiff().toBuffer());
  await writeFile(join(dir, 'belge.pdf'), '%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
  // Not a type the scan takes, so it must appear in neither the chooser's count nor the rows.
  await writeFile(join(dir, 'notlar.txt'), 'okunmaz');
}

/**
 * The 12 files the scan should report for the class folder, eight sheets and four others, in the
 * order their rows should stand: belge.pdf, kesik.jpg, metin.jpg, the ogrenci files, tarama.tiff.
 * The file notlar.txt is missing on purpose.
 */
const allFiles = () =>
  [
    ...Array.from({ length: sheetCount }, (_, i) => sheetName(i)),
    'metin.jpg',
    'kesik.jpg',
    'tarama.tiff',
    'belge.pdf',
  ].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

/** The real scanner, with a pause before each event of the slow folder so a test can leave mid-scan. */
function scannerWithSlowFolder(cacheDir: string): HostServices['batch'] {
  const real = new BatchFolderScannerSource({ cacheDir });
  return {
    discoverFiles: (folder) => real.discoverFiles(folder),
    async *scanFolder(folder, template, options) {
      for await (const event of real.scanFolder(folder, template, options)) {
        // The pause comes before the event is passed on, so the screen sees the slow folder's
        // events at least 400 ms apart. Other folders run at full speed.
        if (folder === slowFolder) await new Promise((r) => setTimeout(r, 400));
        yield event;
      }
    },
    rescanWithCorners: (corners, result, template) =>
      real.rescanWithCorners(corners, result, template),
    pickFolderNative: () => real.pickFolderNative(),
  };
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-batch-'));
  classFolder = join(scratch, 'okul', 'sinif-9a');
  slowFolder = join(scratch, 'okul', 'yavas');
  await makeClassFolder(classFolder);
  // Sheets alone, without the unreadable files, so that the slow scan delivers rows the closing
  // test can wait for.
  await makeClassFolder(slowFolder, true);
  // An empty folder, there to show that the chooser lists it with a count of 0.
  await mkdir(join(scratch, 'okul', 'boş'));
  session = await startKorvanSession({
    services: { batch: scannerWithSlowFolder(join(scratch, 'cache')) },
  });
});

afterAll(async () => {
  await session?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function openBatchScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Klasör', exact: true }).first().click();
  await page.getByText('Klasörden Toplu Okuma', { exact: false }).waitFor();
}

/** Goes through the folder chooser: types the parent's path, then walks into the folder. */
async function chooseFolder(page: Page, parent: string, name: string): Promise<void> {
  // The caller must already be on the scan screen. When this returns the dialog is gone, but the
  // scan it started may still be running.
  await page.getByRole('button', { name: 'Klasör Seç', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Bu klasörde', { exact: false }).waitFor();
  const field = dialog.getByLabel('Klasör yolu');
  await field.fill(parent);
  // Enter makes the dialog list the typed path; the wait for the entry below holds until that list
  // has arrived.
  await field.press('Enter');
  const entry = dialog.getByRole('listitem', { name, exact: true });
  await entry.waitFor();
  return (async () => {
    await entry.click();
    // The path field follows the folder being shown. Choosing before it has changed would pick the
    // parent folder and not the one just clicked.
    await expect.poll(() => field.inputValue()).toBe(join(parent, name));
    await dialog.getByRole('button', { name: 'Bu Klasörü Seç' }).click();
    await dialog.waitFor({ state: 'detached' });
  })();
}

const counts = (page: Page) => page.getByTestId('batch-counts');

/**
 * Gives the rows in page order, with failed files marked by a leading exclamation mark: a sheet is
 * ogrenci_01, a failure !metin.jpg. It reads the page once without waiting, so a check made while
 * rows may still change has to poll it.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('batch-list')
    .locator('[data-testid="batch-row"], [data-testid="batch-failure"]')
    .evaluateAll((els) =>
      els.map((el) =>
        el.getAttribute('data-testid') === 'batch-failure'
          ? `!${el.getAttribute('data-file-name')}`
          : (el.querySelector('p')?.textContent ?? ''),
      ),
    );
}

describe('folder scan screen', () => {
  it('scans a chosen folder: counters, failed files by name, file order, filter and search; stored at the end', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    await openBatchScreen(page);
    await expect
      .poll(() => page.getByTestId('batch-empty').textContent())
      .toBe('Henüz klasör seçilmedi');
    await expect.poll(() => counts(page).textContent()).toBe('0 / 0 Form');
    await expect
      .poll(() => page.getByTestId('batch-elapsed').textContent())
      .toBe('0.00 sn (0.0 ms/kağıt)');

    // The chooser counts the sheet files of each folder it lists.
    await page.getByRole('button', { name: 'Klasör Seç', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Klasör yolu');
    await field.fill(join(scratch, 'okul'));
    await field.press('Enter');
    // Name and count run together in the text: sinif-9a followed by 12 dosya. The 12 is eight
    // sheets plus four other files, with notlar.txt not counted.
    await expect
      .poll(() => dialog.getByRole('listitem').allTextContents())
      .toEqual(['boş0 dosya', 'sinif-9a12 dosya', `yavas${sheetCount} dosya`]);
    await screenshot(page, 'batch-folder-chooser-desktop-light');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must not choose the folder or start a scan.
    await expect.poll(() => counts(page).textContent()).toBe('0 / 0 Form');

    await chooseFolder(page, join(scratch, 'okul'), 'sinif-9a');
    const files = allFiles();
    // The pattern is anchored at the start alone, because the text goes on with the number of
    // failures, which is checked exactly further down.
    await expect
      .poll(() => counts(page).textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^${files.length} / ${files.length} Form`));
    await expect.poll(() => page.getByTestId('batch-status').textContent()).toBe('Tamamlandı ✓');
    const failures = await page
      .getByTestId('batch-failure')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-file-name') ?? '', el.textContent ?? '']),
      );
    expect(failures.map((f) => f[0])).toEqual(badFiles);
    // The names of the three bad files have nine characters each, so more than 12 means that the
    // row also says something besides the name.
    for (const [, text] of failures) expect(text.length).toBeGreaterThan(12);
    expect(await counts(page).textContent()).toBe(
      `${files.length} / ${files.length} Form · ${failures.length} Hata`,
    );
    const failed = new Set(failures.map((f) => f[0]));
    // Sheets are named after their file; failed files stand where their file stands.
    const expected = files.map((f) => (failed.has(f) ? `!${f}` : f.replace(/\.[^.]+$/, '')));
    await expect.poll(() => rowTitles(page)).toEqual(expected);
    // 12 files less 3 failures leaves 9. The filter's number counts sheets, so failed files are
    // not part of it.
    const sheets = files.length - failures.length;
    await expect(page.getByRole('radio', { name: `Tümü (${sheets})` }).count()).resolves.toBe(1);
    await screenshot(page, 'batch-folder-desktop-light');

    await page.getByPlaceholder('Dosya / No ara...').fill('  OGRENCI_0 ');
    await expect
      .poll(() => rowTitles(page))
      .toEqual(Array.from({ length: sheetCount }, (_, i) => sheetName(i).replace('.jpg', '')));
    // The search covers failed files too, and finds them by file name.
    await page.getByPlaceholder('Dosya / No ara...').fill('metin');
    await expect.poll(() => rowTitles(page)).toEqual(['!metin.jpg']);
    await page.getByPlaceholder('Dosya / No ara...').fill('');
    // The two filters must divide the sheets between them: their rows add up to 9, and neither
    // shows a failed file.
    await page.getByRole('radio', { name: 'Okundu' }).click();
    const okRows = await rowTitles(page);
    await page.getByRole('radio', { name: 'Şüpheli' }).click();
    const suspectRows = await rowTitles(page);
    expect(okRows.length + suspectRows.length).toBe(sheets);
    expect([...okRows, ...suspectRows].some((t) => t.startsWith('!'))).toBe(false);

    // Settling a row's suspect question in the resolver redraws that row's pill at once.
    await page.getByRole('radio', { name: `Tümü (${sheets})` }).click();
    // A row with an open question is known by its button, whose name ends in the question's
    // number, as in (Soru 7).
    const suspect = page
      .getByTestId('batch-row')
      .filter({ has: page.getByRole('button', { name: /\(Soru \d+\)$/ }) })
      .first();
    // The row is looked up by its id from here on. The locator above is evaluated anew at each
    // use, and once the question is settled it could match another row or none.
    const id = await suspect.getAttribute('data-result-id');
    const pill = page.locator(`[data-result-id="${id}"] [data-testid="batch-row-pill"]`);
    const before = await pill.textContent();
    await pill.getByRole('button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'A', exact: true }).click();
    await expect.poll(() => pill.textContent()).not.toBe(before);

    // Leaving after the scan has ended keeps its sheets; the test on closing mid-scan checks the
    // opposite case.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    // The results list mounts only the rows in view; its filter counts them all.
    await page.getByRole('radio', { name: `Tümü (${sheets})` }).waitFor();
  });

  it('"Test Klasörü" scans the sample sheets that ship with the application', async () => {
    const { page } = await session.openPage();
    await openBatchScreen(page);
    await page.getByRole('button', { name: 'Test Klasörü' }).click();
    await expect
      .poll(() => page.getByTestId('batch-status').textContent(), { timeout: 60_000 })
      .toBe('Tamamlandı ✓');
    // The start of the path depends on where the project lies, so the end alone is compared.
    expect(await page.getByTestId('batch-folder-path').textContent()).toMatch(
      /host\/bin\/samples$/,
    );
    const titles = await rowTitles(page);
    expect(titles).toHaveLength(12);
    expect(await counts(page).textContent()).toMatch(/^12 \/ 12 Form/);
    // The engine reads the student number from the sheet: the search finds the sheet by it.
    const truth = JSON.parse(await readFile(join(samplesDir, 'truth.json'), 'utf8')) as Record<
      string,
      { studentNumber: string; level: string }
    >;
    // Takes the first sheet whose level is flat and searches for its true number. One row, named
    // after that file, shows that the engine read the number correctly.
    const [file, flat] = Object.entries(truth).find(([, t]) => t.level === 'flat')!;
    await page.getByPlaceholder('Dosya / No ara...').fill(flat.studentNumber);
    await expect.poll(() => rowTitles(page)).toEqual([file.replace(/\.jpg$/, '')]);
  });

  it('adds nothing to the results when closed mid-scan', async () => {
    const { page } = await session.openPage();
    await openBatchScreen(page);
    await chooseFolder(page, join(scratch, 'okul'), 'yavas');
    await expect.poll(() => page.getByTestId('batch-status').textContent()).toBe('Çalışıyor');
    // At least one sheet must have been read before leaving; otherwise an empty results list would
    // prove nothing.
    await expect
      .poll(async () => (await rowTitles(page)).length, { timeout: 60_000 })
      .toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Okunuyor...' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    // The page has to start with no results of its own, although earlier tests of this session
    // stored some in theirs.
    await page.getByText('Henüz okunan kağıt yok').waitFor();
    // Longer than three of the slow folder's pauses, so a scan that kept going would have had time
    // to add a row. The count below does not wait by itself.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('result-row').count()).toBe(0);
  });

  // The light desktop look is missing here because the first test already takes it.
  it.each([
    ['desktop-dark', 1280, 800, 'dark'],
    ['phone-light', 390, 844, 'light'],
    ['phone-dark', 390, 844, 'dark'],
  ] as const)('looks right: %s', async (name, width, height, colorScheme) => {
    const { page } = await session.openPage({ width, height });
    await chooseTheme(page, colorScheme);
    await openBatchScreen(page);
    await screenshot(page, `batch-folder-${name}-ready`);
    await chooseFolder(page, join(scratch, 'okul'), 'sinif-9a');
    await expect
      .poll(() => page.getByTestId('batch-status').textContent(), { timeout: 60_000 })
      .toBe('Tamamlandı ✓');
    await screenshot(page, `batch-folder-${name}`);
  });
});

describe('folder scan with a workspace', () => {
  // Kept apart from the session above: this one stores its workspace in a data directory, next to
  // the scanned folder so that both are removed together.
  let kept: KorvanSession;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvan-e2e-batch-twice-'));
    await makeClassFolder(join(dir, 'okul', 'sinif-9b'), true);
    kept = await startKorvanSession({ dataDir: join(dir, 'data') });
  });

  afterAll(async () => {
    await kept?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('the same folder read twice: the second scan reads no file again and adds no row', async () => {
    const { page } = await kept.openPage({ width: 1280, height: 800 });
    await openBatchScreen(page);
    await chooseFolder(page, join(dir, 'okul'), 'sinif-9b');
    await expect
      .poll(() => page.getByTestId('batch-status').textContent(), { timeout: 60_000 })
      .toBe('Tamamlandı ✓');
    // Compared whole: the first scan must report neither failures nor files read before.
    expect(await counts(page).textContent()).toBe(`${sheetCount} / ${sheetCount} Form`);

    await chooseFolder(page, join(dir, 'okul'), 'sinif-9b');
    // Waits for the counter and not the status, which may still say Tamamlandı ✓ from the first
    // scan.
    await expect
      .poll(() => counts(page).textContent(), { timeout: 60_000 })
      .toBe(`${sheetCount} / ${sheetCount} Form · ${sheetCount} Zaten okunmuş`);
    await expect.poll(() => page.getByTestId('batch-status').textContent()).toBe('Tamamlandı ✓');
    // Files read before use the same element as failures, set apart by the data-already-read
    // attribute, so there are no ordinary rows and eight marked ones.
    expect(await page.getByTestId('batch-row').count()).toBe(0);
    const skipped = await page
      .getByTestId('batch-failure')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-file-name'), el.hasAttribute('data-already-read')]),
      );
    expect(skipped).toEqual(Array.from({ length: sheetCount }, (_, i) => [sheetName(i), true]));
    await expect(page.getByText('Zaten okunmuş', { exact: true }).count()).resolves.toBe(
      sheetCount,
    );
    await screenshot(page, 'batch-folder-read-twice-desktop-light');

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    // Eight after two scans, not 16: the second one added nothing to the stored results.
    await page.getByRole('radio', { name: `Tümü (${sheetCount})` }).waitFor();
  });
});
