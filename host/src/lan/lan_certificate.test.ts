/*
 * Runs ensureLanCertificate against real folders on disk and checks what it returns and the files
 * it leaves there. Each test gets its own folder, shared through `dir`, and calls the function
 * again on it to see what is kept and what is made anew. The last test uses the result in a real
 * HTTPS exchange on loopback.
 */
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureLanCertificate } from './lan_certificate';

let dir: string;
beforeEach(async () => {
  // Only the parent exists at this point; the `lan` folder is left for ensureLanCertificate to
  // create, so the mode checked later is the one it set.
  dir = join(await mkdtemp(join(tmpdir(), 'korvan-lan-cert-')), 'lan');
});
afterEach(async () => {
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/**
 * The mask drops the file type bits; '.' reads the mode of the folder itself.
 */
const mode = async (name: string) => (await stat(join(dir, name))).mode & 0o777;

describe('LAN certificate', () => {
  it('is made once with owner-only keys and kept across launches', async () => {
    const first = await ensureLanCertificate(dir, ['127.0.0.1', 'okul-pc']);
    expect(await mode('.')).toBe(0o700);
    expect(await mode('ca.key')).toBe(0o600);
    expect(await mode('server.key')).toBe(0o600);
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    // Same names in another order: the order alone must not cause a new certificate.
    const again = await ensureLanCertificate(dir, ['okul-pc', '127.0.0.1']);
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(again.keyPem).toBe(first.keyPem);

    const server = new X509Certificate(await readFile(join(dir, 'server.crt')));
    expect(server.subjectAltName).toBe('IP Address:127.0.0.1, DNS:okul-pc');
    expect(server.verify(new X509Certificate(first.caPem).publicKey)).toBe(true);
  });

  it('makes a new server certificate from the same authority when the addresses change', async () => {
    const first = await ensureLanCertificate(dir, ['192.168.1.20']);
    const moved = await ensureLanCertificate(dir, ['192.168.1.20', '10.0.0.5']);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(moved.caPem).toBe(first.caPem);
    // Names come back sorted, not in the order given.
    expect(moved.names).toEqual(['10.0.0.5', '192.168.1.20']);
  });

  it('makes the keys again when one became readable by others, or nears its end', async () => {
    const first = await ensureLanCertificate(dir, ['127.0.0.1']);
    // 0o644 lets group and others read the key; only the server's pair is replaced, the authority
    // stays.
    await chmod(join(dir, 'server.key'), 0o644);
    const rekeyed = await ensureLanCertificate(dir, ['127.0.0.1']);
    expect(rekeyed.keyPem).not.toBe(first.keyPem);
    expect(await mode('server.key')).toBe(0o600);
    expect(rekeyed.caPem).toBe(first.caPem);

    // The third argument stands in for the current time, here 380 days ahead, so no clock is
    // faked.
    const late = new Date(Date.now() + 380 * 86_400_000);
    const renewed = await ensureLanCertificate(dir, ['127.0.0.1'], late);
    expect(renewed.fingerprint).not.toBe(rekeyed.fingerprint);
    expect(renewed.caPem).toBe(first.caPem);
  });

  it('is accepted by a client that trusts the authority, for the address it names', async () => {
    const cert = await ensureLanCertificate(dir, ['127.0.0.1']);
    const server = createServer({ key: cert.keyPem, cert: cert.certPem }, (_req, res) =>
      res.end('ok'),
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const port = (server.address() as AddressInfo).port;
      const body = await new Promise<string>((done, fail) => {
        // `ca` replaces the default trust roots, so the request succeeds only if the chain ends at
        // this authority and the certificate names 127.0.0.1.
        request({ host: '127.0.0.1', port, ca: cert.caPem }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => done(text));
        })
          .on('error', fail)
          .end();
      });
      expect(body).toBe('ok');
    } finally {
      server.close();
    }
  });
});
