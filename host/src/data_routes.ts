import { dirname, isAbsolute, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  detectionToWire,
  errorToWire,
  batchProgressToWire,
  fileByQrCode,
  templateFromWire,
  type BatchScanFileProgressShape,
  hostRoutes,
  resultToWire,
  SingleImageScanException,
  WireFormatError,
  type ExamTemplate,
  type OmrSheetResult,
  type PaperDetection,
  type ScanStreamLine,
} from '@korvan/omr-domain';
import type { HostContext } from './host_server';
import { bindRoute } from './route_binding';
import { QUEUE_AWAY_NOTICE } from './queue/bull_reading_queue';
import { FolderScanRun, ScanRunFile } from './queue/folder_scan_runs';
import { sessionIdOf } from './host_guard';
import { openNdjson } from './ndjson_stream';

/** The data layer's operations under /api, decoded and encoded through the wire codec. */
export function registerDataRoutes(app: FastifyInstance, context: HostContext): void {
  const { registry, services } = context;

  /** Paths a result or detection names become readable: the application made them. */
  const allowProduced = async (record: OmrSheetResult | PaperDetection): Promise<void> => {
    if ('imagePath' in record) {
      await Promise.all([
        registry.allowFile(record.imagePath),
        registry.allowFile(record.flatImagePath),
        registry.allowFile(record.overlayImagePath),
      ]);
    } else {
      await Promise.all([
        registry.allowFile(record.sourcePreviewPath),
        registry.allowFile(record.flatImagePath),
      ]);
    }
  };

  /** Writes reads into the workspace, when there is one; true once they are on disk. */
  const keepAll = async (
    results: readonly OmrSheetResult[],
    request: FastifyRequest,
  ): Promise<boolean> => {
    if (context.workspace === null) return false;
    await context.workspace.keepReads([...results], sessionIdOf(request.raw));
    return true;
  };
  const keep = (result: OmrSheetResult, request: FastifyRequest) => keepAll([result], request);

  /** Sheet images are read only from files the application was given. */
  const givenImage = async (path: string): Promise<string> => {
    if ((await registry.resolve(path)) === null) {
      throw new SingleImageScanException(`Dosya bulunamadı: ${path}`);
    }
    return path;
  };

  // Bodies are decoded before a handler runs: a malformed request is a 400 whatever the path.
  bindRoute(app, hostRoutes.detectPaper, async ({ imagePath, corners }) => {
    const detection = await services.singleImage.detectPaper(await givenImage(imagePath), corners);
    await allowProduced(detection);
    return detectionToWire(detection);
  });

  bindRoute(
    app,
    hostRoutes.readSheet,
    async ({ imagePath, template, corners, studentNumber }, request) => {
      const read = await services.singleImage.readSheet(await givenImage(imagePath), template, {
        corners,
        studentNumber,
      });
      await allowProduced(read);
      // Filed before it is kept: the workspace holds it under the exam its QR code names.
      const { result, note } = fileByQrCode(read, template, examsOf(context));
      const stored = await keep(result, request);
      return { ...resultToWire(result), ...(stored && { stored }), ...(note !== null && { note }) };
    },
  );

  bindRoute(app, hostRoutes.readPages, async ({ imagePath, template }, request) => {
    const single = services.singleImage;
    if (!single.readPages) throw new SingleImageScanException('PDF okunamadı');
    const pages = await single.readPages(await givenImage(imagePath), template);
    const exams = examsOf(context);
    const filed = await Promise.all(
      pages.map(async (page) => {
        if (page.result === null) return { page, result: null };
        await allowProduced(page.result);
        return { page, result: fileByQrCode(page.result, template, exams).result };
      }),
    );
    const results = filed.flatMap(({ result }) => (result === null ? [] : [result]));
    const stored = results.length > 0 && (await keepAll(results, request));
    return {
      pages: filed.map(({ page, result }) => ({
        name: page.name,
        page: page.page,
        result: result === null ? null : { ...resultToWire(result), ...(stored && { stored }) },
        failure: page.failure,
      })),
    };
  });

  bindRoute(app, hostRoutes.discoverFiles, async (body) => {
    const folder = absolute(body.folder);
    await registry.allowFolder(folder);
    return { files: await services.batch.discoverFiles(folder) };
  });

  const { runs } = context;

  bindRoute(app, hostRoutes.folderScanRun, async (_body, _request, reply) => {
    reply.header('cache-control', 'no-store');
    return { run: runs.status };
  });

  bindRoute(app, hostRoutes.folderScanStop, async () => ({ stopped: runs.cancel() }));

  bindRoute(app, hostRoutes.scanFolder, async (body, request, reply) => {
    const folder = absolute(body.folder);
    const { template } = body;
    await registry.allowFolder(folder);
    if (services.readingQueue !== null && context.workspace !== null) {
      // Queue scans are long: they run on without the page, every read kept as it comes.
      const run = runs.runFor(folder, () =>
        folderScanRun(context, folder, template, sessionIdOf(request.raw)),
      );
      const stream = openNdjson<ScanStreamLine>(reply);
      if (run.total > 0) void stream.send({ listed: run.total });
      if (run.notice !== null) void stream.send({ notice: run.notice });
      const done = new Promise<void>((settle) => {
        const stopListening = run.listen((line) => {
          if ('listed' in line || 'notice' in line) void stream.send(line);
          else if ('event' in line) {
            void stream.send({
              event: batchProgressToWire(line.event),
              ...(line.stored && { stored: true }),
            });
          } else {
            stream.end(
              line.end === 'done' ? line : { end: 'error', failure: errorToWire(line.error) },
            );
            settle();
          }
        });
        // The page leaving stops only its listening.
        void stream.closed.then(() => {
          stopListening();
          settle();
        });
      });
      await done;
      return;
    }
    const stop = new AbortController();
    // Made before the stream opens, so a scanner that refuses at once answers as an error.
    const scan = services.batch.scanFolder(folder, template, {
      signal: stop.signal,
      readContent: context.workspace?.db.contentHashes(template.templateId),
      // Runs inside the first read, after the stream has opened.
      onListed: (listed) => void send({ listed }),
    });
    const events = scan[Symbol.asyncIterator]();

    const stream = openNdjson<ScanStreamLine>(reply);
    const send = (line: ScanStreamLine) => stream.send(line);
    const unwatch = services.readingQueue?.onConnectionChange((connected) => {
      void send({ notice: connected ? null : QUEUE_AWAY_NOTICE });
    });
    // The listener's cancel is the connection closing before the stream was finished.
    void stream.closed.then(() => {
      unwatch?.();
      if (stream.cancelled) stop.abort();
    });
    let finished = false;
    const exams = examsOf(context);
    try {
      while (!stream.cancelled) {
        const next = await events.next();
        if (next.done) {
          finished = true;
          break;
        }
        const event = filedByQrCode(next.value, template, exams);
        const { result } = event;
        if (result) await allowProduced(result);
        // Kept before it is told: a scan killed midway keeps every sheet it reported.
        const stored = result !== null && (await keep(result, request));
        await send({ event: batchProgressToWire(event), ...(stored && { stored }) });
      }
      stream.end({ end: 'done' });
    } catch (error) {
      stream.end({ end: 'error', failure: errorToWire(error) });
    } finally {
      // Stops the scanner: no batch starts after the one in flight. After a failure of its
      // own this does nothing; after one of ours it releases the suspended scan.
      if (!finished) await events.return?.().catch(() => undefined);
    }
  });

  bindRoute(app, hostRoutes.rescanWithCorners, async (body, request) => {
    const { corners, result: stored, template } = body;
    // A sheet the application never read is not re-read: the same answer as a missing file.
    if ((await registry.resolve(stored.imagePath)) === null) return { result: null };
    const result = await services.batch.rescanWithCorners(corners, stored, template);
    // Only images the engine drew now: a path kept from the client's record stays as it was.
    if (result) {
      await Promise.all([
        result.flatImagePath !== stored.flatImagePath && registry.allowFile(result.flatImagePath),
        result.overlayImagePath !== stored.overlayImagePath &&
          registry.allowFile(result.overlayImagePath),
      ]);
    }
    const kept = result !== null && (await keep(result, request));
    return { result: result ? resultToWire(result) : null, ...(kept && { stored: kept }) };
  });

  bindRoute(app, hostRoutes.pickFolderNative, async () => {
    const folder = await services.batch.pickFolderNative();
    if (folder) await registry.allowFolder(folder);
    return { folder };
  });

  bindRoute(app, hostRoutes.resolveSampleFolder, async () => {
    const folder = await services.resolveSampleFolder();
    if (folder) await registry.allowFolder(folder);
    return { folder };
  });

  bindRoute(app, hostRoutes.sendWebhook, async ({ address, token, results, template }) => {
    try {
      return { ok: await services.createConnector(address, token).sendResults(results, template) };
    } catch {
      // The connector reports every failure as false; keep that promise on this side too.
      return { ok: false };
    }
  });
}

