import { once } from 'node:events';
import { isAbsolute } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  detectionToWire,
  errorToWire,
  batchProgressToWire,
  hostRoutes,
  resultToWire,
  SingleImageScanException,
  WireFormatError,
  type OmrSheetResult,
  type PaperDetection,
  type ScanStreamLine,
} from '@korvan/omr-domain';
import type { HostContext } from './host_server';
import { bindRoute } from './route_binding';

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

  bindRoute(app, hostRoutes.readSheet, async ({ imagePath, template, corners, studentNumber }) => {
    const result = await services.singleImage.readSheet(await givenImage(imagePath), template, {
      corners,
      studentNumber,
    });
    await allowProduced(result);
    return resultToWire(result);
  });

  bindRoute(app, hostRoutes.discoverFiles, async (body) => {
    const folder = absolute(body.folder);
    await registry.allowFolder(folder);
    return { files: await services.batch.discoverFiles(folder) };
  });

  bindRoute(app, hostRoutes.scanFolder, async (body, _request, reply) => {
    const folder = absolute(body.folder);
    const { template } = body;
    await registry.allowFolder(folder);
    const stop = new AbortController();
    // Made before the stream opens, so a scanner that refuses at once answers as an error.
    const scan = services.batch.scanFolder(folder, template, {
      signal: stop.signal,
      // Runs inside the first read, after the stream has opened.
      onListed: (listed) => void send({ listed }),
    });
    const events = scan[Symbol.asyncIterator]();

    const response = reply.raw;
    reply.hijack();
    response.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
    });
    // The listener's cancel is the connection closing before the stream was finished; it
    // may have closed already while the request was checked, and then no event comes.
    let cancelled = response.destroyed;
    response.on('close', () => {
      if (response.writableFinished) return;
      cancelled = true;
      stop.abort();
    });
    const closed = new Promise<void>((resolve) => {
      if (response.destroyed) resolve();
      else response.once('close', () => resolve());
    });
    const send = async (line: ScanStreamLine): Promise<void> => {
      if (cancelled) return;
      if (!response.write(`${JSON.stringify(line)}\n`)) {
        await Promise.race([once(response, 'drain').catch(() => undefined), closed]);
      }
    };

    let finished = false;
    try {
      while (!cancelled) {
        const next = await events.next();
        if (next.done) {
          finished = true;
          break;
        }
        if (next.value.result) await allowProduced(next.value.result);
        await send({ event: batchProgressToWire(next.value) });
      }
      if (!cancelled) response.end(`${JSON.stringify({ end: 'done' } satisfies ScanStreamLine)}\n`);
    } catch (error) {
      if (!cancelled) {
        const line: ScanStreamLine = { end: 'error', failure: errorToWire(error) };
        response.end(`${JSON.stringify(line)}\n`);
      }
    } finally {
      // Stops the scanner: no batch starts after the one in flight. After a failure of its
      // own this does nothing; after one of ours it releases the suspended scan.
      if (!finished) await events.return?.().catch(() => undefined);
    }
  });

  bindRoute(app, hostRoutes.rescanWithCorners, async ({ corners, result: stored, template }) => {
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
    return { result: result ? resultToWire(result) : null };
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

/** Folders are named by the user's own paths; a relative one would depend on our directory. */
function absolute(path: string): string {
  if (!isAbsolute(path)) throw new WireFormatError('folder: expected an absolute path');
  return path;
}
