import {
  hostRoutes,
  resultsToWire,
  templateToWire,
  type ExamTemplate,
  type IRemoteServiceConnector,
  type OmrSheetResult,
  type RemoteServiceConnectorFactory,
} from '@korvan/omr-domain';
import type { HostClient } from './host_client';

/** Posts results to the webhook through the host, which holds the HTTP client. */
export class HostWebhookConnector implements IRemoteServiceConnector {
  // Not an own property, so printing or serialising a connector never shows the token.
  readonly #token: string;

  constructor(
    private readonly client: HostClient,
    readonly address: string,
    token: string,
  ) {
    this.#token = token;
  }

  /** True when the endpoint accepted the results; every failure, here or there, is false. */
  async sendResults(results: readonly OmrSheetResult[], template: ExamTemplate): Promise<boolean> {
    try {
      const answer = await this.client.call(hostRoutes.sendWebhook, {
        address: this.address,
        token: this.#token,
        results: resultsToWire(results),
        template: templateToWire(template),
      });
      return answer.ok === true;
    } catch {
      return false;
    }
  }
}

/** The store's connector factory over the host. */
export function createHostWebhookConnectorFactory(
  client: HostClient,
): RemoteServiceConnectorFactory {
  return (address, token) => new HostWebhookConnector(client, address, token);
}
