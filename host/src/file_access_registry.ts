import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, sep } from 'node:path';

/**
 * What a chosen folder gives: the images and scans a reader takes, not hidden. Judged on the
 * real name, so a link named like a picture does not lend its name to another file.
 */
const FOLDER_FILE = /^[^.].*\.(jpe?g|png|webp|tiff?|bmp|pdf)$/i;

/**
 * The files the application was given or made: only these may be read back through the host.
 * Everything is kept and compared in canonical form (realpath), so `..` segments and symbolic
 * links cannot lead outside.
 */
export class FileAccessRegistry {
  /** Folders whose whole tree is readable (the cache folder). */
  private readonly trees = new Set<string>();
  /** Folders whose direct sheet files are readable (folders the user chose or browsed). */
  private readonly folders = new Set<string>();
  private readonly files = new Set<string>();

  async allowTree(dir: string): Promise<void> {
    const real = await canonical(dir);
    if (real !== null) this.trees.add(real);
  }

  async allowFolder(dir: string): Promise<void> {
    const real = await canonical(dir);
    if (real !== null) this.folders.add(real);
  }

  /** Paths that do not exist are skipped: there is nothing to read. */
  async allowFile(path: string | null | undefined): Promise<void> {
    if (typeof path !== 'string' || path === '') return;
    const real = await canonical(path);
    if (real !== null) this.files.add(real);
  }

  /** The canonical path of an allowed regular file, or null (missing, not allowed, not a file). */
  async resolve(path: unknown): Promise<string | null> {
    const real = await canonical(path);
    if (real === null || !this.covers(real)) return null;
    try {
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private covers(real: string): boolean {
    if (this.files.has(real)) return true;
    if (this.folders.has(dirname(real)) && FOLDER_FILE.test(basename(real))) return true;
    for (const root of this.trees) {
      if (real.startsWith(root.endsWith(sep) ? root : root + sep)) return true;
    }
    return false;
  }
}

/** A usable absolute path in canonical form, or null when it is malformed or does not exist. */
export async function canonical(path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
    return null;
  }
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}
