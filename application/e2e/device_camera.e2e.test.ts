/*
 * Runs the device app in a browser whose fake camera plays a video of a simulated sheet, and
 * checks that live scanning reads it and stores one result. Setup writes the video first and keeps
 * its truth, then starts the browser with a flag pointing at that file. The test compares the
 * student number on the camera card and in the results list with that truth.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedSheetTruth } from '@korvan/omr-data/sheets';
import { screenshot } from './support/korvan_browser';
import { startDeviceSession, type DeviceSession } from './support/device_app';
import { writeSheetVideo } from './support/sheet_video';

let scratch: string;
let truth: SimulatedSheetTruth;
let device: DeviceSession;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-device-camera-'));
  const video = join(scratch, 'sheet.mjpeg');
  truth = await writeSheetVideo(video);
  device = await startDeviceSession({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

afterAll(async () => {
  await device?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('continuous scanning on the device', () => {
  it('reads the sheet held under the camera without the shutter, and only once', async () => {
    const page = await device.openApp();
    await page.getByText('TARA', { exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Kamera' })
      .click();
    await page.getByTestId('live-camera').waitFor();
    const guide = page.getByTestId('camera-guide');
    // The guide text changes while frames are read, so it is polled; a text such as "Okundu: 32
    // doğru" ends the wait.
    await expect
      .poll(() => guide.textContent(), { timeout: 60_000 })
      .toMatch(/^Okundu: \d+ doğru$/);
    expect(await page.getByTestId('camera-read-card').textContent()).toContain(
      `No: ${truth.studentNumber}`,
    );
    await screenshot(page, 'device-camera-read-phone-light');
    // The sheet stays before the camera three more seconds, so a second reading of it would show
    // up as a second row in the count below.
    await page.waitForTimeout(3000);
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('nav[aria-label="Bölümler"]').getByText('Sonuçlar', { exact: true }).click();
    await expect.poll(() => page.getByTestId('result-row').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('result-row').innerText()).toContain(truth.studentNumber);
  });
});
