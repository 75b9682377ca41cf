/*
 * Checks how a web build is served over HTTPS next to the portal: path mapping, security headers,
 * caching, compression and cross-origin answers. A small build is written to a temporary folder
 * while the module loads; the first groups call the mapping and header functions directly, and the
 * larger one sends requests to a portal started on that folder. The tests also read the folder
 * back for the bytes they expect, so it stays in place until they have all run. The last groups
 * run a page's head script in a vm context and check the certificate kept on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loopbackHttpsOptions, usePortal } from '../../test/portal';
import { appFilePath, appHeaders, IMMUTABLE, REVALIDATE } from './appFiles';
import { keptCertificate } from './certificate';
import { HOME_PAGE_PATH } from './routes/pages';
import { PACKAGE_PATH } from './routes/updates';

/**
 * Made at module load and not in a beforeAll, because the it.each table and the usePortal call
 * below read `root` while the tests are still being declared.
 */
const root = mkdtempSync(join(tmpdir(), 'ovu-app-files-'));
mkdirSync(join(root, '_expo'));
// The page has exactly one inline style. Its text must stay the text hashed in BODY_STYLE, or the
// policies expected for "/" and "/sign-in" no longer match.
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><title>App</title><style id="reset">body{margin:0}</style>',
);
writeFileSync(join(root, '_expo', 'entry.js'), 'console.log(1)');
// Named as the export names its files: by their content's hash.
const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_PICTURE = '/assets/images/logo.5d371afa333f009455532bd7f4ad52b0@2x.png';
mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
mkdirSync(join(root, 'assets', 'images'), { recursive: true });
// 400 nearly equal lines, 9889 bytes in all, so that compression has enough repetition to get
// below the quarter of the size asked for further down.
writeFileSync(
  join(root, HASHED_SCRIPT),
  Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n'),
);
// Four bytes are enough, as the test of this file looks only at the status and the caching header.
writeFileSync(join(root, HASHED_PICTURE), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(root, 'startup.css'), '.startup{display:flex}');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app files the stand-in serves', () => {
  it.each([
    ['/', join(root)],
    ['/_expo/entry.js', join(root, '_expo', 'entry.js')],
    ['/a/../index.html', join(root, 'index.html')],
    // Above the root is the root itself, as a browser also resolves it.
    ['/../secret', join(root, 'secret')],
    ['/%2e%2e/secret', join(root, 'secret')],
    ['/_expo/../../secret', join(root, 'secret')],
    ['/..%2f..%2fsecret', join(root, 'secret')],
    ['/%E0%A4%A', null],
    ['/index.html%00.js', null],
  ])('maps %s inside the build folder only', (path, expected) => {
    // The result may end in a separator for "/", while join() gives the root without one; a single
    // trailing slash or backslash is cut so that both compare equal. Null stands for a path that
    // maps to no file at all, such as a broken percent escape or an encoded NUL.
    const found = appFilePath(root, path);
    expect(found === null ? null : found.replace(/[/\\]$/, '')).toBe(expected);
  });
});

