/*
 * Runs the sections of the page in Chromium against a host that serves the e2e build, from
 * creating a template to sending, exporting and listing results. The host, browser and cache
 * folder are started once and shared, while each openPage call makes its own browser context, so a
 * theme or webhook address set in one page does not reach the next. Result sheets are built here
 * in Node by classList and handed to an open page through the test door, which openPage waits for.
 * What comes out is checked at its far end: a local HTTP server, a downloaded file, a stubbed save
 * picker or a screenshot.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir, type as osType } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type RunningHost } from '@korvan/host';
import {
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  resultsFromWire,
  resultsToWire,
  type OmrSheetResultFields,
} from '@korvan/omr-domain';
import { CsvResultExporter } from '@korvan/omr-data/exporters';
import { KorvanStore } from '../src/bootstrap/korvan_store';
import type { KorvanE2eHooks } from '../src/features/results/e2e_hooks';
import { testOutputDir } from './support/app_build';
import { seedResults, testDoorName, waitForTestDoor } from './support/test_door';
import { builtE2eAppDir, builtAppDir, launchChromium, screenshot } from './support/korvan_browser';

// The suite drives a build made in "e2e" mode, the only kind that carries the test door
// through which results are seeded (`window.__korvanE2e`).
const hookName = testDoorName;

/**
 * Joins the scripts of a build into one string, so a name is found whichever chunk it landed in.
 * Only files directly under assets are read, and a build without that folder makes the call
 * reject.
 */
async function bundleText(dir: string): Promise<string> {
  const assets = join(dir, 'assets');
  // Source maps end in .js.map and so are left out: a name that appears just in a map does not
  // count as part of the bundle.
  const names = (await readdir(assets)).filter((n) => n.endsWith('.js'));
  return (await Promise.all(names.map((n) => readFile(join(assets, n), 'utf8')))).join('\n');
}

let appDir: string;
let cacheDir: string;
let host: RunningHost;
let browser: Browser;
/**
 * Filled by openPage and emptied of open pages in afterAll. Some tests close their own context
 * earlier, so an entry may already be closed by then.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-sections-cache-'));
  appDir = await builtE2eAppDir();
  // Port 0 lets the system pick a free port, so pages must take their address from host.url after
  // this call.
  host = await startHost({ port: 0, cacheDir, appDir });
  browser = await launchChromium();
});

// Closes from the outside in: pages, browser, host, then the cache folder the host was given.
// Errors from closing a context or the browser are swallowed so that the host and the folder are
// still reached, and the optional calls cover a beforeAll that stopped half way.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await host?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * Returns a page that is ready to be seeded: the layout is on screen and the test door answers.
 * Without options it is a light 1280 × 800 window with empty storage.
 */
