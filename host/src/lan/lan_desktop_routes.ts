/*
 * Answers the desktop's pairing calls from the LanDoor, which the getter looks up anew on each
 * request. Without a door, the status and the phone list still answer, with an off state and an
 * empty list, while the other routes go through `open` and fail with 409.
 */
import type { FastifyInstance } from 'fastify';
import { hostRoutes } from '@korvan/omr-domain';
import { HostError } from '../host_error';
import { bindRoute } from '../route_binding';
import type { LanDoor } from './lan_door';

const LAN_OFF =
  'Telefonla tarama kapalı: Korvan\'ı "npm start -- --lan" ile başlatın, telefon aynı ağda olsun.';

/** The desktop's side of pairing: show a code, list and revoke phones. */
export function registerLanDesktopRoutes(app: FastifyInstance, door: () => LanDoor | null): void {
  const open = (): LanDoor => {
    const found = door();
    if (found === null) throw new HostError(409, LAN_OFF);
    return found;
  };

  bindRoute(app, hostRoutes.lanStatus, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return door()?.status() ?? { enabled: false, origin: null, fingerprint: null };
  });

  bindRoute(app, hostRoutes.lanPairingStart, async ({ template }, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return open().offer(template);
  });

  bindRoute(app, hostRoutes.lanPairingCurrent, async (_body, _request, reply) => {
    // An expired or withdrawn code gives a null offer with status 200; 409 is kept for a listener
    // that is off.
    reply.header('cache-control', 'no-store');
    return { offer: open().current() };
  });

  bindRoute(app, hostRoutes.lanPairingStop, async () => {
    // Drops the live code only; the sessions of phones already paired are not touched here.
    open().pairing.withdraw();
    return { ok: true };
  });

  bindRoute(app, hostRoutes.lanPhones, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return { phones: door()?.sessions.list() ?? [] };
  });

  bindRoute(app, hostRoutes.lanRevoke, async ({ id }) => {
    if (!open().sessions.revoke(id)) throw new HostError(404, 'Bu telefon zaten bağlı değil.');
    return { ok: true };
  });
}
