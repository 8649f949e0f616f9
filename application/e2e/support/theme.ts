import type { Page } from 'playwright-core';

/** Sets the application's theme the way a user does, in the settings section. */
export async function chooseTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  if (theme === 'light') return;
  await page.locator('nav[aria-label="Bölümler"]').getByText('Ayarlar', { exact: true }).click();
  await page.getByRole('radiogroup', { name: 'Tema' }).getByRole('radio', { name: 'Koyu' }).click();
  await page.waitForFunction(
    () => getComputedStyle(document.body).backgroundColor === 'rgb(7, 13, 23)',
  );
  await page.locator('nav[aria-label="Bölümler"]').getByText('Özet', { exact: true }).click();
}
