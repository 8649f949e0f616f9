import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPlatform, HostRequestError } from '@korvan/application';
import { failureBody } from '../src/failure_body';
import { startTestHost, type TestHost } from './test_host';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.close());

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
    const error = await new HostPlatform(gone).processorCount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostRequestError);
    expect((error as Error).message).toMatch(/^Korvan sunucusuna ulaşılamadı/);
    const garbled = new HostClient({
      fetch: async () => new Response('<html>proxy</html>', { status: 200 }),
    });
    await expect(new HostPlatform(garbled).processorCount()).rejects.toThrow(
      'Sunucunun yanıtı okunamadı.',
    );
  });
});
