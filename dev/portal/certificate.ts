import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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
  const made = { cert: pems.cert, key: pems.private };
  cache.set(key, made);
  return made;
}

export function writeCertificate(path: string, cert: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, cert);
}
