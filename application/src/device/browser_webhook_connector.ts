import { JsonResultExporter } from '@korvan/omr-data/exporters';
import type {
  ExamTemplate,
  IRemoteServiceConnector,
  OmrSheetResult,
  RemoteServiceConnectorFactory,
} from '@korvan/omr-domain';

const timeoutMs = 20_000;

/**
 * Posts the JSON export document straight from the browser. The service must allow this page's
 * origin (CORS) and be HTTPS where the page is; any refusal is `false`, nothing is thrown.
 */
export class BrowserWebhookConnector implements IRemoteServiceConnector {
  // Not an own property, so printing or serialising a connector never shows the token.
  readonly #token: string;

  constructor(
    readonly address: string,
    token: string,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.#token = token;
  }

  async sendResults(results: readonly OmrSheetResult[], template: ExamTemplate): Promise<boolean> {
    try {
      const url = new URL(this.address.trim());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      const body = await new JsonResultExporter().exportResults(results, template);
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      const token = this.#token.trim();
      if (token !== '') headers.authorization = `Bearer ${token}`;
      const response = await this.fetchFn(url, {
        method: 'POST',
        headers,
        body: body as BodyInit,
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.ok;
    } catch {
      return false;
    }
  }
}

export const browserWebhookConnectorFactory: RemoteServiceConnectorFactory = (address, token) =>
  new BrowserWebhookConnector(address, token);
