import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';
import type { StoredFormLayout } from '../entities/stored_form_layout';

export type WorkspaceThemeMode = 'system' | 'light' | 'dark';

/** The settings a workspace keeps beside its records. */
export interface WorkspaceSettings {
  readonly themeMode: WorkspaceThemeMode;
  readonly activeTemplateId: string;
  readonly webhookUrl: string;
  readonly webhookToken: string;
}

/** What a workspace held when it was opened; lists in the order the screens show them. */
export interface WorkspaceSnapshot {
  /** Nothing has been kept yet: the caller starts from its seeded state. */
  readonly isNew: boolean;
  readonly templates: readonly ExamTemplate[];
  readonly results: readonly OmrSheetResult[];
  /**
   * Results older than every one in `results`, newest first, while they are still being read:
   * a large workspace shows its newest results before the rest has arrived.
   */
  readonly olderResults?: Promise<readonly OmrSheetResult[]>;
  /** The stored form layouts, newest first; absent from a workspace that keeps none. */
  readonly formLayouts?: readonly StoredFormLayout[];
  /** Absent fields were never set. */
  readonly settings: Partial<WorkspaceSettings>;
}

/** Records put (new or replaced, by id) and removed since the last save. */
export interface RecordChanges<T> {
  /** Listed from the bottom of the shown list to its top, so new records keep their order. */
  readonly put: readonly T[];
  readonly remove: readonly string[];
}

export interface WorkspaceChanges {
  readonly templates: RecordChanges<ExamTemplate>;
  readonly results: RecordChanges<OmrSheetResult>;
  /** Absent: no layout changed. */
  readonly formLayouts?: RecordChanges<StoredFormLayout>;
  readonly settings: Partial<WorkspaceSettings>;
}

export type WorkspaceOpening =
  | { readonly state: 'open'; readonly snapshot: WorkspaceSnapshot }
  /** Another page holds the workspace; opening it with `takeOver` moves it here. */
  | { readonly state: 'elsewhere' }
  /** The host keeps no workspace: the state lives in this page only. */
  | { readonly state: 'none' };

export interface WorkspaceInfo {
  /** The folder the workspace lives in; null for one kept in memory only. */
  readonly location: string | null;
  readonly resultCount: number;
  readonly sizeBytes: number;
  /** Stored records that no longer decode, set aside so the rest opens; absent: none kept. */
  readonly setAside?: number;
  /** What the browser grants a workspace kept in its own storage; absent elsewhere. */
  readonly storage?: WorkspaceStorageGrant | null;
}

export interface WorkspaceStorageGrant {
  readonly usageBytes: number;
  readonly quotaBytes: number;
  /** The browser keeps it even when space runs short; otherwise it may clear it. */
  readonly persisted: boolean;
}

export type WorkspaceClearScope = 'results' | 'everything';

/**
 * Where the application's state outlives the page. A save resolves only once the changes are
 * durable; every failure rejects. A page that lost the workspace to another one is refused
 * with `WorkspaceTakenOverError`.
 */
export interface IWorkspaceStore {
  open(options?: { takeOver?: boolean }): Promise<WorkspaceOpening>;
  save(changes: WorkspaceChanges): Promise<void>;
  /** False once another page has taken the workspace over. */
  stillHeld(): Promise<boolean>;
  /** The page is closing: let the workspace go at once, as well as can be done by then. */
  release?(): void;
  info(): Promise<WorkspaceInfo>;
  clear(scope: WorkspaceClearScope): Promise<void>;
  /**
   * Results written into the workspace by someone other than this page (the host's reads for
   * another session), as they are written; they are saved already. Yields the stop.
   */
  /** The set-aside records as a file to keep (JSON); absent where none are kept. */
  exportSetAside?(): Promise<Uint8Array>;
  /** Drops the set-aside records for good. */
  dropSetAside?(): Promise<void>;
  watch?(listener: (results: readonly OmrSheetResult[]) => void): () => void;
}

/** The workspace is now held by another page: this one must not write to it any more. */
export class WorkspaceTakenOverError extends Error {
  override readonly name = 'WorkspaceTakenOverError';
}
