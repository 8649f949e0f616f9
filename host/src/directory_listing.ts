import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { HostError } from './host_error';

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'directory' | 'file';
  /** For a folder: the sheet files a scan of it would read; null when it cannot be listed. */
  readonly sheetCount: number | null;
}

export interface DirectoryListing {
  readonly path: string;
  /** None at the root of the file system. */
  readonly parent: string | null;
  /** The sheet files a scan of this folder would read. */
  readonly sheetCount: number;
  readonly entries: readonly DirectoryEntry[];
}

/** Files the folder chooser shows beside the folders: the ones a folder scan reads. */
const SHEET_FILE = /\.(jpe?g|png|webp|tiff?|pdf)$/i;

/** Sub-folders counted at once, so a folder of thousands of folders does not open them all. */
const COUNT_CONCURRENCY = 16;

/**
 * One level of a folder for the in-app folder chooser: its sub-folders with the number of
 * sheet files each holds, and the sheet files in it; hidden entries left out, folders first.
 * Without a path it starts at the home folder. Nothing here makes a file readable.
 */
export async function listDirectory(path: string | null | undefined): Promise<DirectoryListing> {
  if (path !== null && path !== undefined && (typeof path !== 'string' || !isAbsolute(path))) {
    throw new HostError(400, 'Klasör yolu tam bir yol olmalı.');
  }
  if (typeof path === 'string' && path.includes('\0')) {
    throw new HostError(400, 'Klasör yolu geçersiz.');
  }
  const dir = resolve(path || homedir());
  let dirents: Dirent[];
  try {
    dirents = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM') throw new HostError(403, `Klasör okunamadı: ${dir}`);
    if (code === 'ENOTDIR') throw new HostError(400, `Bu bir klasör değil: ${dir}`);
    throw new HostError(404, `Klasör bulunamadı: ${dir}`);
  }
  const folders: string[] = [];
  const files: DirectoryEntry[] = [];
  let sheetCount = 0;
  for (const dirent of dirents) {
    // The scan itself reads regular files only, hidden ones included.
    if (dirent.isFile() && SHEET_FILE.test(dirent.name)) sheetCount++;
    if (dirent.name.startsWith('.')) continue;
    const entryPath = join(dir, dirent.name);
    let isDir = dirent.isDirectory();
    if (dirent.isSymbolicLink()) {
      // A linked folder is still a place the user may want to open.
      try {
        isDir = (await stat(entryPath)).isDirectory();
      } catch {
        continue;
      }
    }
    if (isDir) folders.push(dirent.name);
    else if (dirent.isFile() && SHEET_FILE.test(dirent.name)) {
      files.push({ name: dirent.name, path: entryPath, kind: 'file', sheetCount: null });
    }
  }
  const byName = (a: string, b: string) => a.localeCompare(b, 'tr');
  folders.sort(byName);
  files.sort((a, b) => byName(a.name, b.name));
  const counts = await mapLimited(folders, COUNT_CONCURRENCY, (name) =>
    countSheets(join(dir, name)),
  );
  const entries: DirectoryEntry[] = folders.map((name, i) => ({
    name,
    path: join(dir, name),
    kind: 'directory',
    sheetCount: counts[i],
  }));
  const parent = dirname(dir);
  return {
    path: dir,
    parent: parent === dir ? null : parent,
    sheetCount,
    entries: [...entries, ...files],
  };
}

/** Counted as the folder scan finds them: direct regular files with a sheet file's name. */
async function countSheets(dir: string): Promise<number | null> {
  try {
    const dirents = await readdir(dir, { withFileTypes: true });
    let count = 0;
    for (const dirent of dirents) if (dirent.isFile() && SHEET_FILE.test(dirent.name)) count++;
    return count;
  } catch {
    return null;
  }
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}
