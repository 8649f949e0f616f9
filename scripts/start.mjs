// Front door: builds what is stale, then starts the host.
import { existsSync } from 'node:fs';

if (!existsSync(new URL('../host/src/main.ts', import.meta.url))) {
  console.log('Korvan: the host is not built yet.');
  process.exit(1);
}
