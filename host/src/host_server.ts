import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  hostRoutes,
  SIGNED_FILE_PARAMS,
  uploadNameHeader,
  WireFormatError,
} from '@korvan/omr-domain';
import { registerApplicationPage } from './application_page';
import { openBrowser } from './browser_opener';
import { prepareCacheFolder } from './cache_folder';
import { listDirectory } from './directory_listing';
import { loadDisplayImage } from './display_image';
import { FileAccessRegistry } from './file_access_registry';
import {
  allowedHostHeaders,
  HostGuard,
  isApiPath,
  isWildcard,
  SESSION_MISSING,
  TOKEN_PARAM,
  WRONG_TOKEN,
} from './host_guard';
import { HostError } from './host_error';
import { failureBody } from './failure_body';
import { registerDataRoutes, resumeFolderScan } from './data_routes';
import { registerFormLayoutRoutes } from './form_layout_routes';
import { FolderScanRuns } from './queue/folder_scan_runs';
import { bindRoute } from './route_binding';
import { createDefaultServices, type HostServices } from './host_services';
import { osDisplayName } from './os_display_name';
import { UploadStore } from './upload_store';
import type { QueueAddress } from './queue/queue_address';
import { registerLanDesktopRoutes } from './lan/lan_desktop_routes';
import type { LanDoor } from './lan/lan_door';
import {
  lanAddresses,
  startLanListener,
  type LanOptions,
  type RunningLan,
} from './lan/lan_listener';
import { WorkspaceDatabase } from './workspace/workspace_database';
import { lockDataFolder, type DataFolderLock } from './workspace/data_folder_lock';
import { HostWorkspace, registerWorkspaceRoutes } from './workspace/workspace_routes';

export interface StartHostOptions {
  /** Address to listen on; loopback unless the user asks for more. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** When the port is taken, take a free one instead of failing. */
  fallbackToFreePort?: boolean;
  /** Uploads and engine images; under the data folder when one is given. */
  cacheDir?: string;
  /**
   * The workspace folder (database and the images of stored results). Without one the host
   * keeps no workspace and each page holds its own state, so tests never touch the user's data.
   */
  dataDir?: string;
  /** The built application; defaults to application/dist. */
  appDir?: string;
  openBrowser?: boolean;
  uploadLimitBytes?: number;
  /** The data layer; parts not given come from @korvan/omr-data. */
  services?: Partial<HostServices>;
  /** Folder scans go to reading workers through this queue; this machine's pool when none. */
  queue?: QueueAddress;
  /** Where the request log goes (JSON lines); none when not given. */
  log?: HostLogOptions;
  /** Also listen for paired phones over HTTPS on the local network (needs `dataDir`). */
  lan?: LanOptions | null;
}

export interface HostLogOptions {
  readonly level?: 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';
  /** Standard output when not given. */
  readonly stream?: { write(line: string): unknown };
}

export interface RunningHost {
  /** The address with the access token: the page opened on it trades it for a session. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly port: number;
  readonly cacheDir: string;
  /** The workspace folder; null when the host keeps no workspace. */
  readonly dataDir: string | null;
  /** The listener for phones; null without `lan`. */
  readonly lan: {
    readonly origin: string;
    readonly port: number;
    readonly fingerprint: string;
  } | null;
  close(): Promise<void>;
}

export const DEFAULT_UPLOAD_LIMIT = 64 * 1024 * 1024;
/** Routes that name no limit of their own in the route table read at most this much. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * The page runs only its own scripts and talks only to this host; styles are inline because
 * the component library writes them at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'application', 'dist');
export const defaultCacheDir = (): string => join(tmpdir(), 'korvan_omr_cache');

export interface HostContext {
  readonly registry: FileAccessRegistry;
  readonly services: HostServices;
  readonly cacheDir: string;
  readonly workspace: HostWorkspace | null;
  /** The queue scan that runs on without its page. */
  readonly runs: FolderScanRuns;
}

