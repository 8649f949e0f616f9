import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  hostRoutes,
  secretFromHeader,
  SESSION_HEADER,
  SIGNED_FILE_PARAMS,
} from '@korvan/omr-domain';
import { isApiPath, refuse, signedFilePath } from '../host_guard';
import { SCANNER_MISSING, SCANNER_REVOKED } from './scanner_rights';
import type { ScannerPhone, ScannerSessions } from './scanner_sessions';

/**
 * The gate of the LAN listener. Host and Origin must name this listener (its addresses over
 * HTTPS), and every API call but pairing must carry a paired phone's credential in its header.
 * The desktop's session means nothing here, nor a phone's on the loopback listener.
 */
export class LanGuard {
  private readonly phones = new WeakMap<IncomingMessage, ScannerPhone>();

  constructor(
    private readonly sessions: ScannerSessions,
    private readonly allowedHosts: () => ReadonlySet<string>,
    private readonly now: () => number = Date.now,
  ) {}

  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.allowedHosts().has(host)) {
      refuse(res, 403, 'Bu adres bu sunucuya ait değil (Host).');
      return false;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `https://${host}`) {
      refuse(res, 403, 'Başka bir kaynaktan gelen istek reddedildi (Origin).');
      return false;
    }
    const target = req.url ?? '';
    if (!target.startsWith('/')) {
      refuse(res, 400, 'İstek adresi geçersiz.');
      return false;
    }
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    // The page and its files load without a credential: pairing happens in the page.
    if (!isApiPath(path)) return true;
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') {
      refuse(res, 403, 'Başka bir kaynaktan gelen istek reddedildi (Origin).');
      return false;
    }
    if (path === hostRoutes.scannerPair.path) return true;
    const found = this.sessions.authenticate(secretFromHeader(req.headers[SESSION_HEADER]));
    if (found.state === 'paired') {
      this.phones.set(req, found.phone);
      return true;
    }
    // A picture's address, signed with the phone's secret; the route checks the file is its own.
    if (path === hostRoutes.fileContent.path && req.method === 'GET' && found.state === 'unknown') {
      const search = new URLSearchParams(query < 0 ? '' : target.slice(query + 1));
      const id = search.get(SIGNED_FILE_PARAMS.session) ?? '';
      const file = signedFilePath(search, (known) => this.sessions.secretOf(known), this.now());
      const phone = file === null ? null : this.sessions.byId(id);
      if (phone !== null) {
        this.phones.set(req, phone);
        return true;
      }
    }
    refuse(res, 401, found.state === 'revoked' ? SCANNER_REVOKED : SCANNER_MISSING);
    return false;
  }

  /** The phone that sent the request (checked once, in `admit`). */
  phoneOf(req: IncomingMessage): ScannerPhone | null {
    return this.phones.get(req) ?? null;
  }
}
