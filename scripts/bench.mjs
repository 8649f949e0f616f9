// Runs every package's benchmarks (`<package>/bench/*.bench.ts`) one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const packages = ['omr_domain', 'omr_data', 'omr_vision', 'application', 'host'];
/**
 * Matched as a substring of the path, so `host` picks that package's folder and also any benchmark
 * file with host in its name.
 */
const only = process.argv[2];
let failed = 0;
for (const pkg of packages) {
  const dir = join(pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.bench.ts')) continue;
    const path = join(dir, file);
    if (only && !path.includes(only)) continue;
    console.log(`\n== ${path}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', path], { stdio: 'inherit' });
    // A run ended by a signal has a null status and counts too; the remaining benchmarks still
    // run.
    if (run.status !== 0) failed++;
  }
}
process.exit(failed ? 1 : 0);
