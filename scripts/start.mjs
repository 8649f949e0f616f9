// Front door: builds the application when its sources are newer than the build, then runs the
// host with the arguments given (`npm start -- --port 8080`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Everything that ends up in the browser bundle, and what decides which packages go into it.
const SOURCES = [
  'application',
  'design_system/src',
  'design_system/package.json',
  'omr_domain/src',
  'omr_domain/package.json',
  'omr_data/src/exporters',
  'omr_data/package.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const SKIPPED = new Set(['node_modules', 'dist', 'e2e', 'test-output', '.vite']);

/** Newest change below a path; a folder's own time counts, so removed and renamed files do. */
function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  let newest = stat.mtimeMs;
  if (!stat.isDirectory()) return newest;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

export function isStale(root = ROOT) {
  const distIndex = join(root, 'application', 'dist', 'index.html');
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}

function main() {
  const viteConfig = join(ROOT, 'application', 'vite.config.ts');
  if (!existsSync(viteConfig)) {
    console.log('Korvan: the application has no build configuration yet; starting the host alone.');
  } else if (isStale()) {
    console.log('Korvan: building the application…');
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--config', viteConfig], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      console.error('Korvan: the application build failed.');
      process.exit(build.status ?? 1);
    }
  }

  // An argument list, no shell: whatever follows `npm start --` reaches the host as it is.
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'host', 'src', 'main.ts'), ...process.argv.slice(2)],
    { cwd: ROOT, stdio: 'inherit' },
  );
  // Ctrl-C and a closed terminal reach the host through the terminal's process group (passing
  // them on as well would be a second signal, which the host takes as "stop at once"); a plain
  // SIGTERM is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGHUP', () => undefined);
  process.on('SIGTERM', () => host.kill('SIGTERM'));
  host.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 0)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
