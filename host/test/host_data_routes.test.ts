/*
 * Tests the host's HTTP routes end to end, from uploaded photos and scanned folders to the
 * webhook. Readings made through the host's client classes are compared with those of the data
 * layer's scanners run directly, so the host must add or lose nothing. Tests share the host and
 * clients made in `beforeAll`, unless they need a replaced batch service; those start and close a
 * host of their own. Malformed requests are sent with plain `fetch` or a raw socket, which gives
 * control over the body, the status check and the moment of closing.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHostWebhookConnectorFactory,
  HostBatchFolderScannerSource,
  HostPlatform,
  HostSingleImageScanSource,
} from '@korvan/application';
import {
  DecodeFailure,
  ExamTemplate,
  FormFamily,
  PaperCorner,
  resultFromWire,
  resultToWire,
  SingleImageScanException,
  templateToWire,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import {
  BatchFolderScannerSource,
  FolderScanReadError,
  SingleImageScanSource,
} from '@korvan/omr-data';
import type { HostServices } from '@korvan/host';
import { photographed, plainSheetPage, simpleAnswers } from '@korvan/omr-vision/test/fixtures';
import { startTestHost, type TestHost } from './test_host';

/**
 * Question and choice counts match the sheet that `sheetPhoto` draws. The key runs 0 to 4 over and
 * over: index 7 holds 7 % 5 = 2.
 */
const template = new ExamTemplate({
  templateId: 'deneme-20',
  templateTitle: 'Deneme',
  formFamily: FormFamily.kttFiducial,
  questionCount: 20,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: Array.from({ length: 20 }, (_, i) => i % 5),
  netScoreDivisor: 4,
});

/** A filled plain sheet on a dark table, as a phone would photograph it. */
async function sheetPhoto(): Promise<Buffer> {
  const answers = simpleAnswers(20, 5);
  // A null answer becomes an empty list of marks, leaving that question unfilled; any other answer
  // gives one mark.
  const page = await plainSheetPage({
    questions: 20,
    choices: 5,
    marks: answers.map((a) => (a === null ? [] : [{ choice: a }])),
  });
  return (await photographed(page, 4)).jpeg;
}

/** What a read depends on, without the clock-made parts (id, time, file names). */
function readingOf(result: OmrSheetResult) {
  // The wire form is plain data, so two readings can be compared key by key. `imagePath` is kept,
  // which means both readings must also be of the same file.
  const wire = resultToWire(result) as Record<string, unknown>;
  for (const key of ['id', 'processingMs', 'flatImagePath', 'overlayImagePath']) delete wire[key];
  return wire;
}

/** The real scanner as the host's batch service, with some of its methods replaced. */
function batchService(
  changes: Partial<HostServices['batch']>,
  real = new BatchFolderScannerSource(),
): HostServices['batch'] {
  // Arrow functions call each method on `real` itself, keeping its `this`; spreading the instance
  // would lose methods that live on its prototype. `changes` is spread last, so a replacement wins
  // over the default. A caller whose replacement wraps a scanner passes it as `real` too, and one
  // instance then serves all methods.
  return {
    discoverFiles: (f) => real.discoverFiles(f),
    scanFolder: (f, tpl) => real.scanFolder(f, tpl),
    rescanWithCorners: (c, r, tpl) => real.rescanWithCorners(c, r, tpl),
    pickFolderNative: () => real.pickFolderNative(),
    ...changes,
  };
}

let t: TestHost;
let platform: HostPlatform;
let single: HostSingleImageScanSource;
let batch: HostBatchFolderScannerSource;

beforeAll(async () => {
  t = await startTestHost();
  platform = new HostPlatform(t.client);
  single = new HostSingleImageScanSource(t.client);
  batch = new HostBatchFolderScannerSource(t.client);
});
afterAll(() => t.close());

