import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export interface Certificate {
  /** PEM; also the CA that clients trust, since the certificate signs itself. */
  cert: string;
  key: string;
}

type SelfsignedOptions = NonNullable<Parameters<typeof selfsigned.generate>[1]>;

const SUBJECT_ALT_DNS = 2;
const SUBJECT_ALT_IP = 7;
const cache = new Map<string, Certificate>();

/**
 * A self-signed certificate for the given host names plus localhost and 127.0.0.1 (the control
 * interface). Made once per process and name set: signing is slow in pure JavaScript.
 */
export function certificateFor(names: readonly string[]): Certificate {
  const key = [...new Set(names)].sort().join(' ');
  const cached = cache.get(key);
  if (cached) return cached;
  const made = makeCertificate(names);
  cache.set(key, made);
  return made;
}

function makeCertificate(names: readonly string[]): Certificate {
  // Node's own key generation takes milliseconds where selfsigned's takes about a second.
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  const dnsNames = [...new Set([...names, 'localhost'])];
  // selfsigned reads `keyPair` but its type definitions do not declare it.
  const options: SelfsignedOptions & { keyPair: { privateKey: string; publicKey: string } } = {
    days: 30,
    algorithm: 'sha256',
    keyPair: { privateKey: pair.privateKey, publicKey: pair.publicKey },
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dnsNames.map((value) => ({ type: SUBJECT_ALT_DNS, value })),
          { type: SUBJECT_ALT_IP, ip: '127.0.0.1' },
        ],
      },
    ],
  };
  const pems = selfsigned.generate(
    [{ name: 'commonName', value: names[0] ?? 'localhost' }],
    options,
  );
  return { cert: pems.cert, key: pems.private };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Still good for a day, and names every host. */
function fits(certificate: Certificate, names: readonly string[]): boolean {
  try {
    const x509 = new X509Certificate(certificate.cert);
    if (Date.parse(x509.validTo) - Date.now() < DAY_MS) return false;
    return names.every((name) => x509.checkHost(name) !== undefined);
  } catch {
    return false;
  }
}

/**
 * The certificate kept in `folder` (cert.pem, key.pem) while it fits, else a new one kept there.
 * Keeping it lets a browser that was told to trust it once go on trusting it.
 */
export function keptCertificate(folder: string, names: readonly string[]): Certificate {
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const kept = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    if (fits(kept, names)) return kept;
  }
  const made = makeCertificate(names);
  mkdirSync(folder, { recursive: true });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  writeFileSync(certPath, made.cert);
  return made;
}

/** What Chromium's --ignore-certificate-errors-spki-list takes: the key's SHA-256, base64. */
export function publicKeyPin(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
