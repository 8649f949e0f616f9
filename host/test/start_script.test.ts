/*
 * Checks how `scripts/start.mjs` decides that the built application is out of date. Each test gets
 * a small project tree whose sources, folders and lock file are an hour old and whose `index.html`
 * is new; it then changes one thing and asks `isStale` again.
 */
import { mkdir, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url));
const { isStale } = (await import(script)) as { isStale: (root: string) => boolean };

describe('npm start: stale build', () => {
  let root: string;
  const hourAgo = new Date(Date.now() - 3_600_000);
  const at = async (path: string, when: Date) => utimes(join(root, path), when, when);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'korvan-start-'));
    await mkdir(join(root, 'application', 'src'), { recursive: true });
    await mkdir(join(root, 'application', 'dist'));
    await writeFile(join(root, 'application', 'src', 'a.tsx'), 'a');
    await writeFile(join(root, 'application', 'src', 'b.tsx'), 'b');
    await writeFile(join(root, 'package-lock.json'), '{}');
    for (const path of ['application/src/a.tsx', 'application/src/b.tsx', 'package-lock.json']) {
      await at(path, hourAgo);
    }
    // Set after the files are written, because creating a file renews its folder's time.
    for (const path of ['application/src', 'application', 'application/dist']) {
      await at(path, hourAgo);
    }
    // Written last and left at the current time, which makes the build newer than everything else.
    await writeFile(join(root, 'application', 'dist', 'index.html'), '<!doctype html>');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is fresh when nothing changed since the build', () => {
    expect(isStale(root)).toBe(false);
  });

  // Removing `b.tsx` leaves no newer file behind, only a newer time on `application/src`, so
  // folder times have to count too.
  it.each([
    ['a source is removed', () => unlink(join(root, 'application', 'src', 'b.tsx'))],
    ['the installed packages change', () => writeFile(join(root, 'package-lock.json'), '{"x":1}')],
    ['the build is gone', () => unlink(join(root, 'application', 'dist', 'index.html'))],
  ])('is stale when %s', async (_name, change) => {
    // Past the file system's time resolution.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await change();
    expect(isStale(root)).toBe(true);
  });
});
