/**
 * The one table of routes between the browser and the host. Both sides take method, path and
 * the request and response shapes from here, so a route cannot drift on one side only.
 * Shapes are JSON as it travels: records are in their wire form and go through the wire codec
 * on both ends.
 */

import * as v from 'valibot';
import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { PaperCorner } from '../entities/paper_corner';
import type { StoredFormLayout } from '../entities/stored_form_layout';
import type {
  WorkspaceClearScope,
  WorkspaceInfo,
  WorkspaceSettings,
} from '../ports/i_workspace_store';
import type { WireFailure } from '../wire/failure_codec';
import type { FormLayoutFile } from '../layout/form_layout_file';
import type {
  FormLayoutPreviewWire,
  FormLayoutProposalWire,
} from '../wire/form_layout_assistant_wire';
import type { HostSession } from './session_credential';
import {
  cornersWire,
  resultsWire,
  resultWire,
  storedFormLayoutWire,
  templateWire,
  type ExamTemplateWire,
  type StoredFormLayoutWire,
  type OmrSheetResultWire,
  type PaperCornerWire,
  type PaperDetectionWire,
} from '../wire/wire_codec';
import {
  finite,
  listOf,
  MAX_RESULTS,
  nonEmptyText,
  text,
  type Decoder,
} from '../wire/wire_decoding';

/** Every refusal and failure answers with this body, whatever its status. */
export interface WireFailureBody {
  readonly failure: WireFailure;
}

export interface HostRoute<Request, Response, Body = never> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** json: a JSON body; binary: the raw bytes of a file; none: nothing (GET). */
  readonly request: 'json' | 'binary' | 'none';
  /** json: one JSON document; ndjson: one JSON document per line; binary: file bytes. */
  readonly response: 'json' | 'ndjson' | 'binary';
  /** What a JSON body must be, and the value the host's handler gets from it. */
  readonly body?: Decoder<Body>;
  /** The largest JSON body the host reads for this route. */
  readonly bodyLimitMb?: number;
  /** Carries the types only; never set. */
  readonly types?: { readonly request: Request; readonly response: Response };
}

export type RouteRequest<R> = R extends HostRoute<infer Q, unknown, unknown> ? Q : never;
export type RouteResponse<R> = R extends HostRoute<unknown, infer S, unknown> ? S : never;
export type RouteBody<R> = R extends HostRoute<unknown, unknown, infer B> ? B : never;

function route<Request, Response>(
  method: HostRoute<Request, Response>['method'],
  path: string,
  request: 'binary' | 'none',
  response: HostRoute<Request, Response>['response'] = 'json',
): HostRoute<Request, Response> {
  return { method, path, request, response };
}

/** A POST with a JSON body, decoded by `body` and read up to `bodyLimitMb`. */
function jsonRoute<Request, Response, Body>(
  path: string,
  body: Decoder<Body>,
  bodyLimitMb: number,
  response: HostRoute<Request, Response>['response'] = 'json',
): HostRoute<Request, Response, Body> {
  return { method: 'POST', path, request: 'json', response, body, bodyLimitMb };
}

/** An object body; `null` reads as `{}`, so a missing field is named as such. */
const bodyOf = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.unknown(),
    v.transform((body) => body ?? {}),
    v.object(entries, 'an object'),
  );

/** Paths the client names; whether the host may use one is the host's own rule. */
const path = v.pipe(
  nonEmptyText(),
  v.check((value) => !value.includes('\0'), 'a path'),
);
const optionalCorners = v.nullish(cornersWire, null);

/** Small requests: a path or two. */
const SMALL_MB = 1;
/** A layout with its marker image inside. */
const LAYOUT_MB = 8;

export interface DirectoryEntryBody {
  readonly name: string;
  readonly path: string;
  readonly kind: 'directory' | 'file';
  /** For a folder: the sheet files a scan of it would read; null for a file or an unreadable folder. */
  readonly sheetCount: number | null;
}

