/*
 * Runs `listDirectory` of `HostPlatform` against a started host and real folders on disk, checking
 * the entries, their order and their `sheetCount`. One host and one client serve the whole run.
 * Each test builds its own folder under `t.outsideDir`, so the listings do not mix.
 */
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPlatform } from '@korvan/application';
import { startTestHost, type TestHost } from './test_host';

let t: TestHost;
let platform: HostPlatform;

beforeAll(async () => {
  t = await startTestHost();
  platform = new HostPlatform(t.client);
});
afterAll(() => t.close());

describe('folder chooser listing', () => {
  it('counts per folder the files a scan of it would read', async () => {
    const root = join(t.outsideDir, 'okul');
    const sheets = join(root, '9-A');
    await mkdir(join(sheets, 'eski'), { recursive: true });
    await mkdir(join(root, 'boş'));
    for (const name of ['a.JPG', 'b.png', 'c.tiff', 'd.pdf', '.gizli.jpg', 'notlar.txt']) {
      await writeFile(join(sheets, name), 'x');
    }
    await writeFile(join(sheets, 'eski', 'e.jpg'), 'x');
    // A link is not read by the scan, whatever it is named.
    await symlink(join(sheets, 'a.JPG'), join(sheets, 'link.jpg'));
    await writeFile(join(root, 'kapak.webp'), 'x');

    const listing = await platform.listDirectory(root);
    expect(listing.sheetCount).toBe(1);
    // `listing.sheetCount` is 1 for `kapak.webp` alone, so a count does not go down into
    // subfolders. `9-A` thus reaches 5 with `a.JPG`, `b.png`, `c.tiff`, `d.pdf` and the dot file;
    // `notlar.txt`, the link and `eski/e.jpg` are left out.
    expect(listing.entries.map((e) => [e.name, e.kind, e.sheetCount])).toEqual([
      ['9-A', 'directory', 5],
      ['boş', 'directory', 0],
      ['kapak.webp', 'file', null],
    ]);
    const inner = await platform.listDirectory(sheets);
    expect(inner.sheetCount).toBe(5);
    expect(inner.parent).toBe(root);
    expect(inner.entries[0]).toMatchObject({ name: 'eski', sheetCount: 1 });
  });

  // Root can open a folder whatever its mode, so the count would not be null there.
  it.skipIf(process.getuid?.() === 0)('shows a folder it cannot open without a count', async () => {
    const root = join(t.outsideDir, 'kilitli');
    await mkdir(join(root, 'kapalı'), { recursive: true });
    await chmod(join(root, 'kapalı'), 0o000);
    try {
      const listing = await platform.listDirectory(root);
      expect(listing.entries).toEqual([
        expect.objectContaining({ name: 'kapalı', sheetCount: null }),
      ]);
    } finally {
      // Restored even when an assertion fails, so that later steps can open the folder again.
      await chmod(join(root, 'kapalı'), 0o755);
    }
  });

  it('starts at the home folder and refuses a file as a folder', async () => {
    const home = join(t.outsideDir, 'ev');
    await mkdir(join(home, 'Belgeler'), { recursive: true });
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      const listing = await platform.listDirectory(null);
      expect(listing.path).toBe(home);
      expect(listing.entries.map((e) => e.name)).toEqual(['Belgeler']);
    } finally {
      process.env.HOME = saved;
    }
    // Written after the listing above, which expects `Belgeler` alone and would show this file
    // too.
    await writeFile(join(home, 'a.jpg'), 'x');
    await expect(platform.listDirectory(join(home, 'a.jpg'))).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining('Bu bir klasör değil'),
    });
  });
});
