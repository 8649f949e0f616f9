import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApplication, measureBundle, testOutputDir } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    korvanAppDir: string;
  }
}

/** Builds the application once for the whole browser suite. */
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
  project.provide('korvanAppDir', outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
