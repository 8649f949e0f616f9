import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Query parameter that carries the access token in the printed address. */
export const TOKEN_PARAM = 'token';

/**
 * The gate in front of every route: DNS-rebinding and cross-origin checks first, then the
 * access token. It runs on the raw request, before the framework sees it.
 */
export class HostGuard {
  private readonly tokenBytes: Buffer;

  constructor(
    private readonly token: string,
    /** Cookies are not port-scoped, so the name carries the port to keep two hosts apart. */
    private readonly cookieName: () => string,
    private readonly allowedHosts: () => ReadonlySet<string>,
  ) {
    this.tokenBytes = Buffer.from(token);
  }

  /** True when the request may go on; otherwise it has been answered and must be left alone. */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.allowedHosts().has(host)) {
      refuse(res, 403, 'Bu adres bu sunucuya ait değil (Host).');
      return false;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      refuse(res, 403, 'Başka bir kaynaktan gelen istek reddedildi (Origin).');
      return false;
    }

    const url = new URL(req.url ?? '/', `http://${host}`);
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      if (!this.matches(readCookie(req.headers.cookie, this.cookieName()))) {
        refuse(res, 401, 'Oturum yok: sunucunun yazdırdığı adresi açın.');
        return false;
      }
      return true;
    }

    const offered = url.searchParams.get(TOKEN_PARAM);
    if (offered !== null) {
      if (!this.matches(offered)) {
        refuse(res, 401, 'Erişim anahtarı geçersiz: sunucunun yazdırdığı adresi açın.');
        return false;
      }
      // Trade the token for a cookie and drop it from the address bar and history.
      url.searchParams.delete(TOKEN_PARAM);
      res.writeHead(303, {
        'set-cookie': `${this.cookieName()}=${this.token}; Path=/; HttpOnly; SameSite=Strict`,
        location: url.pathname + url.search,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end();
      return false;
    }
    return true;
  }

  private matches(candidate: string | null): boolean {
    if (candidate === null) return false;
    const bytes = Buffer.from(candidate);
    return bytes.length === this.tokenBytes.length && timingSafeEqual(bytes, this.tokenBytes);
  }
}

function refuse(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ failure: { kind: 'HostError', message } });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The Host header values that name this server: the bound address with its port. */
export function allowedHostHeaders(boundHost: string, port: number): Set<string> {
  const names = new Set<string>();
  const add = (name: string): void => {
    const bracketed = isIP(name) === 6 ? `[${name}]` : name;
    names.add(`${bracketed}:${port}`.toLowerCase());
    if (port === 80) names.add(bracketed.toLowerCase());
  };
  if (isLoopback(boundHost)) {
    // localhost is the same machine in every browser, so it cannot be rebound.
    for (const name of LOOPBACK_NAMES) add(name.replace(/^\[|\]$/g, ''));
    add(boundHost);
  } else if (isWildcard(boundHost)) {
    for (const name of LOOPBACK_NAMES) add(name.replace(/^\[|\]$/g, ''));
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) add(info.address.split('%')[0]);
    }
  } else {
    add(boundHost);
  }
  return names;
}
