/*
 * Brings up the phones' HTTPS server in an order that matters: addresses give the certificate its
 * names, the certificate gives the door its fingerprint, and the door's sessions feed the guard.
 * The guard sees each request before Fastify does. The allowed hosts and the door's origin are
 * filled in last, because both contain the port, which is known only once the server listens.
 */
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import { registerApplicationPage } from '../application_page';
import { CONTENT_SECURITY_POLICY, registerErrorHandling, type HostContext } from '../host_server';
import { ensureLanCertificate } from './lan_certificate';
import { LanDoor } from './lan_door';
import { LanGuard } from './lan_guard';
import { registerScannerRoutes } from './scanner_routes';

export interface LanOptions {
  /** The address phones reach; every non-internal IPv4 address of this machine when null. */
  readonly address?: string | null;
  /** 0 picks a free port. */
  readonly port?: number;
  /** When the port is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean;
}

export interface RunningLan {
  readonly door: LanDoor;
  readonly port: number;
  close(): Promise<void>;
}

/** This machine's addresses on the local network. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) found.push(info.address);
    }
  }
  return found;
}

/**
 * The HTTPS listener for paired phones. It serves the application page (a phone pairs inside
 * it) and the scanning routes, with the certificate of the data folder.
 */
export async function startLanListener(
  context: HostContext,
  dataDir: string,
  appDir: string,
  options: LanOptions,
  uploadLimit: number,
): Promise<RunningLan> {
  const addresses = options.address ? [options.address] : lanAddresses();
  if (addresses.length === 0) {
    throw new Error('Yerel ağ adresi bulunamadı: --lan-address ile bir adres verin.');
  }
  const machine = hostname().toLowerCase();
  // A machine called "desk" adds "desk" and "desk.local" to the addresses; a hostname that is
  // itself an IP adds nothing. The same list feeds the certificate and the allowed hosts, so the
  // two agree.
  const names = [...addresses, ...(isIP(machine) ? [] : [machine, `${machine}.local`])];
  const certificate = await ensureLanCertificate(join(dataDir, 'lan'), names);

  // Empty until the port is known. The guard gets a function, not the set, so it sees the value
  // assigned after listening.
  let hosts: ReadonlySet<string> = new Set();
  const door = new LanDoor(certificate.fingerprint, context.workspace);
  const guard = new LanGuard(door.sessions, () => hosts);
  const app: FastifyInstance = Fastify({
    logger: false,
    forceCloseConnections: true,
    serverFactory: (handler) =>
      createHttpsServer(
        { key: certificate.keyPem, cert: certificate.certPem },
        (req: IncomingMessage, res: ServerResponse) => {
          // Set before the guard runs, so its refusals carry these headers too. When `admit`
          // returns false it has already answered, and the request must not reach Fastify.
          res.setHeader('x-content-type-options', 'nosniff');
          res.setHeader('x-frame-options', 'DENY');
          res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
          res.setHeader('referrer-policy', 'same-origin');
          res.setHeader('cross-origin-resource-policy', 'same-origin');
          if (guard.admit(req, res)) handler(req, res);
        },
      ),
  });
  app.removeContentTypeParser('text/plain');
  registerErrorHandling(app, uploadLimit);
  registerScannerRoutes(app, context, door, guard, uploadLimit);
  await registerApplicationPage(app, appDir);

  const listenOn = async (port: number): Promise<number> => {
    await app.listen({ host: options.address ?? '0.0.0.0', port });
    // Port 0 lets the system choose, so the real port is read back from the socket.
    return (app.server.address() as AddressInfo).port;
  };
  let port: number;
  try {
    try {
      port = await listenOn(options.port ?? 0);
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      // Only a taken port with the fallback allowed leads to a second try; any other error goes to
      // the outer catch.
      if (!taken || !options.fallbackToFreePort) throw error;
      port = await listenOn(0);
    }
  } catch (error) {
    // A failure while closing is swallowed, so the caller gets the error that stopped the
    // listening.
    await app.close().catch(() => undefined);
    throw error;
  }
  hosts = new Set(names.map((name) => `${name}:${port}`.toLowerCase()));
  // The link shown to phones uses the first address only, though the guard is given every name.
  door.listening(`https://${addresses[0]}:${port}`);
  return { door, port, close: () => app.close() };
}
