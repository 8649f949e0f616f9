/**
 * The one table of routes between the browser and the host. Both sides take method, path and
 * the request and response shapes from here, so a route cannot drift on one side only.
 * Shapes are JSON as it travels: records are in their wire form and go through the wire codec
 * on both ends.
 */

import type { WireFailure } from '../wire/failure_codec';
import type {
  ExamTemplateWire,
  OmrSheetResultWire,
  PaperCornerWire,
  PaperDetectionWire,
} from '../wire/wire_codec';

/** Every refusal and failure answers with this body, whatever its status. */
export interface WireFailureBody {
  readonly failure: WireFailure;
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

/** A folder-scan progress event as it travels. */
export interface BatchScanFileProgressWire {
  readonly filePath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly processed: number;
  readonly total: number;
  readonly result: OmrSheetResultWire | null;
  readonly failure: WireFailure | null;
}

/**
 * One line of the folder-scan stream: a progress event, then either "done" or the error that
 * ended the scan. A stream that stops without either was cut off.
 */
export type ScanStreamLine =
  | { readonly event: BatchScanFileProgressWire }
  | ({ readonly end: 'error' } & WireFailureBody)
  | { readonly end: 'done' };

export const hostRoutes = {
  /** The host machine: its logical processors and a readable name of its operating system. */
  processorCount: route<void, { count: number; platform: string }>(
    'GET',
    '/api/system/processors',
    'none',
  ),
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
  detectPaper: route<{ imagePath: string; corners: PaperCornerWire[] | null }, PaperDetectionWire>(
    'POST',
    '/api/scan/detect',
    'json',
  ),
  readSheet: route<
    {
      imagePath: string;
      template: ExamTemplateWire;
      corners: PaperCornerWire[] | null;
      studentNumber: string | null;
    },
    OmrSheetResultWire
  >('POST', '/api/scan/read', 'json'),
  discoverFiles: route<{ folder: string }, { files: string[] }>(
    'POST',
    '/api/batch/discover',
    'json',
  ),
  scanFolder: route<{ folder: string; template: ExamTemplateWire }, ScanStreamLine>(
    'POST',
    '/api/batch/scan',
    'json',
    'ndjson',
  ),
  rescanWithCorners: route<
    { corners: number[] | null; result: OmrSheetResultWire; template: ExamTemplateWire },
    { result: OmrSheetResultWire | null }
  >('POST', '/api/batch/rescan', 'json'),
  pickFolderNative: route<void, { folder: string | null }>(
    'POST',
    '/api/batch/pick-folder',
    'none',
  ),
  sendWebhook: route<
    {
      address: string;
      token: string;
      results: OmrSheetResultWire[];
      template: ExamTemplateWire;
    },
    { ok: boolean }
  >('POST', '/api/webhook/send', 'json'),
} as const;

export type HostRoutes = typeof hostRoutes;
export type HostRouteName = keyof HostRoutes;
