import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { posix } from 'node:path';
import {
  fileSignature,
  hostRoutes,
  secretFromHeader,
  SESSION_HEADER,
  SIGNED_FILE_PARAMS,
  SIGNED_FILE_STEP_S,
  SESSION_PAGE_PATH,
  TOKEN_PARAM,
  type HostSession,
} from '@korvan/omr-domain';
import { sessionPage, type SessionPageReason } from './session_page';

export { TOKEN_PARAM };

/** Sessions kept at once; the oldest goes first (each page load with the token makes one). */
const MAX_SESSIONS = 256;

/** Cookies of earlier versions, which browsers sent to every port of this machine. */
const OLD_COOKIE = /^korvan_session_\d+$/;

/**
 * The gate in front of every route: DNS-rebinding and cross-origin checks first, then the
 * page's session. It runs on the raw request, before the framework sees it. No cookie is read
 * or set: a session is the secret a page sends in a header, or a file address signed with it.
 */
export class HostGuard {
  private readonly tokenBytes: Buffer;
  /** Session id to its secret, oldest first. */
  private readonly sessions = new Map<string, Buffer>();
  /** Requests let in by a signed address, with the one file it names. */
  private readonly signedFiles = new WeakMap<IncomingMessage, string>();

  constructor(
    token: string,
    private readonly allowedHosts: () => ReadonlySet<string>,
    private readonly now: () => number = Date.now,
  ) {
    this.tokenBytes = Buffer.from(token);
  }

  /** A new session for the holder of the access token; null for any other value. */
  trade(token: string): HostSession | null {
    if (!sameBytes(Buffer.from(token), this.tokenBytes)) return null;
    const session = {
      id: randomBytes(12).toString('base64url'),
      secret: randomBytes(32).toString('base64url'),
    };
    this.sessions.set(session.id, Buffer.from(session.secret));
    while (this.sessions.size > MAX_SESSIONS) {
      this.sessions.delete(this.sessions.keys().next().value!);
    }
    return session;
  }

  /** True when the request may go on; otherwise it has been answered and must be left alone. */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const checked = checkTarget(req, res, this.allowedHosts(), 'http', true);
    if (checked === null) return false;
    const { host, path } = checked;
    const search = new URLSearchParams(checked.query);

    if (isApiPath(path)) {
      if (refusedCrossSite(req, res)) return false;
      const id = this.sessionOf(secretFromHeader(req.headers[SESSION_HEADER]));
      if (id !== null) {
        sessionIds.set(req, id);
        return true;
      }
      if (path === hostRoutes.fileContent.path && req.method === 'GET') {
        const file = this.signedFile(search);
        if (file !== null) {
          this.signedFiles.set(req, file);
          return true;
        }
      }
      // The trade itself checks the token.
      if (path === hostRoutes.session.path && req.method === 'POST') return true;
      refuse(res, 401, SESSION_MISSING);
      return false;
    }

    if (isPageRequest(req.method, path)) {
      forgetOldCookies(req, res);
      if (path === SESSION_PAGE_PATH) {
        refusePage(res, 'missing', host);
        return false;
      }
      // The page trades a right token itself; a wrong one is named before the page loads.
      const offered = search.get(TOKEN_PARAM);
      if (offered !== null && !sameBytes(Buffer.from(offered), this.tokenBytes)) {
        refusePage(res, 'wrongToken', host);
        return false;
      }
    }
    return true;
  }

  /** True when the request carried a session secret (checked once, in `admit`). */
  hasSession(req: IncomingMessage): boolean {
    return sessionIds.has(req);
  }

  /** The one file a signed address let the request read; null when it came otherwise. */
  signedFileOf(req: IncomingMessage): string | null {
    return this.signedFiles.get(req) ?? null;
  }

  /** The id of the session with this secret, or null. */
  private sessionOf(secret: string | null): string | null {
    if (secret === null) return null;
    const bytes = Buffer.from(secret);
    let found: string | null = null;
    for (const [id, known] of this.sessions) if (sameBytes(bytes, known)) found = id;
    return found;
  }

  private signedFile(search: URLSearchParams): string | null {
    return signedFilePath(search, (id) => this.sessions.get(id)?.toString(), this.now());
  }
}

