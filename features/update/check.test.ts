/*
 * Runs the update check against a test portal that answers over HTTPS, while the device's build
 * number and the store are fakes. A test arranges the manifest through `desk()`, or the behaviour
 * of the paid origin, calls the check, and then reads the result and the requests the portal
 * recorded. Since null stands for no update as well as for a failure, the request list, the
 * console or the clock tells in some tests which path was taken. The second block covers the
 * reading of the installed build number, without the portal.
 */
import { updateDesk } from '../../dev/portal/routes/updates';
import { fakeDevice } from '../../test/fakes/device';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { PAID_ORIGIN } from '../../lib/config';
import { recordPaidVerdict } from '../../services/api/reachability';
import {
  SKIPPED_VERSION_KEY,
  checkForAppUpdate,
  fetchUpdateManifest,
  getCurrentVersionCode,
  skipVersion,
} from './check';

const PACKAGE_URL = 'https://portal.localhost:8443/android/vastrel.apk';

describe('checkForAppUpdate over real HTTPS', () => {
  const portal = usePortal();
  const desk = () => updateDesk(portal.current.services);
  const manifestRequests = () =>
    portal.current.requests.filter((request) => request.path === '/app/version.json');

  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('offers a newer build, asking the paid origin past every cache with no header of its own', async () => {
    desk().setManifest('newer');
    expect(await checkForAppUpdate()).toEqual({
      available: true,
      forced: false,
      latestVersion: '1.42.0',
      latestVersionCode: 42,
      releaseNotes: 'Faster sign-in.\nFixes for reminders.',
      apkUrl: PACKAGE_URL,
    });
    const [request] = manifestRequests();
    expect(request?.origin).toBe('paid');
    expect(request?.headers.host).toBe('portal.localhost:8443');
    // What fetch itself sends for a 'no-store' request; the app's own Cache-Control header would
    // have cost the browser a preflight.
    expect(request?.headers['cache-control']).toBe('no-cache');
  });

  it('offers a required build as forced', async () => {
    desk().setManifest('required');
    expect(await checkForAppUpdate()).toMatchObject({ forced: true, latestVersionCode: 42 });
  });

  // The 503 carries code 99, which would be an offer if the body alone counted; `answer.ok` stops
  // it before the body is read.
  it.each<[string, () => void]>([
    ['the same build', () => desk().setManifest('same')],
    ['an installed build already at the newest', () => fakeDevice.set({ buildNumber: '42' })],
    ['a malformed body', () => desk().setManifest('malformed')],
    ['a manifest with an http package address', () => http()],
    [
      'a manifest with a package address on another host',
      () =>
        desk().setManifest({
          body: { latestVersionCode: 42, apkUrl: 'https://cdn.example/a.apk' },
        }),
    ],
    ['an origin that refuses', () => portal.current.setBehaviour('paid', { mode: 'closed' })],
    [
      'a 503 with a manifest body',
      () =>
        portal.current.setBehaviour('paid', {
          mode: 'failing',
          status: 503,
          body: { latestVersionCode: 99 },
        }),
    ],
  ])('offers nothing for %s', async (_name, arrange) => {
    // Starts from an offer, so that a row which leaves the manifest alone, such as build 42 or the
    // closed origin, gets its null from its own cause.
    desk().setManifest('newer');
    arrange();
    expect(await checkForAppUpdate()).toBeNull();
  });

  function http(): void {
    desk().setManifest({
      body: { latestVersionCode: 42, apkUrl: 'http://portal.localhost:8443/android/vastrel.apk' },
    });
  }

  it('logs why it refuses an http package address, once while it stays refused', async () => {
    // A good manifest first: the refusal of an earlier test counts as the same one repeating.
    desk().setManifest('newer');
    // An outcome other than a refusal calls `succeeded()` on `refusalLog`, which lives as long as
    // the module and so outlasts a single test.
    await checkForAppUpdate();
    http();
    for (let check = 0; check < 3; check += 1) expect(await checkForAppUpdate()).toBeNull();
    const refusals = log.mock.calls.filter(([text]) => String(text).startsWith('Update manifest'));
    expect(refusals).toEqual([
      [
        'Update manifest refused: the package address is not an HTTPS address of the portal:',
        'http://portal.localhost:8443/android/vastrel.apk',
      ],
    ]);
  });

  // The markup and the empty body fail in `JSON.parse`; the rows between are valid JSON that
  // `isManifest` has to turn down, whether falsy, such as 0, or truthy, such as the array.
  it.each<[string, string]>([
    ['no JSON', '<html>Maintenance</html>'],
    ['JSON null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['an empty string', '""'],
    ['a text', '"latestVersionCode"'],
    ['an array', '[{"latestVersionCode": 42}]'],
    ['an empty body', ''],
  ])('gives no manifest for a body that is %s', async (_name, body) => {
    desk().setManifest({ body });
    // Asked directly, because `checkForAppUpdate` would also give null for a manifest without a
    // usable code.
    expect(await fetchUpdateManifest(PAID_ORIGIN)).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ['a member', () => undefined, 'https://portal.localhost:8443/'],
    [
      'a reverse-billed member, from the free origin alone',
      () => fakeStorage.data.set('reverse_billed_member', '1'),
      'https://free.portal.localhost:8443/',
    ],
  ])(
    'uses the default package address when the manifest names none: %s',
    async (_n, arrange, origin) => {
      arrange();
      // The address is blank and so counts as none; the code comes as text and is still offered as
      // the number 42.
      desk().setManifest({ body: { latestVersionCode: '42', apkUrl: '  ' } });
      expect(await checkForAppUpdate()).toMatchObject({
        latestVersionCode: 42,
        apkUrl: `${origin}android/vastrel.apk`,
      });
      // The whole list is compared, so a second request to the other origin would fail the test:
      // the origin that gave the manifest also supplies the default package address.
      expect(portal.current.requests.map((r) => `${r.origin} ${r.path}`)).toEqual([
        `${origin === PAID_ORIGIN ? 'paid' : 'free'} /app/version.json`,
      ]);
    },
  );

  it('asks nothing while the paid origin is known to be down, whose time-out it would wait', async () => {
    desk().setManifest('newer');
    recordPaidVerdict(false);
    expect(await checkForAppUpdate()).toBeNull();
    // A failed request would give null as well; the empty list shows that `manifestOrigin` ended
    // the check before one was sent.
    expect(portal.current.requests).toEqual([]);
  });

  it('gives up on a manifest answered after 6 s at the 5 s limit', async () => {
    desk().setManifest('newer');
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 6000 });
    const started = Date.now();
    expect(await checkForAppUpdate()).toBeNull();
    const elapsed = Date.now() - started;
    // Real time passes here. The lower bound leaves 100 ms for timer inaccuracy below 5000 ms, and
    // the upper one stays under the 6000 ms at which the answer would have come.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(5900);
  });

  it('counts the body in the limit: a body that stalls after the head gives nothing', async () => {
    portal.current.routes.add('GET', '/app/version.json', () => ({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // 25 of the 100 announced bytes, and no end: `fetch` resolves with the head, then reading
        // the body waits until the abort at 300 ms.
        res.write('{"latestVersionCode": 42,');
      },
    }));
    const started = Date.now();
    expect(await fetchUpdateManifest(PAID_ORIGIN, 300)).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  describe('a skipped version', () => {
    it('is stored as its decimal text and stays skipped for later checks', async () => {
      desk().setManifest('newer');
      const info = await checkForAppUpdate();
      await skipVersion(info?.latestVersionCode ?? 0);
      expect(fakeStorage.data.get(SKIPPED_VERSION_KEY)).toBe('42');
      // Nothing is kept in memory: each check, as after a restart, reads the store again.
      expect(await checkForAppUpdate()).toBeNull();
      expect(await checkForAppUpdate()).toBeNull();
    });

    it('gives way to a higher version, and to a required one', async () => {
      await skipVersion(42);
      desk().setManifest('newer', 42);
      expect(await checkForAppUpdate()).toMatchObject({ latestVersionCode: 43 });
      // Code 42 again, which the skip covers; being forced is what lets it through.
      desk().setManifest('required');
      expect(await checkForAppUpdate()).toMatchObject({ latestVersionCode: 42, forced: true });
    });

    it('does not matter when the store cannot be read or written', async () => {
      // `skipVersion` swallows the failed write; the failed read further down counts as nothing
      // skipped.
      fakeStorage.failures.failNext('setItem');
      await expect(skipVersion(42)).resolves.toBeUndefined();
      desk().setManifest('newer');
      fakeStorage.failures.failAlways('getItem');
      expect(await checkForAppUpdate()).toMatchObject({ latestVersionCode: 42 });
    });
  });
});

describe('getCurrentVersionCode', () => {
  // Leading digits are enough, so '57b' gives 57, and a missing build number gives 0.
  it.each<[string | null, number]>([
    ['41', 41],
    ['57b', 57],
    [null, 0],
  ])('reads %j as %d', (buildNumber, code) => {
    fakeDevice.set({ buildNumber });
    expect(getCurrentVersionCode()).toBe(code);
  });
});
