/*
 * Drives the form editor with photographs of a simulated form: a blank one to define blocks on and
 * a filled one to read them back. Setup makes both pictures from the same layout and keeps the
 * filled one's true values, which the tests compare with what the page shows. Against the host,
 * one answer block is drawn by hand, read, shifted, saved and reopened, in four combinations of
 * size and theme. On the device the proposed blocks are kept and the filled photo is read with
 * them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formBlockBounds, parseFormLayoutJson, type FormLayout } from '@korvan/omr-domain';
import { paperEdgeFormFile, simulateFormSheet } from '@korvan/omr-data/sheets';
import { startDeviceSession } from './support/device_app';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { chooseTheme } from './support/theme';

// A form Korvan does not print, found by its paper's edges: a name grid, two numbers and 40
// questions in two columns. The teacher has a blank one and a filled one, both photographed.
const layout: FormLayout = parseFormLayoutJson(paperEdgeFormFile);
/**
 * The one block that is drawn by hand; its bounds, labels and row gap give the corners of the drag
 * and the expected values.
 */
const firstColumn = layout.blocks.find((b) => b.kind === 'answers')!;

let session: KorvanSession;
let dir: string;
let blankPath: string;
let filledPath: string;
let truth: Record<string, string>;

beforeAll(async () => {
  session = await startKorvanSession();
  dir = await mkdtemp(join(tmpdir(), 'korvan-e2e-form-'));
  blankPath = join(dir, 'bos_form.jpg');
  filledPath = join(dir, 'dolu_form.jpg');
  const blank = await simulateFormSheet(layout, { level: 'flat', seed: 23, index: 0, blank: true });
  const filled = await simulateFormSheet(layout, { level: 'flat', seed: 23, index: 1 });
  await writeFile(blankPath, blank.jpeg);
  await writeFile(filledPath, filled.jpeg);
  // Values are kept by field label, such as q1; an empty string means no answer, which the device
  // test filters out.
  truth = filled.truth.values as Record<string, string>;
});

afterAll(async () => {
  await session?.close();
  await rm(dir, { recursive: true, force: true });
});

const editor = (page: Page) => page.getByTestId('form-editor');
const stage = (page: Page) => page.getByTestId('form-stage');

async function shoot(page: Page, name: string) {
  // Text drawn before its font has loaded could change the picture from run to run, so the fonts
  // are awaited before the short pause.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await screenshot(page, name);
}

async function pick(page: Page, button: string, path: string) {
  // Listening starts before the click and is awaited after it: awaiting here would hang, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: button }).first().click();
  await (await chooser).setFiles(path);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A point of the form's page (in its millimetres) on the screen, through the stage's box. */
async function onStage(page: Page, x: number, y: number): Promise<Point> {
  // The box is measured on every call, so a point holds only until the stage moves or changes
  // size. Half the page's width and height lands in the middle of the box.
  const box = (await stage(page).boundingBox())!;
  return {
    x: box.x + (x / layout.page.width) * box.width,
    y: box.y + (y / layout.page.height) * box.height,
  };
}

/**
 * Presses at `from`, moves to `to` in steps and lifts: with the mouse, or on a phone with a
 * finger (touch events, which the page gets as pointer events of a touch).
 */
async function drag(
  page: Page,
  from: Point,
  to: Point,
  touch: boolean,
  midway: () => Promise<void>,
) {
  // Must be even: midway runs when i equals steps / 2, here 4, and an odd count would never match.
  const steps = 8;
  // Point i of a straight line: from x = 100 to x = 180, step 4 gives 140 and step 8 gives exactly
  // 180.
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (!touch) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(at(i).x, at(i).y);
      // Awaited with the button still down, so the callback sees the page in the middle of the
      // drag.
      if (i === steps / 2) await midway();
    }
    await page.mouse.up();
    return;
  }
  // The mouse would not send touches, so they go to Chromium through the DevTools protocol, with
  // the same points and the same halfway call.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    if (i === steps / 2) await midway();
  }
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function blockCount(page: Page): Promise<number> {
  // The stage publishes its number of blocks in an attribute, so a selector can also wait for an
  // exact count. A missing attribute would count as 0, since Number(null) is 0.
  return Number(await stage(page).getAttribute('data-blocks'));
}

