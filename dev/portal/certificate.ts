import selfsigned from 'selfsigned';

export interface Certificate {
  cert: string;
  key: string;
}

let cached: Certificate | null = null;

/** A self-made certificate for every host the stand-in plays; made once per process (slow). */
export function certificateFor(hosts: readonly string[]): Certificate {
  if (cached) return cached;
  const altNames = [
    ...hosts.map((value) => ({ type: 2, value })),
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
  ];
  const pems = selfsigned.generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    days: 30,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  cached = { cert: pems.cert, key: pems.private };
  return cached;
}
