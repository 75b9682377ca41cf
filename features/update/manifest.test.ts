import fc from 'fast-check';
import {
  buildCode,
  decimalText,
  isManifest,
  updateOffer,
  versionNumber,
  type OfferContext,
  type UpdateManifest,
} from './manifest';

const DEFAULT_URL = 'https://portal.localhost/android/vastrel.apk';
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

  it.each<[string, unknown, string]>([
    [
      'with surrounding blanks: trimmed',
      '  https://cdn.example/a.apk \n',
      'https://cdn.example/a.apk',
    ],
    ['in capitals', 'HTTPS://CDN.EXAMPLE/a.apk', 'HTTPS://CDN.EXAMPLE/a.apk'],
    ['only blanks: the default', '   ', DEFAULT_URL],
    ['not a text: the default', 7, DEFAULT_URL],
  ])('apkUrl %s', (_name, apkUrl, used) => {
    const offer = offerFor({ apkUrl });
    expect(offer.kind === 'offer' && offer.info.apkUrl).toBe(used);
  });

  it.each([
    'http://portal.localhost/android/vastrel.apk',
    ' http://cdn.example/a.apk ',
    'ftp://cdn.example/a.apk',
    'file:///sdcard/a.apk',
    'https://',
    '//cdn.example/a.apk',
  ])('refuses the package address %j', (apkUrl) => {
    expect(offerFor({ apkUrl })).toEqual({ kind: 'refused', apkUrl: apkUrl.trim() });
  });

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

  it('never throws, and offers only a newer build at an HTTPS address', () => {
    const field = fc.oneof(
      fc.jsonValue(),
      fc.integer().map(String),
      fc.constantFrom('42', ' 43 ', '', 'http://x/a.apk', 'https://x/a.apk', '   '),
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
          expect(offer.info.apkUrl).toMatch(/^https:\/\/[^/?#\s]/i);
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
    expect(decimalText(1e21)).toBe('1000000000000000000000');
  });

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
