/*
 * Exercises the HTTPS listener that phones on the local network use, from pairing through
 * uploading and reading to being revoked. The desktop side speaks through the test host's own
 * client, the phone side through raw HTTPS requests carrying the secret that pairing returned.
 * Sheet reading is replaced by a stub, so the results depend on the host's storing and permission
 * rules and not on recognition. The tests share one host and run in order: the first expects an
 * empty exam, and the third reuses the phones paired by the second.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fileSignature,
  hostRoutes,
  SIGNED_FILE_PARAMS,
  signedFileExpiry,
  resultFromWire,
  resultToWire,
  templateToWire,
  type ISingleImageScanSource,
} from '@korvan/omr-domain';
import { HostWorkspaceStore } from '@korvan/application';
import { sampleSheet, sampleStoredLayout, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { startTestHost, type TestHost } from './test_host';

/**
 * Twenty answers cycling 0, 1, 2, 3, 4. Both exams have the same key, so a refusal of the other
 * one can only come from its id.
 */
const key = Array.from({ length: 20 }, (_, i) => i % 5);
const exam = sampleTemplate({
  templateId: 'fizik-10a',
  templateTitle: '10-A Fizik',
  answerKey: key,
});
const otherExam = sampleTemplate({ templateId: 'kimya-10b', answerKey: key });

/**
 * Grows with every stubbed read, so two reads never share an id even when they share a student.
 */
let reads = 0;
/**
 * While set, the stub gives this number to each sheet it reads. The test that sets it must clear
 * it again, or later reads would count as the same student's.
 */
let sameStudent: string | null = null;
/**
 * Filled by the test with two phones at once and used by the one after it, which therefore cannot
 * run alone.
 */
let twoPhones: { secret: string; id: string }[] = [];
/** Reads nothing: each sheet comes back as a fixed result naming its image and key. */
const singleImage: ISingleImageScanSource = {
  detectPaper: () => Promise.reject(new Error('not used')),
  // The id is built first and bumps the counter, so the first read is read-1 with student number
  // 100001.
  readSheet: async (imagePath, template) =>
    sampleSheet({
      id: `read-${++reads}`,
      // One student per sheet, unless a test names the sheet's student itself.
      studentNumber: sameStudent ?? String(100_000 + reads),
      imagePath,
      answerKey: template.answerKey,
      templateId: template.templateId,
    }),
};

let t: TestHost;
/**
 * Certificate and port are read by lan() at the time of each call. The last test swaps both to
 * talk to another host and puts them back.
 */
let ca: string;
let lanPort: number;
let jpeg: Buffer;

interface Reply {
  readonly status: number;
  readonly body: string;
  /**
   * Parses only when asked, because some replies, such as a served picture, are not JSON.
   */
  json(): { failure?: { message: string } } & Record<string, unknown>;
}

/** A request to the LAN listener, trusting only the data folder's authority. */
function lan(
  path: string,
  options: {
    method?: string;
    secret?: string | null;
    headers?: Record<string, string>;
    body?: string | Buffer;
  } = {},
): Promise<Reply> {
  // Copied before the additions below, so the caller's object stays as it was.
  const headers: Record<string, string> = { ...options.headers };
  // No secret means no authorization header, which is how the pairing request and the request
  // without a credential are sent.
  if (options.secret) headers.authorization = `Bearer ${options.secret}`;
  // The content type follows from the body's type: a string is JSON, a Buffer a JPEG. It replaces
  // one given in the options.
  if (typeof options.body === 'string') headers['content-type'] = 'application/json';
  if (Buffer.isBuffer(options.body)) headers['content-type'] = 'image/jpeg';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: lanPort,
        path,
        method: options.method ?? 'GET',
        headers,
        ca,
        // A forged Host header is the server's to refuse, not the client's.
        ...(headers.host ? { checkServerIdentity: () => undefined } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body, json: () => JSON.parse(body) });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The secret defaults to null because a phone that is still pairing has none.
 */
const post = (path: string, body: unknown, secret: string | null = null) =>
  lan(path, { method: 'POST', body: JSON.stringify(body), secret });

