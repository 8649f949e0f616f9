/*
 * Forwards pairing and phone requests to the host's LAN routes. No pairing state is kept here, so
 * each call asks the host anew.
 */
import { hostRoutes, templateToWire, type ExamTemplate } from '@korvan/omr-domain';
import type { IPhoneLink } from '../korvan_platform';
import type { HostClient } from './host_client';

/** Pairing and paired phones, on the host. */
export class HostPhoneLink implements IPhoneLink {
  constructor(private readonly client: HostClient) {}

  status() {
    return this.client.call(hostRoutes.lanStatus, undefined);
  }

  startPairing(exam: ExamTemplate) {
    return this.client.call(hostRoutes.lanPairingStart, { template: templateToWire(exam) });
  }

  /**
   * Unwraps `offer` from the answer, so callers never see the envelope.
   */
  async currentPairing() {
    return (await this.client.call(hostRoutes.lanPairingCurrent, undefined)).offer;
  }

  /**
   * Drops the answer but still awaits it, so a failed stop rejects.
   */
  async stopPairing(): Promise<void> {
    await this.client.call(hostRoutes.lanPairingStop, undefined);
  }

  async phones() {
    return (await this.client.call(hostRoutes.lanPhones, undefined)).phones;
  }

  async revoke(id: string): Promise<void> {
    await this.client.call(hostRoutes.lanRevoke, { id });
  }
}
