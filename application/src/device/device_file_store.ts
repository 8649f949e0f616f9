// The device's own files, in the origin-private file system: the photos picked or captured and
// the images the engine writes. A path is "/korvan/<folder>/…/<name>", so it reads like the
// host's paths wherever a screen shows or matches one.

const ROOT = 'korvan';

/** A path that names no file this store keeps. */
export class DeviceFileMissingError extends Error {
  override readonly name = 'DeviceFileMissingError';
  constructor(readonly path: string) {
    super(`Dosya bulunamadı: ${path}`);
  }
}

/** The folders and name of one of our paths, or null for anything else. */
export function splitDevicePath(path: string): { folders: string[]; name: string } | null {
  const parts = path.split('/');
  if (parts.length < 4 || parts[0] !== '' || parts[1] !== ROOT) return null;
  const rest = parts.slice(2);
  if (rest.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\')))
    return null;
  return { folders: rest.slice(0, -1), name: rest[rest.length - 1] };
}

export function devicePath(...parts: string[]): string {
  return `/${ROOT}/${parts.join('/')}`;
}

async function folderHandle(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create });
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return dir;
}

// Folders found before, by path: each step of a walk is a round trip to the browser, several
// milliseconds a file under load. A folder removed since (here or in another tab) is walked again.
const knownFolders = new Map<string, Promise<FileSystemDirectoryHandle>>();

const isNotFound = (error: unknown) => (error as DOMException)?.name === 'NotFoundError';

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = splitDevicePath(path);
  if (!parts) throw new DeviceFileMissingError(path);
  const key = parts.folders.join('/');
  const known = knownFolders.get(key);
  if (known) {
    try {
      return await (await known).getFileHandle(parts.name, { create });
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (knownFolders.get(key) === known) knownFolders.delete(key);
    }
  }
  try {
    const folder = folderHandle(parts.folders, create);
    const handle = await (await folder).getFileHandle(parts.name, { create });
    knownFolders.set(key, folder);
    return handle;
  } catch (error) {
    if (isNotFound(error)) throw new DeviceFileMissingError(path);
    throw error;
  }
}

export async function readDeviceBlob(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

export async function readDeviceBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readDeviceBlob(path)).arrayBuffer());
}

export async function deviceFileExists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (error instanceof DeviceFileMissingError) return false;
    throw error;
  }
}

/**
 * Writes the whole file. Written under a temporary name and moved into place where the browser
 * can, so a reader never sees half a file.
 */
export async function writeDeviceFile(path: string, data: Blob | Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Uint8Array ? new Blob([data as BlobPart]) : data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

// A file being written holds a lock of this name, origin-wide: the page, its workers and the
// service worker all see it, and a writer that dies lets go of it.
const writingPrefix = 'korvan-file-writing:';
// A writer that hangs must not hold its readers, or every later save, for ever.
const writtenWaitMs = 10_000;

/**
 * Marks `paths` as being written until the returned release is called; resolves once every
 * mark is held, so a reader told of the paths after that waits for them. Null where the
 * browser has no locks to mark them with: the files must then be written before they are named.
 */
export async function holdWhileWritten(
  paths: readonly string[],
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): Promise<(() => void) | null> {
  if (!locks) return null;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  try {
    await Promise.all(
      paths.map(
        (path) =>
          new Promise<void>((held, failed) => {
            locks
              .request(writingPrefix + path, () => {
                held();
                return released;
              })
              .catch(failed);
          }),
      ),
    );
  } catch (error) {
    release();
    throw error;
  }
  return release;
}

/** Waits for a writer's mark to go, or for `writtenWaitMs`, whichever comes first. */
async function markGone(locks: LockManager, name: string): Promise<void> {
  const signal = AbortSignal.timeout(writtenWaitMs);
  await locks.request(name, { mode: 'shared', signal }, () => {}).catch(() => {});
}

/** Resolves once `path` is no longer being written (at once when it is not). */
export async function fileWritten(
  path: string,
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): Promise<void> {
  if (locks) await markGone(locks, writingPrefix + path);
}

/** Resolves once no file that is being written now still is. */
export async function filesWritten(
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): Promise<void> {
  if (!locks) return;
  const { held = [] } = await locks.query();
  await Promise.all(
    held
      .filter((lock) => lock.name?.startsWith(writingPrefix))
      .map((lock) => markGone(locks, lock.name!)),
  );
}

export async function removeDeviceFile(path: string): Promise<void> {
  const parts = splitDevicePath(path);
  if (!parts) return;
  try {
    await (await folderHandle(parts.folders, false)).removeEntry(parts.name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

/** The files of a folder (a path without a name), as paths in name order. */
export async function listDeviceFolder(folder: string): Promise<string[]> {
  const parts = splitDevicePath(`${folder}/_`);
  if (!parts) return [];
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folderHandle(parts.folders, false);
  } catch {
    return [];
  }
  const paths: string[] = [];
  for await (const [name, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (entry.kind === 'file') paths.push(`${folder}/${name}`);
  }
  return paths.sort();
}

/** Removes a folder with everything in it. */
export async function removeDeviceFolder(folder: string): Promise<void> {
  const parts = splitDevicePath(`${folder}/_`);
  if (!parts || parts.folders.length === 0) return;
  const key = parts.folders.join('/');
  for (const known of [...knownFolders.keys()]) {
    if (known === key || known.startsWith(`${key}/`)) knownFolders.delete(known);
  }
  try {
    const parent = await folderHandle(parts.folders.slice(0, -1), false);
    await parent.removeEntry(parts.folders[parts.folders.length - 1], { recursive: true });
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

/** A fresh folder name: time first, so folders list in the order they were made. */
export function freshFolderName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return `${Date.now().toString(36)}${random}`;
}

/** The picked name as a file name of ours: the teacher recognises it, no path hides in it. */
export function safeFileName(original: string | null, fallbackExtension: string): string {
  const safe = (original ?? '')
    .normalize('NFC')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/./gsu, (c) => (c.charCodeAt(0) < 0x20 ? '_' : c))
    .slice(-100);
  if (safe === '' || safe === '.' || safe === '..') return `gorsel.${fallbackExtension}`;
  return safe.includes('.') ? safe : `${safe}.${fallbackExtension}`;
}
