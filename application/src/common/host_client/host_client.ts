import {
  errorFromWire,
  fileSignature,
  hostRoutes,
  sessionHeaderValue,
  SESSION_HEADER,
  signedFileExpiry,
  SIGNED_FILE_PARAMS,
  uploadNameHeader,
  type HostSession,
  type WireFailure,
  type HostRoute,
  type RouteRequest,
  type RouteResponse,
} from '@korvan/omr-domain';

export interface HostClientOptions {
  /** Origin of the host; empty (the default) means the page's own origin. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** Extra headers for every call. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The page's session; without one only the trade (`signIn`) is answered. */
  readonly session?: HostSession | null;
  /** For the expiry of signed file addresses. */
  readonly now?: () => number;
}

/** A refusal or failure reported by the host itself (not by the data layer). */
export class HostRequestError extends Error {
  constructor(
    readonly status: number,
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
}

/**
 * The error a failure body stands for: the host's own refusals as `HostRequestError` with
 * their status, the data layer's failures as the class that was raised (a
 * `SingleImageScanException` stays one, with its message unchanged).
 */
export function failureToError(failure: WireFailure, status: number): Error {
  if (failure.kind === 'HostError')
    return new HostRequestError(status, failure.kind, failure.message);
  return errorFromWire(failure);
}

const STREAM_CUT = 'Sunucuyla bağlantı kesildi.';
const HOST_UNREACHABLE = 'Korvan sunucusuna ulaşılamadı: sunucu kapanmış olabilir.';
const STREAM_UNREADABLE = 'Sunucunun yanıtı okunamadı.';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRoute = HostRoute<any, any, any>;

/**
 * The one way the browser talks to the host: a typed call per route of the shared table. Every
 * call carries the page's session secret in a header; nothing ambient (no cookie) goes along.
 */
export class HostClient {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Readonly<Record<string, string>>;
  private readonly now: () => number;
  private currentSession: HostSession | null;

  constructor(options: HostClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headers = options.headers ?? {};
    this.now = options.now ?? Date.now;
    this.currentSession = options.session ?? null;
  }

  get session(): HostSession | null {
    return this.currentSession;
  }

  /** Takes up a session the page kept (across a reload). */
  useSession(session: HostSession | null): void {
    this.currentSession = session;
  }

  /** Trades the printed access token for a session, which every later call then carries. */
  async signIn(token: string): Promise<HostSession> {
    const session = await this.call(hostRoutes.session, { token });
    this.currentSession = { id: session.id, secret: session.secret };
    return this.currentSession;
  }

  /**
   * Address of one host file for an `<img>`, which cannot send the header: signed for that
   * path with the session, valid for a few minutes. Without a session, a plain address.
   */
  fileUrl(path: string): string {
    const session = this.currentSession;
    if (session === null) return this.url(hostRoutes.fileContent, { path });
    const expires = signedFileExpiry(this.now());
    return this.url(hostRoutes.fileContent, {
      path,
      [SIGNED_FILE_PARAMS.session]: session.id,
      [SIGNED_FILE_PARAMS.expires]: String(expires),
      [SIGNED_FILE_PARAMS.signature]: fileSignature(session.secret, path, expires),
    });
  }

