// The files the engine reads and writes, behind one small port: the host's file system, or a
// browser's private one. The pixel work never touches either.

export interface IEngineFiles {
  /** The whole file; null when there is none at that path. */
  read(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file, replacing any there. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the folder (and its parents) when missing. */
  makeDir(dir: string): Promise<void>;
  /** The path of `name` inside `dir`. */
  join(dir: string, name: string): string;
}

/** Eight hex digits from the platform's random source: file names no two reads share. */
export function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
