// The installable app on its own: served by a plain static server on loopback, driven by a
// Chromium that emulates a phone and keeps its profile on disk, so a restart finds the same
// storage and the same service worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { serveStaticApp, type StaticAppServer } from '../../../scripts/serve_web';
import { builtWebAppDir, chromiumArgs, chromiumPath } from './korvan_browser';

export const phone = { width: 390, height: 844 } as const;

export interface DeviceSession {
  readonly url: string;
  /** The browser with its profile; `restartBrowser` replaces it. */
  readonly context: BrowserContext;
  /** A page of the app, its shell shown. */
  openApp(): Promise<Page>;
  /** Stops the static server: from now on only what the browser kept can answer. */
  cutNetwork(): Promise<void>;
  restoreNetwork(): Promise<void>;
  /** Closes the browser and starts it again on the same profile. */
  restartBrowser(): Promise<void>;
  close(): Promise<void>;
}

export async function startDeviceSession(
  options: { colorScheme?: 'light' | 'dark'; browserArgs?: readonly string[] } = {},
): Promise<DeviceSession> {
  const dir = await builtWebAppDir();
  let server: StaticAppServer | null = await serveStaticApp(dir);
  const port = Number(new URL(server.url).port);
  const url = server.url;
  const profile = await mkdtemp(join(tmpdir(), 'korvan-e2e-device-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...chromiumArgs,
        ...(options.browserArgs ?? []),
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      viewport: phone,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
      colorScheme: options.colorScheme ?? 'light',
    });
  let context = await launch();
  const session: DeviceSession = {
    url,
    get context() {
      return context;
    },
    async openApp() {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await page.goto(url);
      await waitForShell(page, errors);
      return page;
    },
    async cutNetwork() {
      await server?.close();
      server = null;
    },
    async restoreNetwork() {
      server ??= await serveStaticApp(dir, port);
    },
    async restartBrowser() {
      await context.close();
      context = await launch();
    },
    async close() {
      await context.close().catch(() => undefined);
      await server?.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
  return session;
}

export async function waitForShell(page: Page, errors: readonly string[] = []): Promise<void> {
  try {
    await page.locator('[data-layout]').waitFor({ timeout: 20_000 });
  } catch (error) {
    throw new Error(`the shell did not appear\n${errors.join('\n')}`, { cause: error });
  }
}

/** True once the service worker controls the page (it claims the page on its first install). */
export function controlledByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}
