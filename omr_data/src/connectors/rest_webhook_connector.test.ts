/*
 * Checks what a RestWebhookConnector puts on the wire and that its sends answer true or false
 * instead of throwing. Most tests start a loopback HTTP server with a scripted reply, send one
 * result to it, then look at the answer, the requests the server recorded and the sockets still
 * open. Two tests use bare TCP servers to hold a connection at a stage that an HTTP server would
 * get past. HTTP servers are registered in a shared list that is emptied after each test; the TCP
 * ones are closed by their own tests.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { inspect } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { RestWebhookConnector } from './rest_webhook_connector';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * `received` and `sockets` are live: the running server goes on changing them, so a test must
 * await the send, and for sockets also the closing, before it looks.
 */
interface TestServer {
  base: string;
  received: Received[];
  sockets: Set<Socket>;
  close(): Promise<void>;
}

const servers: TestServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so each is closed once and the next
  // test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A loopback server; `answer` decides the reply (or none at all). */
async function startServer(
  answer: (response: ServerResponse, received: Received) => void,
): Promise<TestServer> {
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a Turkish letter split over two chunks stays
    // whole. The request is recorded before the reply goes out, so a test that has its answer can
    // rely on the entry.
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      answer(response, entry);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so tests can run side by side. The port is known only
  // once the server is listening, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: TestServer = {
    base: `http://127.0.0.1:${port}`,
    received,
    sockets,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when no connection is left. Some tests leave a reply
        // hanging on purpose, so the sockets are destroyed first or the clean-up would wait for
        // them.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

const replyWith = (status: number) => (response: ServerResponse) => {
  response.statusCode = status;
  // The redirect points back to this same server, so a client that followed it would show up as a
  // second recorded request.
  if (status === 301) response.setHeader('location', '/elsewhere');
  response.end(status === 204 ? undefined : 'yanıt gövdesi');
};

/**
 * The server notices a closed connection a little after the client has its answer, so this polls
 * for up to 200 × 10 ms = 2 s. It returns in either case; the caller must still check that the set
 * is empty.
 */
async function waitUntilClosed(server: TestServer): Promise<void> {
  for (let i = 0; i < 200 && server.sockets.size > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A connector built from values an untyped caller might pass. */
const connectorOf = (address: unknown, token: unknown) =>
  new RestWebhookConnector(address as string, token as string);

const template = sampleTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  paperLabel: 'A5 Fotokopi',
  answerKey: [1, 3, 0],
});

/**
 * The counts fit the answers: choices 1 and 3 match the key and the third is blank, so 2 correct
 * and 1 blank.
 */
const results = [
  sampleSheet({
    id: 'single_1',
    studentNumber: '12345',
    studentName: 'Ayşe Yılmaz',
    correctCount: 2,
    blankCount: 1,
    netScore: 2,
    processingMs: 850,
    imagePath: '/scans/1.jpg',
    detectedChoices: [1, 3, null],
    answerKey: [1, 3, 0],
  }),
];

describe('RestWebhookConnector', () => {
  // 299 and 301 lie on either side of the end of the success range, and 204 shows that a reply
  // without a body is accepted.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [301, false],
    [404, false],
    [500, false],
  ])('status %i gives %s and closes the connection', async (status, expected) => {
    const server = await startServer(replyWith(status));
    const connector = new RestWebhookConnector(`${server.base}/hook`, '');
    expect(await connector.sendResults(results, template)).toBe(expected);
    // Exactly one request also for the failing statuses: no retry, and no following of the 301.
    expect(server.received).toHaveLength(1);
    await waitUntilClosed(server);
    expect(server.sockets.size).toBe(0);
  });

  it('posts the JSON export document with the content type and the trimmed token', async () => {
    const server = await startServer(replyWith(200));
    // White space around the address and the token has to go, while the path and the query must
    // arrive unchanged.
    const connector = new RestWebhookConnector(
      `  ${server.base}/lms/hook?okul=7 \n`,
      '  gizli-anahtar ',
    );
    expect(await connector.sendResults(results, template)).toBe(true);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/lms/hook?okul=7');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['authorization']).toBe('Bearer gizli-anahtar');
    const document = JSON.parse(request.body);
    // Comparing the key list as an array checks the order of the fields too, not just their
    // presence.
    expect(Object.keys(document)).toEqual([
      'templateId',
      'templateTitle',
      'questionCount',
      'choiceCount',
      'exportedAt',
      'sheets',
    ]);
    expect(document.templateTitle).toBe('11. Sınıf Fizik KTT-04');
    expect(document.sheets.map((s: { studentName: string }) => s.studentName)).toEqual([
      'Ayşe Yılmaz',
    ]);
  });

  it.each(['', '   ', '\t\n'])('sends no authorization for the token %j', async (token) => {
    const server = await startServer(replyWith(200));
    expect(await new RestWebhookConnector(server.base, token).sendResults(results, template)).toBe(
      true,
    );
    // The header must be absent altogether; a bare "Bearer" with no token after it would fail
    // here.
    expect(server.received[0].headers).not.toHaveProperty('authorization');
  });

  // Wrong scheme, no scheme, no scheme but a path, free text and nothing. Each case is a function
  // because the port is known only once the server runs.
  it.each([
    (base: string) => base.replace('http:', 'ftp:'),
    (base: string) => base.replace('http://', ''),
    (base: string) => `${base.replace('http://', '')}/hook`,
    () => 'bir adres değil',
    () => '',
  ])('refuses address %# without sending anything', async (address) => {
    const server = await startServer(replyWith(200));
    const connector = new RestWebhookConnector(address(server.base), 't');
    expect(await connector.sendResults(results, template)).toBe(false);
    // The server is up and would have answered 200, so an empty record shows that the address was
    // refused before any connection was made.
    expect(server.received).toHaveLength(0);
    expect(server.sockets.size).toBe(0);
  });

  it('accepts the scheme in any case', async () => {
    const server = await startServer(replyWith(200));
    const address = server.base.replace('http:', 'HTTP:');
    expect(await new RestWebhookConnector(address, '').sendResults(results, template)).toBe(true);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['never answers', () => {}],
    [
      'sends the status but never the end of the body',
      (response) => {
        // Announces 1000 bytes and sends 6, so a good status has arrived but the reply isn't
        // complete. The time limit must therefore cover the body as well as the headers.
        response.writeHead(200, { 'content-length': '1000' });
        response.write('yarım');
      },
    ],
  ])('gives false when the server %s, after the response time-out', async (_name, answer) => {
    const server = await startServer(answer);
    const connector = new RestWebhookConnector(server.base, 't', { responseTimeoutMs: 150 });
    expect(await connector.sendResults(results, template)).toBe(false);
    expect(server.received).toHaveLength(1);
    await waitUntilClosed(server);
    expect(server.sockets.size).toBe(0);
  });

  it(
    'gives false after the connection time-out when the TLS handshake never completes',
    { timeout: 5_000 },
    async () => {
      // Accepts TCP and stays silent, so the secure connection is never made.
      const sockets = new Set<Socket>();
      const silent = createTcpServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // Reads and drops what the client sends. Without a reader the end of the stream would go
        // unnoticed, and the socket would stay in the set after the client hung up.
        socket.resume();
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as AddressInfo;
      try {
        // The response limit of 60 s is far above the 5 s this test may take, so only the 150 ms
        // connection limit can end the send in time.
        const connector = new RestWebhookConnector(`https://127.0.0.1:${port}/hook`, '', {
          connectTimeoutMs: 150,
          responseTimeoutMs: 60_000,
        });
        expect(await connector.sendResults(results, template)).toBe(false);
        // The same 2 s polling as in `waitUntilClosed`, which takes a TestServer and so can't be
        // used for this bare set.
        for (let i = 0; i < 200 && sockets.size > 0; i++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        expect(sockets.size).toBe(0);
      } finally {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    },
  );

  it('gives false after the response time-out when the server never takes the body', async () => {
    // Accepts TCP but reads nothing, so a body larger than the socket buffers never goes out.
    const sockets = new Set<Socket>();
    const stalled = createTcpServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A paused socket leaves the data in the system's buffers. Once these are full the client
      // can't write on, although the connection itself was made.
      socket.pause();
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const { port } = stalled.address() as AddressInfo;
    try {
      // The exporter is replaced to give 64 MiB, so that the body can't fit into the buffers; the
      // one sample sheet would slip through whole.
      const connector = new RestWebhookConnector(`http://127.0.0.1:${port}/hook`, '', {
        responseTimeoutMs: 150,
        exporter: { exportResults: async () => new Uint8Array(64 * 1024 * 1024) },
      });
      expect(await connector.sendResults(results, template)).toBe(false);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  it('gives false when the server drops the connection', async () => {
    // The request has been read in full by now, so the connection breaks while the client waits
    // for a status.
    const server = await startServer((response) => response.socket?.destroy());
    expect(await new RestWebhookConnector(server.base, '').sendResults(results, template)).toBe(
      false,
    );
  });

  it('gives false for a refused connection and for TLS to a plain server', async () => {
    const server = await startServer(replyWith(200));
    // The plain server can't answer a TLS handshake. This part needs the server running, so it
    // comes before the close below.
    const tls = new RestWebhookConnector(server.base.replace('http:', 'https:'), '');
    expect(await tls.sendResults(results, template)).toBe(false);
    const refusedAddress = server.base;
    // Closing frees the port, so the next connection is refused. Taking the server off the list
    // keeps `afterEach` from closing it a second time.
    await servers.splice(0)[0].close();
    expect(await new RestWebhookConnector(refusedAddress, '').sendResults(results, template)).toBe(
      false,
    );
  });

  it('gives false, without throwing, for a failing exporter or a token unfit for a header', async () => {
    const server = await startServer(replyWith(200));
    const failing = new RestWebhookConnector(server.base, '', {
      exporter: { exportResults: () => Promise.reject(new Error('dışa aktarma')) },
    });
    expect(await failing.sendResults(results, template)).toBe(false);
    // The line break is inside the token, so trimming leaves it there, and Node refuses such a
    // header value. The send has to turn that error into false.
    const badToken = new RestWebhookConnector(server.base, 'satır\nbaşı');
    expect(await badToken.sendResults(results, template)).toBe(false);
    expect(server.received).toHaveLength(0);
  });

  // Each case builds its connector inside the function, so an error from the constructor would
  // fail the test just as a rejected send would.
  it.each<[string, () => Promise<boolean>]>([
    ['an address that is no text', () => connectorOf(null, '').sendResults(results, template)],
    [
      'a token that is no text',
      () => connectorOf('http://127.0.0.1:9/', 7).sendResults(results, template),
    ],
    [
      'results that are no list',
      () => connectorOf('http://127.0.0.1:9/', '').sendResults(null as never, template),
    ],
  ])('answers false rather than throwing for %s', async (_name, send) => {
    await expect(send()).resolves.toBe(false);
  });

  it('keeps the token out of inspection and serialisation', () => {
    const connector = new RestWebhookConnector('http://127.0.0.1/hook', 'çok-gizli');
    // The token stays readable as a property, so hiding it must not mean dropping it. Inspection
    // goes 5 levels deep to catch a copy held in a nested object.
    expect(connector.token).toBe('çok-gizli');
    expect(inspect(connector, { depth: 5 })).not.toContain('çok-gizli');
    expect(JSON.stringify(connector)).not.toContain('çok-gizli');
  });
});