/** A policy's directives by name, each with its sources in order. */
function directives(policy: string | null): Record<string, string[]> {
  // "object-src 'none'" becomes { 'object-src': ["'none'"] }. A missing header gives { '': [] },
  // which matches no expected policy, so the comparison fails with a readable difference instead
  // of a thrown error.
  return Object.fromEntries(
    (policy ?? '').split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

// sha256 of the empty text, of "body{margin:0}" and of "#root{display:flex}" (from openssl).
const EMPTY_TEXT = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
const BODY_STYLE = "'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='";
const ROOT_STYLE = "'sha256-4RsXVti7sfuFA5+QiwxXENuusru+ri/pzMjsaqveIkw='";

/**
 * The whole policy, compared with toEqual: a directive added to or dropped from the served header
 * fails these tests. Only the frame sources and the style hashes differ between cases.
 */
function policyWith(frameSources: string[], styleHashes: string[]): Record<string, string[]> {
  return {
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes],
    'frame-src': frameSources,
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  };
}

describe('the headers of the app host', () => {
  const FRAMES = ['https://portal.example', 'https://free.portal.example'];

  // Hashes are expected in the order in which the styles first appear. The last page has three
  // style elements but two distinct texts, so it adds two hashes to the one of the empty text; the
  // stylesheet link adds none, since 'self' covers it. The upper-case tag with an attribute has to
  // be found as well.
  it.each<[string, string, string[]]>([
    ['no page: the empty style element only', '', [EMPTY_TEXT]],
    ['a page without styles', '<title>App</title>', [EMPTY_TEXT]],
    ['one inline style', '<style id="reset">body{margin:0}</style>', [EMPTY_TEXT, BODY_STYLE]],
    [
      'two styles, one twice, and a stylesheet link',
      '<style>body{margin:0}</style><link rel="stylesheet" href="/a.css">' +
        '<STYLE media="all">#root{display:flex}</STYLE><style>body{margin:0}</style>',
      [EMPTY_TEXT, BODY_STYLE, ROOT_STYLE],
    ],
  ])('%s', (_name, page, styleHashes) => {
    const headers = appHeaders(FRAMES, page);
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(directives(headers['content-security-policy'] ?? null)).toEqual(
      policyWith(FRAMES, styleHashes),
    );
  });
});

describe('the stand-in serving the web build', () => {
  const portal = usePortal({ app: { root, build: 7 } });
  // A new signal for each request: the 3 seconds count from its creation, so one shared signal
  // would run out for later tests.
  const bounded = () => AbortSignal.timeout(3000);
  /** Where the browser sees the app: on the stand-in's own port. */
  const appOrigin = () => portal.current.appOrigin!;
  const PAID = 'https://portal.localhost:8443';

  // An app route without a file gets the page with 200, while a missing script is a plain 404 and
  // not HTML that the browser would try to run. By the URL standard "%2e%2e" is a parent segment,
  // which a client's parser may resolve before sending; the table for appFilePath covers the
  // undecoded form.
  it.each<[string, number, string | null, string[]]>([
    ['/', 200, 'text/html; charset=utf-8', [EMPTY_TEXT, BODY_STYLE]],
    ['/sign-in', 200, 'text/html; charset=utf-8', [EMPTY_TEXT, BODY_STYLE]],
    ['/_expo/entry.js', 200, 'text/javascript; charset=utf-8', [EMPTY_TEXT]],
    ['/_expo/missing.js', 404, null, [EMPTY_TEXT]],
    // The build has no icon; the browser asks for one on every load.
    ['/favicon.ico', 200, 'image/png', [EMPTY_TEXT]],
    ['/%2e%2e/package.json', 404, null, [EMPTY_TEXT]],
  ])(
    'answers %s with %i, with no handle for an opener and frames of the portal only',
    async (path, status, type, styleHashes) => {
      const answer = await fetch(`https://app.portal.localhost:8443${path}`, { signal: bounded() });
      expect(answer.status).toBe(status);
      // Null in the table means that the content type is left unchecked, as for the 404 answers.
      if (type) expect(answer.headers.get('content-type')).toBe(type);
      expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      // The frame sources are expected with the port the portal reports, not with the 8443 of the
      // requested address.
      const { port } = portal.current;
      const portalPages = [
        `https://portal.localhost:${port}`,
        `https://free.portal.localhost:${port}`,
      ];
      expect(directives(answer.headers.get('content-security-policy'))).toEqual(
        policyWith(portalPages, styleHashes),
      );
      // The body is read to its end so that the connection is released; an unread one can keep it
      // occupied.
      await answer.arrayBuffer();
    },
  );

  /** An answer as it came over the wire, not decoded as fetch would. */
  function rawGet(path: string, headers: Record<string, string>) {
    const options = loopbackHttpsOptions(`https://app.portal.localhost:8443${path}`);
    return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
      (resolve, reject) => {
        // The caller's headers come last and win, but those from loopbackHttpsOptions must be
        // merged in, as a plain `headers` key would replace them all.
        const request = httpsRequest(
          { ...options, headers: { ...options.headers, ...headers }, timeout: 3000 },
          (answer) => {
            // Kept as buffers and joined at the end, since a chunk can break compressed data at
            // any byte.
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                headers: answer.headers as Record<string, string>,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        // Node only reports the idle time and leaves the request open. Destroying it with an error
        // raises 'error', which rejects the promise.
        request.on('timeout', () => request.destroy(new Error('No answer within 3 s')));
        request.on('error', reject);
        request.end();
      },
    );
  }

  // A hashed name changes with its content, so the browser may keep that file without asking
  // again. The page and "/startup.css" keep their names across builds and have to be revalidated.
  it.each<[string, string, string]>([
    ['the page', '/', REVALIDATE],
    ['a route of the page', '/sign-in', REVALIDATE],
    ['a file named without a hash', '/startup.css', REVALIDATE],
    ['the hashed script', HASHED_SCRIPT, IMMUTABLE],
    ['a hashed picture at a scale', HASHED_PICTURE, IMMUTABLE],
  ])('lets a browser keep %s (%s) as its name allows', async (_what, path, cacheControl) => {
    const answer = await rawGet(path, {});
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('answers a page asked again unchanged with a 304, and a changed one in full', async () => {
    const first = await rawGet('/', {});
    // An absent tag becomes '' and fails the pattern on the next line, before it could be sent
    // back as a condition.
    const tag = first.headers.etag ?? '';
    expect(tag).toMatch(/^W\/"/);
    // "/sign-in" is answered with the same page as "/", so the tag of one is valid for the other.
    // The 304 has no body but repeats the caching rule.
    const again = await rawGet('/sign-in', { 'if-none-match': tag });
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([
      304,
      0,
      REVALIDATE,
    ]);
    const other = await rawGet('/', { 'if-none-match': 'W/"an-older-build"' });
    expect([other.status, other.body]).toEqual([200, first.body]);
  });

  const identity = (bytes: Buffer) => bytes;
  // The second case offers gzip first and br last, so it shows that the server's preference
  // decides and not the order in the header.
  it.each<[string, string | null, string | null, (bytes: Buffer) => Buffer]>([
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['brotli before gzip', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['nothing to a client that takes no encoding', null, null, identity],
  ])(
    'sends the hashed script compressed: %s, with the same headers',
    async (_what, accepts, encoding, decode) => {
      const file = readFileSync(join(root, HASHED_SCRIPT));
      // Without a value the header is left out altogether; https.request adds none by itself.
      const answer = await rawGet(HASHED_SCRIPT, accepts ? { 'accept-encoding': accepts } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
      if (encoding) {
        // For the 9889 bytes of the script this means fewer than 2473 on the wire.
        expect(answer.body.length).toBeLessThan(file.length / 4);
        // Vary makes a cache keep the encodings apart, so a brotli body does not reach a client
        // that takes only gzip.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
      }
      expect(decode(answer.body)).toEqual(file);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it('lets the app origin, and no other, read portal answers and ask first', async () => {
    // `headers` follows the spread of `init`, so the origin is merged with the given headers
    // instead of being lost. Those must be a plain object, as spreading a Headers instance yields
    // nothing.
    const ask = (origin: string, init: RequestInit = {}) =>
      fetch(`${PAID}/generate_204`, {
        ...init,
        headers: { origin, ...init.headers },
        signal: bounded(),
      });
    const fromApp = await ask(appOrigin());
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(appOrigin());
    // The request itself is still answered; without the allow header a browser keeps the answer
    // from the page that asked.
    const fromElsewhere = await ask('https://evil.localhost');
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await ask(appOrigin(), {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-a' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('x-a');
  });

  it('lets the app origin read an answer that a route writes itself, as the package is', async () => {
    const answer = await fetch(`${PAID}${PACKAGE_PATH}`, {
      headers: { origin: appOrigin() },
      signal: bounded(),
    });
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([
      200,
      appOrigin(),
    ]);
    // Only status and headers matter here, so the package is cancelled and not downloaded.
    await answer.body?.cancel();
  });

  it('writes the update manifests against the build the web app reports', async () => {
    const manifest = (await (
      await fetch(`${PAID}/app/version.json`, { signal: bounded() })
    ).json()) as { latestVersionCode: number };
    // 7 is the build number handed to usePortal at the top of this group.
    expect(manifest.latestVersionCode).toBe(7);
  });

  describe("a page's side of the frame bridge", () => {
    /** The page's head script in a window whose parent is `parent`. */
    async function framePage() {
      const html = await (await fetch(`${PAID}${HOME_PAGE_PATH}`, { signal: bounded() })).text();
      // Takes the inline script that closes right before the head does. Without a match nothing
      // runs, ReactNativeWebView stays undefined and the posting test fails on it.
      const bridge = /<script>([\s\S]*?)<\/script>\s*<\/head>/.exec(html)?.[1] ?? '';
      const posted: [unknown, string][] = [];
      const parent = {
        postMessage: (data: unknown, target: string) => posted.push([data, target]),
      };
      let listener: ((event: unknown) => void) | undefined;
      // console.error writes to the same list as the delivered scripts, so an error logged by the
      // bridge also breaks the comparison of `ran`.
      const window: Record<string, unknown> = {
        parent,
        ran: [] as string[],
        console: { error: (text: string) => (window.ran as string[]).push(text) },
        addEventListener: (type: string, handler: (event: unknown) => void) => {
          if (type === 'message') listener = handler;
        },
      };
      // As in a browser, the global object refers to itself; the delivered scripts reach `ran`
      // through `window.ran`.
      window.window = window;
      // createContext turns this very object into the script's global, so what the bridge defines
      // can be read from `window` afterwards.
      vm.runInContext(bridge, vm.createContext(window));
      const deliver = (event: unknown) => listener?.(event);
      return { window, posted, parent, deliver };
    }

    it('posts to the app window, addressed to the app origin only', async () => {
      const { window, posted } = await framePage();
      const bridge = window.ReactNativeWebView as { postMessage(text: string): void };
      bridge.postMessage('{"action":"logMeOut"}');
      expect(posted).toEqual([['{"action":"logMeOut"}', appOrigin()]]);
    });

    it.each([
      ['from the app window and origin', 'parent', 'app', true],
      ['from another origin', 'parent', 'https://evil.localhost', false],
      ['from another window', 'other', 'app', false],
    ])('runs a script posted %s', async (_what, source, sender, runs) => {
      // Resolved inside the test, because the table is evaluated at declaration and appOrigin()
      // reads the current portal.
      const origin = sender === 'app' ? appOrigin() : sender;
      const { window, parent, deliver } = await framePage();
      // The empty object stands for another window: it is not the same object as `parent`,
      // whatever it contains.
      deliver({
        source: source === 'parent' ? parent : {},
        origin,
        data: { type: 'ovu-script', script: 'window.ran.push("script")' },
      });
      // A message of another type must be ignored even from the right sender; if it ran, the list
      // would be ['script', 1].
      deliver({ source: parent, origin, data: { type: 'other', script: 'window.ran.push(1)' } });
      expect(window.ran).toEqual(runs ? ['script'] : []);
    });
  });
});

describe('the kept certificate', () => {
  it('is kept while it names every host, and remade when it does not', () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovu-cert-'));
    try {
      const first = keptCertificate(folder, ['portal.localhost']);
      // A remade certificate would have a new key pair, so equal text proves that the files were
      // read back.
      expect(keptCertificate(folder, ['portal.localhost'])).toEqual(first);
      // 0o077 selects the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044.
      expect(statSync(join(folder, 'key.pem')).mode & 0o077).toBe(0);
      // The kept certificate does not name app.portal.localhost, so it no longer fits and is
      // replaced.
      const wider = keptCertificate(folder, ['portal.localhost', 'app.portal.localhost']);
      expect(wider.cert).not.toBe(first.cert);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
