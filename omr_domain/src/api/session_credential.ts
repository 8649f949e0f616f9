/**
 * The page's credential for the host. The printed address carries the access token; the page
 * trades it once for a session of its own and keeps that itself, never in a cookie: browsers
 * send cookies to every port of a host, so any local server would receive one. The secret goes
 * in a header on every call; an `<img>`, which cannot send headers, gets a short-lived address
 * signed for its one file.
 */

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface HostSession {
  /** Names the session in signed file addresses; not a secret. */
  readonly id: string;
  readonly secret: string;
}

/** Query parameter that carries the access token in the printed address. */
export const TOKEN_PARAM = 'token';

/** Where a page that holds no session goes: the host's "Oturum yok" page. */
export const SESSION_PAGE_PATH = '/oturum';

/** The header that carries the session secret: `Bearer <secret>`. */
export const SESSION_HEADER = 'authorization';

export const sessionHeaderValue = (session: HostSession): string => `Bearer ${session.secret}`;

/** The secret from a header value, or null when it is no bearer value. */
export function secretFromHeader(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(value.trim());
  return match ? match[1] : null;
}

/** Query parameters of a signed file address, beside `path`. */
export const SIGNED_FILE_PARAMS = { session: 'ks', expires: 'ke', signature: 'kg' } as const;

/**
 * Signed addresses last five to ten minutes: their expiry is rounded up to a five-minute step,
 * so the address of a picture stays the same between redraws and the browser's copy is reused.
 */
export const SIGNED_FILE_STEP_S = 300;

export function signedFileExpiry(nowMs: number): number {
  return (Math.ceil(nowMs / 1000 / SIGNED_FILE_STEP_S) + 1) * SIGNED_FILE_STEP_S;
}

/** The signature of one file path until `expires` (seconds since the epoch), as base64url. */
export function fileSignature(secret: string, path: string, expires: number): string {
  const mac = hmac(sha256, utf8(secret), utf8(`file\n${expires}\n${path}`));
  return base64Url(mac);
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
