/*
 * Checks the rules that turn a manifest, the installed build and the skipped version into an
 * offer, a refusal or neither; the tests here use no network, device or store. Tables fix the
 * reading of the manifest's fields, with `offerFor` changing parts of an otherwise accepted
 * manifest, and generated manifests then test the rules together. The last blocks cover two
 * conversions at the edges: a build number read from text, and a code written as the text that a
 * skip is stored as.
 */
import fc from 'fast-check';
import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { isPortalPage } from '../../lib/portalOrigin';
import {
  buildCode,
  decimalText,
  isManifest,
  updateOffer,
  versionNumber,
  type OfferContext,
  type UpdateManifest,
} from './manifest';

const DEFAULT_URL = `${PAID_ORIGIN}android/vastrel.apk`;
// The portal's host and port in these tests' build settings.
const PORTAL = new URL(PAID_ORIGIN).host;
/**
 * Build 41 with nothing skipped makes code 42 an offer, so a test has to state just what it
 * changes.
 */
const CONTEXT: OfferContext = { installedBuild: 41, skipped: null, defaultApkUrl: DEFAULT_URL };

/** The offer for a manifest that differs from a plain "42 is out" one by `fields`. */
function offerFor(fields: UpdateManifest, context: Partial<OfferContext> = {}) {
  return updateOffer({ latestVersionCode: 42, ...fields }, { ...CONTEXT, ...context });
}

