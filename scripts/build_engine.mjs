// Compiles the desktop engine command to JavaScript, so that it starts without a TypeScript
// loader: run by `npm install` (prepare) and by the command itself when its sources are newer
// than the build. The engine is a chunk of its own, loaded only for a read, so `--help` never
// loads the image library. Every file is written under a temporary name and renamed, the entry
// last, so that commands starting side by side never run a half-written build.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'omr_vision', 'dist');

const result = await build({
  entryPoints: [join(root, 'omr_vision', 'src', 'cli', 'omr_vision_cli.ts')],
  outdir,
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  write: false,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Native code (the image library's binaries), and PDF.js with the worker it loads itself,
  // stay where npm put them. The image library's own JavaScript is bundled: resolving and
  // compiling its many small modules at every start costs more than reading the engine.
  external: ['@img/*', 'pdfjs-dist'],
  minify: true,
  // Some bundled packages are CommonJS and call require.
  banner: {
    js: "import { createRequire as __korvanRequire } from 'node:module'; const require = __korvanRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
const entry = join(outdir, 'omr_vision_cli.mjs');
const files = [...result.outputFiles].sort(
  (a, b) => Number(a.path === entry) - Number(b.path === entry),
);
for (const file of files) {
  await mkdir(dirname(file.path), { recursive: true });
  const temporary = join(dirname(file.path), `.${basename(file.path)}.${process.pid}.tmp`);
  await writeFile(temporary, file.contents);
  await rename(temporary, file.path);
}
