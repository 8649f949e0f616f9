// Compiles the desktop engine command to JavaScript, so that it starts without a TypeScript
// loader: run by `npm install` (prepare) and by the command itself when its sources are newer
// than the build. Two CommonJS files: the command (options and usage only, so `--help` never
// loads the image library) and the engine, which the command runs with V8's code cache (see
// omr_vision/src/cli/cached_script.ts). The engine's file is named after its content, so that
// no cache of an older build is ever taken for it. Every file is written under a temporary name
// and renamed, the command last, so that commands starting side by side never run a half-written
// build.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cliDir = join(root, 'omr_vision', 'src', 'cli');
const outdir = join(root, 'omr_vision', 'dist');

const common = {
  bundle: true,
  write: false,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  // Native code (the image library's binaries), and PDF.js with the worker it loads itself,
  // stay where npm put them. The image library's own JavaScript is bundled: resolving and
  // compiling its many small modules at every start costs more than reading the engine.
  external: ['@img/sharp-*', 'pdfjs-dist'],
  minify: true,
  // Bundled modules written as ES modules ask for their own address.
  define: { 'import.meta.url': '__korvanUrl' },
  banner: { js: 'var __korvanUrl=require("node:url").pathToFileURL(__filename).href;' },
  logLevel: 'warning',
};

/** Marks imports matching `filter` as a module the built file requires by `id`. */
function apart(filter, id) {
  return {
    name: 'apart',
    setup(build) {
      build.onResolve({ filter }, () => ({ path: id, external: true }));
    },
  };
}

async function compile(entry, options = {}) {
  const [output] = (
    await build({ ...common, entryPoints: [join(cliDir, entry)], outdir, ...options })
  ).outputFiles;
  const hash = createHash('sha256').update(output.contents).digest('hex').slice(0, 12);
  return { name: `${basename(entry, '.ts')}-${hash}.cjs`, contents: output.contents };
}

// The image side first: the command starts the decode with it while the engine loads. The
// engine requires it by the name the command gives it (omr_vision_cli.ts), so both share one
// image library and one set of error classes.
const imagePort = await compile('command_image_port.ts');
const engine = await compile('command_engine.ts', {
  // import() as require: the command hands PDF.js over, loaded (omr_vision_cli.ts).
  supported: { 'dynamic-import': false },
  plugins: [apart(/(^|\/)(sharp|sheet)_image_port$/, 'korvan:command-image-port')],
});
const command = await compile('omr_vision_cli.ts', {
  define: {
    ...common.define,
    KORVAN_COMMAND_ENGINE: JSON.stringify(engine.name),
    KORVAN_COMMAND_IMAGE_PORT: JSON.stringify(imagePort.name),
  },
  // The two other files are loaded by name; the command's own imports of them are for runs
  // from the sources only.
  plugins: [apart(/\/command_(engine|image_port)$/, 'unused')],
});

async function put(path, contents) {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  await writeFile(temporary, contents);
  await rename(temporary, path);
}

await mkdir(outdir, { recursive: true });
await put(join(outdir, imagePort.name), imagePort.contents);
await put(join(outdir, engine.name), engine.contents);
await put(join(outdir, 'omr_vision_cli.cjs'), command.contents);
// Older builds' files and caches, and the layout of builds before this one.
const current = [imagePort.name, engine.name];
for (const name of await readdir(outdir)) {
  const old =
    (name.startsWith('command_') && !current.some((kept) => name.startsWith(kept))) ||
    name === 'chunks' ||
    name === 'omr_vision_cli.mjs';
  if (old) await rm(join(outdir, name), { recursive: true, force: true });
}
