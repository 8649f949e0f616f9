import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';

import type {
  ExamTemplate,
  IRemoteServiceConnector,
  IResultExporter,
  OmrSheetResult,
} from '@korvan/omr-domain';

import { JsonResultExporter } from '../exporters/json_result_exporter';

export interface RestWebhookConnectorOptions {
  /** Time allowed to open the connection (TLS handshake included). Default 10 s. */
  connectTimeoutMs?: number;
  /**
   * Time allowed, once connected, for the server to take the body, and again, once the body is
   * sent, for the whole response to arrive. Default 10 s.
   */
  responseTimeoutMs?: number;
  /** Builds the request body; the JSON export document by default. */
  exporter?: IResultExporter;
}

const defaultTimeoutMs = 10_000;

/** The trimmed address as an http or https URL, or `null` when it is neither. */
function webhookUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  // URL lower-cases the scheme.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Posts results as the JSON export document in one request. Any failure (bad address, no
 * connection, time-out, a status outside 2xx) is `false`; nothing is thrown or logged.
 */
export class RestWebhookConnector implements IRemoteServiceConnector {
  readonly address: string;
  // Kept off the instance's own properties so that inspecting or serialising a connector
  // never shows the token.
  readonly #token: string;
  private readonly connectTimeoutMs: number;
  private readonly responseTimeoutMs: number;
  private readonly exporter: IResultExporter;

  constructor(address: string, token: string, options: RestWebhookConnectorOptions = {}) {
    this.address = address;
    this.#token = token;
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultTimeoutMs;
    this.responseTimeoutMs = options.responseTimeoutMs ?? defaultTimeoutMs;
    this.exporter = options.exporter ?? new JsonResultExporter();
  }

  /** The bearer token; empty for none. */
  get token(): string {
    return this.#token;
  }

  async sendResults(results: readonly OmrSheetResult[], template: ExamTemplate): Promise<boolean> {
    // Whatever goes wrong here, bad input from an untyped caller included, is a false answer.
    try {
      const url = webhookUrl(this.address);
      if (url === null) return false;
      const body = await this.exporter.exportResults(results, template);
      const headers: Record<string, string> = {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.byteLength),
      };
      const token = this.#token.trim();
      if (token !== '') headers['authorization'] = `Bearer ${token}`;
      return await this._post(url, headers, body);
    } catch {
      return false;
    }
  }

  private _post(url: URL, headers: Record<string, string>, body: Uint8Array): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const secure = url.protocol === 'https:';
      let request: http.ClientRequest;
      try {
        // A fresh agent-less connection per post: nothing stays pooled or open afterwards.
        request = (secure ? https : http).request(url, { method: 'POST', headers, agent: false });
      } catch {
        // Invalid header content and the like; the message is not passed on.
        resolve(false);
        return;
      }

      let settled = false;
      let responseTimer: ReturnType<typeof setTimeout> | undefined;
      const connectTimer = setTimeout(() => finish(false), this.connectTimeoutMs);

      const finish = (accepted: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(responseTimer);
        request.destroy();
        resolve(accepted);
      };

      // Armed once the connection is up, so a server that never takes the body cannot hold the
      // post open, and armed afresh once the whole body went out, for the answer itself.
      const armResponseWait = () => {
        if (settled) return;
        clearTimeout(responseTimer);
        responseTimer = setTimeout(() => finish(false), this.responseTimeoutMs);
      };

      request.on('error', () => finish(false));
      request.on('socket', (socket: Socket) => {
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          clearTimeout(connectTimer);
          armResponseWait();
        });
      });
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        response.on('error', () => finish(false));
        response.on('end', () => finish(status >= 200 && status <= 299));
        // Ends before 'end' when the connection breaks mid-body.
        response.on('close', () => finish(false));
        response.resume();
      });
      request.end(body, armResponseWait);
    });
  }
}