describe('one image', () => {
  it('detects and reads an uploaded photo exactly as the data layer does', async () => {
    const path = await platform.upload(new Blob([new Uint8Array(await sheetPhoto())]));
    const direct = new SingleImageScanSource({ cacheDir: t.cacheDir });

    // Both detections run at the same time on the same uploaded file.
    const [viaHost, local] = await Promise.all([
      single.detectPaper(path),
      direct.detectPaper(path),
    ]);
    expect(viaHost.corners).toEqual(local.corners);
    expect([viaHost.previewWidth, viaHost.previewHeight, viaHost.cornersSource]).toEqual([
      local.previewWidth,
      local.previewHeight,
      local.cornersSource,
    ]);
    // The images the engine made are there to be shown.
    expect(await platform.fileExists(viaHost.flatImagePath)).toBe(true);

    // The same corners go to both reads, so a difference below comes from the reading step and not
    // from paper detection.
    const corners = viaHost.corners;
    const read = await single.readSheet(path, template, { corners, studentNumber: '4711' });
    const readLocally = await direct.readSheet(path, template, { corners, studentNumber: '4711' });
    expect(readingOf(read)).toEqual(readingOf(readLocally));
    expect(read.imagePath).toBe(path);
    if (read.overlayImagePath) expect(await platform.fileExists(read.overlayImagePath)).toBe(true);
  });

  it('raises SingleImageScanException with its Turkish text, then serves the next request', async () => {
    // The upload is accepted; the failure appears when the read tries to decode the picture.
    const broken = await platform.upload(
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]),
    );
    // `catch` turns the rejection into a value. Had the read succeeded, its result would land in
    // `error` and fail the type check.
    const error = await single.readSheet(broken, template).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SingleImageScanException);
    expect((error as Error).message).toBe('Görsel çözümlenemedi');

    const outside = join(t.outsideDir, 'photo.jpg');
    await writeFile(outside, await sheetPhoto());
    // One path is a real photo outside what the host was given, the other lies in the cache folder
    // but does not exist. Both must give the same text, so the answer does not reveal which files
    // are on the disk. The four corners all sit on one point, yet the message is about the path.
    for (const path of [outside, join(t.cacheDir, 'missing.jpg')]) {
      const refused = await single
        .detectPaper(
          path,
          [0, 1, 2, 3].map(() => new PaperCorner({ x: 0, y: 0 })),
        )
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(SingleImageScanException);
      expect((refused as Error).message).toBe(`Dosya bulunamadı: ${path}`);
    }
    expect(await platform.processorCount()).toBeGreaterThan(0);
  });

  it('scores nothing the engine refused: a white page or a noise picture is a failure with its reason', async () => {
    // Unlike the broken upload above, these two pictures are valid JPEGs, so the refusal has to
    // come from what they show.
    const white = await sharp({
      create: { width: 1200, height: 1600, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    // Raw input carries no header, so the buffer must hold exactly width × height × channels
    // bytes: 600 × 800 × 3 = 1,440,000.
    const noise = await sharp(randomBytes(600 * 800 * 3), {
      raw: { width: 600, height: 800, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    for (const bytes of [white, noise]) {
      const path = await platform.upload(bytes);
      const refused = await single.readSheet(path, template).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(SingleImageScanException);
      // The reason may differ between the two pictures, so it is required to be present but not
      // fixed word for word.
      expect((refused as Error).message).not.toBe('');
    }
  });
});

describe('folder scan', () => {
  let folder: string;

  // The outer `beforeAll` runs before this one, so `t` is already set here.
  beforeAll(async () => {
    folder = join(t.outsideDir, 'sinif');
    await mkdir(folder, { recursive: true });
    const photo = await sheetPhoto();
    // The names are written out of order, so the sorted list expected below cannot come from the
    // order of creation. All hold JPEG data whatever their ending, and `A.png` is still expected
    // to give a result.
    for (const name of ['c.jpg', 'A.png', 'b.jpeg', 'e.tif', 'd.webp']) {
      // Distinct bytes per file: each is a file of its own, read on its own.
      await writeFile(join(folder, name), Buffer.concat([photo, Buffer.from(name)]));
    }
    // The ending gets this file into the scan and its content then fails to decode, while
    // `notes.txt` is left out at discovery.
    await writeFile(join(folder, 'scan.jpg'), 'not a picture at all');
    await writeFile(join(folder, 'notes.txt'), 'x');
  });

  // Twelve real reads on two pools started cold (the host's and the data layer's): seconds alone,
  // but the whole suite runs many such files at once on the same cores.
  it(
    'streams one event per file in file order, equal to a scan by the data layer',
    { timeout: 90_000 },
    async () => {
      const files = await batch.discoverFiles(folder);
      const direct = new BatchFolderScannerSource({ cacheDir: t.cacheDir });
      expect(files).toEqual(await direct.discoverFiles(folder));
      // Cutting `folder.length + 1` characters removes the folder and the separator after it.
      expect(files.map((f) => f.slice(folder.length + 1))).toEqual([
        'A.png',
        'b.jpeg',
        'c.jpg',
        'd.webp',
        'e.tif',
        'scan.jpg',
      ]);

      const events = [];
      for await (const event of batch.scanFolder(folder, template)) events.push(event);
      const local = [];
      for await (const event of direct.scanFolder(folder, template)) local.push(event);

      // `processed` counts from 1 and includes the current file: `c.jpg`, third of six, must
      // arrive as 3 of 6. The failed file is counted like the others.
      expect(events.map((e) => [e.filePath, e.processed, e.total])).toEqual(
        files.map((f, i) => [f, i + 1, files.length]),
      );
      expect(events.map((e) => (e.result ? readingOf(e.result) : null))).toEqual(
        local.map((e) => (e.result ? readingOf(e.result) : null)),
      );
      // `scan.jpg` sorts last, at index 5. An undecodable file is an event with a failure and no
      // result; it does not end the scan.
      const failed = events[5];
      expect([failed.fileName, failed.result, failed.failure]).toEqual([
        'scan.jpg',
        null,
        DecodeFailure.instance,
      ]);
      // A scanned sheet may be shown and re-read.
      expect(await platform.fileExists(events[0].filePath)).toBe(true);
      // Through the host or here, the same reading or the same reason for none.
      const outcome = (reread: Promise<OmrSheetResult | null>) =>
        reread.then(
          (r) => r && readingOf(r),
          (error: unknown) => [(error as Error).name, (error as Error).message],
        );
      // Eight numbers are four x, y pairs: (0, 0), (1, 0), (1, 1) and (0, 1). `outcome` folds a
      // rejection into its name and message, so two scans that both refuse these corners still
      // compare as equal.
      const corners = [0, 0, 1, 0, 1, 1, 0, 1];
      expect(await outcome(batch.rescanWithCorners(corners, events[0].result!, template))).toEqual(
        await outcome(direct.rescanWithCorners(corners, events[0].result!, template)),
      );
    },
  );

  it('a missing folder yields no files and a scan without events', async () => {
    const missing = join(t.outsideDir, 'yok');
    expect(await batch.discoverFiles(missing)).toEqual([]);
    // An error in the stream would make the loop throw, so reaching the check below also shows
    // that the scan ended normally.
    const events = [];
    for await (const event of batch.scanFolder(missing, template)) events.push(event);
    expect(events).toEqual([]);
  });

  it('refuses a re-read of a sheet the host never read', async () => {
    const outside = join(t.outsideDir, 'elsewhere.jpg');
    await writeFile(outside, await sheetPhoto());
    const events = [];
    for await (const event of batch.scanFolder(folder, template)) events.push(event);
    // The result is one the host produced itself and only `imagePath` is changed, so the null can
    // be put down to the path. The refusal is a null here, where `detectPaper` rejects with an
    // exception.
    const forged = resultFromWire({ ...resultToWire(events[0].result!), imagePath: outside });
    expect(await batch.rescanWithCorners(null, forged, template)).toBeNull();
  });
});

describe('paths a client names', () => {
  it('a re-read that keeps the paths it was handed does not make them readable', async () => {
    const host = await startTestHost({
      services: {
        batch: batchService({
          // An engine that draws no new images: the result keeps the paths it came with.
          rescanWithCorners: async (_corners, stored) => stored.copyWith({ engineNote: 'yeniden' }),
        }),
      },
    });
    try {
      const hostPlatform = new HostPlatform(host.client);
      const path = await hostPlatform.upload(await sheetPhoto());
      const result = await new HostSingleImageScanSource(host.client).readSheet(path, template);
      const secret = join(host.outsideDir, 'secret.jpg');
      await writeFile(secret, await sheetPhoto());
      // Both picture paths now point at a real file outside, while `imagePath` still names the
      // uploaded photo, so the re-read itself is allowed.
      const forged = result.copyWith({ overlayImagePath: secret, flatImagePath: secret });

      const reread = await new HostBatchFolderScannerSource(host.client).rescanWithCorners(
        null,
        forged,
        template,
      );
      // The note shows that the replaced method ran and its result came back. A host that opened
      // up every path found in a returned result would answer true to the next check.
      expect(reread?.engineNote).toBe('yeniden');
      expect(await hostPlatform.fileExists(secret)).toBe(false);
    } finally {
      await host.close();
    }
  });
});

describe('cancel', () => {
  /** A host whose scanner is the real one, slowed down and watched. */
  async function hostWithWatchedScanner() {
    const real = new BatchFolderScannerSource({ processorCount: 2 });
    // `pulled` counts the events the host took, `finished` is set when the files run out, and
    // `stopped` is set however the scan ends. Stopped without finished therefore means it was cut
    // short.
    const tracked = { pulled: 0, finished: false, stopped: false };
    const host = await startTestHost({
      services: {
        batch: batchService(
          {
            async *scanFolder(f, tpl) {
              try {
                for await (const event of real.scanFolder(f, tpl)) {
                  tracked.pulled++;
                  yield event;
                  // Slow enough that the close arrives while files remain.
                  await new Promise((resolve) => setTimeout(resolve, 20));
                }
                tracked.finished = true;
              } finally {
                // When the consumer ends the generator early, execution leaves at the `yield` and
                // runs this block, skipping `finished = true`.
                tracked.stopped = true;
              }
            },
          },
          real,
        ),
      },
    });
    const folder = join(host.outsideDir, 'many');
    await mkdir(folder);
    const photo = await sheetPhoto();
    // Thirty files with a 20 ms pause after each keep a full scan going for at least 600 ms.
    // Two-digit names make `s00.jpg` first and keep name order equal to number order; unpadded,
    // `s10` would sort before `s2`.
    for (let i = 0; i < 30; i++) {
      await writeFile(join(folder, `s${String(i).padStart(2, '0')}.jpg`), photo);
    }
    // The end of the scan reaches the host some time after the client's call, so this polls for up
    // to 200 × 10 ms, about two seconds. It returns the state even on timeout and leaves the
    // verdict to the assertions.
    const stopped = async () => {
      for (let i = 0; i < 200 && !tracked.stopped; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return tracked;
    };
    return { host, folder, tracked, stopped };
  }

  it('closing the stream stops the host scan: no further batches', async () => {
    const { host, folder, stopped } = await hostWithWatchedScanner();
    try {
      const source = new HostBatchFolderScannerSource(host.client);
      const seen = [];
      for await (const event of source.scanFolder(folder, template)) {
        seen.push(event.fileName);
        // Leaving a `for await` loop calls `return()` on the iterator, and this is the client's
        // signal to close the stream.
        break;
      }
      expect(seen).toEqual(['s00.jpg']);
      const tracked = await stopped();
      expect(tracked.stopped).toBe(true);
      expect(tracked.finished).toBe(false);
      // The host may have run ahead of the client, so the exact number is open; it just has to
      // fall short of the 30 files.
      expect(tracked.pulled).toBeLessThan(30);
      // The host goes on serving.
      expect(await new HostPlatform(host.client).processorCount()).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
  });

  it('closing the host ends a running scan instead of waiting for the folder', async () => {
    const { host, folder, stopped } = await hostWithWatchedScanner();
    const source = new HostBatchFolderScannerSource(host.client);
    // The iterator is stepped by hand so that the stream stays open while the host closes; leaving
    // a `for await` loop would close it from the client's side.
    const events = source.scanFolder(folder, template)[Symbol.asyncIterator]();
    // Waiting for the first event makes sure the scan is running before the host is closed.
    expect((await events.next()).value?.fileName).toBe('s00.jpg');
    await host.close();
    await expect(
      (async () => {
        // Events already sent may still arrive, so the loop reads past them. It must then throw: a
        // plain end would make a cut scan look like a complete one.
        while (!(await events.next()).done);
      })(),
    ).rejects.toThrow();
    const tracked = await stopped();
    expect([tracked.stopped, tracked.finished]).toEqual([true, false]);
  });
});

describe('cancel before the stream opens', () => {
  it('a client gone before the first line leaves no scan waiting behind', async () => {
    const tracked = { started: 0, stopped: 0 };
    const host = await startTestHost({
      services: {
        batch: batchService({
          async *scanFolder() {
            // The body of an async generator does not run until its first `next()`. A request
            // dropped before that raises neither counter, and one that got this far must pass
            // through `finally`.
            tracked.started++;
            try {
              for (let i = 1; i <= 5; i++) {
                yield {
                  ...{ filePath: '/x.jpg', fileName: 'x.jpg', sizeBytes: 1 },
                  ...{ processed: i, total: 5, result: null, failure: null },
                };
              }
            } finally {
              tracked.stopped++;
            }
          },
        }),
      },
    });
    try {
      // Folder and template are valid, so the request is not turned down for its content.
      const body = JSON.stringify({ folder: host.outsideDir, template: templateToWire(template) });
      // Writing the request by hand lets the test drop the connection right after sending. The
      // length is counted in bytes, because a character outside ASCII takes more than one and a
      // short count would cut the JSON.
      const request =
        `POST /api/batch/scan HTTP/1.1\r\nHost: 127.0.0.1:${host.host.port}\r\n` +
        `authorization: ${host.auth}\r\ncontent-type: application/json\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      // The close races the handler: some land before it starts writing, some after.
      for (let i = 0; i < 30; i++) {
        await new Promise<void>((resolve) => {
          const socket = connect(host.host.port, '127.0.0.1', () =>
            socket.write(request, () => {
              socket.destroy();
              resolve();
            }),
          );
        });
      }
      for (let i = 0; i < 100 && tracked.stopped < tracked.started; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The counters are compared with each other and not with 30, since some connections may be
      // gone before their scan starts.
      expect(tracked.stopped).toBe(tracked.started);
      expect(await new HostPlatform(host.client).processorCount()).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
  });
});

describe('bad requests', () => {
  it.each([
    ['/api/scan/read', '{"imagePath": ', 400, /İstek okunamadı/],
    [
      '/api/scan/read',
      JSON.stringify({ imagePath: '/x.jpg', template: { templateId: 1 } }),
      400,
      /^Geçersiz değer: Bir alan beklenen biçimde değil\.$/,
    ],
    ['/api/scan/detect', JSON.stringify({ imagePath: 42 }), 400, /Görüntü yolu beklenen/],
    ['/api/batch/discover', JSON.stringify({ folder: 'relative/dir' }), 400, /Klasör tam yoluyla/],
    ['/api/batch/scan', JSON.stringify({ folder: '/tmp' }), 400, /Bir alan eksik/],
    [
      '/api/batch/rescan',
      JSON.stringify({ corners: ['a'], result: {}, template: {} }),
      400,
      /Köşeler beklenen/,
    ],
    [
      '/api/webhook/send',
      JSON.stringify({ address: 'http://x', token: '', results: [{}] }),
      400,
      /Bir alan eksik/,
    ],
  ])('%s with %s is a clear %i, and the host goes on', async (path, body, status, text) => {
    // `fetch` sends the body as it stands, including JSON that is cut off or has fields of the
    // wrong type, which the typed client classes are not made to send.
    const response = await fetch(t.host.origin + path, {
      method: 'POST',
      headers: { authorization: t.auth, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    const { failure } = (await response.json()) as { failure: { message: string } };
    expect(failure.message).toMatch(text);
    expect(await platform.processorCount()).toBeGreaterThan(0);
  });

  const post = (path: string, body: string) =>
    fetch(t.host.origin + path, {
      method: 'POST',
      headers: { authorization: t.auth, 'content-type': 'application/json' },
      body,
    });
  // Changes are laid over the wire form, so the host receives the odd value without an
  // `ExamTemplate` being built from it here.
  const templateWith = (changes: Record<string, unknown>) => ({
    ...templateToWire(template),
    ...changes,
  });

  // Some cases sit right at a limit: a key of 201 entries is one over the 200 allowed, and a
  // choice count of 0 leaves nothing to choose from. Others are far outside, such as ten million
  // questions.
  it.each([
    ['a negative question count', { questionCount: -5 }, /Soru sayısı izin verilen aralığın/],
    ['no questions', { questionCount: 0 }, /Soru sayısı/],
    ['ten million questions', { questionCount: 10_000_000 }, /Soru sayısı/],
    ['no choices', { choiceCount: 0 }, /Seçenek sayısı izin verilen aralığın/],
    ['seven choices', { choiceCount: 7 }, /Seçenek sayısı/],
    [
      'a key longer than any sheet',
      { answerKey: Array(201).fill(0) },
      /Cevap anahtarı en fazla 200 öğe/,
    ],
    ['a title of pages', { templateTitle: 'x'.repeat(5000) }, /Sınav adı en fazla 4096 karakter/],
  ])(
    'a template with %s is a clear 400 on every route that takes one',
    async (_, changes, text) => {
      const tpl = templateWith(changes);
      // The other fields are fillers, such as a bare `/x.jpg` or an empty result list, and the
      // message must still be about the template.
      for (const [path, body] of [
        ['/api/scan/read', { imagePath: '/x.jpg', template: tpl }],
        ['/api/batch/scan', { folder: '/tmp', template: tpl }],
        ['/api/webhook/send', { address: '', token: '', results: [], template: tpl }],
      ] as const) {
        const response = await post(path, JSON.stringify(body));
        // Comparing the path along with the status makes a failed assertion name its route.
        expect([path, response.status]).toEqual([path, 400]);
        const { failure } = (await response.json()) as { failure: { message: string } };
        expect(failure.message).toMatch(text);
      }
    },
  );

  it('reads each route up to its own limit, in megabytes', async () => {
    // A path is never a megabyte long: the small routes stop reading at 1 MB.
    const huge = JSON.stringify({ folder: `/${'x'.repeat(1024 * 1024)}` });
    // The 1,048,576 letters alone fill 1 MB; the slash and the JSON around them add 14 bytes and
    // push the body over.
    const refused = await post('/api/batch/discover', huge);
    expect(refused.status).toBe(413);
    const { failure } = (await refused.json()) as { failure: { message: string } };
    expect(failure.message).toBe('İstek çok büyük: en fazla 1 MB gönderilebilir.');

    // The webhook takes a whole exam: well past the small limit, still read.
    const stored = resultToWire(
      (await single.readSheet(await platform.upload(await sheetPhoto()), template)).copyWith({
        engineNote: 'n'.repeat(4000),
      }),
    );
    const body = JSON.stringify({
      address: 'ftp://127.0.0.1/x',
      token: '',
      results: Array(400).fill(stored),
      template: templateToWire(template),
    });
    // Each of the 400 copies carries a note of 4,000 characters, giving at least 1,600,000 against
    // the 1,572,864 required here.
    expect(body.length).toBeGreaterThan(1.5 * 1024 * 1024);
    const sent = await post('/api/webhook/send', body);
    // With an `ftp` address the sending itself fails, so `ok: false` under status 200 shows that
    // the large body was read and handled, not turned away with 413.
    expect([sent.status, await sent.json()]).toEqual([200, { ok: false }]);
  });

  it('a scan that fails midway delivers the events before it, then its error', async () => {
    const folder = join(t.outsideDir, 'failing');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'a.jpg'), await sheetPhoto());
    const real = new BatchFolderScannerSource();
    const host = await startTestHost({
      services: {
        batch: batchService(
          {
            async *scanFolder(f, tpl) {
              // `yield*` hands on every event of the real scan before the throw. `b.jpg` is never
              // written; it exists as a name in the error.
              yield* real.scanFolder(f, tpl);
              throw new FolderScanReadError(join(f, 'b.jpg'), new Error('EIO'));
            },
          },
          real,
        ),
      },
    });
    try {
      const seen: string[] = [];
      // The async wrapper turns the loop's error into a value while `seen` keeps what came before
      // it. A loop that ended normally would leave `error` undefined and fail the check.
      const error = await (async () => {
        for await (const event of new HostBatchFolderScannerSource(host.client).scanFolder(
          folder,
          template,
        )) {
          seen.push(event.fileName);
        }
      })().catch((e: unknown) => e);
      expect(seen).toEqual(['a.jpg']);
      // Both the name and the text of the error must survive the trip through the stream.
      expect(error).toMatchObject({
        name: 'FolderScanReadError',
        message: `Dosya okunamadı: ${join(folder, 'b.jpg')}`,
      });
    } finally {
      await host.close();
    }
  });
});

describe('webhook', () => {
  it('posts the results through the host to a server on loopback', async () => {
    const received: { headers: IncomingMessage['headers']; body: string }[] = [];
    // Read anew for each reply, so changing it later switches the server's answer without a
    // restart.
    let status = 200;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(status).end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // is listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    // The blanks around the address, like those around the token below, must not reach the
    // request: the header is expected to be exactly `Bearer secret-1`.
    const address = `  http://127.0.0.1:${(server.address() as AddressInfo).port}/hook  `;
    try {
      const path = await platform.upload(await sheetPhoto());
      const result = await single.readSheet(path, template, { studentNumber: '123' });
      // Inside this test the name hides the `connect` imported from `node:net`.
      const connect = createHostWebhookConnectorFactory(t.client);

      expect(await connect(address, ' secret-1 ').sendResults([result], template)).toBe(true);
      expect(received).toHaveLength(1);
      expect(received[0].headers.authorization).toBe('Bearer secret-1');
      const document = JSON.parse(received[0].body);
      expect(document.templateId).toBe('deneme-20');
      expect(document.sheets).toHaveLength(1);
      expect(document.sheets[0].studentNumber).toBe(result.studentNumber);

      status = 500;
      // The post does arrive, as `received[1]` shows; the 500 reply is what makes the result
      // false.
      expect(await connect(address, '').sendResults([result], template)).toBe(false);
      expect(received[1].headers.authorization).toBeUndefined();
      expect(await connect('ftp://127.0.0.1/x', '').sendResults([result], template)).toBe(false);
      // Still two posts: the `ftp` address was refused without reaching the server.
      expect(received).toHaveLength(2);
    } finally {
      server.close();
    }
  });
});
