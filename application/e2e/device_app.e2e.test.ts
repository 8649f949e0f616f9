import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/korvan_browser';
import {
  controlledByServiceWorker,
  startDeviceSession,
  waitForShell,
  type DeviceSession,
} from './support/device_app';

let device: DeviceSession;

beforeAll(async () => {
  device = await startDeviceSession();
});

afterAll(async () => {
  await device?.close();
});

const nav = (page: Page) => page.locator('nav[aria-label="Bölümler"]');
const goTo = (page: Page, label: string) => nav(page).getByText(label, { exact: true }).click();

async function createExam(page: Page, title: string): Promise<void> {
  await goTo(page, 'Sınavlar');
  await page.getByRole('button', { name: 'Yeni Anahtar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Sınav Adı').fill(title);
  await dialog.getByLabel('Cevap Anahtarı (ör. ABCDE...)').fill('ABCDE');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the installed app on a phone, with no host', () => {
  it('is installable: a manifest with maskable icons, and a service worker that controls the page', async () => {
    const page = await device.openApp();
    await expect.poll(() => controlledByServiceWorker(page), { timeout: 20_000 }).toBe(true);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Korvan Optik Okuma', display: 'standalone' });
    const maskable = (manifest.icons as { sizes: string; purpose?: string }[])
      .filter((icon) => icon.purpose === 'maskable')
      .map((icon) => icon.sizes);
    expect(maskable).toEqual(['192x192', '512x512']);
    // Ayarlar tells where the workspace lives and what the browser grants it.
    await goTo(page, 'Ayarlar');
    await expect
      .poll(() => page.getByTestId('workspace-storage').textContent())
      .toMatch(/kullanılıyor$/);
    expect(await page.getByTestId('engine-card').innerText()).toContain('Tarayıcı');
  });

  it('reloads and works with the network cut; an exam made offline outlives a browser restart', async () => {
    const page = await device.openApp();
    await expect.poll(() => controlledByServiceWorker(page), { timeout: 20_000 }).toBe(true);
    await device.cutNetwork();
    try {
      await page.reload();
      await waitForShell(page);
      await createExam(page, 'Çevrimdışı Deneme');
      await page.getByText('Çevrimdışı Deneme').first().waitFor();
      await screenshot(page, 'device-exams-offline-phone-light');

      await device.restartBrowser();
      const again = await device.openApp();
      await goTo(again, 'Sınavlar');
      await again.getByText('Çevrimdışı Deneme').first().waitFor();
    } finally {
      await device.restoreNetwork();
    }
  });
});