/** Where a host with a workspace keeps the folder scan it runs. */
export function scanRunFile(context: HostContext): ScanRunFile | null {
  const path = context.workspace?.db.path;
  return path ? new ScanRunFile(join(dirname(path), 'folder_scan.json')) : null;
}

/** A queue scan that runs on without its page; every read is kept in the workspace as it comes. */
function folderScanRun(
  context: HostContext,
  folder: string,
  template: ExamTemplate,
  sessionId: string | null,
  done: ReadonlySet<string> = new Set(),
): FolderScanRun {
  const { registry, services, workspace } = context;
  const run = new FolderScanRun(
    folder,
    template,
    services.batch,
    async (read) => {
      if (read.result === null || workspace === null) return { event: read, stored: false };
      const event = filedByQrCode(read, template, examsOf(context));
      const result = event.result!;
      await Promise.all([
        registry.allowFile(result.imagePath),
        registry.allowFile(result.flatImagePath),
        registry.allowFile(result.overlayImagePath),
      ]);
      await workspace.keepReads([result], sessionId);
      return { event, stored: true };
    },
    scanRunFile(context),
    done,
    workspace?.db.contentHashes(template.templateId),
  );
  const queue = services.readingQueue;
  if (queue) {
    const notice = (connected: boolean) => run.setNotice(connected ? null : QUEUE_AWAY_NOTICE);
    const stop = queue.onConnectionChange(notice);
    // Not yet connected is only starting, unless it lasts.
    if (!queue.connected) setTimeout(() => !queue.connected && notice(false), 1000).unref();
    run.listen((line) => {
      if ('end' in line) stop();
    });
  }
  return run;
}

