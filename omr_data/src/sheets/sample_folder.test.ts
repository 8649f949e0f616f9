/*
 * Guards the sample folder on disk: the resolver must find it, its JPEG files must pair one to one
 * with the entries of truth.json, and the set must stay small yet varied.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { VisionEngineResolver } from '../sources/vision_engine_resolver';
import type { SimulatedSheetTruth } from './sheet_simulator';

// The folder "Test Klasörü" opens on a fresh clone: committed simulator output with its truth.
describe('sample folder', () => {
  it('is found beside the host launcher and holds small sheets with the truth of each', async () => {
    const folder = await new VisionEngineResolver({ workingDir: '/' }).resolveSampleFolder();
    expect(folder).not.toBeNull();
    // Backslashes become slashes first, so a Windows path matches too.
    expect(folder!.replace(/\\/g, '/')).toMatch(/host\/bin\/samples$/);
    const truth = JSON.parse(await readFile(join(folder!, 'truth.json'), 'utf8')) as Record<
      string,
      SimulatedSheetTruth
    >;
    const images = (await readdir(folder!)).filter((name) => name.endsWith('.jpg')).sort();
    expect(images.length).toBeGreaterThanOrEqual(10);
    // Both sides are sorted, so only a missing or extra name fails, not the key order in the JSON.
    expect(Object.keys(truth).sort()).toEqual(images);
    let bytes = 0;
    for (const name of images) {
      bytes += (await stat(join(folder!, name))).size;
      expect((await sharp(join(folder!, name)).metadata()).format).toBe('jpeg');
    }
    // The limit of 5 MiB is for all images together, not for one.
    expect(bytes).toBeLessThan(5 * 1024 * 1024);
    const entries = Object.values(truth);
    // Comparing sets means one entry with another template fails the test.
    expect(new Set(entries.map((e) => e.templateId))).toEqual(new Set(['fizik-ktt04']));
    expect(new Set(entries.map((e) => e.level)).size).toBeGreaterThanOrEqual(3);
    expect(entries.some((e) => e.doubles.length > 0)).toBe(true);
  });
});