/**
 * Goes through the whole pairing: the desktop opens an offer for the exam, the code is taken from
 * the end of the link as a phone would, and is exchanged for a session. Each call spends one
 * pairing try of 127.0.0.1. The tests here send exactly ten to the shared host, and the last test
 * shows an eleventh within a minute answered with 429, so another pairing may need a host of its
 * own.
 */
async function pairPhone(): Promise<{ secret: string; id: string }> {
  const offer = await t.client.call(hostRoutes.lanPairingStart, { template: templateToWire(exam) });
  const code = /#eslestir=(\d{6})$/.exec(offer.link)![1];
  expect(code).toBe(offer.code);
  const paired = await post('/api/scanner/pair', { code });
  expect(paired.status).toBe(200);
  return (paired.json() as unknown as { session: { secret: string; id: string } }).session;
}

/**
 * Returns the path the host gave the picture. The host remembers which phone sent it: a read of a
 * file from someone else is refused further down.
 */
async function upload(secret: string): Promise<string> {
  const reply = await lan('/api/uploads', { method: 'POST', body: jpeg, secret });
  expect(reply.status).toBe(200);
  return reply.json().path as string;
}

beforeAll(async () => {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const dataDir = await mkdtemp(join(tmpdir(), 'korvan-lan-data-'));
  // Port 0 lets the system choose a free port, which is read back from the running host below.
  t = await startTestHost({
    dataDir,
    cacheDir: undefined,
    lan: { address: '127.0.0.1', port: 0 },
    services: { singleImage },
  });
  // Must come after the start, when the host has its authority in the data folder. Giving it as
  // the ca of a request replaces the usual root certificates, so a listener signed by another
  // authority would fail the handshake.
  ca = await readFile(join(dataDir, 'lan', 'ca.crt'), 'utf8');
  lanPort = t.host.lan!.port;
  // A plain white square is enough, since the stub never looks at the picture.
  jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was assigned; otherwise a
  // second error would hide the first.
  await t?.close();
});