/**
 * The scan a queue host was running when it stopped goes on: the files of that folder whose
 * sheets the workspace already holds are not read again.
 */
export async function resumeFolderScan(context: HostContext): Promise<void> {
  const record = scanRunFile(context);
  if (context.services.readingQueue === null || context.workspace === null || !record) return;
  const saved = await record.load();
  if (saved === null) return;
  await context.registry.allowFolder(saved.folder);
  const done = new Set(
    [...context.workspace.db.imagePaths()].filter((path) => dirname(path) === saved.folder),
  );
  context.runs.runFor(saved.folder, () =>
    folderScanRun(context, saved.folder, saved.template, null, done),
  );
}

/** The workspace's exams; none without a workspace (the page's exams are not the host's). */
function examsOf(context: HostContext): ExamTemplate[] {
  const exams: ExamTemplate[] = [];
  for (const json of context.workspace?.db.templateJson() ?? []) {
    try {
      exams.push(templateFromWire(JSON.parse(json)));
    } catch {
      // Set aside when the workspace opened; one that went bad since files nothing.
    }
  }
  return exams;
}

/** A sheet whose QR code names another exam goes under that exam, with a note saying so. */
function filedByQrCode(
  progress: BatchScanFileProgressShape,
  template: ExamTemplate,
  exams: readonly ExamTemplate[],
): BatchScanFileProgressShape {
  if (progress.result === null) return progress;
  const filed = fileByQrCode(progress.result, template, exams);
  return filed.note === null ? progress : { ...progress, result: filed.result, note: filed.note };
}

/** Folders are named by the user's own paths; a relative one would depend on our directory. */
function absolute(path: string): string {
  if (!isAbsolute(path))
    throw new WireFormatError('folder: expected an absolute path', 'Klasör tam yoluyla verilmeli.');
  return path;
}
