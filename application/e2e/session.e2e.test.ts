/*
 * Checks that a session stays with the page opened through the host's address, and that a tab
 * without that address gets none. A small second server records the headers of its requests in a
 * shared list. The first test visits it from the page's own browser context, then searches those
 * headers for the host's token and the secret in sessionStorage.
 */
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKorvanSession, type KorvanSession } from './support/korvan_browser';

let session: KorvanSession;
/** Another web server on this machine, as any local tool runs one. */
let neighbour: Server;
let neighbourOrigin: string;
const heard: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  session = await startKorvanSession();
  neighbour = createServer((req, res) => {
    heard.push({ url: req.url ?? '', headers: req.headers });
    // The picture makes the browser send a second request by itself, so headers of a subresource
    // are checked too.
    res.writeHead(200, { 'content-type': 'text/html' }).end('<img src="/image">');
  });
  neighbour.listen(0, '127.0.0.1');
  await once(neighbour, 'listening');
  neighbourOrigin = `http://127.0.0.1:${(neighbour.address() as AddressInfo).port}`;
});

afterAll(async () => {
  neighbour?.close();
  await session?.close();
});

describe('session', () => {
  it('is held by the page alone: another local server hears nothing of it', async () => {
    const { page, context } = await session.openPage();
    // The token has left the address bar; a reload keeps working on the page's own session.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page.locator('[data-layout]').waitFor();
    const secret = await page.evaluate(() => sessionStorage.getItem('korvan.session') ?? '');
    expect(secret).not.toBe('');

    // The user visits another local page in the same browser, which loads a picture of its own.
    const visit = await context.newPage();
    await visit.goto(`${neighbourOrigin}/visit`, { waitUntil: 'networkidle' });
    // Extra requests, such as one for an icon, are allowed. Without this check the loop below
    // could pass over an empty list.
    expect(heard.map((r) => r.url)).toEqual(expect.arrayContaining(['/image', '/visit']));
    const { secret: sessionSecret } = JSON.parse(secret) as { secret: string };
    for (const { headers } of heard) {
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      const all = JSON.stringify(headers);
      expect(all).not.toContain(session.host.token);
      expect(all).not.toContain(sessionSecret);
    }
  });

  it('shows "Oturum yok" to a tab opened without the printed address', async () => {
    // A new context starts with empty sessionStorage, so no earlier session can help this tab.
    const context = await session.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${session.host.origin}/`);
    await page.getByRole('heading', { name: 'Oturum yok' }).waitFor();
    await context.close();
  });
});
