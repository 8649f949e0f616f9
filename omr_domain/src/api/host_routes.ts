/**
 * The one table of routes between the browser and the host. Both sides take method, path and
 * the request and response shapes from here, so a route cannot drift on one side only.
 * Shapes are JSON as it travels: records are in their wire form and go through the wire codec
 * on both ends.
 */

/** A record in its wire form; the wire codec gives it meaning on both ends. */
export type WireRecord = Record<string, unknown>;

/** How a failure crosses: `kind` names its class, `message` is shown unchanged. */
export interface WireFailureBody {
  readonly failure: { readonly kind: string; readonly message: string };
}

export interface HostRoute<Request, Response> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** json: a JSON body; binary: the raw bytes of a file; none: nothing (GET). */
  readonly request: 'json' | 'binary' | 'none';
  /** json: one JSON document; ndjson: one JSON document per line; binary: file bytes. */
  readonly response: 'json' | 'ndjson' | 'binary';
  /** Carries the types only; never set. */
  readonly types?: { readonly request: Request; readonly response: Response };
}

export type RouteRequest<R> = R extends HostRoute<infer Q, unknown> ? Q : never;
export type RouteResponse<R> = R extends HostRoute<unknown, infer S> ? S : never;

function route<Request, Response>(
  method: HostRoute<Request, Response>['method'],
  path: string,
  request: HostRoute<Request, Response>['request'],
  response: HostRoute<Request, Response>['response'] = 'json',
): HostRoute<Request, Response> {
  return { method, path, request, response };
}

export interface DirectoryEntryBody {
  readonly name: string;
  readonly path: string;
  readonly kind: 'directory' | 'file';
}

export interface DirectoryListingBody {
  readonly path: string;
  readonly parent: string | null;
  readonly entries: readonly DirectoryEntryBody[];
}

/** One line of the folder-scan stream: a progress event, or the error that ended the scan. */
export type ScanStreamLine =
  | { readonly event: WireRecord }
  | ({ readonly end: 'error' } & WireFailureBody)
  | { readonly end: 'done' };

export const hostRoutes = {
  processorCount: route<void, { count: number }>('GET', '/api/system/processors', 'none'),
  fileExists: route<{ path: string }, { exists: boolean }>('POST', '/api/files/exists', 'json'),
  /** Query `path`; images for display (TIFF and BMP arrive as JPEG). */
  fileContent: route<{ path: string }, Uint8Array>('GET', '/api/files/content', 'none', 'binary'),
  upload: route<Blob | Uint8Array, { path: string }>('POST', '/api/uploads', 'binary'),
  listDirectory: route<{ path: string | null }, DirectoryListingBody>(
    'POST',
    '/api/directories/list',
    'json',
  ),
  resolveSampleFolder: route<void, { folder: string | null }>(
    'GET',
    '/api/engine/sample-folder',
    'none',
  ),
  detectPaper: route<{ imagePath: string; corners: WireRecord[] | null }, WireRecord>(
    'POST',
    '/api/scan/detect',
    'json',
  ),
  readSheet: route<
    {
      imagePath: string;
      template: WireRecord;
      corners: WireRecord[] | null;
      studentNumber: string | null;
    },
    WireRecord
  >('POST', '/api/scan/read', 'json'),
  discoverFiles: route<{ folder: string }, { files: string[] }>(
    'POST',
    '/api/batch/discover',
    'json',
  ),
  scanFolder: route<{ folder: string; template: WireRecord }, ScanStreamLine>(
    'POST',
    '/api/batch/scan',
    'json',
    'ndjson',
  ),
  rescanWithCorners: route<
    { corners: number[] | null; result: WireRecord; template: WireRecord },
    { result: WireRecord | null }
  >('POST', '/api/batch/rescan', 'json'),
  pickFolderNative: route<void, { folder: string | null }>(
    'POST',
    '/api/batch/pick-folder',
    'none',
  ),
  sendWebhook: route<
    { address: string; token: string; results: WireRecord[]; template: WireRecord },
    { ok: boolean }
  >('POST', '/api/webhook/send', 'json'),
} as const;

export type HostRoutes = typeof hostRoutes;
export type HostRouteName = keyof HostRoutes;
