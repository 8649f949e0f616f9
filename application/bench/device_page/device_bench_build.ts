// The device bench pages, built beside whatever they are served with, and the photo they read.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import { SheetLayout, type ExamTemplate } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';

export type DeviceBench = typeof import('./device_bench_page').deviceBench;

const pageDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds the bench page in `root` (its index.html) into `outDir`, to be served at `base`, as a
 * production build whose workers are modules, as in the app.
 */
export async function buildBenchPage(root: string, outDir: string, base = '/'): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root,
      base,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Writes the device bench page to `outDir`, to be served at `/bench/`. */
export function buildDeviceBenchPage(outDir: string): Promise<void> {
  return buildBenchPage(pageDir, outDir, '/bench/');
}

/** A phone's 12-megapixel photo of a filled sheet of `template`: 4000 × 3000, over a dark desk. */
export async function phonePhoto12mp(template: ExamTemplate): Promise<Buffer> {
  const sheet = await simulateSheet(SheetLayout.forTemplate(template), {
    level: 'phone',
    seed: 21,
    index: 0,
  });
  const page = await sharp(sheet.jpeg).resize({ height: 2900 }).toBuffer();
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a3f47' } })
    .composite([{ input: page, gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
