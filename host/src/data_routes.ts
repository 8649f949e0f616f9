import { once } from 'node:events';
import { isAbsolute } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  cornersFromWire,
  detectionToWire,
  errorToWire,
  batchProgressToWire,
  hostRoutes,
  resultFromWire,
  resultsFromWire,
  resultToWire,
  SingleImageScanException,
  templateFromWire,
  WireFormatError,
  type OmrSheetResult,
  type PaperDetection,
  type RouteRequest,
  type ScanStreamLine,
} from '@korvan/omr-domain';
import type { HostContext } from './host_server';

type Body<R> = { Body: Partial<RouteRequest<R>> | null };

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
  const givenImage = async (imagePath: unknown): Promise<string> => {
    const path = text(imagePath, 'imagePath');
    if ((await registry.resolve(path)) === null) {
      throw new SingleImageScanException(`Dosya bulunamadı: ${path}`);
    }
    return path;
  };

  app.post<Body<typeof hostRoutes.detectPaper>>(hostRoutes.detectPaper.path, async (request) => {
    const body = request.body ?? {};
    const corners = optionalCorners(body.corners);
    const imagePath = await givenImage(body.imagePath);
    const detection = await services.singleImage.detectPaper(imagePath, corners);
    await allowProduced(detection);
    return detectionToWire(detection);
  });

  app.post<Body<typeof hostRoutes.readSheet>>(hostRoutes.readSheet.path, async (request) => {
    const body = request.body ?? {};
    const template = templateFromWire(body.template);
    const corners = optionalCorners(body.corners);
    const studentNumber =
      body.studentNumber == null ? null : text(body.studentNumber, 'studentNumber', true);
    // The body is checked first: a malformed request is a 400 whatever the path.
    const imagePath = await givenImage(body.imagePath);
    const result = await services.singleImage.readSheet(imagePath, template, {
      corners,
      studentNumber,
    });
    await allowProduced(result);
    return resultToWire(result);
  });

  app.post<Body<typeof hostRoutes.discoverFiles>>(
    hostRoutes.discoverFiles.path,
    async (request) => {
      const folder = absolute(request.body?.folder, 'folder');
      await registry.allowFolder(folder);
      return { files: await services.batch.discoverFiles(folder) };
    },
  );

  app.post<Body<typeof hostRoutes.scanFolder>>(
    hostRoutes.scanFolder.path,
    async (request, reply) => {
      const folder = absolute(request.body?.folder, 'folder');
      const template = templateFromWire(request.body?.template);
      await registry.allowFolder(folder);
      // Made before the stream opens, so a scanner that refuses at once answers as an error.
      const events = services.batch.scanFolder(folder, template)[Symbol.asyncIterator]();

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
        if (!response.writableFinished) cancelled = true;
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
        if (!cancelled)
          response.end(`${JSON.stringify({ end: 'done' } satisfies ScanStreamLine)}\n`);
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
    },
  );

  app.post<Body<typeof hostRoutes.rescanWithCorners>>(
    hostRoutes.rescanWithCorners.path,
    async (request) => {
      const body = request.body ?? {};
      const corners = cornerValues(body.corners);
      const stored = resultFromWire(body.result);
      const template = templateFromWire(body.template);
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
    },
  );

  app.post(hostRoutes.pickFolderNative.path, async () => {
    const folder = await services.batch.pickFolderNative();
    if (folder) await registry.allowFolder(folder);
    return { folder };
  });

  app.get(hostRoutes.resolveSampleFolder.path, async () => {
    const folder = await services.resolveSampleFolder();
    if (folder) await registry.allowFolder(folder);
    return { folder };
  });

  app.post<Body<typeof hostRoutes.sendWebhook>>(hostRoutes.sendWebhook.path, async (request) => {
    const body = request.body ?? {};
    const address = text(body.address, 'address', true);
    const token = text(body.token, 'token', true);
    const results = resultsFromWire(body.results);
    const template = templateFromWire(body.template);
    try {
      return { ok: await services.createConnector(address, token).sendResults(results, template) };
    } catch {
      // The connector reports every failure as false; keep that promise on this side too.
      return { ok: false };
    }
  });
}

function text(value: unknown, field: string, emptyAllowed = false): string {
  if (typeof value !== 'string' || (!emptyAllowed && value === '')) {
    throw new WireFormatError(`${field}: expected a text`);
  }
  return value;
}

function absolute(value: unknown, field: string): string {
  const path = text(value, field);
  if (!isAbsolute(path) || path.includes('\0')) {
    throw new WireFormatError(`${field}: expected an absolute path`);
  }
  return path;
}

function optionalCorners(value: unknown) {
  return value == null ? null : cornersFromWire(value);
}

function cornerValues(value: unknown): number[] | null {
  if (value == null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new WireFormatError('corners: expected a list of numbers');
  }
  return value;
}