  /** Address of a route, with query parameters for GET routes. */
  url(route: AnyRoute, query?: Readonly<Record<string, string>>): string {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}${route.path}${search}`;
  }

  async call<R extends AnyRoute>(
    route: R,
    request: RouteRequest<R>,
    init: { signal?: AbortSignal; keepalive?: boolean } = {},
  ): Promise<RouteResponse<R>> {
    const response = await this.send(route, request, init.signal, init.keepalive);
    if (route.response === 'binary') {
      return new Uint8Array(await response.arrayBuffer()) as RouteResponse<R>;
    }
    try {
      return (await response.json()) as RouteResponse<R>;
    } catch {
      throw new HostRequestError(response.status, 'HostError', STREAM_UNREADABLE);
    }
  }

  /**
   * The lines of an NDJSON route as they arrive. Leaving the loop early (break, return, throw)
   * closes the connection, which the host takes as the listener's cancel.
   */
  async *stream<R extends AnyRoute>(
    route: R,
    request: RouteRequest<R>,
    init: { signal?: AbortSignal } = {},
  ): AsyncGenerator<RouteResponse<R>, void, undefined> {
    const abort = new AbortController();
    // The caller's stop ends a read that is waiting for the next line, too.
    init.signal?.addEventListener('abort', () => abort.abort(), { once: true });
    const response = await this.send(route, request, abort.signal);
    if (!response.body) return;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    // A cut connection or a line that is no JSON is the host's failure, not an unknown one.
    const read = () =>
      reader.read().catch(() => {
        throw new HostRequestError(0, 'HostError', STREAM_CUT);
      });
    const parse = (line: string): RouteResponse<R> => {
      try {
        return JSON.parse(line) as RouteResponse<R>;
      } catch {
        throw new HostRequestError(response.status, 'HostError', STREAM_UNREADABLE);
      }
    };
    let buffered = '';
    try {
      for (;;) {
        const { done, value } = await read();
        if (done) break;
        buffered += decoder.decode(value, { stream: true });
        let newline: number;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, newline).trim();
          buffered = buffered.slice(newline + 1);
          if (line !== '') yield parse(line);
        }
      }
      const rest = (buffered + decoder.decode()).trim();
      if (rest !== '') yield parse(rest);
    } finally {
      abort.abort();
      reader.releaseLock();
    }
  }

  /** `keepalive`: the request outlives the page (a beacon that can carry the session header). */
  private async send(
    route: AnyRoute,
    request: unknown,
    signal?: AbortSignal,
    keepalive?: boolean,
  ): Promise<Response> {
    const headers: Record<string, string> = { ...this.headers };
    if (this.currentSession) headers[SESSION_HEADER] = sessionHeaderValue(this.currentSession);
    let body: BodyInit | undefined;
    let url = this.url(route);
    if (route.method === 'GET') {
      if (request && typeof request === 'object') {
        url = this.url(route, request as Record<string, string>);
      }
    } else if (route.request === 'binary') {
      body = request as BodyInit;
      const type = request instanceof Blob ? request.type : '';
      headers['content-type'] = type || 'application/octet-stream';
      // A picked file keeps its name on the host, so the teacher recognises it.
      if (typeof File !== 'undefined' && request instanceof File && request.name) {
        headers[uploadNameHeader] = encodeURIComponent(request.name);
      }
    } else if (route.request === 'json') {
      body = JSON.stringify(request ?? null);
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        method: route.method,
        headers,
        body,
        signal,
        ...(keepalive ? { keepalive: true } : {}),
        // The session travels in its header; no cookie is ours to send.
        credentials: 'omit',
      });
    } catch (error) {
      // A stop asked for by the caller stays what it is.
      if (signal?.aborted) throw error;
      // "Failed to fetch" and its kin: the host is gone or the network is down.
      throw new HostRequestError(0, 'HostError', HOST_UNREACHABLE);
    }
    if (!response.ok) throw await this.failureOf(response);
    return response;
  }

  private async failureOf(response: Response): Promise<Error> {
    let failure: WireFailure | null = null;
    try {
      const parsed = (await response.json()) as { failure?: { kind?: unknown; message?: unknown } };
      if (parsed?.failure && typeof parsed.failure.message === 'string') {
        failure = {
          kind: typeof parsed.failure.kind === 'string' ? parsed.failure.kind : 'Error',
          message: parsed.failure.message,
        };
      }
    } catch {
      // Not one of ours (a proxy, a crash page): fall through to the status text.
    }
    return failure
      ? failureToError(failure, response.status)
      : new HostRequestError(response.status, 'HostError', `HTTP ${response.status}`);
  }
}
