import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { posix } from 'node:path';
import { sessionPage, type SessionPageReason } from './session_page';

/** Query parameter that carries the access token in the printed address. */
export const TOKEN_PARAM = 'token';

/**
 * The gate in front of every route: DNS-rebinding and cross-origin checks first, then the
 * access token. It runs on the raw request, before the framework sees it.
 */
export class HostGuard {
  private readonly tokenBytes: Buffer;
  private readonly sessions = new WeakSet<IncomingMessage>();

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
    // A browser that hides the origin of its own page's POST still says it is same-origin.
    const ownHidden = origin === 'null' && req.headers['sec-fetch-site'] === 'same-origin';
    if (origin !== undefined && !ownHidden && origin.toLowerCase() !== `http://${host}`) {
      refuse(res, 403, 'Başka bir kaynaktan gelen istek reddedildi (Origin).');
      return false;
    }
    // Browsers send only paths; anything else (absolute-form, "*") is no request of ours.
    const target = req.url ?? '';
    if (!target.startsWith('/')) {
      refuse(res, 400, 'İstek adresi geçersiz.');
      return false;
    }
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    const search = new URLSearchParams(query < 0 ? '' : target.slice(query + 1));

    const session = this.hasToken(readCookies(req.headers.cookie, this.cookieName()));
    if (session) this.sessions.add(req);
    if (isApiPath(path)) {
      // Even with the cookie, a page of another origin on this machine may not call the API.
      const site = req.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') {
        refuse(res, 403, 'Başka bir kaynaktan gelen istek reddedildi (Origin).');
        return false;
      }
      if (!session) {
        refuse(res, 401, SESSION_MISSING);
        return false;
      }
      return true;
    }

    const offered = search.get(TOKEN_PARAM);
    if (offered !== null) {
      if (!this.hasToken([offered])) {
        refusePage(res, 'wrongToken', host);
        return false;
      }
      // Trade the token for a cookie and drop it from the address bar and history.
      search.delete(TOKEN_PARAM);
      const rest = search.toString();
      res.writeHead(303, {
        'set-cookie': `${this.cookieName()}=${this.token}; Path=/; HttpOnly; SameSite=Strict`,
        // One leading slash: "//name" would send the browser to another host.
        location: `/${path.replace(/^[/\\]+/, '')}${rest ? `?${rest}` : ''}`,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end();
      return false;
    }
    // Without a session the application would load and then fail on every call.
    if (!session && isPageRequest(req.method, path)) {
      refusePage(res, 'missing', host);
      return false;
    }
    return true;
  }

  /** True when the request carried the session cookie (checked once, in `admit`). */
  hasSession(req: IncomingMessage): boolean {
    return this.sessions.has(req);
  }

  /** Any of the values: a page on another port of this machine may plant one of the name. */
  private hasToken(candidates: readonly string[]): boolean {
    let found = false;
    for (const candidate of candidates) {
      const bytes = Buffer.from(candidate);
      if (bytes.length === this.tokenBytes.length && timingSafeEqual(bytes, this.tokenBytes)) {
        found = true;
      }
    }
    return found;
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

function refusePage(res: ServerResponse, reason: SessionPageReason, host: string): void {
  const body = sessionPage(reason, `http://${host}`);
  res.writeHead(401, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** A navigation to the application page or one of its routes; its files load without one. */
function isPageRequest(method: string | undefined, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !/\.(?!html$)[a-z0-9]+$/i.test(path);
}

export const SESSION_MISSING = 'Oturum yok: sunucunun yazdırdığı adresi açın.';

/** Every value sent under the name, in header order. */
export function readCookies(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * Whether a request path may reach an API route. Decided on the path as the router could read
 * it (escapes decoded, dot segments, repeated or back slashes, any case), so no spelling of
 * "/api" gets past the session check; a path that does not decode counts as one.
 */
export function isApiPath(rawPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  const path = posix.normalize(decoded.replace(/\\/g, '/')).toLowerCase();
  return path === '/api' || path.startsWith('/api/') || path.startsWith('//api');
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
