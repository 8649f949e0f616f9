/*
 * Captures what the host logs and checks it from three sides: one line per request, the stack of
 * an unexpected error, and the absence of secrets. The host writes into a stream kept in memory,
 * and the tests search its parsed lines by address or level. That log is shared and never emptied,
 * so a test that counts lines depends on which requests came before it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type TestHost } from './test_host';

/** Every line the host's logger wrote, parsed. */
class LogLines extends Writable {
  readonly lines: Record<string, unknown>[] = [];
  /**
   * The text as written, for searching a whole line for a secret whatever field it might sit in.
   */
  readonly raw: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    // One chunk may hold several lines. Each is parsed on its own, so a line must arrive whole in
    // one chunk.
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      this.raw.push(line);
      this.lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    done();
  }
}

const INFO = 30;
const ERROR = 50;

let t: TestHost;
const log = new LogLines();

beforeAll(async () => {
  t = await startTestHost({
    log: { level: 'info', stream: log },
    services: {
      // Makes the sample folder route fail with an error the host has no answer of its own for.
      resolveSampleFolder: () => Promise.reject(new Error('disk on fire')),
    },
  });
});
afterAll(() => t.close());

/** The request lines logged for a path, waiting a moment for the response to finish. */
async function requestLines(path: string, least = 1): Promise<Record<string, unknown>[]> {
  let found: Record<string, unknown>[] = [];
  // Tries up to 50 times, 10 ms apart, so about half a second. After that it returns what it has,
  // and the caller's assertion reports the shortage.
  for (let i = 0; i < 50; i++) {
    // Matches by the start of the address, so a query string does not matter.
    found = log.lines.filter((l) => typeof l.url === 'string' && l.url.startsWith(path));
    if (found.length >= least) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  return found;
}

describe('host log', () => {
  it('writes one info line per request with method, status and time', async () => {
    const ok = await fetch(`${t.host.origin}/api/system/processors`, {
      headers: { authorization: t.auth },
    });
    expect(ok.status).toBe(200);
    const refused = await fetch(`${t.host.origin}/api/files/exists`, { method: 'POST' });
    expect(refused.status).toBe(401);

    const [okLine, ...moreOk] = await requestLines('/api/system/processors');
    // Holds only while nothing earlier asked for this path; the last test does, with a query that
    // would match too.
    expect(moreOk).toEqual([]);
    expect(okLine).toMatchObject({ level: INFO, method: 'GET', statusCode: 200 });
    expect(okLine.responseTime).toEqual(expect.any(Number));
    // The guard answers before the router; its refusals are logged all the same.
    expect(await requestLines('/api/files/exists')).toMatchObject([
      { level: INFO, method: 'POST', statusCode: 401 },
    ]);
  });

  it('logs a 500 with its stack at error', async () => {
    const response = await fetch(`${t.host.origin}/api/engine/sample-folder`, {
      headers: { authorization: t.auth },
    });
    expect(response.status).toBe(500);
    // Waits for the request to be logged before the errors are counted.
    await requestLines('/api/engine/sample-folder');
    const errors = log.lines.filter((l) => l.level === ERROR);
    expect(errors).toHaveLength(1);
    const err = errors[0].err as { message: string; stack: string };
    expect(err.message).toBe('disk on fire');
    expect(err.stack).toMatch(/\n\s+at /);
  });

  it('never writes the access token, however spelled, nor a session secret', async () => {
    await fetch(t.host.url, { redirect: 'manual' });
    await fetch(`${t.host.origin}/?token=${'y'.repeat(12)}`, { redirect: 'manual' });
    // %74 is a percent-encoded t, so the name decodes to token although a plain text search would
    // miss it.
    await fetch(`${t.host.origin}/?%74oken=${'z'.repeat(12)}`, { redirect: 'manual' });
    await rawRequest(t.host.port, {
      path: '/api/system/processors?token=' + t.host.token,
      headers: { host: `127.0.0.1:${t.host.port}`, authorization: t.auth },
    });
    const logins = await requestLines('/?', 3);
    // The value is replaced, while the name stays as the caller spelled it.
    expect(logins.map((l) => [l.url, l.statusCode])).toEqual([
      ['/?token=[gizli]', 200],
      ['/?token=[gizli]', 401],
      ['/?%74oken=[gizli]', 401],
    ]);
    const all = log.raw.join('\n');
    expect(all).not.toContain(t.host.token);
    expect(all).not.toContain('y'.repeat(12));
    expect(all).not.toContain('z'.repeat(12));
    expect(all).not.toContain(t.auth.slice('Bearer '.length));
  });
});
