import { chmod, lstat, mkdir, mkdtemp } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The cache folder ready for use: a real folder of this user that no one else can enter. The
 * default one sits in the shared temporary folder, where another user may have made it (or a
 * link by its name) first; then a fresh private folder beside it is used instead. A folder
 * given by the caller that fails the check is refused.
 */
export async function prepareCacheFolder(dir: string, isDefault: boolean): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = process.getuid?.();
  const ours = info.isDirectory() && (uid === undefined || info.uid === uid);
  if (ours) {
    // Windows has no such modes; its temporary folder belongs to the user anyway.
    if (uid !== undefined && (info.mode & 0o077) !== 0) await chmod(dir, 0o700);
    return dir;
  }
  if (!isDefault) {
    throw new Error(`Önbellek klasörü kullanılamaz (başka birine ait ya da bir bağlantı): ${dir}`);
  }
  return mkdtemp(join(dirname(dir), `${basename(dir)}_`));
}
