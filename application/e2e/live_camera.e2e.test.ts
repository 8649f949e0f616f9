/*
 * Drives the live camera screen in a real browser whose camera plays a generated video of one
 * answer sheet, and compares what the app reads with the known truth of that sheet. Two sessions
 * are started for the suite: one grants the camera and plays the video, the other leaves the
 * permission refused. The tests read by shutter, read by holding the sheet in view, take pictures
 * of the screen in other sizes and themes, and check the refusal card.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimulatedSheetTruth } from '@korvan/omr-data/sheets';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { writeSheetVideo } from './support/sheet_video';
import { chooseTheme } from './support/theme';

let scratch: string;
/**
 * What was drawn on the filmed sheet: student number, answers and double marks. The tests judge
 * the app's reading against it.
 */
let truth: SimulatedSheetTruth;
let camera: KorvanSession;
let noPermission: KorvanSession;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-camera-'));
  const video = join(scratch, 'sheet.mjpeg');
  // The video has to be written before the session starts, as the browser is given its path as a
  // launch argument.
  truth = await writeSheetVideo(video);
  // The first flag replaces the real camera with a fake device; the second answers the permission
  // prompt with yes without showing it.
  const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  camera = await startKorvanSession({}, [
    ...fakeCamera,
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  // Without the fake prompt that says yes, the camera is refused.
  noPermission = await startKorvanSession({}, ['--use-fake-device-for-media-stream']);
});

