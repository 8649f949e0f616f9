import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';

/** True for the errors that mean "nothing there"; anything else is a real fault. */
export function isMissingPathError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** What is at `path`, following links; null when nothing is. Any other error is raised. */
export async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (error) {
    if (isMissingPathError(error)) return null;
    throw new Error(`Cannot check existence of file: ${path}`, { cause: error });
  }
}

export async function isRegularFile(path: string): Promise<boolean> {
  return (await statOrNull(path))?.isFile() ?? false;
}

export async function isDirectory(path: string): Promise<boolean> {
  return (await statOrNull(path))?.isDirectory() ?? false;
}