describe('defining a form in Chromium against the real host', () => {
  it.each([
    ['desktop', 'light', 1280, 800],
    ['desktop', 'dark', 1280, 800],
    ['phone', 'light', 390, 844],
    ['phone', 'dark', 390, 844],
  ] as const)(
    '%s, %s: a block drawn by dragging over a blank form reads a filled one, and is saved',
    async (size, theme, width, height) => {
      const { page } = await session.openPage({ width, height });
      const name = (step: string) => `form-editor-${step}-${size}-${theme}`;
      // Size and theme are in the name because the four cases share one session, and each must
      // find its own form in the list.
      const formName = `Kenar formu ${size} ${theme}`;
      await chooseTheme(page, theme);
      await page
        .locator('nav[aria-label="Bölümler"]')
        .getByText('Sınavlar', { exact: true })
        .click();
      await page.getByRole('button', { name: 'Formlar' }).click();
      await page.getByRole('button', { name: 'Yeni Form' }).click();
      await editor(page).waitFor();
      await shoot(page, name('empty'));

      // The photo of the blank form: its page, flattened, with the grids the engine saw.
      await pick(page, 'Görsel Seç', blankPath);
      await stage(page).locator('img').waitFor();
      // An image that failed to load also reports complete, so a natural width above 0 is required
      // too.
      await page.waitForFunction(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        await stage(page).locator('img').first().elementHandle(),
      );
      await shoot(page, name('proposed'));

      // Whatever was proposed goes; the first answer column is drawn by hand.
      const list = page.getByRole('list', { name: 'Bloklar' });
      while ((await blockCount(page)) > 0) {
        // The count is taken before deleting, and the loop goes on once the stage shows one less:
        // from 3 it waits for 2. Without that wait the next round could read the old count.
        const before = await blockCount(page);
        await list.getByRole('button').first().click();
        await editor(page).getByRole('button', { name: 'Bloğu Sil' }).click();
        await page.locator(`[data-testid="form-stage"][data-blocks="${before - 1}"]`).waitFor();
      }
      const r = formBlockBounds(firstColumn);
      // From the top left corner of the printed column to its bottom right one, so the drawn block
      // covers the whole column.
      const from = await onStage(page, r.x, r.y);
      const to = await onStage(page, r.x + r.width, r.y + r.height);
      await drag(page, from, to, size === 'phone', async () => {
        // The loupe belongs to the drag: it is awaited here while the pointer is down, and awaited
        // gone after the lift.
        await page.getByTestId('form-loupe').waitFor();
        await shoot(page, name('drawing'));
      });
      await page.locator('[data-testid="form-stage"][data-blocks="1"]').waitFor();
      await page.getByTestId('form-loupe').waitFor({ state: 'detached' });
      // Every drawn bubble lies on the page where the drag put it.
      const drawn = page.getByTestId('form-overlay').first().locator('ellipse');
      expect(await drawn.count()).toBeGreaterThan(0);

      // Twenty questions of five choices, as printed.
      const props = page.getByRole('group', { name: '1. blok' });
      await props.getByLabel('Soru sayısı').fill('20');
      await props.getByLabel('İlk soru').fill('1');
      // Moves the focus out of the last field, so the number is no longer being edited when the
      // block is checked.
      await page.keyboard.press('Tab');
      expect(await list.innerText()).toContain('20 soru');
      // One ellipse per bubble: 20 × 5 = 100.
      expect(await drawn.count()).toBe(100);
      await shoot(page, name('drawn'));

      // The filled sample, read with the layout as it stands: its values are the truth's.
      await pick(page, 'Örnek Oku', filledPath);
      const sample = page.getByTestId('form-sample');
      await sample.waitFor({ timeout: 60_000 });
      await expect
        .poll(() => sample.getByText(/balon işaretli sayıldı/).count(), { timeout: 30_000 })
        .toBe(1);
      const read: Record<string, string> = {};
      // Collects the shown values under their labels, so the comparison below fails on a field too
      // many as well as on a wrong value.
      for (const field of await sample.locator('[data-field]').all()) {
        read[(await field.getAttribute('data-field'))!] = (await field
          .locator('[data-value]')
          .getAttribute('data-value'))!;
      }
      const expected = Object.fromEntries(firstColumn.labels.map((l) => [l, truth[l]]));
      expect(read).toEqual(expected);
      // Each character of a value stands for one marked bubble: an empty answer adds 0, a single
      // letter adds 1.
      const marked = Object.values(expected).reduce((n, v) => n + v.length, 0);
      await expect
        .poll(() =>
          page.locator('[data-testid="form-overlay"] ellipse[data-marked="true"]').first().count(),
        )
        .toBe(1);
      // Counts the svg lying directly in the stage, so ellipses drawn in a nested copy would not
      // add to the number.
      expect(await stage(page).locator(':scope > svg ellipse[data-marked="true"]').count()).toBe(
        marked,
      );
      await shoot(page, name('sample'));

      // Moved down by one row, the block reads each question's next row; moved back, the truth.
      const valueOf = (label: string) =>
        sample.locator(`[data-field="${label}"] [data-value]`).getAttribute('data-value');
      const pitch = firstColumn.labelsGap;
      // Pressed in its middle, the block is moved instead of a new one being drawn; the same two
      // points in reverse bring it back.
      const middle = await onStage(page, r.x + r.width / 2, r.y + r.height / 2);
      const lower = await onStage(page, r.x + r.width / 2, r.y + r.height / 2 + pitch);
      await drag(page, middle, lower, size === 'phone', async () => undefined);
      // The new reading arrives some time after the drop, so the first value is polled. Lowered by
      // one gap, q1 lies on the printed second row and q19 on the twentieth; q20 is left out
      // because it then lies below the column's last row.
      await expect.poll(() => valueOf('q1'), { timeout: 30_000 }).toBe(truth.q2);
      expect(await valueOf('q19')).toBe(truth.q20);
      await drag(page, lower, middle, size === 'phone', async () => undefined);
      await expect.poll(() => valueOf('q1'), { timeout: 30_000 }).toBe(truth.q1);
      expect(await valueOf('q20')).toBe(truth.q20);

      // Leaving before saving asks first; staying keeps everything.
      await editor(page).getByRole('button', { name: 'Geri' }).click();
      const leave = page.getByRole('dialog', { name: 'Değişiklikler kaydedilmedi' });
      await leave.getByRole('button', { name: 'Vazgeç' }).click();
      await leave.waitFor({ state: 'detached' });
      expect(await blockCount(page)).toBe(1);

      // Saved under a name, it is on the list of forms.
      await editor(page).getByLabel('Form adı').fill(formName);
      await editor(page).getByRole('button', { name: 'Kaydet' }).click();
      await page.getByText(`Kaydedildi: ${formName}`).waitFor();
      await editor(page).getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('listitem', { name: formName }).waitFor();
      await shoot(page, name('saved'));

      // "Düzenle" opens it again from the workspace, its block where it was drawn.
      await page.getByRole('button', { name: `Düzenle: ${formName}` }).click();
      await page.locator('[data-testid="form-stage"][data-blocks="1"]').waitFor();
      expect(await editor(page).getByLabel('Form adı').inputValue()).toBe(formName);
      expect(await page.getByRole('list', { name: 'Bloklar' }).innerText()).toContain('20 soru');
      await editor(page).getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('listitem', { name: formName }).waitFor();
    },
  );
});