export interface DirectoryListingBody {
  readonly path: string;
  readonly parent: string | null;
  /** The sheet files a scan of this folder would read. */
  readonly sheetCount: number;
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
  readonly note?: string;
}

/**
 * One line of the folder-scan stream: the number of files listed, a progress event per file,
 * then either "done" or the error that ended the scan. A stream that stops without either was
 * cut off.
 */
export type ScanStreamLine =
  | { readonly listed: number }
  /** What holds the scan up (the reading queue out of reach), or null once it goes on. */
  | { readonly notice: string | null }
  /** `stored`: the host has written the event's result into its workspace before sending it. */
  | { readonly event: BatchScanFileProgressWire; readonly stored?: boolean }
  | ({ readonly end: 'error' } & WireFailureBody)
  | { readonly end: 'done' };

/**
 * One line of the workspace's event stream: results the host has written (new or changed),
 * with the id of the session whose request read them, or a keep-alive. A host without a
 * workspace answers "none" and ends the stream.
 */
export type WorkspaceStreamLine =
  | { readonly results: readonly OmrSheetResultWire[]; readonly by: string | null }
  | { readonly ping: true }
  | { readonly end: 'none' };

/** A read's answer: `stored` when the host has already written it into its workspace. */
export type StoredRead<T> = T & { readonly stored?: boolean };

/** One page of a file read whole, as the host answers it. */
export interface SinglePageReadWire {
  readonly name: string;
  readonly page: number;
  readonly result: StoredRead<OmrSheetResultWire> | null;
  readonly failure: string | null;
}

/** A page's own name for itself, so the host knows which page holds the workspace. */
const pageId = nonEmptyText(128);

const recordIds = listOf(text(), MAX_RESULTS);

const workspaceSettings = v.object(
  {
    themeMode: v.optional(v.picklist(['system', 'light', 'dark'], 'system, light or dark')),
    activeTemplateId: v.optional(text()),
    webhookUrl: v.optional(text()),
    webhookToken: v.optional(text()),
  },
  'an object',
);

export type WorkspaceOpenBody =
  | {
      readonly state: 'open';
      readonly isNew: boolean;
      readonly templates: readonly ExamTemplateWire[];
      readonly results: readonly OmrSheetResultWire[];
      /** Absent from a host that keeps none. */
      readonly formLayouts?: readonly StoredFormLayoutWire[];
      readonly settings: Partial<WorkspaceSettings>;
    }
  | { readonly state: 'elsewhere' }
  | { readonly state: 'none' };

export interface WorkspaceSaveWire {
  readonly pageId: string;
  readonly templates: { readonly put: ExamTemplateWire[]; readonly remove: string[] };
  readonly results: { readonly put: OmrSheetResultWire[]; readonly remove: string[] };
  readonly formLayouts?: { readonly put: StoredFormLayoutWire[]; readonly remove: string[] };
  readonly settings: Partial<WorkspaceSettings>;
}

export interface WorkspaceSaveBody {
  readonly pageId: string;
  readonly templates: { readonly put: ExamTemplate[]; readonly remove: string[] };
  readonly results: { readonly put: OmrSheetResult[]; readonly remove: string[] };
  readonly formLayouts: { readonly put: StoredFormLayout[]; readonly remove: string[] };
  readonly settings: Partial<WorkspaceSettings>;
}

/** A paired phone as the desktop lists it. */
export interface ScannerPhoneBody {
  readonly id: string;
  readonly name: string;
  readonly examId: string;
  readonly examTitle: string;
  /** Epoch milliseconds. */
  readonly pairedAt: number;
  readonly lastSeenAt: number;
  readonly sheetsSent: number;
}

/** The LAN listener as the desktop shows it; null fields when the host runs without `--lan`. */
export interface LanStatusBody {
  readonly enabled: boolean;
  /** The address a phone opens, e.g. https://192.168.1.20:4518. */
  readonly origin: string | null;
  /** SHA-256 of the certificate the phone is shown, "AB:CD:…". */
  readonly fingerprint: string | null;
}

