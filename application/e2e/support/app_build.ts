import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const applicationDir = fileURLToPath(new URL('../..', import.meta.url));
export const repoDir = fileURLToPath(new URL('../../..', import.meta.url));
export const testOutputDir = join(repoDir, 'test-output');

/**
 * Builds the application with its own Vite config into `outDir`, always as a production
 * build; `mode` (default "production") is what `import.meta.env.MODE` reads in the page.
 */
export async function buildApplication(
  outDir: string,
  options: { mode?: string } = {},
): Promise<void> {
  const { build } = await import('vite');
  // The test runner sets NODE_ENV=test, which would make Vite ship React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(applicationDir, 'vite.config.ts'),
      logLevel: 'warn',
      mode: options.mode ?? 'production',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export interface BundleSize {
  /** Scripts and style sheets the first page load fetches. */
  readonly codeBytes: number;
  readonly codeGzipBytes: number;
  /** Fonts and images, shipped with the application but fetched only when drawn. */
  readonly assetBytes: number;
  readonly files: readonly { name: string; bytes: number; gzipBytes: number }[];
}

/** Sizes of the built application's code, raw and gzip-compressed. */
export async function measureBundle(outDir: string): Promise<BundleSize> {
  const assets = join(outDir, 'assets');
  const files: { name: string; bytes: number; gzipBytes: number }[] = [];
  let assetBytes = 0;
  for (const name of (await readdir(assets)).sort()) {
    const path = join(assets, name);
    if (/\.(js|css)$/.test(name)) {
      const bytes = await readFile(path);
      files.push({ name, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length });
    } else {
      assetBytes += (await stat(path)).size;
    }
  }
  const html = await readFile(join(outDir, 'index.html'));
  files.push({ name: 'index.html', bytes: html.length, gzipBytes: gzipSync(html).length });
  return {
    codeBytes: files.reduce((sum, f) => sum + f.bytes, 0),
    codeGzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
    assetBytes,
    files,
  };
}
