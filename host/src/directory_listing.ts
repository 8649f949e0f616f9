import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { HostError } from './host_error';

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'directory' | 'file';
}

export interface DirectoryListing {
  readonly path: string;
  /** None at the root of the file system. */
  readonly parent: string | null;
  readonly entries: readonly DirectoryEntry[];
}

/** Files the folder chooser shows beside the folders: the ones a folder scan reads. */
const SHEET_FILE = /\.(jpe?g|png|webp|tiff?|pdf)$/i;

/**
 * One level of a folder for the in-app folder chooser: its sub-folders and the sheet files in
 * it, hidden entries left out, folders first. Without a path it starts at the home folder.
 */
export async function listDirectory(path: string | null | undefined): Promise<DirectoryListing> {
  if (path !== null && path !== undefined && (typeof path !== 'string' || !isAbsolute(path))) {
    throw new HostError(400, 'Klasör yolu tam bir yol olmalı.');
  }
  const dir = resolve(path || homedir());
  let dirents: Dirent[];
  try {
    dirents = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM') throw new HostError(403, `Klasör okunamadı: ${dir}`);
    throw new HostError(404, `Klasör bulunamadı: ${dir}`);
  }
  const entries: DirectoryEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    const entryPath = join(dir, dirent.name);
    let isDir = dirent.isDirectory();
    let isFile = dirent.isFile();
    if (dirent.isSymbolicLink()) {
      // A linked folder is still a place the user may want to open.
      try {
        const target = await stat(entryPath);
        isDir = target.isDirectory();
        isFile = false;
      } catch {
        continue;
      }
    }
    if (isDir) entries.push({ name: dirent.name, path: entryPath, kind: 'directory' });
    else if (isFile && SHEET_FILE.test(dirent.name)) {
      entries.push({ name: dirent.name, path: entryPath, kind: 'file' });
    }
  }
  entries.sort((a, b) =>
    a.kind !== b.kind ? (a.kind === 'directory' ? -1 : 1) : a.name.localeCompare(b.name, 'tr'),
  );
  const parent = dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, entries };
}
