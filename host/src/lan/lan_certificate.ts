// The certificate library's dependency injection reads decorator metadata.
import 'reflect-metadata';
import { webcrypto, X509Certificate as NodeCertificate } from 'node:crypto';
import { chmod, lstat, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';

/** The certificate the LAN listener presents, with what the teacher compares on the phone. */
export interface LanCertificate {
  readonly keyPem: string;
  /** The server certificate followed by the authority that signed it. */
  readonly certPem: string;
  readonly caPem: string;
  /** SHA-256 of the server certificate, as phones show it ("AB:CD:…"). */
  readonly fingerprint: string;
  /** The addresses and names the server certificate is valid for. */
  readonly names: readonly string[];
}

const crypto = webcrypto as unknown as Crypto;
const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
/** Phones refuse server certificates valid for longer than about 13 months. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made again from the same authority. */
const RENEW_DAYS = 30;
const CA_DAYS = 3650;

const FILES = {
  caKey: 'ca.key',
  caCert: 'ca.crt',
  serverKey: 'server.key',
  serverCert: 'server.crt',
} as const;

/**
 * The LAN certificate of a data folder, made on first use and kept in `<dir>`: a small
 * authority of this folder's own (so a phone that trusts it once trusts every later server
 * certificate) and a server certificate for `names`. The authority is kept for good; the
 * server certificate is made again only when the names change or it nears its end. Keys are
 * readable by the owner only.
 */
export async function ensureLanCertificate(
  dir: string,
  names: readonly string[],
  now: Date = new Date(),
): Promise<LanCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const wanted = [...new Set(names.map((name) => name.toLowerCase()))].sort();

  let ca = await readPair(dir, FILES.caKey, FILES.caCert);
  if (ca === null || ca.cert.notAfter.getTime() - now.getTime() < RENEW_DAYS * DAY_MS) {
    ca = await makeAuthority(now);
    await writePair(dir, FILES.caKey, FILES.caCert, ca);
  }

  let server = await readPair(dir, FILES.serverKey, FILES.serverCert);
  if (server === null || !(await fits(server.cert, ca.cert, wanted, now))) {
    server = await makeServer(ca, wanted, now);
    await writePair(dir, FILES.serverKey, FILES.serverCert, server);
  }

  return {
    keyPem: server.keyPem,
    certPem: `${server.cert.toString('pem')}\n${ca.cert.toString('pem')}\n`,
    caPem: `${ca.cert.toString('pem')}\n`,
    fingerprint: new NodeCertificate(server.cert.toString('pem')).fingerprint256,
    names: wanted,
  };
}

interface KeyPair {
  readonly keyPem: string;
  readonly key: CryptoKey;
  readonly cert: x509.X509Certificate;
}

async function readPair(dir: string, keyFile: string, certFile: string): Promise<KeyPair | null> {
  try {
    const keyPem = await readFile(join(dir, keyFile), 'utf8');
    const certPem = await readFile(join(dir, certFile), 'utf8');
    // A key someone else could read is no secret any more: made again.
    const info = await lstat(join(dir, keyFile));
    if (!info.isFile() || (info.mode & 0o077) !== 0) return null;
    const key = await crypto.subtle.importKey(
      'pkcs8',
      x509.PemConverter.decodeFirst(keyPem),
      KEY_ALGORITHM,
      true,
      ['sign'],
    );
    return { keyPem, key, cert: new x509.X509Certificate(certPem) };
  } catch {
    // Missing or unreadable: made anew, as on first use.
    return null;
  }
}

async function writePair(
  dir: string,
  keyFile: string,
  certFile: string,
  pair: KeyPair,
): Promise<void> {
  // Written beside and renamed, so a crash never leaves half a key behind.
  const write = async (name: string, text: string, mode: number) => {
    const temporary = join(dir, `.${name}.tmp`);
    await writeFile(temporary, text, { mode });
    await chmod(temporary, mode);
    await rename(temporary, join(dir, name));
  };
  await write(keyFile, pair.keyPem, 0o600);
  await write(certFile, pair.cert.toString('pem'), 0o644);
}

async function fits(
  cert: x509.X509Certificate,
  ca: x509.X509Certificate,
  wanted: readonly string[],
  now: Date,
): Promise<boolean> {
  if (cert.notAfter.getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
  if (cert.issuer !== ca.subject || !(await cert.verify({ publicKey: ca.publicKey, date: now }))) {
    return false;
  }
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const held = (san?.names.items ?? []).map((name) => name.value.toLowerCase()).sort();
  return held.length === wanted.length && held.every((name, i) => name === wanted[i]);
}

async function newKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
}

async function pemOf(key: CryptoKey): Promise<string> {
  const der = await crypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

const serial = (): string =>
  Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');

async function makeAuthority(now: Date): Promise<KeyPair> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial(),
      name: `CN=Korvan Yerel Sertifika Yetkilisi ${now.toISOString().slice(0, 10)}, O=Korvan`,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
      keys,
      signingAlgorithm: SIGNING,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { keyPem: await pemOf(keys.privateKey), key: keys.privateKey, cert };
}

async function makeServer(ca: KeyPair, names: readonly string[], now: Date): Promise<KeyPair> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serial(),
      subject: `CN=${names.find((name) => isIP(name) === 0) ?? names[0] ?? 'korvan'}, O=Korvan`,
      issuer: ca.cert.subject,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
      publicKey: keys.publicKey,
      signingKey: ca.key,
      signingAlgorithm: SIGNING,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          names.map((name) => ({
            type: isIP(name) === 0 ? ('dns' as const) : ('ip' as const),
            value: name,
          })),
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        await x509.AuthorityKeyIdentifierExtension.create(ca.cert, false, crypto),
      ],
    },
    crypto,
  );
  return { keyPem: await pemOf(keys.privateKey), key: keys.privateKey, cert };
}
