/*
 * Starts a real host for a test and gives two ways to talk to it: a signed-in client for normal
 * calls, and raw HTTP or socket requests for input a client would refuse to send. Each host gets a
 * temporary folder with its cache, a minimal app page and an outside folder, and `close` removes
 * all of it. A test that needs data to survive the host must pass a folder of its own in the
 * options.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { HostClient } from '@korvan/application';
import { startHost, type RunningHost, type StartHostOptions } from '@korvan/host';
import { sessionHeaderValue } from '@korvan/omr-domain';

export interface TestHost {
  readonly host: RunningHost;
  readonly client: HostClient;
  /** The session's header value (`Bearer …`), for requests made by hand. */
  readonly auth: string;
  readonly cacheDir: string;
  /** A scratch folder outside everything the host may serve. */
  readonly outsideDir: string;
  close(): Promise<void>;
}

/** A real host on a free loopback port, logged in the way a browser is. */
export async function startTestHost(options: StartHostOptions = {}): Promise<TestHost> {
  const scratch = await mkdtemp(join(tmpdir(), 'korvan-host-test-'));
  const cacheDir = join(scratch, 'cache');
  const appDir = join(scratch, 'app');
  const outsideDir = join(scratch, 'outside');
  await Promise.all([mkdir(appDir), mkdir(outsideDir)]);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Korvan</title>');
  // Port 0 lets the system choose, so hosts can run side by side. The caller's options come last
  // and override these defaults.
  const host = await startHost({ port: 0, cacheDir, appDir, ...options });
  // The origin is known only once the host is listening, so the client is made after it and then
  // signs in with the host's token.
  const client = new HostClient({ baseUrl: host.origin });
  const session = await client.signIn(host.token);
  return {
    host,
    client,
    auth: sessionHeaderValue(session),
    cacheDir,
    outsideDir,
    close: async () => {
      // The host stops before its folders are deleted, so it isn't still serving from them.
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A request with headers that fetch would not let us forge (Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Bytes written as they are, for request lines no HTTP client would send; yields the status. */
export function rawExchange(port: number, text: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer is complete only when the connection closes, so this resolves once the host ends
    // it; a connection kept open would leave the caller waiting.
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString();
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // when it is joined.
      const [head, ...rest] = all.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Splits at the first colon only, so `Host: a:80` keeps `a:80`. Lines without a name are
        // skipped, and a repeated header keeps its last value.
        if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // `HTTP/1.1 400 Bad Request` gives 400; a connection closed without any answer gives status
      // 0 and an empty body.
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}