afterAll(async () => {
  // Either session may be undefined if the setup stopped halfway. Both are closed before the
  // folder is removed, because the first browser plays its video from there.
  await camera?.close();
  await noPermission?.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Resolves once the camera screen exists, which says nothing yet about a running picture or a
 * granted permission; callers wait for those themselves.
 */
async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kamera', exact: true }).first().click();
  await page.getByTestId('live-camera').waitFor();
}

/**
 * How many of the first 20 answers the results list shows as drawn. A double mark may come out
 * either way and is left out; a webcam still is softer than a scan, so a few may be missed.
 */
function agreeing(preview: string, answers: readonly (number | null)[], doubles: number[]) {
  let same = 0;
  let counted = 0;
  for (let q = 0; q < 20; q++) {
    // A skipped question leaves the divisor too. With one double mark among the 20, 19 count: 16
    // hits give 0.84 and pass the 0.8 asked below, while 15 give 0.79 and fail.
    if (doubles.includes(q)) continue;
    counted++;
    const drawn = answers[q];
    // The preview holds one character per question: an empty answer is "*", 0 is "A" and 4 is "E".
    // A preview that is too short yields undefined here and counts as a miss.
    if (preview[q] === (drawn === null ? '*' : 'ABCDE'[drawn])) same++;
  }
  return same / counted;
}

describe('live camera screen', () => {
  it('shows the guide frame over the live picture; the shutter reads the sheet into the results', async () => {
    const { page } = await camera.openPage({ width: 1280, height: 800 });
    // The switch is found by the name it has while automatic reading is on, so this click also
    // requires that the screen starts in that state.
    await openCamera(page);
    // By hand only: the watch would read the sheet in view by itself.
    await page.getByRole('switch', { name: 'Otomatik okuma açık' }).click();
    await page.getByTestId('viewfinder-corners').waitFor();
    // A video element reports a width of 0 until it knows its stream, so a positive width shows
    // that the camera picture has really arrived.
    await expect
      .poll(() =>
        page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    // A read the watch began before the switch went off still ends first.
    await expect
      .poll(() => page.getByTestId('camera-instruction').textContent(), { timeout: 60_000 })
      .toBe('Optik formu çerçeve içine hizalayıp dokunun');
    expect(await page.getByRole('heading', { name: 'Canlı Kamera' }).count()).toBe(1);
    expect(await page.getByTestId('scan-exam').innerText()).toContain('11. Sınıf Fizik KTT-04');
    await screenshot(page, 'live-camera-desktop-light');

    await page.getByRole('button', { name: 'Oku' }).click();
    // This text shows only while the read is under way, so it is awaited directly after the click,
    // before the longer wait for the result.
    await page.getByText('Optik form okunuyor...').waitFor();
    // The read sheet opens in its detail, above the camera.
    const detail = page.getByTestId('title-summary');
    await detail.waitFor({ timeout: 60_000 });
    // The sheet has no file name of its own; its title is "kamera_" followed by eight and then six
    // digits.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toMatch(
      /^kamera_\d{8}_\d{6}$/,
    );
    expect(await detail.textContent()).toContain(`No: ${truth.studentNumber}`);
    await screenshot(page, 'live-camera-detail-desktop-light');
    // The first step back closes the detail and uncovers the camera, proved by the shutter being
    // usable again; the second leaves the camera so that the navigation can be reached.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Oku' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    const row = page.getByTestId('result-row');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    const preview = await row.getByTestId('answer-preview').textContent();
    expect(agreeing(preview ?? '', truth.answers, truth.doubles)).toBeGreaterThanOrEqual(0.8);
  });

  it('reads a sheet held in view without the shutter, once however long it stays', async () => {
    const { page } = await camera.openPage({ width: 390, height: 844 });
    await openCamera(page);
    const guide = page.getByTestId('camera-guide');
    // The number of correct answers is left open, because a camera still may miss a few marks; the
    // start and end of the text prove that a read finished.
    await expect
      .poll(() => guide.textContent(), { timeout: 30_000 })
      .toMatch(/^Okundu: \d+ doğru$/);
    // The paper the preview saw is drawn over the picture.
    expect(await page.getByTestId('paper-outline').count()).toBe(1);
    expect(await page.getByTestId('camera-read-card').textContent()).toContain(
      `No: ${truth.studentNumber}`,
    );
    await screenshot(page, 'live-camera-auto-read-phone-light');
    // Still in view for seconds more: no second read, whatever the watch sees meanwhile.
    await page.waitForTimeout(3000);
    expect(await guide.textContent()).toMatch(/^Okundu: \d+ doğru$/);
    // The shutter on the same sheet shows the sheet already read instead of storing it again.
    await page.getByRole('button', { name: 'Oku' }).click();
    // By default waitFor demands a visible element. Being attached is enough for this message,
    // since the sheet's detail opens as well.
    await page
      .getByText(`Bu öğrenci zaten okundu: ${truth.studentNumber}`)
      .waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByTestId('title-summary').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    // One row after an automatic read and a shutter read of the same sheet: the second read was
    // recognised and not stored.
    await expect.poll(() => page.getByTestId('result-row').count(), { timeout: 10_000 }).toBe(1);
  });

  // The first value of each row fills %s and names the screenshot. The light desktop picture is
  // missing here because the shutter test already takes it.
  it.each([
    ['desktop-dark', 1280, 800, 'dark'],
    ['phone-light', 390, 844, 'light'],
    ['phone-dark', 390, 844, 'dark'],
  ] as const)('looks right: %s', async (name, width, height, theme) => {
    const { page } = await camera.openPage({ width, height });
    await chooseTheme(page, theme);
    await openCamera(page);
    await page.getByTestId('viewfinder-corners').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `live-camera-${name}`);
  });

  // Uses the session whose browser has a fake camera but no automatic yes to the prompt, so the
  // page's request for the camera fails.
  it('shows the permission card when the camera is refused', async () => {
    for (const [name, width, height] of [
      ['desktop', 1280, 800],
      ['phone', 390, 844],
    ] as const) {
      const { page } = await noPermission.openPage({ width, height });
      await openCamera(page);
      await page.getByText('Kamera İzni Gerekli').waitFor();
      // Either label may appear, depending on whether the app can ask again or has to send the
      // user to the settings; exactly one such button must be there.
      expect(
        await page.getByRole('button', { name: /Kamera İzni Ver|Uygulama Ayarlarını Aç/ }).count(),
      ).toBe(1);
      expect(await page.getByTestId('viewfinder').count()).toBe(0);
      await screenshot(page, `live-camera-permission-${name}-light`);
    }
  });
});