describe('updateOffer', () => {
  it('offers a newer build with the defaults the manifest leaves out', () => {
    expect(updateOffer({ latestVersionCode: 42 }, CONTEXT)).toEqual({
      kind: 'offer',
      info: {
        available: true,
        forced: false,
        latestVersion: '42',
        latestVersionCode: 42,
        releaseNotes: null,
        apkUrl: DEFAULT_URL,
      },
    });
  });

  // Texts are taken as plain decimals only. `Number` would read '0x2A', '4.2e1' and even `[42]` as
  // 42, which is what these rows rule out. The 400 digits and 1e400 both become Infinity, which is
  // above build 41 but no usable code.
  it.each<[string, unknown, number | null]>([
    ['the string "42"', '42', 42],
    ['a decimal string with blanks', ' 42 ', 42],
    ['a huge finite number (offered: it is above the build)', 1e20, 1e20],
    ['the installed build itself', 41, null],
    ['an older build', 40, null],
    ['0', 0, null],
    ['a negative number', -5, null],
    ['a negative string', '-5', null],
    ['the string "0"', '0', null],
    ['a non-numeric text', 'abc', null],
    ['an empty text', '', null],
    ['a hex text', '0x2A', null],
    ['an exponent text', '4.2e1', null],
    ['digits beyond any finite number', '9'.repeat(400), null],
    ['a number beyond any finite one (parsed from JSON)', JSON.parse('1e400'), null],
    ['true', true, null],
    ['an array', [42], null],
    ['JSON null', null, null],
    ['absent', undefined, null],
  ])('latestVersionCode as %s', (_name, latestVersionCode, offered) => {
    const offer = updateOffer({ latestVersionCode }, CONTEXT);
    expect(offer.kind === 'offer' ? offer.info.latestVersionCode : null).toBe(offered);
  });

  // `forceUpdate` goes by JavaScript truthiness, so the texts 'false' and '0' force while 0 and ''
  // do not. A minimum forces only above the installed build: 42 > 41 does, 41 > 41 does not, and
  // one that is no number is ignored.
  it.each<[string, UpdateManifest, boolean]>([
    ['forceUpdate true', { forceUpdate: true }, true],
    ['forceUpdate "false" (a non-empty text)', { forceUpdate: 'false' }, true],
    ['forceUpdate "0"', { forceUpdate: '0' }, true],
    ['forceUpdate 1', { forceUpdate: 1 }, true],
    ['forceUpdate {}', { forceUpdate: {} }, true],
    ['forceUpdate []', { forceUpdate: [] }, true],
    ['forceUpdate false', { forceUpdate: false }, false],
    ['forceUpdate 0', { forceUpdate: 0 }, false],
    ['forceUpdate ""', { forceUpdate: '' }, false],
    ['forceUpdate null', { forceUpdate: null }, false],
    ['forceUpdate absent', {}, false],
    ['minimumVersionCode above the build', { minimumVersionCode: 42 }, true],
    ['minimumVersionCode "42"', { minimumVersionCode: '42' }, true],
    ['minimumVersionCode the build itself', { minimumVersionCode: 41 }, false],
    ['minimumVersionCode not a number', { minimumVersionCode: 'soon' }, false],
  ])('%s', (_name, fields, forced) => {
    const offer = offerFor(fields);
    expect(offer.kind === 'offer' && offer.info.forced).toBe(forced);
  });

  it.each<[string, UpdateManifest, string]>([
    ['a text', { latestVersion: '1.5.0' }, '1.5.0'],
    ['a number, as its text', { latestVersion: 1.5 }, '1.5'],
    ['JSON null: the code', { latestVersion: null }, '42'],
    ['absent: the code', {}, '42'],
  ])('latestVersion as %s', (_name, fields, shown) => {
    const offer = offerFor(fields);
    expect(offer.kind === 'offer' && offer.info.latestVersion).toBe(shown);
  });

  it.each<[string, unknown, string | null]>([
    ['a text', 'Fixes.', 'Fixes.'],
    ['not a text', 5, null],
  ])('releaseNotes as %s', (_name, releaseNotes, kept) => {
    const offer = offerFor({ releaseNotes });
    expect(offer.kind === 'offer' && offer.info.releaseNotes).toBe(kept);
  });

  // The offer carries the parsed address: capitals in scheme and host are lowered, and
  // `x/../a.apk` becomes `a.apk`. Blank or non-text values count as absent and give the default
  // instead of a refusal.
  it.each<[string, unknown, string]>([
    [
      'with surrounding blanks: trimmed',
      `  ${PAID_ORIGIN}android/new.apk \n`,
      `${PAID_ORIGIN}android/new.apk`,
    ],
    [
      'in capitals: in its parsed form',
      `HTTPS://${PORTAL.toUpperCase()}/a.apk`,
      `${PAID_ORIGIN}a.apk`,
    ],
    ['on the free origin', `${FREE_ORIGIN}a.apk`, `${FREE_ORIGIN}a.apk`],
    ['on the www. origin', `https://www.${PORTAL}/a.apk`, `https://www.${PORTAL}/a.apk`],
    ['with a query', `${PAID_ORIGIN}a.apk?build=42`, `${PAID_ORIGIN}a.apk?build=42`],
    ['with dot segments: as fetched', `${PAID_ORIGIN}x/../a.apk`, `${PAID_ORIGIN}a.apk`],
    ['only blanks: the default', '   ', DEFAULT_URL],
    ['not a text: the default', 7, DEFAULT_URL],
  ])('apkUrl %s', (_name, apkUrl, used) => {
    const offer = offerFor({ apkUrl });
    expect(offer.kind === 'offer' && offer.info.apkUrl).toBe(used);
  });

  // The standard URL parser mends several of these: backslashes, missing slashes, a tab or an
  // encoded dot in the host come out as the portal's own host, and a bare "@" leaves an empty user
  // name. The parsed address alone would not tell them apart from a good one, so the written text
  // has to count too. The port counts as well: 8443 is accepted, while 9443 and the default port
  // are not.
  it.each<[string, string]>([
    ['http', `http://${PORTAL}/android/vastrel.apk`],
    ['http elsewhere, with blanks', ' http://cdn.example/a.apk '],
    ['ftp', 'ftp://cdn.example/a.apk'],
    ['a file', 'file:///sdcard/a.apk'],
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:application/vnd.android.package-archive;base64,UEsDBA=='],
    ['no host', 'https://'],
    ['no scheme', `//${PORTAL}/a.apk`],
    ['another host', 'https://cdn.example/a.apk'],
    ['a look-alike host', `https://portal.localhost.evil.example/a.apk`],
    ['a host ending like the portal', `https://evil${PORTAL}/a.apk`],
    ['the portal host with a trailing dot', `https://${PORTAL.replace(':', '.:')}/a.apk`],
    ['the portal host on another port', 'https://portal.localhost:9443/a.apk'],
    ['the portal host on the default port', 'https://portal.localhost/a.apk'],
    ['the loopback address', 'https://127.0.0.1/a.apk'],
    ['user info', `https://member:secret@${PORTAL}/a.apk`],
    ['a user name', `https://member@${PORTAL}/a.apk`],
    ['a bare "@" before the portal', `https://@${PORTAL}/a.apk`],
    ['a bare "@" and no host', 'https://@/a.apk'],
    ['the portal as user info of another host', `https://${PORTAL}@cdn.example/a.apk`],
    ['a backslash after the host', `https://${PORTAL}\\@cdn.example/a.apk`],
    ['backslashes for slashes', `https:\\\\${PORTAL}\\a.apk`],
    ['no slashes', `https:${PORTAL}/a.apk`],
    ['one slash', `https:/${PORTAL}/a.apk`],
    ['a percent-encoded host', `https://${PORTAL.replace('.', '%2E')}/a.apk`],
    [
      'a tab in the host',
      `https://portal.local\thost${PORTAL.slice('portal.localhost'.length)}/a.apk`,
    ],
    ['the portal in the path', `https://cdn.example/${PORTAL}/a.apk`],
    ['the portal in the query', `https://cdn.example/a.apk?from=${PAID_ORIGIN}`],
    ['the portal in the fragment', `https://cdn.example/a.apk#${PAID_ORIGIN}`],
  ])('refuses a package address: %s', (_name, apkUrl) => {
    // A refusal gives the address back as written, apart from the blanks around it, so a log can
    // show what the manifest said.
    expect(offerFor({ apkUrl })).toEqual({ kind: 'refused', apkUrl: apkUrl.trim() });
  });

  it("refuses a default package address that is not the portal's", () => {
    const defaultApkUrl = 'https://cdn.example/a.apk';
    expect(offerFor({}, { defaultApkUrl })).toEqual({ kind: 'refused', apkUrl: defaultApkUrl });
  });

  // A skip covers its own code and those below: 43 skipped hides 42, while 42 skipped lets 43
  // through. A forced update ignores the skip, and a stored text that is no number counts as no
  // skip.
  it.each<[string, UpdateManifest, string | null, number | null]>([
    ['42 skipped: 42 is not offered', {}, '42', null],
    ['42 skipped: 43 is', { latestVersionCode: 43 }, '42', 43],
    ['43 skipped: 42 is not', {}, '43', null],
    [
      '42 skipped, but below the minimum: offered all the same',
      { minimumVersionCode: 42 },
      '42',
      42,
    ],
    ['42 skipped, but forced: offered', { forceUpdate: true }, '42', 42],
    ['an unreadable skip is ignored', {}, 'later', 42],
  ])('%s', (_name, fields, skipped, offered) => {
    const offer = offerFor(fields, { skipped });
    expect(offer.kind === 'offer' ? offer.info.latestVersionCode : null).toBe(offered);
  });

  it("never throws, and offers only a newer build at an HTTPS address of the portal's", () => {
    // Random JSON alone would seldom give an accepted code or address, so numeric texts, portal
    // paths and web addresses are mixed in. The last generator puts the portal's host in front of
    // another host as user info, so the portal is named but not addressed.
    const field = fc.oneof(
      fc.jsonValue(),
      fc.integer().map(String),
      fc.constantFrom('42', ' 43 ', '', 'http://x/a.apk', 'https://x/a.apk', '   '),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.webPath().map((path) => `${PAID_ORIGIN}${path}`),
      fc.webUrl().map((url) => url.replace(/^https?:\/\//, `https://${PORTAL}@`)),
    );
    const manifest = fc.oneof(
      fc.dictionary(fc.string(), fc.jsonValue()),
      fc.record(
        {
          latestVersionCode: field,
          latestVersion: field,
          minimumVersionCode: field,
          forceUpdate: field,
          releaseNotes: field,
          apkUrl: field,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(
        manifest,
        fc.integer({ min: 0, max: 100 }),
        fc.option(fc.string()),
        (m, build, skipped) => {
          const offer = updateOffer(m, {
            installedBuild: build,
            skipped,
            defaultApkUrl: DEFAULT_URL,
          });
          if (offer.kind !== 'offer') return;
          expect(offer.info.latestVersionCode).toBeGreaterThan(build);
          expect(Number.isFinite(offer.info.latestVersionCode)).toBe(true);
          // The part between the slashes may hold no "@", backslash, blank, "?" or "#": a check on
          // the text itself that does not rest on `isPortalPage`.
          expect(offer.info.apkUrl).toMatch(/^https:\/\/[^/?#\s@\\]+\//i);
          expect(isPortalPage(offer.info.apkUrl)).toBe(true);
        },
      ),
    );
  });

  it('never throws on any JSON body', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        if (isManifest(body)) updateOffer(body, CONTEXT);
      }),
    );
  });
});

describe('buildCode', () => {
  // Digits at the start count, after blanks if any, and what follows is dropped: '1.4.0' gives 1.
  // Without them, as in '-5' or 'beta', the result is 0.
  it.each<[string | null, number]>([
    ['41', 41],
    ['0041', 41],
    [' 41', 41],
    ['41-beta', 41],
    ['1.4.0', 1],
    ['', 0],
    ['beta', 0],
    ['-5', 0],
    [null, 0],
  ])('%j gives %d', (buildNumber, code) => {
    expect(buildCode(buildNumber)).toBe(code);
  });
});

describe('decimalText', () => {
  it('writes huge codes without an exponent', () => {
    // `String(1e21)` gives '1e+21', and a text with an exponent is not read as a code, so a skip
    // stored that way would be lost.
    expect(decimalText(1e21)).toBe('1000000000000000000000');
  });

  // A skip is stored as text and compared as a number later, so the value may not change on the
  // way. The range starts at 1e-6, below which JavaScript itself turns to exponents.
  it('reads back as the same code', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: 1 }), fc.double({ min: 1e-6, max: 1e300, noNaN: true })),
        (code) => {
          expect(versionNumber(decimalText(code))).toBe(code);
        },
      ),
    );
  });
});
