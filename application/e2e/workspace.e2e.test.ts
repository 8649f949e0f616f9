/*
 * Runs the built application in Chromium against a host on a temporary data folder and checks what
 * that folder keeps and what clearing removes. The three tests depend on their order: the first
 * creates an exam, uploads one photo and seeds two results, the second expects to find those two
 * sheets, and the third deletes them and expects the exam to remain. Helpers act through the page
 * or through requests made inside it with the page's own session secret. Browser contexts stay
 * open until the end, so a later page meets a workspace that an earlier one holds.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type RunningHost } from '@korvan/host';
import { sampleSheet } from '@korvan/omr-domain/test/fixtures';
import { builtE2eAppDir, launchChromium, screenshot } from './support/korvan_browser';
import { seedResults } from './support/test_door';

/**
 * Resolved from this module's address, so the suite finds the photo whatever folder it is started
 * from.
 */
const samplePhoto = fileURLToPath(
  new URL('../../host/bin/samples/sheet_002_flat.jpg', import.meta.url),
);

let appDir: string;
let dataDir: string;
/**
 * Replaced in the first test by a second host on the same folder. Helpers therefore read it when
 * they run; a copy of its url taken earlier would point at the closed host.
 */
let host: RunningHost;
let browser: Browser;
/**
 * Kept in order of creation: teardown closes them, and the last test takes the newest one as the
 * page that held the workspace before it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Only the outer folder is created here. The host gets the path of a `korvan` folder inside it
  // that does not exist yet, and teardown goes one level up to remove both.
  dataDir = join(await mkdtemp(join(tmpdir(), 'korvan-e2e-workspace-data-')), 'korvan');
  // The test door for seeding results is only in an "e2e" build.
  appDir = await builtE2eAppDir();
  host = await startHost({ port: 0, appDir, dataDir });
  browser = await launchChromium();
});

// Goes from the users of the data to the data itself: pages, browser, host, then the folder. The
// optional calls cover a setup that stopped before the browser or host existed, and a context that
// fails to close does not keep the rest from being cleaned up.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await host?.close();
  await rm(join(dataDir, '..'), { recursive: true, force: true });
});

async function newContext(
  options: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  // A context has its own storage, so its pages share no session with those of another context.
  // The scale factor of 1 makes a 1280 by 800 viewport give a picture of the same number of
  // pixels.
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
  });
  contexts.push(context);
  return context;
}

/** The application on `page`, the workspace taken over when another page holds it. */
async function showApp(page: Page, url = host.url): Promise<void> {
  await page.goto(url);
  const shell = page.locator('[data-layout]');
  const takeOver = page.getByRole('button', { name: 'Burada Aç' });
  // Either the application or the take-over button may come up. `isVisible` answers at once
  // without waiting, so asking before one of them is there would miss the button. `first` keeps
  // the wait valid if both match.
  await shell.or(takeOver).first().waitFor();
  if (await takeOver.isVisible()) await takeOver.click();
  await shell.waitFor();
}

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const goTo = (page: Page, label: string) => nav(page).getByText(label, { exact: true }).click();
const figures = (page: Page) => page.getByTestId('workspace-figures').innerText();

/**
 * Both results point at the same image file, so one upload serves two sheets.
 */
async function seed(page: Page, imagePath: string): Promise<void> {
  await seedResults(page, [
    sampleSheet({ id: 'ws-1', studentName: 'Zeynep Kalıcı', imagePath }),
    sampleSheet({ id: 'ws-2', studentName: 'Mert Kalıcı', studentNumber: '456', imagePath }),
  ]);
}

