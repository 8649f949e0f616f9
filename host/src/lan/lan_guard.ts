import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  hostRoutes,
  secretFromHeader,
  SESSION_HEADER,
  SIGNED_FILE_PARAMS,
} from '@korvan/omr-domain';
import { checkTarget, isApiPath, refuse, refusedCrossSite, signedFilePath } from '../host_guard';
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
    const checked = checkTarget(req, res, this.allowedHosts(), 'https', false);
    if (checked === null) return false;
    const { path } = checked;
    // The page and its files load without a credential: pairing happens in the page.
    if (!isApiPath(path)) return true;
    if (refusedCrossSite(req, res)) return false;
    if (path === hostRoutes.scannerPair.path) return true;
    const found = this.sessions.authenticate(secretFromHeader(req.headers[SESSION_HEADER]));
    if (found.state === 'paired') {
      this.phones.set(req, found.phone);
      return true;
    }
    // A picture's address, signed with the phone's secret; the route checks the file is its own.
    if (path === hostRoutes.fileContent.path && req.method === 'GET' && found.state === 'unknown') {
      const search = new URLSearchParams(checked.query);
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
