import { lstat, readdir, rm, rmdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  hostRoutes,
  resultFromWire,
  resultToWire,
  storedFormLayoutFromWire,
  storedFormLayoutToWire,
  templateFromWire,
  templateToWire,
  type OmrSheetResult,
  type StoredFormLayout,
  type WorkspaceInfo,
  type WorkspaceStreamLine,
} from '@korvan/omr-domain';
import { canonical, type FileAccessRegistry } from '../file_access_registry';
import { HostError } from '../host_error';
import { openNdjson } from '../ndjson_stream';
import { bindRoute } from '../route_binding';
import { WorkspaceDatabase, type StoredResult } from './workspace_database';
import { WorkspaceEvents } from './workspace_events';

/** A page that has not been heard from for this long no longer holds the workspace. */
export const HOLD_MS = 30_000;

const EVENTS_KEEPALIVE_MS = 20_000;

export const TAKEN_OVER =
  'Çalışma alanı başka bir sekmede açıldı; bu sekmedeki değişiklikler kaydedilmiyor.';

/**
 * The durable workspace: the database plus the folder of images it owns (uploads and the
 * engines' output for stored results). Paths outside that folder are the user's own files and
 * are never deleted. One page holds it at a time; another is told and may take it over.
 */
export class HostWorkspace {
  /**
   * The page that holds the workspace or held it last: it stays named when its hold lapses or
   * it lets go (a reload), so that no other page gets the workspace without opening it. A page
   * it was taken from would save changes made on what it showed before; one id is all that
   * has to be kept, however many pages come and go.
   */
  private holder: { pageId: string; seenAt: number } | null = null;
  private lastLayout: { json: string; layout: StoredFormLayout } | null = null;
  /** New and changed results as the host writes them, for the page that holds the workspace. */
  readonly events = new WorkspaceEvents();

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
    this.take(pageId);
    return true;
  }

  /**
   * True, and renewed, when `pageId` holds the workspace or held it last (its hold lapsed, or
   * it let go), or when no page has held it since the host started (it knows no holder then).
   * Any other page must open it again.
   */
  holds(pageId: string): boolean {
    if (this.holder !== null && this.holder.pageId !== pageId) return false;
    this.take(pageId);
    return true;
  }

  /** Lets the workspace go when `pageId` holds it; another page's hold stays. */
  release(pageId: string): void {
    if (this.holder?.pageId === pageId) this.holder = { pageId, seenAt: -Infinity };
  }

  private take(pageId: string): void {
    this.holder = { pageId, seenAt: this.now() };
  }

  /**
   * Sets aside every stored record that no longer decodes (a hand-edited or damaged file, a
   * record of another version), so one bad record cannot keep the whole workspace shut.
   */
  setAsideUndecodable(): number {
    return this.db.setAsideUndecodable((kind, json) => {
      try {
        const value = JSON.parse(json) as unknown;
        if (kind === 'template') templateFromWire(value);
        else if (kind === 'formLayout') storedFormLayoutFromWire(value);
        else resultFromWire(value);
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
  }

  /**
   * The stored layout with this id, as reads use it; null when there is none (or it no longer
   * decodes). The last one is kept decoded: a folder scan asks for it once a sheet.
   */
  formLayout(id: string): StoredFormLayout | null {
    const json = this.db.formLayoutRecord(id);
    if (json === null) return null;
    if (this.lastLayout?.json === json) return this.lastLayout.layout;
    let layout: StoredFormLayout;
    try {
      layout = storedFormLayoutFromWire(JSON.parse(json));
    } catch {
      return null;
    }
    this.lastLayout = { json, layout };
    return layout;
  }

  /**
   * Keeps what the host has just read, before anyone is told of it: a crash right after loses
   * nothing, and the page takes it in as already saved. Pages hear of it on the event stream.
   */
  async keepReads(results: readonly OmrSheetResult[], by: string | null): Promise<void> {
    if (results.length === 0) return;
    const dropped = this.db.write({
      templates: { put: [], remove: [] },
      results: { put: results.map(storedResult), remove: [] },
      settings: {},
    });
    this.events.publish({ results: results.map(resultToWire), by });
    // A re-read replaces the images of the reading before it.
    await this.dropImages(dropped);
  }

  /**
   * Deletes the files among `paths` that the workspace owns and no stored result still names.
   * Judged on real paths: a stored path is text from a page, and `..` or a link in it must not
   * reach a file of the user's.
   */
  async dropImages(paths: readonly string[]): Promise<void> {
    const root = await this.realImagesDir();
    if (root === null) return;
    const owned = (await Promise.all(paths.map((path) => ownedPath(root, path)))).filter(
      (path): path is string => path !== null,
    );
    if (owned.length === 0) return;
    const kept = await this.keptPaths(root);
    const gone = owned.filter((path) => !kept.has(path));
    await Promise.all(gone.map((path) => rm(path, { force: true })));
    // An upload's own folder goes with its last file.
    const folders = new Set(gone.map(dirname).filter((dir) => isUploadFolder(root, dir)));
    await Promise.all([...folders].map((dir) => rmdir(dir).catch(() => undefined)));
  }

  /** Files left in the images folder by sheets that were never kept (a scan not saved). */
  async sweepImages(startedAt: number): Promise<void> {
    const root = await this.realImagesDir();
    if (root === null) return;
    const kept = await this.keptPaths(root);
    const names = await readdir(root).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(root, name);
      if (kept.has(path)) continue;
      // A link is removed as the link, never followed to what it names.
      const info = await lstat(path).catch(() => null);
      if (info === null || info.mtimeMs >= startedAt) continue;
      if (info.isFile() || info.isSymbolicLink()) {
        await rm(path, { force: true });
      } else if (info.isDirectory() && isUploadFolder(root, path)) {
        // A picked file's folder of our making: dropped whole unless a result names its file.
        const inside = await readdir(path).catch(() => [] as string[]);
        if (!inside.some((file) => kept.has(join(path, file)))) {
          await rm(path, { recursive: true, force: true });
        }
      }
    }
  }

  async info(): Promise<WorkspaceInfo> {
    let size = this.db.sizeBytes();
    if (this.imagesDir !== null) {
      const dir = this.imagesDir;
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        const info = await lstat(join(dir, name)).catch(() => null);
        if (info?.isFile()) size += info.size;
        // Uploads that kept their name sit one folder down.
        if (info?.isDirectory() && isUploadFolder(dir, join(dir, name))) {
          for (const file of await readdir(join(dir, name)).catch(() => [] as string[])) {
            const inner = await lstat(join(dir, name, file)).catch(() => null);
            if (inner?.isFile()) size += inner.size;
          }
        }
      }
    }
    const setAside = this.db.setAsideCount;
    return {
      location: this.db.path === null ? null : dirname(this.db.path),
      resultCount: this.db.resultCount,
      sizeBytes: size,
      ...(setAside > 0 && { setAside }),
    };
  }

  private async realImagesDir(): Promise<string | null> {
    return this.imagesDir === null ? null : canonical(this.imagesDir);
  }

  /** The owned files stored results still name, as real paths. */
  private async keptPaths(root: string): Promise<Set<string>> {
    const named = await Promise.all([...this.db.imagePaths()].map((p) => ownedPath(root, p)));
    return new Set(named.filter((path): path is string => path !== null));
  }
}

