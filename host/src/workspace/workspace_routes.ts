import { readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  hostRoutes,
  resultToWire,
  templateToWire,
  type OmrSheetResult,
  type WorkspaceInfo,
} from '@korvan/omr-domain';
import type { FileAccessRegistry } from '../file_access_registry';
import { HostError } from '../host_error';
import { bindRoute } from '../route_binding';
import { WorkspaceDatabase, type StoredResult } from './workspace_database';

/** A page that has not been heard from for this long no longer holds the workspace. */
export const HOLD_MS = 30_000;

export const TAKEN_OVER =
  'Çalışma alanı başka bir sekmede açıldı; bu sekmedeki değişiklikler kaydedilmiyor.';

/**
 * The durable workspace: the database plus the folder of images it owns (uploads and the
 * engines' output for stored results). Paths outside that folder are the user's own files and
 * are never deleted. One page holds it at a time; another is told and may take it over.
 */
export class HostWorkspace {
  private holder: { pageId: string; seenAt: number } | null = null;

  constructor(
    readonly db: WorkspaceDatabase,
    /** The folder whose files belong to the workspace; null when it owns none. */
    readonly imagesDir: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Claims the workspace for `pageId`; false when another page holds it and `takeOver` is not set. */
  claim(pageId: string, takeOver: boolean): boolean {
    const holder = this.holder;
    const held =
      holder !== null && holder.pageId !== pageId && this.now() - holder.seenAt < HOLD_MS;
    if (held && !takeOver) return false;
    this.holder = { pageId, seenAt: this.now() };
    return true;
  }

  /** True, and renewed, when `pageId` holds the workspace (or no page does any more). */
  holds(pageId: string): boolean {
    const holder = this.holder;
    if (holder !== null && holder.pageId !== pageId) {
      if (this.now() - holder.seenAt < HOLD_MS) return false;
    }
    this.holder = { pageId, seenAt: this.now() };
    return true;
  }

  /** Deletes the files among `paths` that the workspace owns and no stored result still names. */
  async dropImages(paths: readonly string[]): Promise<void> {
    const owned = paths.filter((path) => this.owns(path));
    if (owned.length === 0) return;
    const kept = this.db.imagePaths();
    await Promise.all(
      owned.filter((path) => !kept.has(path)).map((path) => rm(path, { force: true })),
    );
  }

  /** Files left in the images folder by sheets that were never kept (a scan not saved). */
  async sweepImages(startedAt: number): Promise<void> {
    if (this.imagesDir === null) return;
    const kept = this.db.imagePaths();
    const names = await readdir(this.imagesDir).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(this.imagesDir, name);
      if (kept.has(path)) continue;
      const info = await stat(path).catch(() => null);
      if (info?.isFile() && info.mtimeMs < startedAt) await rm(path, { force: true });
    }
  }

  async info(): Promise<WorkspaceInfo> {
    let size = this.db.sizeBytes();
    if (this.imagesDir !== null) {
      for (const name of await readdir(this.imagesDir).catch(() => [] as string[])) {
        const info = await stat(join(this.imagesDir, name)).catch(() => null);
        if (info?.isFile()) size += info.size;
      }
    }
    return {
      location: this.db.path === null ? null : dirname(this.db.path),
      resultCount: this.db.resultCount,
      sizeBytes: size,
    };
  }

  private owns(path: string): boolean {
    const dir = this.imagesDir;
    return dir !== null && path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
  }
}

function storedResult(result: OmrSheetResult): StoredResult {
  return {
    id: result.id,
    studentNumber: result.studentNumber,
    studentName: result.studentName,
    booklet: result.booklet,
    hasSuspects: result.hasSuspects,
    synced: result.synced,
    imagePath: result.imagePath,
    flatImagePath: result.flatImagePath,
    overlayImagePath: result.overlayImagePath,
    json: JSON.stringify(resultToWire(result)),
  };
}

/** The workspace routes of the shared table. */
export function registerWorkspaceRoutes(
  app: FastifyInstance,
  workspace: HostWorkspace | null,
  registry: FileAccessRegistry,
): void {
  if (workspace === null) {
    bindRoute(app, hostRoutes.workspaceOpen, async () => ({ state: 'none' }));
    return;
  }
  const { db } = workspace;

  const mustHold = (pageId: string) => {
    if (!workspace.holds(pageId)) throw new HostError(409, TAKEN_OVER);
  };

  bindRoute(app, hostRoutes.workspaceOpen, async ({ pageId, takeOver }, _request, reply) => {
    if (!workspace.claim(pageId, takeOver)) return { state: 'elsewhere' };
    const results = db.resultJson();
    // The images of stored results may be shown again; the user's own files by their folders.
    const folders = new Set<string>();
    for (const path of db.imagePaths()) folders.add(dirname(path));
    await Promise.all([...folders].map((folder) => registry.allowFolder(folder)));
    // The stored JSON goes out as it is: 10,000 records are not parsed to be printed again.
    const body =
      `{"state":"open","isNew":${db.isNew},"settings":${JSON.stringify(db.settings())},` +
      `"templates":[${db.templateJson().join(',')}],"results":[${results.join(',')}]}`;
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });

  bindRoute(app, hostRoutes.workspaceSave, async ({ pageId, templates, results, settings }) => {
    mustHold(pageId);
    const dropped = db.write({
      templates: {
        put: templates.put.map((t) => ({
          id: t.templateId,
          json: JSON.stringify(templateToWire(t)),
        })),
        remove: templates.remove,
      },
      results: { put: results.put.map(storedResult), remove: results.remove },
      settings,
    });
    await workspace.dropImages(dropped);
    return { ok: true };
  });

  bindRoute(app, hostRoutes.workspacePing, async ({ pageId }) => ({
    held: workspace.holds(pageId),
  }));

  bindRoute(app, hostRoutes.workspaceInfo, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return workspace.info();
  });

  bindRoute(app, hostRoutes.workspaceClear, async ({ pageId, scope }) => {
    mustHold(pageId);
    await workspace.dropImages(db.clear(scope === 'everything'));
    return { ok: true };
  });
}
