/*
 * Checks that choosePlatform tells the host's JSON answers from a static server, another API and a
 * failed request, using fake fetch functions instead of a network.
 */
import { describe, expect, it } from 'vitest';
import { choosePlatform } from './platform_choice';

/**
 * Ignores the request and builds a new Response on each call, since a body can be read only once.
 */
const answering =
  (status: number, type: string, body: string): typeof fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': type } });

describe('choosePlatform', () => {
  it.each([
    ['the host with a session', answering(200, 'application/json', '{"count":8}'), 'host'],
    [
      'the host before the session',
      answering(401, 'application/json', '{"failure":{"kind":"HostError","message":"x"}}'),
      'host',
    ],
    ['a static server', answering(404, 'text/plain', 'Not Found'), 'device'],
    [
      'a static server that answers with the page',
      answering(200, 'text/html', '<!doctype html>'),
      'device',
    ],
    ['another API', answering(200, 'application/json', '{"ok":true}'), 'device'],
    [
      'no network',
      (async () => {
        // fetch rejects with a TypeError when no response arrives, so this case goes through the
        // catch branch.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      'device',
    ],
  ])('%s → %s', async (_name, fetchFn, kind) => {
    expect(await choosePlatform(fetchFn)).toBe(kind);
  });
});