/** A folder the upload store made directly in the images folder for one picked file. */
function isUploadFolder(root: string, dir: string): boolean {
  return dirname(dir) === root && basename(dir).startsWith('upload_');
}

/**
 * The real path of `path` when it lies inside `root` (itself real), else null. A last segment
 * that is a link inside the folder counts as the link, which is ours to remove.
 */
async function ownedPath(root: string, path: string): Promise<string | null> {
  const inside = (real: string) => real.startsWith(root.endsWith(sep) ? root : root + sep);
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return null;
  const folder = await canonical(dirname(path));
  if (folder === null) return null;
  const candidate = join(folder, basename(path));
  if (basename(path) === '..' || basename(path) === '.' || !inside(candidate)) return null;
  return candidate;
}

/** A result as the workspace database keeps it. */
export function storedResult(result: OmrSheetResult): StoredResult {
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
    bindRoute(app, hostRoutes.workspaceEvents, async (_body, _request, reply) => {
      openNdjson<WorkspaceStreamLine>(reply).end({ end: 'none' });
    });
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
      `"templates":[${db.templateJson().join(',')}],"results":[${results.join(',')}],` +
      `"formLayouts":[${db.formLayoutJson().join(',')}]}`;
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });

  bindRoute(app, hostRoutes.workspaceSave, async (body) => {
    const { pageId, templates, results, formLayouts, settings } = body;
    mustHold(pageId);
    const dropped = db.write({
      templates: {
        put: templates.put.map((t) => ({
          id: t.templateId,
          json: JSON.stringify(templateToWire(t)),
        })),
        remove: templates.remove,
      },
      formLayouts: {
        put: formLayouts.put.map((l) => ({
          id: l.id,
          json: JSON.stringify(storedFormLayoutToWire(l)),
        })),
        remove: formLayouts.remove,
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

  bindRoute(app, hostRoutes.workspaceRelease, async ({ pageId }) => {
    workspace.release(pageId);
    return { ok: true as const };
  });

  bindRoute(app, hostRoutes.workspaceInfo, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return workspace.info();
  });

  bindRoute(app, hostRoutes.workspaceEvents, async (_body, _request, reply) => {
    const stream = openNdjson<WorkspaceStreamLine>(reply);
    // Lines go out in the order the writes happened, one at a time.
    let queue = Promise.resolve();
    const stop = workspace.events.subscribe((event) => {
      queue = queue.then(() => stream.send({ results: event.results, by: event.by }));
    });
    // Something every so often, so a connection that died unnoticed is found and ended.
    const keepAlive = setInterval(() => {
      queue = queue.then(() => stream.send({ ping: true }));
    }, EVENTS_KEEPALIVE_MS);
    await stream.send({ ping: true });
    await stream.closed;
    clearInterval(keepAlive);
    stop();
  });

  bindRoute(app, hostRoutes.workspaceSetAside, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return { records: db.setAsideRecords() };
  });

  bindRoute(app, hostRoutes.workspaceSetAsideDrop, async ({ pageId }) => {
    mustHold(pageId);
    await workspace.dropImages(db.dropSetAside());
    return { ok: true };
  });

  bindRoute(app, hostRoutes.workspaceClear, async ({ pageId, scope }) => {
    mustHold(pageId);
    await workspace.dropImages(db.clear(scope === 'everything'));
    return { ok: true };
  });
}