/** Uploads the sample photo from the page, as the gallery does; yields the host path. */
async function upload(page: Page): Promise<string> {
  // Arguments to `evaluate` are serialised on their way to the page, so the bytes travel as plain
  // numbers and become a `Uint8Array` again there.
  const bytes = [...(await readFile(samplePhoto))];
  return page.evaluate(async (data) => {
    // The secret is in the tab's session storage, so the page must have opened the application
    // first; without a session this line throws.
    const { secret } = JSON.parse(sessionStorage.getItem('korvan.session')!) as { secret: string };
    const response = await fetch('/api/uploads', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${secret}` },
      body: new Uint8Array(data),
    });
    return ((await response.json()) as { path: string }).path;
  }, bytes);
}

/**
 * `fetch` resolves for error statuses too, so a missing or refused image comes back as a number to
 * compare instead of a rejection.
 */
async function imageStatus(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const { secret } = JSON.parse(sessionStorage.getItem('korvan.session')!) as { secret: string };
    const url = `/api/files/content?path=${encodeURIComponent(p)}`;
    return (await fetch(url, { headers: { authorization: `Bearer ${secret}` } })).status;
  }, path);
}

/** The check an open page makes every few seconds: whether it still holds the workspace. */
async function stillHeld(page: Page): Promise<boolean> {
  // Session storage belongs to one tab, so the answer is about the page passed in, not about
  // whichever page was opened last.
  return page.evaluate(async () => {
    const { secret } = JSON.parse(sessionStorage.getItem('korvan.session')!) as { secret: string };
    const response = await fetch('/api/workspace/ping', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      body: JSON.stringify({ pageId: sessionStorage.getItem('korvan.page') }),
    });
    return ((await response.json()) as { held: boolean }).held;
  });
}

describe('workspace', () => {
  // Set by the first test and read by the last, which expects the file to be gone.
  let imagePath: string;

  it('keeps an exam, its sheets and their images across a reload and a host restart', async () => {
    const page = await (await newContext()).newPage();
    await showApp(page);

    await goTo(page, 'Sınavlar');
    await page.getByRole('button', { name: 'Yeni Anahtar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Sınav Adı').fill('Kalıcılık Denemesi');
    await dialog.getByLabel('Cevap Anahtarı (ör. ABCDE...)').fill('ABCDE');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Uploaded before seeding because the results carry the path that the host returns.
    imagePath = await upload(page);
    expect(imagePath.startsWith(join(dataDir, 'images'))).toBe(true);
    await seed(page, imagePath);
    await goTo(page, 'Ayarlar');
    // Polled because the figures may lag behind the seeding. Only the count at the start is fixed;
    // what follows the dot is left open.
    await expect.poll(() => figures(page)).toMatch(/^2 kâğıt · /);
    expect(await page.getByTestId('workspace-location').innerText()).toBe(dataDir);

    const everythingThere = async (p: Page) => {
      await goTo(p, 'Sınavlar');
      await p.getByText('Kalıcılık Denemesi').first().waitFor();
      await goTo(p, 'Sonuçlar');
      // The sheets were seeded for the physics exam; the new exam is the selected one.
      await p.getByRole('combobox', { name: 'Sınav' }).click();
      await p.getByRole('option', { name: 'Tüm Sınavlar' }).click();
      await p.getByText('Zeynep Kalıcı').first().waitFor();
      await p.getByText('Mert Kalıcı').first().waitFor();
      expect(await imageStatus(p, imagePath)).toBe(200);
    };

    // The tab keeps its session storage over a reload. Waiting for the layout alone means that a
    // request to take the workspace over would fail the test here.
    await page.reload();
    await page.locator('[data-layout]').waitFor();
    await everythingThere(page);

    // The first host lets go of the folder before the second one opens it. The page still shows
    // the old address, so it is sent to the new one.
    await host.close();
    host = await startHost({ port: 0, appDir, dataDir });
    await showApp(page, host.url);
    await everythingThere(page);
  });

  it('shows the workspace in Ayarlar on desktop and phone, light and dark', async () => {
    // Two sizes times two schemes give four pages, none closed in between. `showApp` is not used
    // because it accepts a missing take-over button, while here the button has to appear.
    for (const [width, height, layout] of [
      [1280, 800, 'desktop'],
      [390, 844, 'phone'],
    ] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const page = await (await newContext({ width, height, colorScheme })).newPage();
        await page.emulateMedia({ colorScheme });
        await page.goto(host.url);
        // Another page holds the workspace: this one says so first.
        await page.getByRole('button', { name: 'Burada Aç' }).waitFor();
        if (layout === 'phone') await screenshot(page, `workspace-elsewhere-phone-${colorScheme}`);
        await page.getByRole('button', { name: 'Burada Aç' }).click();
        await page.locator('[data-layout]').waitFor();
        await goTo(page, 'Ayarlar');
        // The theme is the workspace's setting: following the system, it takes the page's.
        await page.getByRole('radio', { name: 'Sistem' }).click();
        await expect.poll(() => figures(page)).toMatch(/^2 kâğıt · /);
        await page.getByTestId('workspace-card').scrollIntoViewIfNeeded();
        await screenshot(page, `workspace-settings-${layout}-${colorScheme}`);
      }
    }
  });

  it('empties the results with "Tümünü Temizle", leaving the exam', async () => {
    // Taken before `newContext` adds another entry; at this point the last one is the dark phone
    // page of the test above.
    const before = contexts.at(-1)!.pages()[0];
    const page = await (await newContext()).newPage();
    await showApp(page);
    await goTo(page, 'Ayarlar');
    await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Yalnızca sonuçlar (2 kâğıt)').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'workspace-clear-dialog-desktop-light');
    await dialog.getByRole('button', { name: 'Temizle' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => figures(page)).toMatch(/^0 kâğıt · /);
    // Looks at the disk directly: with both results gone, the image they shared must be gone too.
    expect(existsSync(imagePath)).toBe(false);
    // The user's own copy of the photo is untouched.
    expect(existsSync(samplePhoto)).toBe(true);

    // The page it was taken from is still open; its check may come in while this one reloads,
    // between letting the workspace go and opening it again.
    let checked: Promise<boolean> | null = null;
    // Holds the reloading page's first open request until the older page has had its answer, which
    // fixes an order that would otherwise depend on timing. Later open requests pass untouched.
    await page.route(
      '**/api/workspace/open',
      async (route) => {
        checked = stillHeld(before);
        await checked;
        await route.continue();
      },
      { times: 1 },
    );
    await page.reload();
    await page.locator('[data-layout]').waitFor();
    // Also proves that the request was intercepted: had the route not run, `checked` would still
    // be null and the comparison would fail.
    expect(await checked).toBe(false);
    await goTo(page, 'Sonuçlar');
    expect(await page.getByText('Zeynep Kalıcı').count()).toBe(0);
    await goTo(page, 'Sınavlar');
    await page.getByText('Kalıcılık Denemesi').first().waitFor();
  });
});
