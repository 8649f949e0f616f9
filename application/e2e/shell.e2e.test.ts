/*
 * Checks the frame around the sections in Chromium against a host: sidebar or phone layout,
 * section switching, dialogs and sheets, the Back button, themes and the computed styles. One
 * session is started for the file, and the tests ask it for a page of the size they need. Most
 * steps click by visible label, wait for the result and read attributes such as data-layout and
 * data-section. Dialogs and sheets have to be detached before the next click, as they cover the
 * page beneath. Screenshots and first-load figures are written along the way but not compared with
 * anything here.
 */
import { availableParallelism } from 'node:os';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { testOutputDir } from './support/app_build';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';

let session: KorvanSession;

beforeAll(async () => {
  session = await startKorvanSession();
});

afterAll(async () => {
  await session?.close();
});

/**
 * Both layouts give their navigation the same label, so this locator works for the desktop sidebar
 * and the phone's bar.
 */
const sidebar = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
/**
 * Returns the section's index as text, from "0" for Özet to "3" for Ayarlar. It reads once and
 * does not wait for a change.
 */
const sectionOf = (page: Page) => page.getByTestId('section-body').getAttribute('data-section');

/** Opens the about dialog through the settings' "Hakkında" and waits for it to settle. */
async function openAboutFromSettings(page: Page) {
  await sidebar(page).getByText('Ayarlar', { exact: true }).click();
  await page.getByRole('button', { name: 'Hakkında' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).waitFor();
  // The button can be found while the dialog is still moving in, so a fixed pause lets the
  // screenshots show it at rest.
  await page.waitForTimeout(400);
}

async function resize(page: Page, width: number, height: number) {
  await page.setViewportSize({ width, height });
}

describe('the shell in Chromium against the real host', () => {
  it('shows the desktop sidebar at 1280 × 800 with the host processor count', async () => {
    const { page, loadMs } = await session.openPage({ width: 1280, height: 800 });
    await expect
      .poll(() => page.locator('[data-layout]').getAttribute('data-layout'))
      .toBe('desktop');
    const nav = sidebar(page);
    // isVisible answers at once without waiting, so it is polled while the page may still be
    // filling in.
    await expect.poll(() => nav.getByText('OPTİK OKUMA').isVisible()).toBe(true);
    await expect.poll(() => nav.getByText('Taramayı Başlat').isVisible()).toBe(true);
    await expect.poll(() => nav.getByText('Velmora Teknoloji · v1.0.6').isVisible()).toBe(true);
    // The expected number is clamped: one processor gives 2, six give 6 and sixteen give 8.
    await expect
      .poll(() => page.getByTestId('engine-status-card').innerText())
      // The folder reader's pool: the processors, 2 to 8 of them.
      .toContain(`${Math.min(8, Math.max(2, availableParallelism()))} çekirdek`);
    // TARA belongs to the phone layout. On the desktop it must be absent from the document, not
    // just hidden.
    expect(await page.getByText('TARA', { exact: true }).count()).toBe(0);
    // The logo is served from the bundle and decodes.
    const logoWidth = await nav
      .locator('img[alt="Korvan"]')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    // An image that could not be decoded has a natural width of 0, and one still loading yields
    // false, so both fail here.
    expect(logoWidth).toBeGreaterThan(0);

    // Read from the browser's own navigation entry, whose times count from the start of the
    // navigation. They are recorded beside loadMs and not held to a limit.
    const timing = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { domContentLoaded: nav.domContentLoadedEventEnd, load: nav.loadEventEnd };
    });
    await mkdir(join(testOutputDir, 'metrics'), { recursive: true });
    await writeFile(
      join(testOutputDir, 'metrics', 'first_load.json'),
      JSON.stringify({ shellVisibleMs: Math.round(loadMs), ...timing }, null, 2),
    );
    console.log(
      `first load: shell visible after ${Math.round(loadMs)} ms ` +
        `(DOMContentLoaded ${Math.round(timing.domContentLoaded)} ms, load ${Math.round(timing.load)} ms)`,
    );
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'shell-desktop-light');
  });

  it('shows the phone header and footer bar with TARA at 390 × 844', async () => {
    const { page } = await session.openPage({ width: 390, height: 844 });
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe('phone');
    expect(await page.getByText('TARA', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('KORVAN', { exact: true }).isVisible()).toBe(true);
    // The reverse of the desktop check: the sidebar's start button must not exist in the phone
    // layout.
    expect(await page.getByText('Taramayı Başlat').count()).toBe(0);
    for (const label of ['Özet', 'Sınavlar', 'Sonuçlar', 'Ayarlar']) {
      expect(await sidebar(page).getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'shell-phone-light');
  });

  it('switches sections; tapping the selected one again changes nothing', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    const nav = sidebar(page);
    expect(await sectionOf(page)).toBe('0');
    // Ayarlar is listed twice in a row on purpose: the second click must leave index 3 and the
    // current mark as they were. Özet comes last to show that the first section can be reached
    // again.
    for (const [label, index] of [
      ['Sınavlar', '1'],
      ['Sonuçlar', '2'],
      ['Ayarlar', '3'],
      ['Ayarlar', '3'],
      ['Özet', '0'],
    ] as const) {
      await nav.getByText(label, { exact: true }).click();
      expect(await sectionOf(page)).toBe(index);
      // The index tells which body is shown, this which label is marked as current; the two must
      // agree.
      expect(await nav.locator('[aria-current="page"]').innerText()).toContain(label);
    }
  });

  it('keeps the selected section when the window is resized across 1024', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    await sidebar(page).getByText('Sonuçlar', { exact: true }).click();
    // 1023 px is the widest phone layout and 1024 px the narrowest desktop one, so the two resizes
    // test both sides of the limit.
    await resize(page, 1023, 800);
    await expect
      .poll(() => page.locator('[data-layout]').getAttribute('data-layout'))
      .toBe('phone');
    // Sonuçlar was chosen in the desktop layout. Index 2 here shows that the switch did not reset
    // the choice to the first section.
    expect(await sectionOf(page)).toBe('2');
    expect(await page.getByText('TARA', { exact: true }).isVisible()).toBe(true);
    expect(await sidebar(page).locator('[aria-current="page"]').innerText()).toContain('Sonuçlar');
    // Another section is chosen while the phone layout is up, so the way back to the desktop is
    // tested with a value set on this side.
    await sidebar(page).getByText('Sınavlar', { exact: true }).click();
    await resize(page, 1024, 800);
    await expect
      .poll(() => page.locator('[data-layout]').getAttribute('data-layout'))
      .toBe('desktop');
    expect(await sectionOf(page)).toBe('1');
    await resize(page, 700, 900);
    await expect
      .poll(() => page.locator('[data-layout]').getAttribute('data-layout'))
      .toBe('phone');
    await screenshot(page, 'shell-tablet-light');
  });

  it('opens the about dialog from the maker line and closes it with Tamam or Back', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    const dialog = page.getByRole('dialog');
    await sidebar(page).getByText('Velmora Teknoloji · v1.0.6').click();
    await dialog.getByText('Sürüm 1.0.6 · Optik Form Okuma Sistemi').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'about-dialog-desktop-light');
    // Filled buttons take the brand colour with white text from the theme.
    const tamam = dialog.getByRole('button', { name: 'Tamam' });
    expect(
      await tamam.evaluate((el) => {
        // Computed values come back normalised, colours as rgb() and the weight as a number in
        // text, which is why the expected list is written that way.
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.color, style.fontWeight];
      }),
    ).toEqual(['rgb(19, 102, 214)', 'rgb(255, 255, 255)', '700']);
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });

    await sidebar(page).getByText('Velmora Teknoloji · v1.0.6').click();
    await dialog.waitFor();
    // The open dialog has a history entry of its own, so Back must use that up and leave the page
    // and its section in place.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await sectionOf(page)).toBe('0');
  });

  it.each([
    ['desktop', 1280, 800, 'Taramayı Başlat'],
    ['phone', 390, 844, 'TARA'],
  ])('opens and closes the scan hub sheet (%s)', async (layout, width, height, trigger) => {
    const { page } = await session.openPage({ width, height });
    const sheet = page.getByRole('dialog', { name: 'Tarama' });
    // The text to click differs by layout, so it comes from the table row along with the window
    // size.
    const open = () => page.getByText(trigger, { exact: true }).click();

    await open();
    for (const label of ['Kamera', 'Galeri', 'Klasör']) {
      expect(await sheet.getByRole('button', { name: label }).isVisible()).toBe(true);
    }
    await page.waitForTimeout(400);
    await screenshot(page, `scan-hub-${layout}-light`);
    // Tapping outside dismisses it.
    await page.mouse.click(width / 2, 40);
    await sheet.waitFor({ state: 'detached' });

    // Opening it a second time also shows that the tap outside left the button usable.
    await open();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('Back closes the route pushed on top and nothing more', async () => {
    const { page } = await session.openPage({ width: 390, height: 844 });
    // A section other than the first is chosen so that a Back which went one step too far would
    // show up as a changed index.
    await sidebar(page).getByText('Sonuçlar', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Tarama' });
    await page.getByText('TARA', { exact: true }).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await sectionOf(page)).toBe('2');
    // The sheet can be opened again, and its history entry was taken back with it.
    await page.getByText('TARA', { exact: true }).click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Going back in the history is asynchronous and can finish after the sheet has left the
    // document, so the state is read a little later.
    await page.waitForTimeout(100);
    // With no sheet open the depth must be back at 0. An entry left behind would cost the user an
    // extra press of Back that does nothing visible.
    expect(await page.evaluate(() => (history.state as { korvanDepth?: number }).korvanDepth)).toBe(
      0,
    );
  });

  it('each scan hub button opens its screen as a page that Back closes, or says it is not ready', async () => {
    const { page } = await session.openPage({ width: 390, height: 844 });
    const sheet = page.getByRole('dialog', { name: 'Tarama' });
    const pushedPage = page.locator('[data-korvan-page]');
    for (const label of ['Kamera', 'Galeri', 'Klasör']) {
      await page.getByText('TARA', { exact: true }).click();
      await sheet.waitFor();
      const button = sheet.getByRole('button', { name: label });
      // The button's own state decides which half runs. Both halves end with the sheet closed,
      // which the next turn of the loop needs in order to reach TARA.
      if (await button.isEnabled()) {
        await button.click();
        await pushedPage.waitFor();
        // The sheet has to be gone once the screen is up, so that the single Back below has just
        // the screen to close.
        await sheet.waitFor({ state: 'detached' });
        await page.goBack();
        await pushedPage.waitFor({ state: 'detached' });
        // Closing the screen leaves no sheet behind.
        expect(await sheet.count()).toBe(0);
      } else {
        // A disabled button sends no pointer events, so the pointer is put on its parent, which is
        // where the tooltip can react.
        await button.locator('..').hover();
        await page.getByRole('tooltip').getByText(`${label} ekranı henüz hazır değil.`).waitFor();
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
    }
  });

  it('re-themes the whole application from the settings without losing the section', async () => {
    // The browser prefers dark while the application starts out light. This difference lets the
    // last step tell "Sistem" from "Açık"; with a light preference both would look the same.
    const { page } = await session.openPage({ width: 1280, height: 800, colorScheme: 'dark' });
    // Reads the colour afresh on each call, so a poll can follow the gradual change until it
    // reaches the final value.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const lightCanvas = 'rgb(238, 243, 250)';
    const darkCanvas = 'rgb(7, 13, 23)';
    // The page follows the system until the store's own theme is known, then eases into it.
    await expect.poll(background).toBe(lightCanvas);

    await sidebar(page).getByText('Ayarlar', { exact: true }).click();
    const themes = page.getByRole('radiogroup', { name: 'Tema' });
    await themes.getByRole('radio', { name: 'Koyu' }).click();
    await expect.poll(background).toBe(darkCanvas);
    // The section is read after the change of theme: a page that was rebuilt from scratch would be
    // back at "0".
    expect(await sectionOf(page)).toBe('3');
    await themes.getByRole('radio', { name: 'Açık' }).click();
    await expect.poll(background).toBe(lightCanvas);
    // "Sistem" follows the browser, which prefers dark here.
    await themes.getByRole('radio', { name: 'Sistem' }).click();
    await expect.poll(background).toBe(darkCanvas);
    expect(await sectionOf(page)).toBe('3');

    await sidebar(page).getByText('Özet', { exact: true }).click();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'shell-desktop-dark');
    await sidebar(page).getByText('Taramayı Başlat').click();
    await page.getByRole('dialog', { name: 'Tarama' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'scan-hub-desktop-dark');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Tarama' }).waitFor({ state: 'detached' });
    await sidebar(page).getByText('Velmora Teknoloji · v1.0.6').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'about-dialog-desktop-dark');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The same page is narrowed instead of opening a new one, so the chosen theme has to survive
    // the change of layout.
    await resize(page, 390, 844);
    await expect
      .poll(() => page.locator('[data-layout]').getAttribute('data-layout'))
      .toBe('phone');
    expect(await background()).toBe(darkCanvas);
    await screenshot(page, 'shell-phone-dark');
    await page.getByText('TARA', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Tarama' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'scan-hub-phone-dark');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Tarama' }).waitFor({ state: 'detached' });
    // On a phone this goes through the settings, as the maker line used above is clicked in the
    // desktop sidebar.
    await openAboutFromSettings(page);
    await screenshot(page, 'about-dialog-phone-dark');
  });

  it('opens the about dialog from the settings on a phone', async () => {
    const { page } = await session.openPage({ width: 390, height: 844 });
    await openAboutFromSettings(page);
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByText('Sürüm 1.0.6 · Optik Form Okuma Sistemi').isVisible()).toBe(true);
    // The dialog keeps a margin from the phone's edges.
    const box = (await dialog.boundingBox())!;
    // A left edge above 0 and a right edge below 390 mean that some of the page shows on both
    // sides of the dialog.
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(390);
    await screenshot(page, 'about-dialog-phone-light');
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await sectionOf(page)).toBe('3');
  });

  it('a pill control wider than a 320 px phone keeps its labels whole and scrolls in its box', async () => {
    const { page } = await session.openPage({ width: 320, height: 640 });
    await page.evaluate(() => document.fonts.ready);
    await sidebar(page).getByText('Sonuçlar', { exact: true }).click();
    const filter = page.getByRole('radiogroup', { name: 'Sonuç filtresi' });
    // In each segment the last child is the label. Content wider than its box means that the text
    // is cut off. Collecting the cut texts, and not just a count, lets a failure name the labels
    // concerned.
    const cut = await filter.getByRole('radio').evaluateAll((radios) =>
      radios
        .map((radio) => radio.lastElementChild as HTMLElement)
        .filter((label) => label.scrollWidth > label.clientWidth)
        .map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
    // The document must be no wider than the window: the extra width belongs to the control's own
    // box and must not make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
    // Two conditions are needed: the content is wider than the box, so there is something to
    // scroll, and the overflow is auto, so the user can reach it.
    const scroller = await filter.evaluate((el) => {
      const box = el.parentElement!;
      return box.scrollWidth > box.clientWidth && getComputedStyle(box).overflowX === 'auto';
    });
    expect(scroller).toBe(true);
  });

  it('draws cards, fields, dialogs, sheets and the pill control from the light tokens', async () => {
    const { page } = await session.openPage({ width: 1280, height: 800 });
    // Reads computed styles of the first match, in the order of the names given, so each expected
    // list must keep that order. The names are passed as an argument because the inner function
    // runs in the page.
    const styleOf = (locator: Locator, props: string[]) =>
      locator
        .first()
        .evaluate(
          (el, names) => names.map((name) => getComputedStyle(el).getPropertyValue(name)),
          props,
        );
    await sidebar(page).getByText('Ayarlar', { exact: true }).click();
    expect(
      await styleOf(page.locator('.MuiCard-root'), [
        'background-color',
        'border-top',
        'border-radius',
        'box-shadow',
        'margin-top',
      ]),
    ).toEqual(['rgb(255, 255, 255)', '1px solid rgb(229, 235, 245)', '20px', 'none', '0px']);
    const themes = page.getByRole('radiogroup', { name: 'Tema' });
    // Expected values are in the browser's normalised form, which puts a shadow's colour ahead of
    // its offsets. The radius of 999px is far more than half the control's height, and that makes
    // its ends round.
    expect(
      await styleOf(themes, ['border-radius', 'border-top', 'box-shadow', 'padding-top']),
    ).toEqual([
      '999px',
      '1px solid rgb(229, 235, 245)',
      'rgba(11, 27, 58, 0.05) 0px 3px 12px 0px',
      '4px',
    ]);
    // Idle segments in the light theme: 35 % of the way from textPrimary to textMuted.
    expect(await styleOf(themes.getByRole('radio', { name: 'Sistem' }), ['color'])).toEqual([
      'rgb(45, 60, 90)',
    ]);

    await page.getByText('Ayarla', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await styleOf(dialog, ['background-color', 'border-radius'])).toEqual([
      'rgb(255, 255, 255)',
      '24px',
    ]);
    const field = dialog.locator('.MuiOutlinedInput-root');
    expect(await styleOf(field, ['background-color', 'border-radius'])).toEqual([
      'rgb(243, 247, 252)',
      '12px',
    ]);
    // Kept as a function because the border is read twice, once without and once with focus in the
    // field.
    const outline = () =>
      styleOf(field.locator('.MuiOutlinedInput-notchedOutline'), ['border-top-color']);
    // Focus is moved to the cancel button first, so the idle border is read even if the dialog put
    // the focus in a field when it opened.
    await dialog.getByRole('button', { name: 'İptal' }).focus();
    expect(await outline()).toEqual(['rgb(229, 235, 245)']);
    // Focusing the input itself must turn the border from the idle grey into the brand blue also
    // used for filled buttons.
    await field.first().locator('input').focus();
    expect(await outline()).toEqual(['rgb(19, 102, 214)']);
    await page.keyboard.press('Escape');
    // While the dialog is still in the document it covers the sidebar, which is clicked next.
    await dialog.waitFor({ state: 'detached' });

    await sidebar(page).getByText('Taramayı Başlat').click();
    const sheet = page.getByRole('dialog', { name: 'Tarama' });
    await sheet.waitFor();
    // Only the two upper corners are rounded, because the sheet sits on the bottom edge of the
    // window.
    expect(
      await styleOf(page.locator('.MuiDrawer-paper'), ['background-color', 'border-radius']),
    ).toEqual(['rgb(255, 255, 255)', '24px 24px 0px 0px']);
    // One of the sheet's buttons stands for their look: the pale fill of the input fields, the
    // border colour of the cards and a radius of its own, 14px.
    const klasor = sheet.getByRole('button', { name: 'Klasör' });
    expect(
      await styleOf(klasor, ['background-color', 'color', 'border-top', 'border-radius']),
    ).toEqual(['rgb(243, 247, 252)', 'rgb(11, 27, 58)', '1px solid rgb(229, 235, 245)', '14px']);
  });
});
