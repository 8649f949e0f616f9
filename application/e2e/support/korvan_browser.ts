// Browser-suite harness. A suite file starts one session and opens a fresh page per test:
//
//   const session = await startKorvanSession();          // real host + headless Chromium
//   const { page } = await session.openPage({ width: 390, height: 844 });
//   await screenshot(page, 'results-phone-light');       // test-output/screenshots/…png
//   await session.close();
//
// The application is built once per run by the suite's global setup (see global_setup.ts).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startHost, type RunningHost, type StartHostOptions } from '@korvan/host';
import { buildApplication, testOutputDir } from './app_build';

export const screenshotDir = join(testOutputDir, 'screenshots');

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` (or its usual aliases) on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs` add switches, such as a fake camera for the camera screen. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

const ownBuilds = new Map<string, Promise<string>>();

function sharedBuild(provided: string | undefined, mode: string): Promise<string> {
  if (provided) return Promise.resolve(provided);
  let build = ownBuilds.get(mode);
  if (!build) {
    build = (async () => {
      const dir = await mkdtemp(join(tmpdir(), 'korvan-e2e-app-'));
      await buildApplication(dir, { mode });
      return dir;
    })();
    ownBuilds.set(mode, build);
  }
  return build;
}

/** The built application: the suite's shared build, or one made on first use. Never remove it. */
export function builtAppDir(): Promise<string> {
  return sharedBuild(inject('korvanAppDir'), 'production');
}

/** The shared build with the test door (`window.__korvanE2e`). Never remove it. */
export function builtE2eAppDir(): Promise<string> {
  return sharedBuild(inject('korvanE2eAppDir'), 'e2e');
}

/** The installable web app, as `npm run build:web` makes it. Never remove it. */
export function builtWebAppDir(): Promise<string> {
  return sharedBuild(inject('korvanWebAppDir'), 'web');
}

export interface KorvanSession {
  readonly host: RunningHost;
  readonly browser: Browser;
  /** A fresh browser context (viewport, colour scheme) with one page, logged in. */
  openPage(options?: {
    width?: number;
    height?: number;
    colorScheme?: 'light' | 'dark';
    /** Runs in the page before any of its own scripts. */
    initScript?: () => void;
  }): Promise<{ context: BrowserContext; page: Page; loadMs: number }>;
  close(): Promise<void>;
}

/**
 * Starts the real host on a free loopback port with a temporary cache folder, serving the
 * built application (the one with the test door when `testDoor` is set), and a headless
 * Chromium to drive it.
 */
export async function startKorvanSession(
  hostOptions: Omit<StartHostOptions, 'port' | 'cacheDir' | 'appDir'> = {},
  browserArgs: readonly string[] = [],
  sessionOptions: { testDoor?: boolean } = {},
): Promise<KorvanSession> {
  const appDir = await (sessionOptions.testDoor ? builtE2eAppDir() : builtAppDir());
  const cacheDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-cache-'));
  const host = await startHost({ ...hostOptions, port: 0, cacheDir, appDir });
  let browser: Browser;
  try {
    browser = await launchChromium(browserArgs);
  } catch (error) {
    await host.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    host,
    browser,
    async openPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
        colorScheme: options.colorScheme ?? 'light',
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      const started = performance.now();
      await page.goto(host.url);
      try {
        await page.locator('[data-layout]').waitFor({ timeout: 20_000 });
      } catch (error) {
        throw new Error(`the shell did not appear\n${errors.join('\n')}`, { cause: error });
      }
      return { context, page, loadMs: performance.now() - started };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await host.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Saves a full-page screenshot as `test-output/screenshots/<name>.png`; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
