// Serves the installable app (application/dist-web) on loopback, for trying it on this machine:
// a loopback page counts as secure, so the camera and the service worker work there.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sirv from 'sirv';

export const webAppDir = fileURLToPath(new URL('../application/dist-web', import.meta.url));

export interface StaticAppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Any static host would do; this one only listens on 127.0.0.1. `isolated` adds the headers
 * that make its pages cross-origin isolated (SharedArrayBuffer), for benchmarks that need them.
 */
export function serveStaticApp(
  dir: string,
  port = 0,
  options: { isolated?: boolean } = {},
): Promise<StaticAppServer> {
  const files = sirv(dir, {
    single: true,
    etag: true,
    setHeaders(res, path) {
      if (options.isolated) {
        res.setHeader('cross-origin-opener-policy', 'same-origin');
        res.setHeader('cross-origin-embedder-policy', 'require-corp');
      }
      // Checked afresh on every visit, so a new version is seen at once.
      if (path === '/service_worker.js' || path === '/index.html')
        res.setHeader('cache-control', 'no-cache');
    },
  });
  const server = createServer((req, res) => files(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '4173' }, dir: { type: 'string' } },
  });
  const dir = values.dir ?? webAppDir;
  if (!existsSync(dir)) {
    console.error(`${dir} yok: önce "npm run build:web" çalıştırın.`);
    process.exit(1);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Geçersiz port: ${values.port}`);
    process.exit(1);
  }
  const server = await serveStaticApp(dir, port);
  console.log(`Korvan (cihaz): ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void server.close().then(() => process.exit(0)));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