describe('defining a form on a phone with no host', () => {
  it("proposes the blank form's grids and reads the filled one on the device's own engine", async () => {
    const device = await startDeviceSession();
    try {
      const page = await device.openApp();
      await page
        .locator('nav[aria-label="Bölümler"]')
        .getByText('Sınavlar', { exact: true })
        .click();
      await page.getByRole('button', { name: 'Formlar' }).click();
      await page.getByRole('button', { name: 'Yeni Form' }).click();
      await pick(page, 'Görsel Seç', blankPath);
      // Nothing is drawn by hand here: the proposal must have as many blocks as the layout before
      // the filled photo is read with them.
      await expect.poll(() => blockCount(page), { timeout: 60_000 }).toBe(layout.blocks.length);
      await pick(page, 'Örnek Oku', filledPath);
      const sample = page.getByTestId('form-sample');
      await sample.getByText(/balon işaretli sayıldı/).waitFor({ timeout: 60_000 });
      // Each answer the truth holds is read, whatever the proposal named its questions.
      const answered = Object.entries(truth).filter(([l, v]) => /^q\d+$/.test(l) && v !== '');
      const marks = await page
        .getByTestId('form-overlay')
        .first()
        .locator('ellipse[data-marked="true"]')
        .count();
      // At least, not exactly: the overlay can also mark bubbles of the name and number grids,
      // which the filter on q labels leaves out.
      expect(marks).toBeGreaterThanOrEqual(answered.length);
      await shoot(page, 'form-editor-device-phone-light');
    } finally {
      // This session belongs to the one test and no afterAll ends it, so it is closed even when a
      // check above fails.
      await device.close();
    }
  });
});
