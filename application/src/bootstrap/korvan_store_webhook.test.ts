/*
 * Runs KorvanStore.syncToWebhook through the real RestWebhookConnector against an HTTP server on
 * the loopback interface, so the address, header and body are checked as they arrive. The server
 * notes each request in a shared list and takes its response status from the last part of the
 * path, which lets a table row choose its outcome through its own URL. It has to be listening
 * before the cases run, because its port is part of that URL.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RestWebhookConnector } from '@korvan/omr-data';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sampleSheet } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from './korvan_store';

// The store with the real connector against a loopback endpoint that answers with the status
// named in the request path.
let base = '';
const received: { url: string; headers: IncomingHttpHeaders; sheets: number }[] = [];
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const document = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    received.push({
      url: request.url ?? '',
      headers: request.headers,
      sheets: document.sheets.length,
    });
    // A request to /hook/301 splits into an empty part, 'hook' and '301', so the reply gets status
    // 301.
    response.statusCode = Number((request.url ?? '').split('/').pop());
    response.end();
  });
});

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back once the connections have ended; one that a client keeps alive would hold up
  // the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function sheet(id: string): OmrSheetResult {
  return sampleSheet({
    id,
    studentNumber: '7',
    correctCount: 1,
    netScore: 1,
    processingMs: 10,
    imagePath: `/scans/${id}.jpg`,
    detectedChoices: [1],
    answerKey: [1],
  });
}

describe('KorvanStore.syncToWebhook with the REST connector', () => {
  it.each([
    [200, true],
    [204, true],
    [301, false],
    [500, false],
  ])('status %i: %s, results synced only on success, one notification', async (status, ok) => {
    const store = new KorvanStore({
      createConnector: (address, token) => new RestWebhookConnector(address, token),
    });
    store.addResults([sheet('a'), sheet('b')]);
    // The spaces around both values must be gone when the request is made: the path and the bearer
    // header are compared exactly below.
    store.updateWebhook({ url: ` ${base}/hook/${status} `, token: ' anahtar ' });
    let notified = 0;
    // Subscribed after the results and settings are in, so the count covers the sync alone.
    store.subscribe(() => notified++);
    // The list is shared by all rows, so this row's request is the one at the length seen before
    // the call.
    const before = received.length;

    expect(await store.syncToWebhook()).toBe(ok);
    expect(store.results.map((r) => r.synced)).toEqual([ok, ok]);
    expect(notified).toBe(1);
    const request = received[before];
    expect(request.url).toBe(`/hook/${status}`);
    expect(request.headers.authorization).toBe('Bearer anahtar');
    expect(request.sheets).toBe(2);
  });
});