export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const host = options.host ?? '127.0.0.1';
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
  const uploadLimit = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  const token = randomBytes(32).toString('base64url');

  const startedAt = Date.now();
  const dataDir = options.dataDir === undefined ? null : resolve(options.dataDir);
  // The workspace is opened first: a folder or file that is not ours stops the start.
  const db = dataDir === null ? null : new WorkspaceDatabase(dataDir);
  // One host per data folder: a second one would sweep the first one's images and clear its
  // results. Nothing below touches the folder before this.
  let lock: DataFolderLock | null = null;
  try {
    lock = dataDir === null ? null : await lockDataFolder(dataDir);
  } catch (error) {
    db?.close();
    throw error;
  }
  const imagesDir =
    dataDir !== null && options.cacheDir === undefined ? join(dataDir, 'images') : null;
  let cacheDir: string;
  try {
    cacheDir = await prepareCacheFolder(
      resolve(options.cacheDir ?? imagesDir ?? defaultCacheDir()),
      options.cacheDir === undefined && imagesDir === null,
    );
  } catch (error) {
    db?.close();
    await lock?.release();
    throw error;
  }
  const workspace = db && new HostWorkspace(db, imagesDir === null ? null : cacheDir);
  workspace?.setAsideUndecodable();
  await workspace?.sweepImages(startedAt);
  const registry = new FileAccessRegistry();
  await registry.allowTree(cacheDir);
  const services = await createDefaultServices(
    cacheDir,
    options.services,
    options.queue ?? null,
    uploadLimit,
    workspace === null ? undefined : (id) => workspace.formLayout(id),
  );
  const context: HostContext = {
    registry,
    services,
    cacheDir,
    workspace,
    runs: new FolderScanRuns(),
  };

  let lan: RunningLan | null = null;
  const listenOn = (port: number) =>
    listen(host, port, token, context, appDir, uploadLimit, options.log, () => lan?.door ?? null);
  let app: FastifyInstance;
  let port: number;
  try {
    try {
      ({ app, port } = await listenOn(options.port ?? 0));
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || !options.fallbackToFreePort) throw error;
      ({ app, port } = await listenOn(0));
    }
    if (options.lan) {
      if (dataDir === null) throw new Error('--lan needs a data folder for its certificate');
      try {
        lan = await startLanListener(context, dataDir, appDir, options.lan, uploadLimit);
      } catch (error) {
        await app.close();
        throw error;
      }
    }
  } catch (error) {
    await services.close();
    db?.close();
    await lock?.release();
    throw error;
  }

  const shownHost = isWildcard(host) ? (lanAddresses()[0] ?? '127.0.0.1') : host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const url = `${origin}/?${TOKEN_PARAM}=${token}`;
  lock?.publish(url);
  await resumeFolderScan(context);
  if (options.openBrowser) openBrowser(url);

  let closing: Promise<void> | null = null;
  return {
    url,
    origin,
    token,
    port,
    cacheDir,
    dataDir,
    lan: lan && { origin: lan.door.origin, port: lan.port, fingerprint: lan.door.fingerprint },
    close: () =>
      (closing ??= (async () => {
        // Before the queue closes under it, so the scan is left for the next start.
        context.runs.suspend();
        await lan?.close();
        await app.close();
        await services.close();
        db?.close();
        await lock?.release();
      })()),
  };
}

