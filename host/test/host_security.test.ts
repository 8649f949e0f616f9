/*
 * Runs a host on a local port and checks over real HTTP what it refuses and what it still serves,
 * from the token trade to uploads. One host, started before the first test, serves all but the
 * logging test, so its session, cache folder and listed folders carry over between tests. Requests
 * go through `platform` as a signed-in client, through fetch where single headers and status codes
 * matter, and through rawExchange or rawRequest where the target or the Host header must be sent
 * as written. Several refusals are followed by processorCount, to prove that the host still
 * answers.
 */
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostClient, HostPlatform, HostRequestError } from '@korvan/application';
import { bitmapHeader } from '@korvan/omr-data/test/fixtures';
import { hostRoutes } from '@korvan/omr-domain';
import { rawExchange, rawRequest, startTestHost, type TestHost } from './test_host';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it. The it.each tables are built
 * earlier, while it is still undefined, which is why they hold the text PORT and not the real
 * port.
 */
let t: TestHost;
let platform: HostPlatform;

beforeAll(async () => {
  // The limit is kept small so that a buffer of 65 KB already exceeds it, while the tiny test
  // pictures fit.
  t = await startTestHost({ uploadLimitBytes: 64 * 1024 });
  platform = new HostPlatform(t.client);
});
afterAll(() => t.close());

const tinyJpeg = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();

