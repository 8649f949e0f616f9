/*
 * Checks what a user is told when the machine, a picture, the network or a file size gets in the
 * way. Part of it calls failureBody directly with made-up errors; the rest goes through the
 * application's host clients, against one host started for the whole file or against a client
 * whose fetch is replaced. The assertions pin both the status or error type and the Turkish
 * sentence, so a change of wording breaks them too.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostBatchFolderScannerSource, HostPlatform, HostRequestError } from '@korvan/application';
import { sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { failureBody } from '../src/failure_body';
import { startTestHost, type TestHost } from './test_host';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.close());

const template = sampleTemplate({ answerKey: [0, 1, 2] });

/**
 * Builds an error shaped like Node's own, with the code on the object. Without a path the spread
 * adds nothing, so the key is absent rather than undefined.
 */
const systemError = (code: string, message: string, path?: string) =>
  Object.assign(new Error(message), { code, ...(path && { path }) });

describe('failures of the machine', () => {
  it.each([
    [
      'a full disk',
      systemError('ENOSPC', 'ENOSPC: no space left on device, write'),
      507,
      /^Diskte yer kalmadı/,
    ],
    [
      'a full database',
      systemError('SQLITE_FULL', 'database or disk is full'),
      507,
      /^Diskte yer kalmadı/,
    ],
    [
      'the rollback SQLite reports after a full disk',
      systemError('SQLITE_ERROR', 'cannot rollback - no transaction is active'),
      507,
      /^Diskte yer kalmadı/,
    ],
    [
      'a file not ours to write',
      systemError('EACCES', "EACCES: permission denied, open '/x/y.jpg'", '/x/y.jpg'),
      403,
      /^Dosyaya erişim izni yok: \/x\/y\.jpg$/,
    ],
  ])('%s answers in Turkish, never in the system’s words', (_name, error, status, text) => {
    const { status: answered, body } = failureBody(error, { tooLarge: '' });
    expect(answered).toBe(status);
    expect(body.failure.message).toMatch(text);
    expect(body.failure.message).not.toMatch(/ENOSPC|EACCES|SQLITE|rollback|permission/i);
  });

  it('a picture libvips cannot show is a named 422, not a 500 with its text', async () => {
    const platform = new HostPlatform(t.client);
    // A little-endian TIFF signature followed by 600 filler bytes: it is recognisable as a picture
    // by its start, but there is no image behind it.
    const broken = Buffer.concat([Buffer.from('II*\0'), Buffer.alloc(600, 0x41)]);
    const path = await platform.upload(new Blob([broken]));
    const response = await fetch(platform.fileUrl(path));
    expect(response.status).toBe(422);
    const { failure } = (await response.json()) as { failure: { message: string } };
    expect(failure.message).toMatch(/^Görsel gösterilemiyor/);
  });

  it('a host that is gone is said so in Turkish, not as "Failed to fetch"', async () => {
    const { HostClient } = await import('@korvan/application');
    const gone = new HostClient({
      baseUrl: 'http://127.0.0.1:9',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // The rejection is turned into a value so that both its class and its text can be checked; a
    // call that succeeded would yield a number and fail the first check.
    const error = await new HostPlatform(gone).processorCount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostRequestError);
    expect((error as Error).message).toMatch(/^Korvan sunucusuna ulaşılamadı/);
    const garbled = new HostClient({
      // Status 200 with a body that is not JSON: success by status alone must not be enough.
      fetch: async () => new Response('<html>proxy</html>', { status: 200 }),
    });
    await expect(new HostPlatform(garbled).processorCount()).rejects.toThrow(
      'Sunucunun yanıtı okunamadı.',
    );
  });

  it('refuses a file over the size limit by name, without reading it: four sparse 512 MB files', async () => {
    const folder = join(t.outsideDir, 'sparse');
    await mkdir(folder);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) {
      const path = join(folder, name);
      await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      // Extends the four header bytes to 512 MB without writing the rest.
      await truncate(path, 512 * 1024 * 1024);
    }
    const before = process.memoryUsage().rss;
    const events = [];
    for await (const event of new HostBatchFolderScannerSource(t.client).scanFolder(
      folder,
      template,
    )) {
      events.push(event);
    }
    // Reading even one file whole would add about 512 MB, well over the 200 MB allowed here.
    const grown = process.memoryUsage().rss - before;
    expect(events.map((e) => [e.fileName, e.failure?.message])).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => [
        name,
        'Dosya çok büyük: en fazla 64 MB okunabilir.',
      ]),
    );
    expect(grown).toBeLessThan(200 * 1024 * 1024);
  });
});
