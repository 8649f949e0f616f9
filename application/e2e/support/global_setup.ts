import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApplication, measureBundle, testOutputDir } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    korvanAppDir: string;
    korvanE2eAppDir: string;
  }
}

/**
 * Builds the application once for the whole browser suite, and once in "e2e" mode, the only
 * build that carries the test door through which suites seed results.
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
  project.provide('korvanAppDir', outDir);
  project.provide('korvanE2eAppDir', e2eDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(e2eDir, { recursive: true, force: true });
  };
}