describe('LAN listener for paired phones', () => {
  it('pairs a phone once per code, reads its sheet into the workspace and lists it', async () => {
    expect(t.host.lan!.origin).toBe(`https://127.0.0.1:${lanPort}`);
    const phone = await pairPhone();

    const imagePath = await upload(phone.secret);
    const read = await post(
      '/api/scan/read',
      { imagePath, template: templateToWire(exam), corners: null, studentNumber: null },
      phone.secret,
    );
    expect(read.status).toBe(200);
    const result = resultFromWire(read.json());
    // Scored with the exam as the desktop gave it.
    expect(result.answerKey).toEqual(exam.answerKey);

    const exam2 = await lan('/api/scanner/exam', { secret: phone.secret });
    // Exact equality holds only because this is the first read stored for the exam; the tests
    // after it add more.
    expect((exam2.json().results as { id: string }[]).map((r) => r.id)).toEqual([result.id]);
    // Pictures load through addresses the phone signs with its own secret.
    const expires = signedFileExpiry(Date.now());
    // The secret itself never appears in the address. The session id tells the host whose secret
    // to check with, and the signature covers the path and the expiry.
    const signed = (secret: string, id: string) =>
      `/api/files/content?${new URLSearchParams({
        path: imagePath,
        [SIGNED_FILE_PARAMS.session]: id,
        [SIGNED_FILE_PARAMS.expires]: String(expires),
        [SIGNED_FILE_PARAMS.signature]: fileSignature(secret, imagePath, expires),
      })}`;
    expect((await lan(signed(phone.secret, phone.id))).status).toBe(200);
    // Same session, path and expiry, but signed with another secret: the signature alone decides
    // between 200 and 401.
    expect((await lan(signed('x'.repeat(43), phone.id))).status).toBe(401);

    const opened = await t.client.call(hostRoutes.workspaceOpen, {
      pageId: 'desktop-tab',
      takeOver: true,
    });
    // A workspace that did not open yields an empty list, so the check fails instead of passing
    // unnoticed.
    expect(opened.state === 'open' ? opened.results.map((r) => r.id) : []).toContain(result.id);
    const { phones } = await t.client.call(hostRoutes.lanPhones, undefined);
    expect(phones.find((p) => p.id === phone.id)).toMatchObject({
      examTitle: '10-A Fizik',
      sheetsSent: 1,
    });
  });

  it('takes two phones scanning the same exam at once, and tells the desktop of each read', async () => {
    const heard: string[] = [];
    // Starts at once and runs beside the test, so the stream is requested before the phones pair
    // and read. It ends after two results; if one is never told, the await further down waits
    // until the test times out.
    const listening = (async () => {
      for await (const line of t.client.stream(hostRoutes.workspaceEvents, {})) {
        if ('results' in line) {
          // Joins the result to the session that read it, for example read-2@ followed by the
          // phone's id, so a result credited to the wrong phone shows up as a difference.
          heard.push(...line.results.map((r) => `${r.id}@${line.by}`));
          if (heard.length === 2) return;
        }
      }
    })();
    // Paired one after the other; only the uploads and reads below overlap.
    const phones = [await pairPhone(), await pairPhone()];
    twoPhones = phones;
    const reads = await Promise.all(
      phones.map(async (phone) => {
        const imagePath = await upload(phone.secret);
        const reply = await post(
          '/api/scan/read',
          { imagePath, template: templateToWire(exam), corners: null, studentNumber: null },
          phone.secret,
        );
        expect(reply.status).toBe(200);
        expect(reply.json().stored).toBe(true);
        return `${reply.json().id as string}@${phone.id}`;
      }),
    );
    await listening;
    // Both sides are sorted because two reads running at once may finish in either order.
    expect(heard.sort()).toEqual(reads.sort());
  });

  it('stores a sheet held in view again, by any phone of the exam, only once', async () => {
    // The two phones of the test before: one address may pair only so often a minute.
    const phones = twoPhones;
    sameStudent = '424242';
    try {
      const stored: unknown[] = [];
      // The first phone twice, then the second: this covers a repeat by the same phone as well as
      // one by another phone of the exam. The stub gives each read a new id, so the id cannot be
      // what marks a repeat. The picture cannot be either, since the test before stored two reads
      // of these same bytes for different students.
      for (const phone of [phones[0], phones[0], phones[1]]) {
        const imagePath = await upload(phone.secret);
        const reply = await post(
          '/api/scan/read',
          { imagePath, template: templateToWire(exam), corners: null, studentNumber: null },
          phone.secret,
        );
        expect(reply.status).toBe(200);
        // A reply without the field counts as not stored.
        stored.push(reply.json().stored ?? false);
      }
      expect(stored).toEqual([true, false, false]);
      const listed = await lan('/api/scanner/exam', { secret: phones[1].secret });
      const numbers = (listed.json().results as { studentNumber: string }[]).map(
        (r) => r.studentNumber,
      );
      expect(numbers.filter((n) => n === '424242')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the following tests get one student per sheet again.
      sameStudent = null;
    }
  });

  it('takes a settled double from the phone, but not the files or the key it names', async () => {
    const phone = await pairPhone();
    const imagePath = await upload(phone.secret);
    const read = await post(
      '/api/scan/read',
      { imagePath, template: templateToWire(exam), corners: null, studentNumber: null },
      phone.secret,
    );
    const result = resultFromWire(read.json());
    // The one change a phone may make here: a count one higher than the host's own.
    const settled = result.copyWith({ correctCount: result.correctCount + 1 });
    // The rest of the result is genuine, so the save is accepted with 200 while the path and the
    // empty key are dropped. Refusing the whole result would fail this test too.
    const forged = { ...resultToWire(settled), imagePath: '/etc/passwd', answerKey: [] };
    const saved = await post('/api/scanner/save', { results: [forged] }, phone.secret);
    expect(saved.status).toBe(200);
    const exam2 = await lan('/api/scanner/exam', { secret: phone.secret });
    const kept = (exam2.json().results as ReturnType<typeof resultToWire>[])
      .map((wire) => resultFromWire(wire))
      .find((r) => r.id === result.id)!;
    // The new count is kept, next to the path and key the host already had.
    expect(kept.correctCount).toBe(result.correctCount + 1);
    expect(kept.imagePath).toBe(result.imagePath);
    expect(kept.answerKey).toEqual(exam.answerKey);
  });

  it('refuses a phone everything but scanning its own exam and files, in Turkish', async () => {
    const phone = await pairPhone();
    const own = await upload(phone.secret);
    // Sent by the desktop's client, so the file exists on the host but belongs to no phone.
    const desktopUpload = await t.client.call(hostRoutes.upload, new Uint8Array(jpeg));
    // Builds a read request in which one thing at a time is wrong: its own file with the other
    // exam, or its own exam with the desktop's file.
    const read = (imagePath: string, template = exam) => ({
      imagePath,
      template: templateToWire(template),
      corners: null,
      studentNumber: null,
    });
    // Functions rather than promises, so that a request starts only when the loop reaches it.
    const refused: [string, () => Promise<Reply>][] = [
      ['folder listing', () => post('/api/directories/list', { path: '/' }, phone.secret)],
      ['folder scan', () => post('/api/batch/discover', { folder: '/' }, phone.secret)],
      ['workspace', () => post('/api/workspace/open', { pageId: 'x' }, phone.secret)],
      [
        'workspace clear',
        () => post('/api/workspace/clear', { pageId: 'x', scope: 'everything' }, phone.secret),
      ],
      ['webhook', () => post('/api/webhook/send', {}, phone.secret)],
      ['pairing others', () => lan('/api/lan/phones', { secret: phone.secret })],
      ['another exam', () => post('/api/scan/read', read(own, otherExam), phone.secret)],
      [
        'a file it did not upload',
        () => post('/api/scan/read', read(desktopUpload.path), phone.secret),
      ],
      [
        'showing a file it did not upload',
        () =>
          lan(`/api/files/content?path=${encodeURIComponent(desktopUpload.path)}`, {
            secret: phone.secret,
          }),
      ],
      [
        'settling a result it did not read',
        () =>
          post(
            '/api/scanner/save',
            { results: [resultToWire(sampleSheet({ id: 'desktop-read' }))] },
            phone.secret,
          ),
      ],
    ];
    for (const [what, call] of refused) {
      const reply = await call();
      // The name travels with the status so that a failure says which request was let through.
      expect([what, reply.status]).toEqual([what, 403]);
      // Looks for a letter that Turkish has and English does not, which accepts any Turkish
      // wording.
      expect([what, reply.json().failure?.message]).toEqual([
        what,
        expect.stringMatching(/[ığüşöçİ]/),
      ]);
    }
  });

  it('names the stored form its exam is read with, and none once the exam is back on Korvan’s', async () => {
    const desk = new HostWorkspaceStore(t.client, 'desktop-tab');
    await desk.open();
    const form = sampleStoredLayout({ id: 'f-lan', name: 'Yayınevi formu' });
    const nothing = { put: [], remove: [] };
    // Stores the form both times, so it remains in the workspace when the exam stops naming it;
    // what changes between the two saves is only the exam's link to it.
    const keep = (template: typeof exam) =>
      desk.save({
        templates: { put: [template], remove: [] },
        results: nothing,
        formLayouts: { put: [form], remove: [] },
        settings: {},
      });
    const formsOf = async (secret: string) =>
      ((await lan('/api/scanner/exam', { secret })).json().formLayouts as { name: string }[]).map(
        (f) => f.name,
      );
    await keep(exam.withFormLayoutId(form.id));
    const phone = await pairPhone();
    expect(await formsOf(phone.secret)).toEqual(['Yayınevi formu']);
    await keep(exam);
    // The same phone with the same session gets another answer, so the list must follow the exam
    // as it is now and not as it was at pairing.
    expect(await formsOf(phone.secret)).toEqual([]);
  });

  it('answers 401 to a revoked phone, to no credential and to the desktop session', async () => {
    const phone = await pairPhone();
    // Shows that the secret worked, so the 401 after the revocation can only come from the
    // revocation.
    expect((await lan('/api/scanner/exam', { secret: phone.secret })).status).toBe(200);
    await t.client.call(hostRoutes.lanRevoke, { id: phone.id });
    const revoked = await lan('/api/scanner/exam', { secret: phone.secret });
    expect(revoked.status).toBe(401);
    expect(revoked.json().failure?.message).toContain('kaldırıldı');

    expect((await lan('/api/scanner/exam')).status).toBe(401);
    // The desktop's session means nothing on the LAN listener.
    const desktop = await lan('/api/workspace/info', { headers: { authorization: t.auth } });
    expect(desktop.status).toBe(401);
  });

  it('holds against a neighbour: used or guessed codes, foreign origins, the phone on loopback', async () => {
    const offer = await t.client.call(hostRoutes.lanPairingStart, {
      template: templateToWire(exam),
    });
    expect((await post('/api/scanner/pair', { code: offer.code })).status).toBe(200);
    // The link seen over a shoulder, opened after the teacher's phone used it.
    expect((await post('/api/scanner/pair', { code: offer.code })).status).toBe(403);

    const phone = await pairPhone();
    const foreign = await lan('/api/scanner/exam', {
      secret: phone.secret,
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // Address and port are the listener's own and only the scheme differs, which already makes it
    // another origin.
    const plainOrigin = await lan('/api/scanner/exam', {
      secret: phone.secret,
      headers: { origin: `http://127.0.0.1:${lanPort}` },
    });
    expect(plainOrigin.status).toBe(403);
    const rebound = await lan('/api/scanner/exam', {
      secret: phone.secret,
      headers: { host: `evil.example:${lanPort}` },
    });
    expect(rebound.status).toBe(403);

    // A phone's credential on the desktop's loopback listener is no session there.
    const onLoopback = await fetch(`${t.host.origin}/api/workspace/info`, {
      headers: { authorization: `Bearer ${phone.secret}` },
    });
    expect(onLoopback.status).toBe(401);

    // Plain HTTP to the LAN port gets no answer of ours.
    const plain = await new Promise<number>((resolve) => {
      // An error on the connection counts as 0. Either that or a bare 400 will do, since what a
      // TLS port does with plain HTTP may be one or the other.
      plainRequest({ host: '127.0.0.1', port: lanPort, path: '/api/scanner/exam' }, (res) =>
        resolve(res.statusCode ?? 0),
      )
        .on('error', () => resolve(0))
        .end();
    });
    expect(plain === 0 || plain === 400).toBe(true);
  });

  it('voids a code after five wrong guesses and then holds the guessing address back', async () => {
    const { mkdtemp } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    // A host of its own, because tries are counted per address and the shared one has already had
    // ten from 127.0.0.1.
    const fresh = await startTestHost({
      dataDir: await mkdtemp(join(tmpdir(), 'korvan-lan-guess-')),
      lan: { address: '127.0.0.1', port: 0 },
      services: { singleImage },
    });
    const [savedPort, savedCa] = [lanPort, ca];
    try {
      // Points lan() and post() at the fresh host. It has its own data folder and so its own
      // authority, which is why the certificate changes with the port.
      lanPort = fresh.host.lan!.port;
      ca = await readFile(join(fresh.host.dataDir!, 'lan', 'ca.crt'), 'utf8');
      const current = () => fresh.client.call(hostRoutes.lanPairingCurrent, undefined);
      const shown = await fresh.client.call(hostRoutes.lanPairingStart, {
        template: templateToWire(exam),
      });
      const guesses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Guesses 000000 to 000004, replaced by 999999 should one happen to be the real code, so
        // that all five are wrong.
        const guess =
          String(i).padStart(6, '0') === shown.code ? '999999' : String(i).padStart(6, '0');
        guesses.push((await post('/api/scanner/pair', { code: guess })).status);
      }
      expect(guesses).toEqual([403, 403, 403, 403, 403]);
      const renewed = (await current()).offer!;
      // The fifth wrong guess has replaced the offer. The desktop finds a new code waiting, and
      // the one it showed before is refused.
      expect(renewed.code).not.toBe(shown.code);
      expect((await post('/api/scanner/pair', { code: shown.code })).status).toBe(403);
      // Five guesses, the old code and these four make ten tries.
      for (let i = 0; i < 4; i++) await post('/api/scanner/pair', { code: '000000' });
      // The eleventh try within the minute is held back, even with the right code.
      const limited = await post('/api/scanner/pair', { code: (await current()).offer!.code });
      expect(limited.status).toBe(429);
    } finally {
      // Restored before the close, so the shared host is addressed again whatever happened above.
      [lanPort, ca] = [savedPort, savedCa];
      await fresh.close();
    }
  });
});