async function openPage(
  options: {
    width?: number;
    height?: number;
    colorScheme?: 'light' | 'dark';
    /**
     * Playwright sends this function to the page as source text, so it cannot use variables of
     * this module.
     */
    initScript?: () => void;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  // Recorded before the page is loaded, so a context whose navigation fails is still closed in
  // afterAll.
  contexts.push(context);
  // Has to be registered before goto. It then runs ahead of the page's own scripts, which see the
  // changed window from the start.
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('[data-layout]').waitFor();
  await waitForTestDoor(page);
  return page;
}

/** Exports are named after the exam's title and today's date. */
const today = new Date();
/**
 * Uses the local calendar day. getMonth counts from 0, so March is 2, becomes 3 and is padded to
 * "03".
 */
const exportName =
  'korvan_11-sinif-fizik-ktt-04_' +
  `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-` +
  String(today.getDate()).padStart(2, '0');

/**
 * Shared by the whole module and not reset between tests, so ids stay unique, but the values
 * derived from them depend on how many sheets were made before.
 */
let nextId = 1;
/**
 * Builds one result whose details follow from its running number. Number 1 gives id "single_1",
 * student number "20240001", booklet "B" and 41 ms. Its question 6 is blank because (6 + 1) % 7 is
 * 0. The correct, wrong and blank counts stay 0, as nothing here marks the choices against the
 * key. The changes are spread last and so override any default.
 */
function sheet(changes: Partial<OmrSheetResultFields> = {}): OmrSheetResult {
  const i = nextId++;
  return new OmrSheetResult({
    id: `single_${i}`,
    templateId: 'fizik-ktt04',
    studentNumber: String(20240000 + i),
    studentName: `Öğrenci ${i}`,
    booklet: 'ABCD'[i % 4],
    correctCount: 0,
    wrongCount: 0,
    blankCount: 0,
    netScore: 0,
    processingMs: 40 + (i % 30),
    suspectStrips: [],
    synced: false,
    imagePath: `/tmp/sheet_${i}.jpg`,
    sections: [],
    detectedChoices: Array.from({ length: 30 }, (_, q) =>
      (q + i) % 7 === 0 ? null : (q * 3 + i) % 5,
    ),
    answerKey: Array.from({ length: 30 }, (_, q) => (2 * q + 1) % 5),
    choiceCount: 5,
    engineNote: 'e2e',
    detectedFields: [],
    ...changes,
  });
}

/** A class list of the kind a school reads at once: mostly clean, some to check. */
function classList(count: number): OmrSheetResult[] {
  // The position in the list, not the sheet's running number, picks the variant, so the same count
  // gives the same mix in whichever test asks for it.
  return Array.from({ length: count }, (_, i) => {
    // Positions 4, 13, 22 and so on carry one unresolved strip, of kind faintSecond at even
    // positions and doubleMark at odd ones. This check comes first, so position 40, which also
    // satisfies the next condition (40 % 11 is 7), gets a strip and keeps its booklet and number.
    if (i % 9 === 4) {
      return sheet({
        suspectStrips: [
          new SuspectStrip({
            questionIndex: i % 30,
            stripBytes: new Uint8Array(),
            resolved: false,
            kind: i % 2 ? SuspectKind.doubleMark : SuspectKind.faintSecond,
            choices: [0, 2],
            levels: [],
          }),
        ],
      });
    }
    // Positions 7, 18, 29 and so on have no booklet. The odd ones also have an empty student
    // number, the even ones the short number "12".
    if (i % 11 === 7) return sheet({ booklet: '', studentNumber: i % 2 ? '' : '12' });
    // The first student's name holds a comma and double quotes, which the CSV test needs in the
    // row right after the header.
    return i === 0 ? sheet({ studentName: 'Ayşe Yılmaz, 11-B "Fen"' }) : sheet();
  });
}

const seed = seedResults;

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
/**
 * Matches the whole label, and only inside the navigation, so the same word elsewhere on the page
 * is not clicked. It does not wait for the section; the caller's next locator does that.
 */
async function goTo(page: Page, label: string) {
  await nav(page).getByText(label, { exact: true }).click();
}
const snackBar = (page: Page, text: string) =>
  page.getByRole('alert').getByText(text, { exact: true });

describe('the test door', () => {
  it('exists only in the e2e build, never in the production build', async () => {
    // Finding the name in the e2e build first shows that the search works, which gives its absence
    // from the production build a meaning.
    expect(await bundleText(appDir)).toContain(hookName);
    expect(await bundleText(await builtAppDir())).not.toContain(hookName);
  });
});

describe('the sections in Chromium against the real host', () => {
  it('creates a template through the dialog and shows it selected at the top', async () => {
    const page = await openPage();
    await goTo(page, 'Sınavlar');
    await page.getByRole('button', { name: 'Yeni Anahtar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni Cevap Anahtarı' });
    await dialog.getByLabel('Sınav Adı').fill('  9. Sınıf Kimya  ');
    await dialog.getByRole('combobox', { name: 'Şık Sayısı' }).click();
    // The option is looked for on the whole page because a MUI select opens its list outside the
    // dialog's own element.
    await page.getByRole('option', { name: '4 Şık (A-D)' }).click();
    const key = dialog.getByLabel('Cevap Anahtarı (ör. ABCDE...)');
    // A letter past four choices is told as it is typed, and the exam cannot be saved so.
    await key.fill('a b c d e x-a');
    await dialog.getByText(/"e" geçerli bir şık değil/).waitFor();
    expect(await dialog.getByRole('button', { name: 'Kaydet' }).isDisabled()).toBe(true);
    // Six letters, all within A to D, with a blank between them: the card below must read 6
    // questions and 4 choices.
    await key.fill('abcd ab');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });

    const first = page.getByTestId('template-card').first();
    // The locator is resolved again on each poll, so it follows whichever card is first once the
    // new template has arrived.
    await expect.poll(() => first.getAttribute('data-selected')).toBe('true');
    expect(await first.innerText()).toContain('9. Sınıf Kimya');
    expect(await first.innerText()).toContain('6 Soru · 4 Şık');
    expect(await first.innerText()).toContain('Seçili ✓');
    // Exactly one card may be selected, so the template selected before has to have given up its
    // mark.
    expect(await page.locator('[data-testid="template-card"][data-selected="true"]').count()).toBe(
      1,
    );
  });

  it('lays the four figure cards in one row from 900 px of width, else two by two', async () => {
    const page = await openPage({ width: 1000, height: 800 });
    // Counts rows as the number of different top edges: four cards side by side share one top and
    // give 1, two by two give 2. Rounding keeps a fraction of a pixel from counting as another
    // row.
    const rows = async () => {
      const tops = await page
        .getByTestId('kpi-card')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
      return new Set(tops).size;
    };
    expect(await rows()).toBe(1);
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(rows).toBe(2);
  });

  it("names the host's processors and operating system on the engine card", async () => {
    const page = await openPage();
    await goTo(page, 'Ayarlar');
    // Keys are the values of Node's os.type(). A system not listed here is expected under its raw
    // name.
    const names: Record<string, string> = {
      Linux: 'Linux',
      Darwin: 'macOS',
      Windows_NT: 'Windows',
    };
    // The expected text comes from this process, which works because the host runs on the same
    // machine. Eight processors on Linux give "8 mantıksal çekirdek · Linux".
    await expect
      .poll(() => page.getByTestId('engine-card-line').innerText())
      .toBe(`${availableParallelism()} mantıksal çekirdek · ${names[osType()] ?? osType()}`);
  });

  it('switches to "Koyu" and paints the dark canvas', async () => {
    const page = await openPage();
    // The browser reports computed colours in the form "rgb(r, g, b)", so the comparisons below
    // are made on that exact text.
    const canvas = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await canvas()).toBe('rgb(238, 243, 250)');
    await goTo(page, 'Ayarlar');
    await page
      .getByRole('radiogroup', { name: 'Tema' })
      .getByRole('radio', { name: 'Koyu' })
      .click();
    await expect.poll(canvas).toBe('rgb(7, 13, 23)');
  });

  it('posts the JSON document with the bearer token to the webhook set in the settings', async () => {
    const received: { method: string; headers: IncomingMessage['headers']; body: string }[] = [];
    const server: Server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      // A body can arrive in several chunks. They are joined as bytes before decoding, so a
      // Turkish letter split between two chunks stays whole.
      request.on('end', () => {
        received.push({
          method: request.method ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        // Sent after the request is recorded, so the entry is already in the list when the page
        // reports success.
        response.writeHead(204).end();
      });
    });
    // Waits until the server listens; before that address() returns null and there is no port to
    // read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const page = await openPage();
      const results = classList(5);
      // The fifth sheet, at position 4, has an unresolved strip, so the post is checked with a
      // suspect result among the others.
      await seed(page, results);

      await goTo(page, 'Sonuçlar');
      await page.getByRole('button', { name: 'Servise Gönder' }).click();
      await snackBar(page, 'Önce Ayarlar > REST Webhook adresini tanımlayın.').waitFor();
      // Without an address the button may only show the message. A request here would also upset
      // the count of one further down.
      expect(received).toEqual([]);

      await goTo(page, 'Ayarlar');
      await page.getByTestId('webhook-card').getByRole('button', { name: 'Ayarla' }).click();
      const dialog = page.getByRole('dialog', { name: 'REST Webhook Ayarları' });
      // Address and token are typed with blanks around them, and the settings card and the
      // authorization header must later show them without.
      await dialog.getByLabel('Endpoint URL').fill(`  http://127.0.0.1:${port}/omr/webhook `);
      const token = dialog.getByLabel('Bearer Token (Opsiyonel)');
      await token.fill(' okul-gizli-7 ');
      expect(await token.getAttribute('type')).toBe('password');
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('webhook-card-line').innerText()).toBe(
        `http://127.0.0.1:${port}/omr/webhook`,
      );

      await goTo(page, 'Sonuçlar');
      await page.getByRole('button', { name: 'Servise Gönder' }).click();
      await snackBar(page, 'Sonuçlar servise gönderildi ✓').waitFor();

      expect(received).toHaveLength(1);
      const [post] = received;
      expect(post.method).toBe('POST');
      expect(post.headers.authorization).toBe('Bearer okul-gizli-7');
      expect(post.headers['content-type']).toMatch(/^application\/json; ?charset=utf-8$/);
      const doc = JSON.parse(post.body);
      // Comparing arrays makes the order of the keys part of the check, not just their presence.
      expect(Object.keys(doc)).toEqual([
        'templateId',
        'templateTitle',
        'questionCount',
        'choiceCount',
        'exportedAt',
        'sheets',
      ]);
      expect(doc.templateId).toBe('fizik-ktt04');
      // All five sheets are expected in the order they were seeded, the suspect one included.
      expect(doc.sheets.map((s: { id: string }) => s.id)).toEqual(results.map((r) => r.id));
      // Clean rows now read as sent.
      await expect.poll(() => page.getByText('Aktarıldı ✓').count()).toBeGreaterThan(0);
    } finally {
      // Runs on failure too, as an open server would outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('exports CSV as a download when the browser has no save picker', async () => {
    const page = await openPage({
      initScript: () => {
        // Chromium has a save picker of its own. Removing it before the page loads forces the
        // download path.
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      },
    });
    const results = classList(12);
    await seed(page, results);
    await goTo(page, 'Sonuçlar');
    // The export takes every result, whatever the list shows.
    await page.getByRole('radio', { name: /^Şüpheli/ }).click();
    // The list is filtered to suspects at this point, yet the sheet must still offer 12 records.
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    const exportSheet = page.getByRole('dialog', { name: 'Dışa Aktar' });
    expect(await exportSheet.getByText('12 Kayıt').isVisible()).toBe(true);
    // The wait is set up before the click; the other way round, a quick download could start
    // before anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      exportSheet.getByRole('button', { name: 'CSV Tablo' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${exportName}.csv`);
    const saved = await readFile((await download.path())!);
    const store = new KorvanStore();
    // The results take the same trip through the wire form as the seeded ones, and a new store
    // supplies the template that the untouched page is expected to have active. The two files can
    // then be compared byte for byte.
    const expected = await new CsvResultExporter().exportResults(
      resultsFromWire(resultsToWire(results)),
      store.activeTemplate,
    );
    expect(new Uint8Array(saved)).toEqual(expected);
    expect(saved.toString('utf8').split('\n')[1]).toContain('"Ayşe Yılmaz, 11-B ""Fen"""');
    await snackBar(page, `Kaydedildi: ${exportName}.csv`).waitFor();
    await exportSheet.waitFor({ state: 'detached' });
  });

  it('saves through the save picker, and a cancelled picker shows nothing', async () => {
    const page = await openPage({
      initScript: () => {
        // These window properties are the link between stub and test: the page fills __saved, and
        // the test reads it and sets __cancelNext through evaluate.
        const w = window as unknown as Record<string, unknown>;
        w.__saved = [];
        w.__cancelNext = false;
        w.showSaveFilePicker = async (options: { suggestedName: string }) => {
          // A browser's own picker rejects with an AbortError when the user closes it, so the page
          // meets the same error here.
          if (w.__cancelNext) throw new DOMException('The user aborted a request.', 'AbortError');
          return {
            name: `secilen-${options.suggestedName}`,
            createWritable: async () => ({
              write: async (blob: Blob) => {
                // The text is read inside the page because a Blob does not survive the trip back
                // through evaluate.
                (w.__saved as unknown[]).push({
                  name: options.suggestedName,
                  text: await blob.text(),
                });
              },
              close: async () => {},
            }),
          };
        };
      },
    });
    await seed(page, classList(3));
    await goTo(page, 'Sonuçlar');
    const exportSheet = page.getByRole('dialog', { name: 'Dışa Aktar' });

    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    await exportSheet.getByRole('button', { name: 'JSON Veri Paketi' }).click();
    // The stub's handle has another name than the one suggested, so this shows that the message
    // uses the name the user saved under.
    await snackBar(page, `Kaydedildi: secilen-${exportName}.json`).waitFor();
    const saved = await page.evaluate(
      () => (window as unknown as { __saved: { name: string; text: string }[] }).__saved,
    );
    expect(saved.map((s) => s.name)).toEqual([`${exportName}.json`]);
    expect(JSON.parse(saved[0].text).sheets).toHaveLength(3);
    await exportSheet.waitFor({ state: 'detached' });
    // The first export's message has to be gone, or the count of alerts at the end would include
    // it.
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });

    await page.evaluate(
      () => ((window as unknown as { __cancelNext: boolean }).__cancelNext = true),
    );
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    await exportSheet.getByRole('button', { name: 'DAT Klasik Optik (Sekonic / Bilsa)' }).click();
    await exportSheet.waitFor({ state: 'detached' });
    // An absence cannot be waited for, so a wrong message is given 300 ms to appear before the
    // count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('renders 2,000 results and filters them; figures go to test-output/metrics', async () => {
    // Built once, so the three runs measure the same data.
    const wire = resultsToWire(classList(2000));
    const runs: Record<string, number>[] = [];
    // Three fresh pages; the median of each figure is reported.
    for (let run = 0; run < 3; run++) {
      const page = await openPage();
      await goTo(page, 'Sonuçlar');
      runs.push(
        await page.evaluate(
          async ([name, w]) => {
            // An animation frame callback runs before the browser paints; the zero timer behind it
            // lets that frame finish first, so its rendering is part of the measured time.
            const frame = () =>
              new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            // The hook's name comes in as an argument because code run by evaluate cannot see this
            // module's variables.
            const hooks = (window as never as Record<string, KorvanE2eHooks>)[name];
            // Matches the start of the text, since the labels end in a count, as in "Tümü (2000)".
            const radio = (label: string) =>
              [...document.querySelectorAll('[role="radio"]')].find((e) =>
                e.textContent?.startsWith(label),
              ) as HTMLElement;
            const timed = async (act: () => void) => {
              const t = performance.now();
              act();
              await frame();
              return performance.now() - t;
            };
            // Lets work left over from opening the section finish, so that it is not charged to
            // the first measurement.
            await frame();
            // Decoding is timed alone so that it can be subtracted from the seeding time, which
            // includes it.
            const decodeMs = await timed(() => hooks.decodeResults(w));
            const seedMs = await timed(() => hooks.seedResults(w));
            const mountedRows = document.querySelectorAll('[data-testid="result-row"]').length;
            const filterMs = await timed(() => radio('Şüpheli').click());
            // Returns to the full list, which the scroll below needs to have its 2,000 results to
            // move through.
            const unfilterMs = await timed(() => radio('Tümü').click());
            const scroller = document.querySelector(
              '[data-testid="results-scroll"]',
            ) as HTMLElement;
            const scrollMs = await timed(() => (scroller.scrollTop = scroller.scrollHeight / 2));
            return { decodeMs, seedMs, mountedRows, filterMs, unfilterMs, scrollMs };
          },
          [hookName, wire] as const,
        ),
      );
      expect(await page.getByRole('radio', { name: /^Tümü/ }).innerText()).toBe('Tümü (2000)');
      // Closed at once so that its 2,000 results do not weigh on the next run.
      await page.context().close();
    }
    // Sorts as numbers, since the default order would put 12 before 9, and takes the middle of
    // three: 12, 9 and 30 give 12. The fixed index 1 holds only for three runs.
    const median = (key: string) => {
      const values = runs.map((r) => r[key]).sort((x, y) => x - y);
      return Math.round(values[1]);
    };
    const figures = {
      results: 2000,
      runs: runs.length,
      // From handing the store 2,000 results to the next painted frame, decoding excluded.
      renderMs: Math.max(0, median('seedMs') - median('decodeMs')),
      seedWithDecodeMs: median('seedMs'),
      filterToSuspectMs: median('filterMs'),
      filterBackToAllMs: median('unfilterMs'),
      scrollToMiddleMs: median('scrollMs'),
      mountedRows: median('mountedRows'),
    };
    // Of the figures only this one is asserted, because times vary with the machine. A list that
    // mounted a row for each of its 2,000 results would fail here.
    expect(figures.mountedRows).toBeLessThan(60);
    await mkdir(join(testOutputDir, 'metrics'), { recursive: true });
    await writeFile(
      join(testOutputDir, 'metrics', 'results_list.json'),
      JSON.stringify(figures, null, 2),
    );
    console.log(
      `results list, 2000 results (median of 3): render ${figures.renderMs} ms, ` +
        `filter ${figures.filterToSuspectMs} ms, back to all ${figures.filterBackToAllMs} ms, ` +
        `scroll ${figures.scrollToMiddleMs} ms, ${figures.mountedRows} rows mounted`,
    );
  });
});

