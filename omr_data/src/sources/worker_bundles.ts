// Pool threads run compiled JavaScript, never TypeScript: a thread that compiles for itself
// starts a compiler process that nobody reaps once the thread ends. Each module a thread loads
// is bundled here, on the main thread, into `omr_data/dist/workers/` (also by `npm install`),
// and built again when one of its sources is newer than the bundle.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const outDir = join(root, 'omr_data', 'dist', 'workers');
// Packages are not listed one file at a time: an install changes the lock file.
const lockFile = join(root, 'package-lock.json');

interface BuildRecord {
  /** Date.now() when the build began: a source changed after that makes the bundle stale. */
  readonly startedAt: number;
  readonly inputs: readonly string[];
}

const bundles = new Map<string, Promise<string>>();

/** True for modules a thread cannot load without a TypeScript compiler. */
export function needsCompiling(moduleUrl: string): boolean {
  return /\.[cm]?tsx?$/.test(new URL(moduleUrl).pathname);
}

/**
 * The address of a compiled copy of `moduleUrl` (itself when it is JavaScript already),
 * built at most once per process and only when missing or stale.
 */
export function workerModuleUrl(moduleUrl: string): Promise<string> {
  if (!needsCompiling(moduleUrl)) return Promise.resolve(moduleUrl);
  let bundle = bundles.get(moduleUrl);
  if (!bundle) {
    bundle = freshBundle(fileURLToPath(moduleUrl)).then((path) => pathToFileURL(path).href);
    // A failed build is tried again by the next task.
    bundle.catch(() => bundles.delete(moduleUrl));
    bundles.set(moduleUrl, bundle);
  }
  return bundle;
}

/** Builds what is missing or stale of `moduleUrls` (run by `npm install`). */
export async function buildWorkerModules(moduleUrls: readonly string[]): Promise<void> {
  await Promise.all(moduleUrls.map(workerModuleUrl));
}

/** Where the compiled copy of a module and the record of its sources are kept. */
export function bundlePaths(source: string): { bundle: string; record: string } {
  const tag = createHash('sha256').update(source).digest('hex').slice(0, 12);
  const name = `${basename(source).replace(/\.[^.]+$/, '')}-${tag}`;
  return { bundle: join(outDir, `${name}.mjs`), record: join(outDir, `${name}.json`) };
}

async function freshBundle(source: string): Promise<string> {
  const paths = bundlePaths(source);
  if (!(await isFresh(paths.bundle, paths.record))) await build(source, paths);
  return paths.bundle;
}

async function isFresh(bundle: string, recordPath: string): Promise<boolean> {
  try {
    const record = JSON.parse(await readFile(recordPath, 'utf8')) as BuildRecord;
    await stat(bundle);
    const times = await Promise.all(record.inputs.map(async (p) => (await stat(p)).mtimeMs));
    return times.every((time) => time <= record.startedAt);
  } catch {
    return false;
  }
}

async function build(source: string, paths: { bundle: string; record: string }): Promise<void> {
  // The compiler's process is started by this thread, which reaps it, and kept for later builds.
  // It is never stopped: stopping would also end a compiler thread of the TypeScript loader,
  // leaving that thread's own process defunct.
  const esbuild = await import('esbuild');
  const startedAt = Date.now();
  const result = await esbuild.build({
    entryPoints: [source],
    outfile: paths.bundle,
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    // Native code, PDF.js with the worker it loads itself, and the pool's own machinery (should
    // a task import the package whole) stay where npm put them.
    external: ['sharp', 'pdfjs-dist', 'esbuild', 'piscina'],
    // Some bundled packages are CommonJS and call require.
    banner: {
      js: "import { createRequire as __korvanRequire } from 'node:module'; const require = __korvanRequire(import.meta.url);",
    },
    logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs)
    .map((input) => resolve(root, input))
    .filter((input) => !input.split(sep).includes('node_modules'));
  const record: BuildRecord = { startedAt, inputs: [...inputs, lockFile] };
  await mkdir(outDir, { recursive: true });
  // The bundle before its record, each under a temporary name first: a process starting
  // meanwhile sees the old pair or a stale one, never half a file.
  await writeAtomically(paths.bundle, result.outputFiles[0]!.contents);
  await writeAtomically(paths.record, JSON.stringify(record));
}

async function writeAtomically(path: string, contents: Uint8Array | string): Promise<void> {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, contents);
  await rename(temporary, path);
}
