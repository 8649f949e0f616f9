import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  detectionToWire,
  hostRoutes,
  resultToWire,
  sameStudentResult,
  storedFormLayoutToWire,
  templateToWire,
  type HostRouteName,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { canonical } from '../file_access_registry';
import { HostError } from '../host_error';
import { bindUploadRoute, replyWithDisplayImage, type HostContext } from '../host_server';
import { bindRoute } from '../route_binding';
import { UploadStore } from '../upload_store';
import { PAIRING_REFUSALS } from './pairing_codes';
import type { LanDoor } from './lan_door';
import type { LanGuard } from './lan_guard';
import {
  SCANNER_NOT_ITS_FILE,
  SCANNER_OTHER_EXAM,
  SCANNER_REFUSED,
  scannerRights,
} from './scanner_rights';
import type { ScannerPhone } from './scanner_sessions';

/**
 * The routes of the LAN listener: a phone pairs, uploads, reads and settles the results of its
 * own exam; every other route of the table is there only to say 403.
 */
export function registerScannerRoutes(
  app: FastifyInstance,
  context: HostContext,
  door: LanDoor,
  guard: LanGuard,
  uploadLimit: number,
): void {
  const { services } = context;
  const uploads = new UploadStore(context.cacheDir);

  const phoneOf = (request: FastifyRequest): ScannerPhone => {
    const phone = guard.phoneOf(request.raw);
    // The guard lets no API call but pairing through without one.
    if (phone === null) throw new HostError(401, SCANNER_REFUSED);
    return phone;
  };
  /** The canonical path, when it is one of the phone's own files. */
  const ownFile = async (phone: ScannerPhone, path: unknown): Promise<string | null> => {
    const real = await canonical(path);
    return real !== null && phone.files.has(real) ? real : null;
  };
  const keep = async (phone: ScannerPhone, ...paths: (string | null)[]) => {
    for (const path of paths) {
      const real = await canonical(path);
      if (real !== null) phone.files.add(real);
    }
  };
  const examOf = (phone: ScannerPhone) => door.template(phone.examId, phone.template)!;

  bindRoute(app, hostRoutes.scannerPair, async ({ code }, request) => {
    const attempt = door.pairing.redeem(code.trim(), request.ip);
    if (!attempt.ok) {
      throw new HostError(
        attempt.reason === 'limited' ? 429 : 403,
        PAIRING_REFUSALS[attempt.reason],
      );
    }
    const template = door.template(attempt.examId);
    if (template === null) throw new HostError(404, 'Sınav bulunamadı.');
    const { phone, session } = door.sessions.pair(template, request.headers['user-agent']);
    return { session, name: phone.name, template: templateToWire(template) };
  });

  bindRoute(app, hostRoutes.scannerExam, async (_body, request, reply) => {
    const phone = phoneOf(request);
    reply.header('cache-control', 'no-store');
    const template = examOf(phone);
    // The phone names the form it reads with; the host still reads with its own copy.
    const form = door.formLayoutOf(template);
    return {
      template: templateToWire(template),
      results: door.results.of(phone.examId).map(resultToWire),
      formLayouts: form === null ? [] : [storedFormLayoutToWire(form)],
    };
  });

  bindRoute(app, hostRoutes.scannerSave, async ({ results }, request) => {
    const phone = phoneOf(request);
    const settled: OmrSheetResult[] = [];
    for (const result of results) {
      const stored = door.results.find(phone.examId, result.id);
      if (stored === null) throw new HostError(403, SCANNER_OTHER_EXAM);
      // A phone settles answers and doubles; files, key and identity stay as the host read them.
      settled.push(
        stored.copyWith({
          sections: result.sections,
          detectedChoices: result.detectedChoices,
          suspectStrips: result.suspectStrips,
          correctCount: result.correctCount,
          wrongCount: result.wrongCount,
          blankCount: result.blankCount,
          netScore: result.netScore,
        }),
      );
    }
    for (const result of settled) await door.results.record(result, phone.id);
    return { ok: true };
  });

  bindRoute(app, hostRoutes.processorCount, async () => ({
    count: services.processorCount(),
    platform: 'Korvan',
  }));

  bindUploadRoute(app, uploads, uploadLimit, (request) => {
    const phone = phoneOf(request);
    return (path) => keep(phone, path);
  });

  bindRoute(app, hostRoutes.fileExists, async ({ path }, request) => ({
    exists: (await ownFile(phoneOf(request), path)) !== null,
  }));

  bindRoute(app, hostRoutes.fileContent, async (_body, request, reply) => {
    const real = await ownFile(phoneOf(request), (request.query as { path?: unknown }).path);
    if (real === null) throw new HostError(403, SCANNER_NOT_ITS_FILE);
    return replyWithDisplayImage(real, request, reply);
  });

  const ownImage = async (phone: ScannerPhone, path: string): Promise<string> => {
    if ((await ownFile(phone, path)) === null) throw new HostError(403, SCANNER_NOT_ITS_FILE);
    return path;
  };

  bindRoute(app, hostRoutes.detectPaper, async ({ imagePath, corners }, request) => {
    const phone = phoneOf(request);
    const detection = await services.singleImage.detectPaper(
      await ownImage(phone, imagePath),
      corners,
    );
    await keep(phone, detection.sourcePreviewPath, detection.flatImagePath);
    return detectionToWire(detection);
  });

  bindRoute(app, hostRoutes.readSheet, async (body, request) => {
    const phone = phoneOf(request);
    if (body.template.templateId !== phone.examId) throw new HostError(403, SCANNER_OTHER_EXAM);
    const imagePath = await ownImage(phone, body.imagePath);
    // Scored with the exam as the host keeps it, whatever key the phone sent.
    const result = await services.singleImage.readSheet(imagePath, examOf(phone), {
      corners: body.corners,
      studentNumber: body.studentNumber,
    });
    await keep(phone, result.imagePath, result.flatImagePath, result.overlayImagePath);
    // A phone held over a sheet read before (by it or another phone) reads it again: that is
    // the same sheet, shown to the phone as such and not stored twice.
    if (sameStudentResult(door.results.of(phone.examId), result) !== null) {
      return resultToWire(result);
    }
    phone.sheetsSent += 1;
    const stored = await door.results.record(result, phone.id);
    return { ...resultToWire(result), ...(stored && { stored }) };
  });

  for (const [name, right] of Object.entries(scannerRights)) {
    if (right !== 'desktop') continue;
    const route = hostRoutes[name as HostRouteName];
    app.route({
      method: route.method,
      url: route.path,
      handler: async () => {
        throw new HostError(403, SCANNER_REFUSED);
      },
    });
  }
}
