/*
 * Runs HostClient against a fake fetch, so request building, NDJSON reading and error mapping are
 * tested without a network. Response bytes go in as hand-cut chunks and come out through `stream`
 * or `call` as parsed values or thrown errors. The fake also records each request's init, which
 * lets the last test check headers and body after the calls. Each test builds its own client, so
 * no session or recorded call carries over.
 */
import { describe, expect, it } from 'vitest';
import { hostRoutes, SingleImageScanException } from '@korvan/omr-domain';
import { HostClient, HostRequestError } from './host_client';

/** A fetch that answers from a list of byte chunks, remembering what was asked. */
function fakeFetch(status: number, chunks: Uint8Array[], calls: RequestInit[] = []): typeof fetch {
  // A new stream is built on each call because a body can be read only once; this lets one fake
  // answer several requests.
  return (async (_url: string | URL | Request, init?: RequestInit) => {
    calls.push(init ?? {});
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    return new Response(body, { status });
  }) as typeof fetch;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('HostClient', () => {
  it('reads NDJSON lines split anywhere, including inside a multi-byte letter', async () => {
    // The empty line must be skipped, and the last line has no newline, so it is parsed only after
    // the stream ends.
    const text = '{"event":{"fileName":"öğrenci_ş.jpg"}}\n\n{"end":"done"}';
    const all = bytes(text);
    // "ö" and "ğ" start with 0xC3 and 0xC4, so the first 0xC5 is the lead byte of "ş". The cut
    // leaves its second byte, 0x9F, to the next chunk, which decodes properly only if the decoder
    // keeps state between reads.
    const cut = all.indexOf(0xc5) + 1; // inside "ş"
    const chunks = [all.slice(0, 5), all.slice(5, cut), all.slice(cut)];
    const client = new HostClient({ fetch: fakeFetch(200, chunks) });
    const lines = [];
    for await (const line of client.stream(hostRoutes.scanFolder, {
      folder: '/x',
      template: {} as never,
    }))
      lines.push(line);
    expect(lines).toEqual([{ event: { fileName: 'öğrenci_ş.jpg' } }, { end: 'done' }]);
  });

  it.each([
    ['a line that is no JSON', [bytes('{"event":{}}\n<html>oops</html>\n')], 'okunamadı'],
    ['a connection cut midway', null, 'bağlantı kesildi'],
  ])('ends a stream with %s as the host failure it is', async (_name, chunks, text) => {
    const cut: typeof fetch = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes('{"event":{}}\n'));
          },
          // The error waits for `pull`, which runs once the queued chunk has been read; raising it
          // in `start` would discard that chunk and the first event with it.
          pull(controller) {
            controller.error(new TypeError('terminated'));
          },
        }),
      )) as typeof fetch;
    const client = new HostClient({ fetch: chunks ? fakeFetch(200, chunks) : cut });
    const lines: unknown[] = [];
    // Turns the throw into a value; a stream that ended normally would give undefined and fail the
    // type check below.
    const error: unknown = await (async () => {
      for await (const line of client.stream(hostRoutes.scanFolder, {} as never)) lines.push(line);
    })().catch((e: unknown) => e);
    // Lines read before the failure still reach the caller.
    expect(lines).toEqual([{ event: {} }]);
    expect(error).toBeInstanceOf(HostRequestError);
    expect((error as Error).message).toMatch(text);
  });

  // The kind in the body picks the class, not the status; a body that is no JSON falls back to the
  // status text.
  it.each([
    [
      422,
      '{"failure":{"kind":"SingleImageScanException","message":"Görsel çözümlenemedi"}}',
      SingleImageScanException,
      'Görsel çözümlenemedi',
    ],
    [
      413,
      '{"failure":{"kind":"HostError","message":"Dosya çok büyük"}}',
      HostRequestError,
      'Dosya çok büyük',
    ],
    [502, '<html>Bad gateway</html>', HostRequestError, 'HTTP 502'],
  ])('turns a %i answer into the error it stands for', async (status, body, type, message) => {
    const client = new HostClient({ fetch: fakeFetch(status, [bytes(body)]) });
    const error: unknown = await client.call(hostRoutes.readSheet, {} as never).catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('sends JSON to JSON routes, raw bytes to the upload, and its headers on every call', async () => {
    const calls: RequestInit[] = [];
    const client = new HostClient({
      baseUrl: 'http://127.0.0.1:1/',
      fetch: fakeFetch(200, [bytes('{"path":"/c/u.jpg"}')], calls),
      headers: { cookie: 'k=v' },
    });
    await client.call(hostRoutes.fileExists, { path: '/a b.jpg' });
    await client.call(hostRoutes.upload, new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    expect(calls.map((c) => (c.headers as Record<string, string>)['content-type'])).toEqual([
      'application/json',
      'image/png',
    ]);
    expect(calls[0].body).toBe('{"path":"/a b.jpg"}');
    expect(calls.every((c) => (c.headers as Record<string, string>).cookie === 'k=v')).toBe(true);
    // The base's trailing slash is dropped, and the query encodes "/" as %2F and a space as "+".
    expect(client.url(hostRoutes.fileContent, { path: '/a b.jpg' })).toBe(
      'http://127.0.0.1:1/api/files/content?path=%2Fa+b.jpg',
    );
  });
});