/**
 * The file a signed address names, when its signature is right for the session it names and
 * it has not expired; null otherwise. `secretOf` finds a session's secret by its id.
 */
export function signedFilePath(
  search: URLSearchParams,
  secretOf: (id: string) => string | undefined,
  now: number,
): string | null {
  const path = search.get('path');
  const secret = secretOf(search.get(SIGNED_FILE_PARAMS.session) ?? '');
  const expires = Number(search.get(SIGNED_FILE_PARAMS.expires));
  const signature = search.get(SIGNED_FILE_PARAMS.signature);
  if (path === null || secret === undefined || signature === null) return null;
  if (!Number.isInteger(expires)) return null;
  // No address lives longer than two steps, whatever its expiry claims.
  if (expires * 1000 < now || expires * 1000 > now + 2 * SIGNED_FILE_STEP_S * 1000) return null;
  const expected = fileSignature(secret, path, expires);
  return sameBytes(Buffer.from(signature), Buffer.from(expected)) ? path : null;
}

/** Requests let in by a session secret, with the session's id. */
const sessionIds = new WeakMap<IncomingMessage, string>();

/** The id of the session that sent the request; null when it came without one. */
export function sessionIdOf(req: IncomingMessage): string | null {
  return sessionIds.get(req) ?? null;
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An earlier version's cookie reached every local server; it is ignored and expired. */
function forgetOldCookies(req: IncomingMessage, res: ServerResponse): void {
  const expired: string[] = [];
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const name = part.slice(0, Math.max(part.indexOf('='), 0)).trim();
    if (OLD_COOKIE.test(name)) expired.push(`${name}=; Path=/; Max-Age=0; SameSite=Strict`);
  }
  if (expired.length > 0) res.setHeader('set-cookie', expired);
}

const CROSS_ORIGIN = 'Başka bir kaynaktan gelen istek reddedildi (Origin).';

/** A request that passed the Host, Origin and target checks, its path split from its query. */
export interface CheckedTarget {
  readonly host: string;
  readonly path: string;
  /** The query without its "?"; empty when there is none. */
  readonly query: string;
}

/**
 * The DNS-rebinding and cross-origin checks every listener makes first: Host must name the
 * listener, Origin (when sent) must be its own, and the target must be a path. Null when the
 * request has been refused.
 */
export function checkTarget(
  req: IncomingMessage,
  res: ServerResponse,
  allowedHosts: ReadonlySet<string>,
  scheme: 'http' | 'https',
  acceptHiddenOwnOrigin: boolean,
): CheckedTarget | null {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!allowedHosts.has(host)) {
    refuse(res, 403, 'Bu adres bu sunucuya ait değil (Host).');
    return null;
  }
  const origin = req.headers.origin;
  // A browser that hides the origin of its own page's POST still says it is same-origin.
  const ownHidden =
    acceptHiddenOwnOrigin && origin === 'null' && req.headers['sec-fetch-site'] === 'same-origin';
  if (origin !== undefined && !ownHidden && origin.toLowerCase() !== `${scheme}://${host}`) {
    refuse(res, 403, CROSS_ORIGIN);
    return null;
  }
  // Browsers send only paths; anything else (absolute-form, "*") is no request of ours.
  const target = req.url ?? '';
  if (!target.startsWith('/')) {
    refuse(res, 400, 'İstek adresi geçersiz.');
    return null;
  }
  const query = target.indexOf('?');
  return query < 0
    ? { host, path: target, query: '' }
    : { host, path: target.slice(0, query), query: target.slice(query + 1) };
}

/**
 * Refuses an API call from a page of another origin on this machine, whatever it holds.
 * True when the request has been refused.
 */
export function refusedCrossSite(req: IncomingMessage, res: ServerResponse): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  refuse(res, 403, CROSS_ORIGIN);
  return true;
}

/** Answers a refused request with the failure body the client reads. */
export function refuse(res: ServerResponse, status: number, message: string): void {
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
export const WRONG_TOKEN = 'Erişim anahtarı geçersiz: sunucunun yazdırdığı adresi açın.';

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