describe('access token', () => {
  // The last row names no route and still gets 401, not 404: the session is checked before the
  // route is looked up, so the answer does not tell which routes exist.
  it.each([
    ['GET', '/api/system/processors'],
    ['POST', '/api/files/exists'],
    ['GET', '/api/files/content?path=/etc/hostname'],
    ['POST', '/api/uploads'],
    ['POST', '/api/directories/list'],
    ['POST', '/api/scan/read'],
    ['POST', '/api/batch/scan'],
    ['POST', '/api/webhook/send'],
    ['GET', '/api/no-such-route'],
  ])('%s %s without the session is 401', async (method, path) => {
    const response = await fetch(t.host.origin + path, { method });
    expect(response.status).toBe(401);
    // Neither a guessed secret, nor the token itself, nor a cookie of an earlier version.
    for (const headers of [
      { authorization: `Bearer ${'x'.repeat(43)}` },
      { authorization: `Bearer ${t.host.token}` },
      { cookie: `korvan_session_${t.host.port}=${t.host.token}` },
    ] as Record<string, string>[]) {
      // The printed token is good for signIn alone. Sent as a bearer value or in a cookie it
      // counts no more than a made-up one.
      expect((await fetch(t.host.origin + path, { method, headers })).status).toBe(401);
    }
  });

  it('trades the printed token for a session of the page, never for a cookie', async () => {
    // With redirect set to manual, a redirect would show its own status here instead of being
    // followed to a page that answers 200.
    const opened = await fetch(t.host.url, { redirect: 'manual' });
    // The page itself loads and makes the trade; nothing is set on the browser.
    expect(opened.status).toBe(200);
    expect(opened.headers.get('set-cookie')).toBeNull();
    const client = new HostClient({ baseUrl: t.host.origin });
    // signIn returns the session and also keeps it in the client, so the processorCount call below
    // needs no secret passed to it.
    const session = await client.signIn(t.host.token);
    expect(session.secret).not.toBe(t.host.token);
    expect(await new HostPlatform(client).processorCount()).toBeGreaterThan(0);
    // Each trade is a session of its own; the first stays valid.
    expect((await new HostClient({ baseUrl: t.host.origin }).signIn(t.host.token)).secret).not.toBe(
      session.secret,
    );
    // The shared client's session is older than both trades above and must have outlived them.
    expect(await platform.processorCount()).toBeGreaterThan(0);

    const guess = new HostClient({ baseUrl: t.host.origin }).signIn('guess');
    await expect(guess).rejects.toMatchObject({ status: 401 });
  });

  it('lets a signed file address read that one file for a few minutes only', async () => {
    const uploaded = await platform.upload(await tinyJpeg());
    const other = await platform.upload(await tinyJpeg());
    // The address carries its permission in the query: the fetch below sends no authorization
    // header and still gets 200.
    const signed = new URL(platform.fileUrl(uploaded));
    expect((await fetch(signed)).status).toBe(200);

    // Only the path is swapped, for a file that exists and was uploaded by the same client, so the
    // 401 shows that the signature is bound to the path.
    const forOther = new URL(signed);
    forOther.searchParams.set('path', other);
    // Same session and same file, but this client's clock stands at 0. The address it signs has
    // therefore long run out by the host's clock.
    const late = new HostClient({
      baseUrl: t.host.origin,
      session: t.client.session,
      now: () => 0,
    });
    // Path and session stay right here, so the refusal comes from the changed kg alone.
    const tampered = new URL(signed);
    tampered.searchParams.set('kg', 'A'.repeat(43));
    for (const url of [forOther, new URL(late.fileUrl(uploaded)), tampered]) {
      expect((await fetch(url)).status).toBe(401);
    }
    // A second path parameter is not a second file.
    expect((await fetch(`${signed.href}&path=${encodeURIComponent(other)}`)).status).toBe(401);
  });

  // The Turkish reasons differ: a page opened with no token is told that there is no session, a
  // wrong token that the access key is invalid, whatever route it was put on.
  it.each([
    ['an old bookmark', '/oturum', /Oturum yok/],
    ['a wrong token', '/?token=guess', /Erişim anahtarı geçersiz/],
    [
      'a wrong token on a client-side route',
      '/results/sheet?token=guess',
      /Erişim anahtarı geçersiz/,
    ],
  ])(
    'opening the page with %s shows a Turkish page that sends the user to the printed address',
    async (_name, path, reason) => {
      const page = await fetch(t.host.origin + path, {
        headers: { cookie: `korvan_session_${t.host.port}=old` },
        redirect: 'manual',
      });
      expect(page.status).toBe(401);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      // An earlier version's cookie is expired, never set anew.
      expect(page.headers.get('set-cookie')).toMatch(/^korvan_session_\d+=; .*Max-Age=0/);
      // Without no-store the browser could show this refusal again from its cache after the user
      // has opened the right address.
      expect(page.headers.get('cache-control')).toBe('no-store');
      const html = await page.text();
      expect(html).toMatch(reason);
      expect(html).toContain('terminal');
      // No script and not the application's title: the refusal is a plain page of its own, not the
      // application loaded with an error status.
      expect(html).not.toContain('<script');
      expect(html).not.toContain('<title>Korvan</title>');
    },
  );

  it('still answers an API call without the session as JSON', async () => {
    // The Accept header asks for HTML as a browser would, yet the answer is JSON: the /api path
    // decides the form of a refusal.
    const response = await fetch(`${t.host.origin}/api/system/processors`, {
      headers: { accept: 'text/html' },
    });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { failure: { kind: string } }).failure.kind).toBe(
      'HostError',
    );
  });
});