describe('screenshots of the sections', () => {
  const sizes = [
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const;
  // Each pair holds the name used in the picture's file and the label to click. The order matters,
  // as the empty pictures below pick entries 0 and 2.
  const sections = [
    ['home', 'Özet'],
    ['exams', 'Sınavlar'],
    ['results', 'Sonuçlar'],
    ['settings', 'Ayarlar'],
  ] as const;

  it.each(['light', 'dark'] as const)('in the %s theme', async (theme) => {
    for (const [layout, width, height] of sizes) {
      const page = await openPage({ width, height });
      if (theme === 'dark') {
        await goTo(page, 'Ayarlar');
        await page
          .getByRole('radiogroup', { name: 'Tema' })
          .getByRole('radio', { name: 'Koyu' })
          .click();
        await page.waitForTimeout(300);
      }
      // These pictures show the page without results, so they have to be taken before the seeding
      // below.
      for (const [name, label] of [sections[0], sections[2]]) {
        await goTo(page, label);
        // Text drawn before the fonts have loaded would appear in a fallback face and change the
        // picture.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(150);
        await screenshot(page, `section-${name}-empty-${layout}-${theme}`);
      }
      // Fourteen sheets are enough for each variant: strips at positions 4 and 13, no booklet or
      // number at 7.
      await seed(page, classList(14));
      for (const [name, label] of sections) {
        await goTo(page, label);
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(150);
        await screenshot(page, `section-${name}-${layout}-${theme}`);
      }
      await goTo(page, 'Sonuçlar');
      await page.getByRole('button', { name: 'Dışa Aktar' }).click();
      await page.getByRole('dialog', { name: 'Dışa Aktar' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `export-sheet-${layout}-${theme}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Dışa Aktar' }).waitFor({ state: 'detached' });
      // No webhook is set in this context, so the click yields the message and not a post.
      await page.getByRole('button', { name: 'Servise Gönder' }).click();
      await snackBar(page, 'Önce Ayarlar > REST Webhook adresini tanımlayın.').waitFor();
      await page.waitForTimeout(300);
      // The message leaves the section buttons free to tap.
      const snackBox = (await page.getByRole('alert').boundingBox())!;
      const navBox = (await nav(page).boundingBox())!;
      // On a phone the navigation is at the bottom, so the message must end above it; on the
      // desktop it is at the left, so the message must start to its right.
      if (layout === 'phone') expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(navBox.y);
      else expect(snackBox.x).toBeGreaterThanOrEqual(navBox.x + navBox.width);
      await screenshot(page, `snack-bar-${layout}-${theme}`);
      await goTo(page, 'Ayarlar');
      await page.getByTestId('webhook-card').getByRole('button', { name: 'Ayarla' }).click();
      await page.getByRole('dialog', { name: 'REST Webhook Ayarları' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `webhook-dialog-${layout}-${theme}`);
      await page.keyboard.press('Escape');
      // The dialog may still be closing; Playwright holds the click back until the label can
      // receive it.
      await goTo(page, 'Sınavlar');
      await page.getByRole('button', { name: 'Yeni Anahtar' }).click();
      await page.getByRole('dialog', { name: 'Yeni Cevap Anahtarı' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `template-dialog-${layout}-${theme}`);
      await page.context().close();
    }
  });
});