/** A live pairing code for one exam, and the link a phone opens with it. */
export interface PairingOfferBody {
  readonly code: string;
  readonly examId: string;
  readonly expiresAt: number;
  readonly link: string;
}

/** A phone's credential: its secret goes in a bearer header, as the desktop's does. */
export interface ScannerSessionBody {
  readonly id: string;
  readonly secret: string;
}

/** Query key of the pairing code in a pairing link's fragment (never sent to the host). */
export const PAIRING_FRAGMENT_KEY = 'eslestir';

/** A folder scan that runs on the host without its page (with the reading queue). */
export interface FolderScanRunBody {
  readonly folder: string;
  readonly templateId: string;
  readonly processed: number;
  readonly total: number;
  readonly running: boolean;
}

/** The reading queue of a host that spreads folder scans over workers. */
export interface ReadingQueueStatusBody {
  /** The queue's address without its password. */
  readonly address: string;
  readonly connected: boolean;
  /** Worker processes connected to the queue now. */
  readonly workers: number;
  readonly waiting: number;
  readonly active: number;
  readonly failed: number;
}

/** Header of an upload that names the picked file (URI-encoded); the host keeps a clean form. */
export const uploadNameHeader = 'x-korvan-file-name';

export const hostRoutes = {
  /**
   * Trades the printed access token for a session of this page; the only API route answered
   * without one. A wrong token is 401.
   */
  session: jsonRoute<{ token: string }, HostSession, { token: string }>(
    '/api/session',
    bodyOf({ token: nonEmptyText(256) }),
    SMALL_MB,
  ),
  /** The host machine: its logical processors and a readable name of its operating system. */
  processorCount: route<void, { count: number; platform: string }>(
    'GET',
    '/api/system/processors',
    'none',
  ),
  /** Null when this host reads on its own pool. */
  readingQueue: route<void, { queue: ReadingQueueStatusBody | null }>(
    'GET',
    '/api/system/queue',
    'none',
  ),
  fileExists: jsonRoute<{ path: string }, { exists: boolean }, { path?: unknown }>(
    '/api/files/exists',
    // Any value is a fair question; one that is no path simply does not exist.
    bodyOf({ path: v.unknown() }),
    SMALL_MB,
  ),
  /** Query `path`; images for display (TIFF and BMP arrive as JPEG). */
  fileContent: route<{ path: string }, Uint8Array>('GET', '/api/files/content', 'none', 'binary'),
  upload: route<Blob | Uint8Array, { path: string }>('POST', '/api/uploads', 'binary'),
  listDirectory: jsonRoute<{ path: string | null }, DirectoryListingBody, { path: string | null }>(
    '/api/directories/list',
    bodyOf({ path: v.nullish(text(), null) }),
    SMALL_MB,
  ),
  resolveSampleFolder: route<void, { folder: string | null }>(
    'GET',
    '/api/engine/sample-folder',
    'none',
  ),
  detectPaper: jsonRoute<
    { imagePath: string; corners: PaperCornerWire[] | null },
    PaperDetectionWire,
    { imagePath: string; corners: PaperCorner[] | null }
  >('/api/scan/detect', bodyOf({ imagePath: path, corners: optionalCorners }), SMALL_MB),
  readSheet: jsonRoute<
    {
      imagePath: string;
      template: ExamTemplateWire;
      corners: PaperCornerWire[] | null;
      studentNumber: string | null;
    },
    StoredRead<OmrSheetResultWire> & { readonly note?: string },
    {
      imagePath: string;
      template: ExamTemplate;
      corners: PaperCorner[] | null;
      studentNumber: string | null;
    }
  >(
    '/api/scan/read',
    bodyOf({
      imagePath: path,
      template: templateWire,
      corners: optionalCorners,
      studentNumber: v.nullish(text(256), null),
    }),
    SMALL_MB,
  ),
  /** A first layout from a photo of a form (an upload). */
  proposeFormLayout: jsonRoute<
    { imagePath: string },
    FormLayoutProposalWire,
    { imagePath: string }
  >('/api/layouts/propose', bodyOf({ imagePath: path }), SMALL_MB),
  /** A sample read with a layout still being edited; the layout is its file, images inside. */
  previewFormLayout: jsonRoute<
    { imagePath: string; layout: FormLayoutFile },
    FormLayoutPreviewWire,
    { imagePath: string; layout: unknown }
  >('/api/layouts/preview', bodyOf({ imagePath: path, layout: v.unknown() }), LAYOUT_MB),
  /** Every page of an uploaded PDF, each page's sheet kept (`stored`) or its failure named. */
  readPages: jsonRoute<
    { imagePath: string; template: ExamTemplateWire },
    { pages: SinglePageReadWire[] },
    { imagePath: string; template: ExamTemplate }
  >('/api/scan/read-pages', bodyOf({ imagePath: path, template: templateWire }), SMALL_MB),
  discoverFiles: jsonRoute<{ folder: string }, { files: string[] }, { folder: string }>(
    '/api/batch/discover',
    bodyOf({ folder: path }),
    SMALL_MB,
  ),
  scanFolder: jsonRoute<
    { folder: string; template: ExamTemplateWire },
    ScanStreamLine,
    { folder: string; template: ExamTemplate }
  >('/api/batch/scan', bodyOf({ folder: path, template: templateWire }), SMALL_MB, 'ndjson'),
  /** The folder scan that runs on without a page; null when none has run on this host. */
  folderScanRun: route<void, { run: FolderScanRunBody | null }>('GET', '/api/batch/run', 'none'),
  /** Stops the folder scan that runs on without a page: its waiting sheets are dropped. */
  folderScanStop: jsonRoute<Record<string, never>, { stopped: boolean }, Record<string, never>>(
    '/api/batch/run/stop',
    bodyOf({}),
    SMALL_MB,
  ),
  rescanWithCorners: jsonRoute<
    { corners: number[] | null; result: OmrSheetResultWire; template: ExamTemplateWire },
    StoredRead<{ result: OmrSheetResultWire | null }>,
    { corners: number[] | null; result: OmrSheetResult; template: ExamTemplate }
  >(
    '/api/batch/rescan',
    bodyOf({
      corners: v.nullish(listOf(finite, 100), null),
      result: resultWire,
      template: templateWire,
    }),
    // One result with its strips of grey levels.
    8,
  ),
  pickFolderNative: route<void, { folder: string | null }>(
    'POST',
    '/api/batch/pick-folder',
    'none',
  ),
  sendWebhook: jsonRoute<
    {
      address: string;
      token: string;
      results: OmrSheetResultWire[];
      template: ExamTemplateWire;
    },
    { ok: boolean },
    { address: string; token: string; results: OmrSheetResult[]; template: ExamTemplate }
  >(
    '/api/webhook/send',
    bodyOf({ address: text(), token: text(), results: resultsWire, template: templateWire }),
    // Every result of an exam at once.
    64,
  ),
  /** Opens the workspace for one page; another page holding it is named unless `takeOver`. */
  workspaceOpen: jsonRoute<
    { pageId: string; takeOver: boolean },
    WorkspaceOpenBody,
    { pageId: string; takeOver: boolean }
  >(
    '/api/workspace/open',
    bodyOf({ pageId, takeOver: v.nullish(v.boolean('true or false'), false) }),
    SMALL_MB,
  ),
  /** Answers once the changes are on disk; a page that no longer holds the workspace gets 409. */
  workspaceSave: jsonRoute<WorkspaceSaveWire, { ok: true }, WorkspaceSaveBody>(
    '/api/workspace/save',
    bodyOf({
      pageId,
      templates: v.object({ put: listOf(templateWire), remove: recordIds }, 'an object'),
      results: v.object({ put: resultsWire, remove: recordIds }, 'an object'),
      formLayouts: v.optional(
        v.object({ put: listOf(storedFormLayoutWire, 100), remove: recordIds }, 'an object'),
        { put: [], remove: [] },
      ),
      settings: workspaceSettings,
    }),
    // A folder scan's results with their strips of grey levels.
    128,
  ),
  workspacePing: jsonRoute<{ pageId: string }, { held: boolean }, { pageId: string }>(
    '/api/workspace/ping',
    bodyOf({ pageId }),
    SMALL_MB,
  ),
  /** The page is going away: the workspace is free for another page at once. */
  workspaceRelease: jsonRoute<{ pageId: string }, { ok: true }, { pageId: string }>(
    '/api/workspace/release',
    bodyOf({ pageId }),
    SMALL_MB,
  ),
  workspaceInfo: route<void, WorkspaceInfo>('GET', '/api/workspace/info', 'none'),
  /** The stored records that no longer decode, as they were stored. */
  workspaceSetAside: route<
    void,
    { records: { kind: string; id: string; reason: string; record: string }[] }
  >('GET', '/api/workspace/set-aside', 'none'),
  workspaceSetAsideDrop: jsonRoute<{ pageId: string }, { ok: true }, { pageId: string }>(
    '/api/workspace/set-aside/drop',
    bodyOf({ pageId }),
    SMALL_MB,
  ),
  /** New and changed results as the host writes them; open for as long as the page listens. */
  workspaceEvents: jsonRoute<Record<string, never>, WorkspaceStreamLine, Record<string, never>>(
    '/api/workspace/events',
    bodyOf({}),
    SMALL_MB,
    'ndjson',
  ),
  workspaceClear: jsonRoute<
    { pageId: string; scope: WorkspaceClearScope },
    { ok: true },
    { pageId: string; scope: WorkspaceClearScope }
  >(
    '/api/workspace/clear',
    bodyOf({ pageId, scope: v.picklist(['results', 'everything'], 'results or everything') }),
    SMALL_MB,
  ),
  /** The LAN listener for paired phones (desktop only). */
  lanStatus: route<void, LanStatusBody>('GET', '/api/lan/status', 'none'),
  /** Shows a new pairing code for the exam (the one shown before is void). */
  lanPairingStart: jsonRoute<
    { template: ExamTemplateWire },
    PairingOfferBody,
    { template: ExamTemplate }
  >('/api/lan/pairing/start', bodyOf({ template: templateWire }), SMALL_MB),
  /** The code shown now: it changes when a phone used it or too many guesses were made. */
  lanPairingCurrent: route<void, { offer: PairingOfferBody | null }>(
    'GET',
    '/api/lan/pairing/current',
    'none',
  ),
  lanPairingStop: route<void, { ok: true }>('POST', '/api/lan/pairing/stop', 'none'),
  lanPhones: route<void, { phones: ScannerPhoneBody[] }>('GET', '/api/lan/phones', 'none'),
  lanRevoke: jsonRoute<{ id: string }, { ok: true }, { id: string }>(
    '/api/lan/phones/revoke',
    bodyOf({ id: nonEmptyText(128) }),
    SMALL_MB,
  ),
  /** A phone trades a pairing code for its own credential (LAN listener only). */
  scannerPair: jsonRoute<
    { code: string },
    { session: ScannerSessionBody; name: string; template: ExamTemplateWire },
    { code: string }
  >('/api/scanner/pair', bodyOf({ code: text(16) }), SMALL_MB),
  /** The phone's exam, the stored form it is read with (none or one), and its results. */
  scannerExam: route<
    void,
    {
      template: ExamTemplateWire;
      results: OmrSheetResultWire[];
      /** Absent from a host of before stored forms. */
      formLayouts?: StoredFormLayoutWire[];
    }
  >('GET', '/api/scanner/exam', 'none'),
  /** The phone's changes to results of its exam (settled doubles); nothing else is taken. */
  scannerSave: jsonRoute<
    { results: OmrSheetResultWire[] },
    { ok: true },
    { results: OmrSheetResult[] }
  >('/api/scanner/save', bodyOf({ results: resultsWire }), 8),
} as const;

export type HostRoutes = typeof hostRoutes;
export type HostRouteName = keyof HostRoutes;