describe('request paths', () => {
  // Writes the target to the socket unchanged, since fetch would fold /./ and /x/../ away before
  // sending. Extra headers must each end in \r\n, because the next header line follows directly.
  const exchange = (target: string, headers = '') =>
    rawExchange(
      t.host.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${t.host.port}\r\n${headers}Connection: close\r\n\r\n`,
    );

  // Each spelling comes down to an /api path once decoded and normalised: %61 is the letter a, and
  // /x/../api is /api. If the host compared the raw text with /api, these would pass as page
  // requests and skip the 401.
  it.each([
    '/%61pi/system/processors',
    '/%61%70%69/directories/list',
    '//api/system/processors',
    '/./api/system/processors',
    '/x/../api/system/processors',
    '/API/system/processors',
  ])('%s is an API call and needs the session', async (target) => {
    expect((await exchange(target)).status).toBe(401);
  });

  // The first target has an unclosed bracket, on which a URL parser throws; the second is a
  // well-formed absolute address and is refused as well. The call after the 400 shows that such an
  // error does not bring the host down.
  it.each(['http://[bad/', 'http://127.0.0.1/api/system/processors', '*'])(
    'refuses the request target %s and goes on serving',
    async (target) => {
      expect((await exchange(target)).status).toBe(400);
      expect(await platform.processorCount()).toBeGreaterThan(0);
    },
  );

  // A site takes no account of the port, so a page from another local server counts as same-site
  // and must be refused too. The value none is what browsers send when the user opens an address
  // directly.
  it.each([
    ['cross-site', 403],
    ['same-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('an API call with Sec-Fetch-Site %s is %i', async (site, status) => {
    // The session is valid in all four rows, so Sec-Fetch-Site alone decides the status.
    const answer = await exchange(
      '/api/system/processors',
      `authorization: ${t.auth}\r\nsec-fetch-site: ${site}\r\n`,
    );
    expect(answer.status).toBe(status);
  });

  // Browsers send these three types to another origin without asking first by a preflight request.
  // The session and the JSON text are valid here, so the 415 is due to the content type alone.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'a JSON route refuses a %s body, the kind a form can post',
    async (type) => {
      const response = await fetch(`${t.host.origin}/api/directories/list`, {
        method: 'POST',
        headers: { authorization: t.auth, 'content-type': type },
        body: '{"path":"/"}',
      });
      expect(response.status).toBe(415);
    },
  );
});

describe('Host and Origin', () => {
  const withSession = () => ({ authorization: t.auth });

  it.each([
    ['a rebinding name', { host: 'evil.example:PORT' }],
    ['the right name on another port', { host: '127.0.0.1:1' }],
    ['the name with a trailing dot', { host: 'localhost.:PORT' }],
    ['the address without its port', { host: '127.0.0.1' }],
    ['the address written in hex', { host: '0x7f000001:PORT' }],
    ['a foreign origin', { host: '127.0.0.1:PORT', origin: 'http://evil.example' }],
    ['the same host over https', { host: '127.0.0.1:PORT', origin: 'https://127.0.0.1:PORT' }],
    ['an opaque origin', { host: '127.0.0.1:PORT', origin: 'null' }],
    [
      'an opaque origin from another site',
      { host: '127.0.0.1:PORT', origin: 'null', 'sec-fetch-site': 'cross-site' },
    ],
  ])('refuses %s before any route, page or API', async (_name, headers) => {
    const port = String(t.host.port);
    // For port 40000, evil.example:PORT becomes evil.example:40000. replace changes the first
    // match only, which is enough because no value holds PORT twice.
    const forged = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]),
    );
    // The API call has a valid session and the last path a valid token, so neither of them makes
    // up for a wrong Host or Origin.
    for (const path of ['/', '/api/system/processors', `/?token=${t.host.token}`]) {
      const response = await rawRequest(t.host.port, {
        path,
        headers: { ...withSession(), ...forged },
      });
      expect(response.status).toBe(403);
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });

  // The last row is the counterpart of the refused opaque origins above: an Origin of null passes
  // here because Sec-Fetch-Site says same-origin.
  it.each([
    ['127.0.0.1', undefined],
    ['localhost', 'http://localhost:PORT'],
    ['127.0.0.1', 'http://127.0.0.1:PORT'],
    // Sent for the page's own POSTs by browsers that withhold the origin.
    ['127.0.0.1', 'null', 'same-origin'],
  ])('admits Host %s with Origin %s', async (name, origin, site?: string) => {
    const port = String(t.host.port);
    const headers: Record<string, string> = { ...withSession(), host: `${name}:${port}` };
    // The text 'null' is truthy and is sent as a header; only undefined leaves Origin out.
    if (origin) headers.origin = origin.replace('PORT', port);
    if (site) headers['sec-fetch-site'] = site;
    const response = await rawRequest(t.host.port, { path: '/api/system/processors', headers });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body).count).toBeGreaterThan(0);
  });
});

describe('file content', () => {
  it('serves an uploaded image and refuses everything outside the allowed set', async () => {
    // A real JPEG, so its refusal below can come only from where it lies and not from its content.
    const secret = join(t.outsideDir, 'secret.jpg');
    await writeFile(secret, await tinyJpeg());
    await mkdir(join(t.cacheDir, 'sub'), { recursive: true });
    // Both links have names inside the cache folder and targets outside it. A check of the path
    // text alone would let them through, so the resolved location has to count.
    await symlink(secret, join(t.cacheDir, 'linked.jpg'));
    await symlink(t.outsideDir, join(t.cacheDir, 'linked_dir'));

    const uploaded = await platform.upload(await tinyJpeg());
    const served = await fetch(platform.fileUrl(uploaded), { headers: { authorization: t.auth } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(await platform.fileExists(uploaded)).toBe(true);
    // Sending back the etag of the first answer gives 304, which spares the browser a second
    // download of an unchanged file.
    const again = await fetch(platform.fileUrl(uploaded), {
      headers: { authorization: t.auth, 'if-none-match': served.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
    // An allowed file that is no image is not sent for display.
    await writeFile(join(t.cacheDir, 'page.jpg'), '<html><script>alert(1)</script>');
    // The name says JPEG but the bytes are HTML, so the type must come from the content. Sent as
    // HTML, the script would run in the origin of the application.
    const page = await fetch(platform.fileUrl(join(t.cacheDir, 'page.jpg')), {
      headers: { authorization: t.auth },
    });
    expect(page.status).toBe(415);

    // Forbidden paths get the same 404 as the missing file in the last row, so the answer does not
    // tell whether a file exists. join folds .. away, which is why the third path is a template
    // string that keeps its dots.
    for (const path of [
      secret,
      join(t.cacheDir, '..', 'outside', 'secret.jpg'),
      `${t.cacheDir}/sub/../../outside/secret.jpg`,
      join(t.cacheDir, 'linked.jpg'),
      join(t.cacheDir, 'linked_dir', 'secret.jpg'),
      'outside/secret.jpg',
      '/etc/passwd',
      join(t.cacheDir, 'missing.jpg'),
    ]) {
      const response = await fetch(platform.fileUrl(path), { headers: { authorization: t.auth } });
      expect(response.status, path).toBe(404);
      expect(await platform.fileExists(path), path).toBe(false);
    }
  });

  it('sends a large picture as a stream, never holding it whole', async () => {
    const path = join(t.cacheDir, 'large.jpg');
    // These opening bytes mark a JPEG, enough for the type check; truncate then extends the file
    // with zeros.
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await truncate(path, 400 * 1024 * 1024); // sparse: no real disk used
    // Resident memory is measured because Buffers lie outside the JavaScript heap and would not
    // show in its figures.
    const before = process.memoryUsage().rss;
    let peak = before;
    let received = 0;
    const response = await fetch(platform.fileUrl(path), { headers: { authorization: t.auth } });
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const reader = response.body!.getReader();
    // Each chunk is counted and dropped. Collecting the body here would itself use the memory that
    // the test measures.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    expect(received).toBe(400 * 1024 * 1024);
    // Holding the file whole would add about 400 MB. Half of that leaves room for chunks not yet
    // collected as garbage.
    expect(peak - before).toBeLessThan(200 * 1024 * 1024);
  });

  it('lets the folder chooser preview the files of a folder it listed, not those below it', async () => {
    const folder = join(t.outsideDir, 'chosen');
    await mkdir(join(folder, 'deeper'), { recursive: true });
    await writeFile(join(folder, 'a.jpg'), await tinyJpeg());
    await writeFile(join(folder, 'deeper', 'b.jpg'), await tinyJpeg());
    await writeFile(join(folder, 'notes.txt'), 'x');
    // Must run before the listing: it shows that the file is out of reach until listDirectory
    // opens the folder to previews.
    expect(await platform.fileExists(join(folder, 'a.jpg'))).toBe(false);

    const listing = await platform.listDirectory(folder);
    // Folders come before files although a.jpg sorts ahead of deeper, and notes.txt is left out.
    expect(listing.entries.map((e) => [e.name, e.kind])).toEqual([
      ['deeper', 'directory'],
      ['a.jpg', 'file'],
    ]);
    expect(listing.parent).toBe(t.outsideDir);
    expect(await platform.fileExists(join(folder, 'a.jpg'))).toBe(true);
    expect(await platform.fileExists(join(folder, 'deeper', 'b.jpg'))).toBe(false);
    // Only what the chooser could show: other files of the folder stay out of reach.
    await writeFile(join(folder, '.hidden.jpg'), await tinyJpeg());
    for (const name of ['notes.txt', '.hidden.jpg']) {
      expect(await platform.fileExists(join(folder, name)), name).toBe(false);
    }
  });

  it('reports a missing or relative folder as a clear error', async () => {
    await expect(platform.listDirectory(join(t.outsideDir, 'nope'))).rejects.toMatchObject({
      status: 404,
      message: expect.stringContaining('Klasör bulunamadı'),
    });
    // A relative path is refused for its form with 400, whereas the absolute but missing folder
    // above gives 404.
    await expect(platform.listDirectory('relative/path')).rejects.toMatchObject({ status: 400 });
  });
});

describe('refused values', () => {
  it('answers a value that does not decode in Turkish and logs where it was', async () => {
    const lines: string[] = [];
    // Collects what the host logs. done must be called for each chunk, or the stream would hold
    // back the next one.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const dataDir = await mkdtemp(join(tmpdir(), 'korvan-refused-'));
    // A host of its own, since the log stream is handed over at start, with its own data folder
    // for the workspace call.
    const logged = await startTestHost({ dataDir, cacheDir: undefined, log: { stream } });
    try {
      // The address has 5000 characters against a limit of 4096. The catch turns the rejection
      // into a value, so name and message can be checked together.
      const refused = await logged.client
        .call(hostRoutes.workspaceSave, {
          pageId: 'sayfa',
          templates: { put: [], remove: [] },
          results: { put: [], remove: [] },
          settings: { webhookUrl: 'x'.repeat(5000) },
        })
        .catch((error: unknown) => error);
      expect(refused).toMatchObject({
        name: 'WireFormatError',
        message: 'Geçersiz değer: Webhook adresi en fazla 4096 karakter olabilir.',
      });
      // The log line may arrive after the client has its answer, so the test polls for it. The log
      // names the field by its path, the user's message by its Turkish label.
      await expect.poll(() => lines.join('')).toContain('settings.webhookUrl: expected');
    } finally {
      await logged.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  // The oversized buffer is 66560 bytes against a limit of 65536. BM is how a bitmap begins, so
  // the third row shows that two matching bytes are not enough to pass as a picture.
  it.each([
    ['an oversized image', () => Buffer.alloc(65 * 1024, 0xff), 413, /en fazla/],
    [
      'a text file',
      () => Buffer.from('hello, not a picture'),
      415,
      /JPEG, PNG, WEBP, TIFF veya BMP/,
    ],
    [
      'a text that starts like a bitmap',
      () => Buffer.from('BM is not a bitmap header'),
      415,
      /JPEG/,
    ],
    ['an empty body', () => Buffer.alloc(0), 400, /boş/],
  ])('refuses %s with a clear error and goes on serving', async (_name, bytes, status, text) => {
    const error = await platform.upload(bytes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostRequestError);
    expect(error).toMatchObject({ status, message: expect.stringMatching(text) });
    expect(await platform.processorCount()).toBeGreaterThan(0);
  });

  it.each([
    // 1 KB of header and palette, run-length coded.
    [
      'a tiny bitmap that claims a huge picture',
      bitmapHeader(20000, 20000, { bits: 8, compression: 1, extra: 2 }),
      /kadar büyük/,
    ],
    // 54 bytes, all header, for 243 MB of pixels the file does not hold.
    ['a bitmap whose header claims more than it holds', bitmapHeader(9000, 9000), /bozuk/],
  ])('refuses to show %s, at once', async (_name, bytes, message) => {
    // The upload itself succeeds; the refusal comes only when the picture is asked for, as 422.
    const path = await platform.upload(bytes);
    const before = process.memoryUsage().rss;
    const shown = await fetch(platform.fileUrl(path), { headers: { authorization: t.auth } });
    expect(shown.status).toBe(422);
    expect(((await shown.json()) as { failure: { message: string } }).failure.message).toMatch(
      message,
    );
    // Believing the first header would mean 20000 × 20000 = 400 million pixels, 400 MB even at one
    // byte each and well over this bound.
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 * 1024);
    expect(await platform.processorCount()).toBeGreaterThan(0);
  });

  // The extension follows the bytes, which are JPEG in every row, so .png becomes .jpg. Both kinds
  // of slash end a folder part: of <b>1:2</b>?.png only b>?.png is left, and the run >? turns into
  // one underscore, giving b_.jpg. CON is a reserved device name on Windows.
  it.each([
    ['sınıf 11-B.JPG', 'sınıf 11-B.jpg'],
    ['../../etc/passwd.png', 'passwd.jpg'],
    ['C:\\Users\\ali\\foto.jpeg', 'foto.jpg'],
    ['<b>1:2</b>?.png', 'b_.jpg'],
    ['CON.jpg', '_CON.jpg'],
    ['..', null],
  ])('keeps a clean form of the picked name %j, in a folder of its own', async (name, kept) => {
    const bytes = await tinyJpeg();
    const paths = [
      await platform.upload(new File([new Uint8Array(bytes)], name)),
      await platform.upload(new File([new Uint8Array(bytes)], name)),
    ];
    for (const path of paths) {
      // A relative path that began with .. would mean the file had left the cache folder.
      expect(relative(t.cacheDir, path).startsWith('..')).toBe(false);
      // null marks a name of which nothing usable remains; the host then makes one up.
      if (kept === null) expect(basename(path)).toMatch(/^upload_\d+_[0-9a-f-]+\.jpg$/);
      else expect(basename(path)).toBe(kept);
    }
    // The same name twice is two files.
    expect(paths[0]).not.toBe(paths[1]);
    expect(await platform.fileExists(paths[1])).toBe(true);
  });

  it('stores under a generated name by type, and shows TIFF and BMP as JPEG', async () => {
    const raw = { width: 6, height: 4, channels: 3 } as const;
    const pixels = Buffer.alloc(6 * 4 * 3, 0);
    for (let i = 0; i < pixels.length; i += 3) pixels[i] = 200; // red
    const tiff = await sharp(pixels, { raw }).tiff().toBuffer();
    // sharp cannot write BMP, so bmp-js makes this file. It takes four bytes a pixel in the order
    // alpha, blue, green, red, hence the offset of 3 below.
    const { default: bmp } = await import('bmp-js');
    const abgr = Buffer.alloc(6 * 4 * 4, 0);
    for (let i = 0; i < abgr.length; i += 4) abgr[i + 3] = 200; // red in ABGR order
    const bitmap = bmp.encode({ data: abgr, width: 6, height: 4 }).data;

    for (const [bytes, extension] of [
      [tiff, '.tif'],
      [bitmap, '.bmp'],
    ] as const) {
      // The declared type is made up on purpose: the extension must come from the bytes.
      const path = await platform.upload(
        new Blob([new Uint8Array(bytes)], { type: 'image/anything' }),
      );
      expect(path.startsWith(t.cacheDir)).toBe(true);
      expect(path.endsWith(extension)).toBe(true);
      const shown = await fetch(platform.fileUrl(path), { headers: { authorization: t.auth } });
      expect(shown.headers.get('content-type')).toBe('image/jpeg');
      const decoded = await sharp(Buffer.from(await shown.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Width and height differ, so a swap of the two would show.
      expect([decoded.info.width, decoded.info.height]).toEqual([6, 4]);
      // JPEG is lossy, so bounds stand in for the exact 200 and 0. Red must be high and blue low,
      // which fails if the channels are swapped on the way.
      expect(decoded.data[0]).toBeGreaterThan(150);
      expect(decoded.data[2]).toBeLessThan(60);
    }
  });
});
