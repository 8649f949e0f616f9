import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Another host holds the data folder; `address` is the one it printed (null if it has none yet). */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  constructor(readonly address: string | null) {
    super(`Korvan zaten çalışıyor: ${address ?? '(adres henüz yok)'}`);
  }
}

/** The folder held by this process; `publish` tells a second start where to go. */
export interface DataFolderLock {
  publish(address: string): void;
  release(): Promise<void>;
}

/** Unix socket paths are short (about 100 bytes); a longer one goes to the temporary folder. */
const SOCKET_PATH_MAX = 100;
const ASK_TIMEOUT_MS = 2000;

/**
 * Takes the data folder for this process: a socket listening in the folder (a named pipe on
 * Windows). Only one process can listen on it, the system closes it when the process dies,
 * however it dies, and a second start asks it for the running host's address. The folder is
 * private, so only this user can ask.
 */
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  const path = lockPath(dir);
  let address: string | null = null;
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.end(`${address ?? ''}\n`);
  });
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, path);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
      const answer = await ask(path);
      if (answer !== undefined) throw new DataFolderInUseError(answer || null);
      // Nobody answers: a host that died left its socket file behind.
      if (process.platform !== 'win32') await rm(path, { force: true });
    }
  }
  server.unref();
  return {
    publish: (url) => {
      address = url;
    },
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function lockPath(dir: string): string {
  const hash = createHash('sha256').update(dir).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\korvan-${hash}`;
  const inside = join(dir, 'host.sock');
  return Buffer.byteLength(inside) <= SOCKET_PATH_MAX
    ? inside
    : join(tmpdir(), `korvan-${hash}.sock`);
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/** The running host's answer, or undefined when no one listens there. */
function ask(path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = createConnection(path);
    const timer = setTimeout(() => socket.destroy(), ASK_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      resolve(answer.trim());
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer === '' ? undefined : answer.trim());
    });
  });
}
