// Front door: builds the application when its sources are newer than the build, then runs the
// host with the arguments given (`npm start -- --port 8080`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distIndex = join(root, 'application', 'dist', 'index.html');
const viteConfig = join(root, 'application', 'vite.config.ts');
// Everything that ends up in the browser bundle.
const sources = [
  'application',
  'design_system/src',
  'omr_domain/src',
  'omr_data/src/exporters',
].map((dir) => join(root, dir));
const skipped = new Set(['node_modules', 'dist', 'e2e', 'test-output', '.vite']);

function newestMtime(path) {
  let newest = 0;
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function isStale() {
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  return sources.some((dir) => newestMtime(dir) > built);
}

if (!existsSync(viteConfig)) {
  console.log('Korvan: the application has no build configuration yet; starting the host alone.');
} else if (isStale()) {
  console.log('Korvan: building the application…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--config', viteConfig], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('Korvan: the application build failed.');
    process.exit(build.status ?? 1);
  }
}

const host = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'host', 'src', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the host through the terminal's process group; a plain SIGTERM is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => host.kill('SIGTERM'));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 0)));