async function listen(
  host: string,
  requestedPort: number,
  token: string,
  context: HostContext,
  appDir: string,
  uploadLimit: number,
  log: HostLogOptions | undefined,
  lanDoor: () => LanDoor | null,
): Promise<{ app: FastifyInstance; port: number }> {
  let hosts: ReadonlySet<string> = new Set();
  const guard = new HostGuard(token, () => hosts);
  const app: FastifyInstance = Fastify({
    logger: log ? loggerOptions(log) : false,
    // One line per request is written below, for the guard's answers too.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Closing ends running scan streams too, so Ctrl-C does not wait for a whole folder.
    forceCloseConnections: true,
    // Every request passes the guard before the router sees it.
    serverFactory: (handler) =>
      createServer((req: IncomingMessage, res: ServerResponse) => {
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('x-frame-options', 'DENY');
        res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
        // No address goes to another site; "no-referrer" would also make some browsers send
        // "Origin: null" on the page's own POSTs, which the guard refuses.
        res.setHeader('referrer-policy', 'same-origin');
        res.setHeader('cross-origin-resource-policy', 'same-origin');
        if (log) logWhenDone(app, req, res);
        if (guard.admit(req, res)) handler(req, res);
      }),
  });
  // A route under /api is never reached without the session, however its path was spelled: only
  // the trade itself, and the file route for the one file a signed address names.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    const exempt =
      route === hostRoutes.session.path ||
      (route === hostRoutes.fileContent.path &&
        guard.signedFileOf(request.raw) === (request.query as { path?: unknown }).path);
    if (route !== undefined && isApiPath(route) && !guard.hasSession(request.raw) && !exempt) {
      await reply
        .status(401)
        .header('cache-control', 'no-store')
        .send({ failure: { kind: 'HostError', message: SESSION_MISSING } });
    }
  });
  // JSON routes take JSON only: the bodies a plain form can post are refused as such.
  app.removeContentTypeParser('text/plain');
  registerErrorHandling(app, uploadLimit);
  bindRoute(app, hostRoutes.session, async ({ token }, _request, reply) => {
    const session = guard.trade(token);
    if (session === null) throw new HostError(401, WRONG_TOKEN);
    reply.header('cache-control', 'no-store');
    return session;
  });
  registerFileRoutes(app, context, uploadLimit);
  registerDataRoutes(app, context);
  registerFormLayoutRoutes(app, context);
  registerWorkspaceRoutes(app, context.workspace, context.registry);
  registerLanDesktopRoutes(app, lanDoor);
  await registerApplication(app, appDir);

  try {
    await app.listen({ host, port: requestedPort });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  hosts = allowedHostHeaders(host, port);
  return { app, port };
}

const REDACTED = '[gizli]';

function loggerOptions(log: HostLogOptions) {
  return {
    level: log.level ?? 'info',
    stream: log.stream ?? process.stdout,
    // Never a session: not the secret, not the token, not a token another service was given.
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'token',
        '*.token',
        'secret',
        '*.secret',
      ],
      censor: REDACTED,
    },
  };
}

/** Query parameters never logged: the access token and a file address's signature. */
const SECRET_PARAMS = new Set([TOKEN_PARAM, SIGNED_FILE_PARAMS.signature]);

/**
 * The request target as logged: the access token and signatures are hidden, however their
 * names are spelled (`%74oken` is `token` to the parser).
 */
export function loggedUrl(url: string | undefined): string {
  return (url ?? '').replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, lead: string, name: string) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      decoded = name;
    }
    return SECRET_PARAMS.has(decoded.trim().toLowerCase()) ? `${lead}${name}=${REDACTED}` : whole;
  });
}

/** One line when the response has gone (or the client left), whoever answered it. */
function logWhenDone(app: FastifyInstance, req: IncomingMessage, res: ServerResponse): void {
  const started = performance.now();
  res.once('close', () => {
    app.log.info(
      {
        method: req.method,
        url: loggedUrl(req.url),
        statusCode: res.statusCode,
        responseTime: Math.round((performance.now() - started) * 10) / 10,
        ...(res.writableFinished ? {} : { aborted: true }),
      },
      'request',
    );
  });
}

