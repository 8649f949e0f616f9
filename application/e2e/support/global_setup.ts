import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApplication, measureBundle, testOutputDir } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    korvanAppDir: string;
    korvanE2eAppDir: string;
    korvanWebAppDir: string;
  }
}

/**
 * Builds the application once for the whole browser suite, once in "e2e" mode, the only
 * build that carries the test door through which suites seed results, and once as the
 * installable web app.
 */
export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-app-'));
  await buildApplication(outDir);
  const size = await measureBundle(outDir);
  await mkdir(join(testOutputDir, 'metrics'), { recursive: true });
  await writeFile(join(testOutputDir, 'metrics', 'bundle.json'), JSON.stringify(size, null, 2));
  console.log(
    `application bundle: ${(size.codeBytes / 1024).toFixed(1)} KiB code, ` +
      `${(size.codeGzipBytes / 1024).toFixed(1)} KiB gzip; ` +
      `${(size.assetBytes / 1024).toFixed(1)} KiB fonts and images`,
  );
  const e2eDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-app-hooks-'));
  await buildApplication(e2eDir, { mode: 'e2e' });
  // The installable app, as `npm run build:web` makes it.
  const webDir = await mkdtemp(join(tmpdir(), 'korvan-e2e-web-app-'));
  await buildApplication(webDir, { mode: 'web' });
  project.provide('korvanAppDir', outDir);
  project.provide('korvanWebAppDir', webDir);
  project.provide('korvanE2eAppDir', e2eDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(e2eDir, { recursive: true, force: true });
    await rm(webDir, { recursive: true, force: true });
  };
}
