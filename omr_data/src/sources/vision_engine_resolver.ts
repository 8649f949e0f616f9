import { lstat, realpath } from 'node:fs/promises';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ISampleFolderResolver } from '@korvan/omr-domain';
import { isDirectory, isRegularFile as isFile } from './file_checks';
import { VisionEngineCommand } from './vision_engine_command';

// The host's launcher script lives in host/bin; a packaged engine sits beside it.
const defaultExecutableDir = fileURLToPath(new URL('../../../host/bin', import.meta.url));

const scriptSegments = ['native_core', 'cv_pipeline', 'omr_vision_cli.py'];
const scriptSearchDepth = 7;
const sampleSearchDepth = 6;

/**
 * Finds the desktop vision engine: a packaged executable next to the host, else the engine
 * script of a source checkout run with `python3`. Keeps nothing; every call looks again.
 */
export class VisionEngineResolver implements ISampleFolderResolver {
  /** The folder that holds the running executable. */
  readonly executableDir: string;
  private readonly _workingDir: string | null;

  constructor(options: { executableDir?: string; workingDir?: string } = {}) {
    this.executableDir = resolvePath(options.executableDir ?? defaultExecutableDir);
    this._workingDir = options.workingDir ?? null;
  }

  /** The folder relative searches start from; the process's working folder unless given. */
  get workingDir(): string {
    return resolvePath(this._workingDir ?? process.cwd());
  }

  async resolve(): Promise<VisionEngineCommand | null> {
    const e = this.executableDir;
    const candidates = [
      join(e, '..', 'Resources', 'engine', 'omr_vision_cli', 'omr_vision_cli'),
      join(e, 'engine', 'omr_vision_cli', 'omr_vision_cli'),
      join(e, 'omr_vision_cli'),
    ];
    for (const candidate of candidates) {
      if (await isFile(candidate)) {
        return new VisionEngineCommand({
          executable: resolvePath(candidate),
          arguments: [],
          isPackaged: true,
        });
      }
    }
    const script = await this._findScriptRelativeTo([this.workingDir, e]);
    if (script != null) {
      return new VisionEngineCommand({
        executable: 'python3',
        arguments: [script],
        isPackaged: false,
      });
    }
    return null;
  }

  /** The engine script found in a start folder or one of its nearest parents, or null. */
  async _findScriptRelativeTo(startFolders: readonly string[]): Promise<string | null> {
    for (const start of startFolders) {
      for (const folder of ancestors(resolvePath(start), scriptSearchDepth)) {
        const candidate = join(folder, ...scriptSegments);
        if ((await isFile(candidate)) && (await isTrustedScript(candidate))) {
          return resolvePath(candidate);
        }
      }
    }
    return null;
  }

  /** The folder of sample sheets shipped with the engine or a checkout, or null. */
  async resolveSampleFolder(): Promise<string | null> {
    const e = this.executableDir;
    const cwd = this.workingDir;
    const candidates = [
      join(e, '..', 'Resources', 'samples'),
      join(e, 'samples'),
      join(e, 'data', 'samples'),
      join(cwd, 'samples'),
      join(cwd, 'docs', 'test'),
      join(cwd, '..', '..', 'docs', 'test'),
      join(cwd, '..', 'docs', 'test'),
    ];
    for (const candidate of candidates) {
      if (await isDirectory(candidate)) return resolvePath(candidate);
    }
    for (const folder of ancestors(e, sampleSearchDepth)) {
      const candidate = join(folder, 'docs', 'test');
      if (await isDirectory(candidate)) return resolvePath(candidate);
    }
    return null;
  }
}

/**
 * The script runs as the user: only consider it when nobody else could have put it there. The
 * file, its "cv_pipeline" and "native_core" folders and the folder holding those must belong to
 * the user or root and be writable by nobody else (a sticky shared temporary folder is not
 * enough: anyone may create "native_core" in it).
 */
async function isTrustedScript(candidate: string): Promise<boolean> {
  const uid = process.getuid?.();
  // No owners to check where the platform has none.
  if (uid === undefined) return true;
  const script = await realpath(candidate);
  const cvPipeline = dirname(script);
  const nativeCore = dirname(cvPipeline);
  for (const path of [script, cvPipeline, nativeCore, dirname(nativeCore)]) {
    const info = await lstat(path);
    if (info.uid !== uid && info.uid !== 0) return false;
    if ((info.mode & 0o002) !== 0) return false;
  }
  return true;
}

/** `folder` and then its parents, at most `limit` folders, stopping after the root. */
function ancestors(folder: string, limit: number): string[] {
  const folders: string[] = [];
  let current = folder;
  while (folders.length < limit) {
    folders.push(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return folders;
}