export function registerErrorHandling(app: FastifyInstance, uploadLimit: number): void {
  app.setErrorHandler((error, request, reply) => {
    const limitMb = Math.floor(
      (request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT) / (1024 * 1024),
    );
    const { status, body } = failureBody(error, {
      tooLarge: request.url.startsWith(hostRoutes.upload.path)
        ? `Dosya çok büyük: en fazla ${Math.floor(uploadLimit / (1024 * 1024))} MB yüklenebilir.`
        : `İstek çok büyük: en fazla ${limitMb} MB gönderilebilir.`,
    });
    // A 500 is our fault: keep its stack. Refusals are in the request line already; a body
    // that did not decode was answered in Turkish, so its field path is kept here.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else if (error instanceof WireFormatError) {
      request.log.warn({ detail: error.message }, 'request refused');
    }
    void reply.status(status).header('cache-control', 'no-store').send(body);
  });
}

/** A picked file's name travels URI-encoded beside its bytes; anything odd is no name. */
export function uploadFileName(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  try {
    return decodeURIComponent(header);
  } catch {
    return null;
  }
}

/**
 * The upload route. `keeperFor` runs first, on the request alone, and gives what lets the
 * sender at the stored file.
 */
export function bindUploadRoute(
  app: FastifyInstance,
  uploads: UploadStore,
  uploadLimit: number,
  keeperFor: (request: FastifyRequest) => (path: string) => Promise<unknown>,
): void {
  app.register(async (scope) => {
    // Uploads arrive as the raw bytes of one file; the type is read from the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: uploadLimit },
      (_request, body, done) => done(null, body),
    );
    bindRoute(
      scope,
      hostRoutes.upload,
      async (body, request) => {
        const keepFile = keeperFor(request);
        if (!Buffer.isBuffer(body)) throw new HostError(400, 'Yüklenen dosya boş.');
        const path = await uploads.store(body, uploadFileName(request.headers[uploadNameHeader]));
        await keepFile(path);
        return { path };
      },
      { bodyLimit: uploadLimit },
    );
  });
}

function registerFileRoutes(app: FastifyInstance, context: HostContext, uploadLimit: number): void {
  const { registry } = context;
  const uploads = new UploadStore(context.cacheDir);

  const platform = osDisplayName();
  bindRoute(app, hostRoutes.processorCount, async () => ({
    count: context.services.processorCount(),
    platform,
  }));

  bindRoute(app, hostRoutes.readingQueue, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    const queue = context.services.readingQueue;
    return { queue: queue ? await queue.status() : null };
  });

  bindRoute(app, hostRoutes.fileExists, async ({ path }) => ({
    exists: (await registry.resolve(path)) !== null,
  }));

  bindRoute(app, hostRoutes.fileContent, async (_body, request, reply) => {
    // Let in by the session, or by an address signed for this very path (see the hook above).
    const real = await registry.resolve((request.query as { path?: unknown }).path);
    if (real === null) throw new HostError(404, 'Dosya bulunamadı.');
    return replyWithDisplayImage(real, request, reply);
  });

  bindUploadRoute(app, uploads, uploadLimit, () => (path) => registry.allowFile(path));

  bindRoute(app, hostRoutes.listDirectory, async ({ path }) => {
    const listing = await listDirectory(path);
    // The folder chooser shows this folder: its files may be previewed.
    await registry.allowFolder(listing.path);
    return listing;
  });
}

/** Sends an allowed file for display. */
export async function replyWithDisplayImage(
  real: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // The browser may keep an image until the file changes; a re-read writes a new one.
  const { size, mtimeMs } = await stat(real);
  const etag = `W/"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
  reply.header('cache-control', 'private, no-cache').header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  const image = await loadDisplayImage(real);
  if (image === null) throw new HostError(415, 'Bu dosya bir görsel değil.');
  return reply.header('content-type', image.contentType).send(image.bytes);
}

async function registerApplication(app: FastifyInstance, appDir: string): Promise<void> {
  if (await registerApplicationPage(app, appDir)) return;
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Korvan</title>' +
          '<p>Korvan: uygulama henüz derlenmedi. <code>npm start</code> ile başlatın.</p>',
      ),
  );
}
