/*
 * Runs package downloads from the test portal over HTTPS into a fake file layer, which records
 * what was downloaded, installed or opened in the in-app browser; a second fake records links
 * given to the system. A test chooses how the desk sends the package, calls the download, usually
 * with short limits, and compares the result with the bytes kept under `FILE` and with those
 * records. The module under test holds a busy flag and a clean-up timer across calls, which the
 * tests with two downloads exercise. The last block covers the browser fallback without the
 * portal.
 */
import { updateDesk, type PackageMode } from '../../dev/portal/routes/updates';
import { fakeFiles } from '../../test/fakes/files';
import { fakeLinks } from '../../test/fakes/links';
import { usePortal } from '../../test/portal';
import { until } from '../../test/wait';
import {
  DOWNLOAD_BUSY_ERROR,
  PACKAGE_FILE_NAME,
  REFUSED_ADDRESS_ERROR,
  downloadAndInstallApk,
  openApkDownload,
} from './install';

const PACKAGE_URL = 'https://portal.localhost:8443/android/vastrel.apk';
const FILE = `file:///cache/${PACKAGE_FILE_NAME}`;
// Small limits keep the stall and clean-up cases to a fraction of a second.
const STALL_MS = 400;
const LIFETIME_MS = 300;
const LIMITS = { stallMs: STALL_MS, packageLifetimeMs: LIFETIME_MS };

describe('downloadAndInstallApk over real HTTPS', () => {
  const portal = usePortal();
  const desk = () => updateDesk(portal.current.services);
  const packageBytes = () => Buffer.from(desk().packageBytes);
  const packageRequests = () =>
    portal.current.requests.filter((request) => request.path === '/android/vastrel.apk');
  const fileBytes = () => {
    const bytes = fakeFiles.contents.get(FILE);
    return bytes instanceof Uint8Array ? Buffer.from(bytes) : null;
  };

  afterEach(() => {
    // The 60 s test fakes the clock; left in place after a failure, it would stop the later tests
    // that wait in real time.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('streams the package with moving progress and hands the whole file to the installer', async () => {
    desk().setPackage({ mode: 'slow', chunks: 6, intervalMs: 40 });
    const reports: number[] = [];
    const result = await downloadAndInstallApk(PACKAGE_URL, (p) => reports.push(p), LIMITS);

    expect(result).toEqual({ ok: true });
    expect(fakeFiles.installed).toEqual([FILE]);
    expect(fileBytes()).toEqual(packageBytes());
    const partial = reports.filter((fraction) => fraction > 0 && fraction < 1);
    expect(partial.length).toBeGreaterThanOrEqual(3);
    expect([...reports].sort((a, b) => a - b)).toEqual(reports);
    // This 1 comes from `downloadAndInstallApk` itself, after `fetchPackage` found the file
    // complete and before the installer is called.
    expect(reports.at(-1)).toBe(1);
    expect(fakeFiles.browsed).toEqual([]);
    expect(fakeLinks.opened).toEqual([]);
    // Removed once the lifetime after the installer's return is over, not at once.
    await until(() => !fakeFiles.contents.has(FILE), LIFETIME_MS + 2000);
  });

  it('keeps the package for 60 s after the installer returns, then deletes it', async () => {
    // The package still comes over a real connection, and Node's streams need these functions to
    // move on, so they stay real while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const result = await downloadAndInstallApk(PACKAGE_URL);
    expect(result).toEqual({ ok: true });
    await jest.advanceTimersByTimeAsync(59_999);
    expect(fileBytes()).toEqual(packageBytes());
    // 59 999 + 1 reaches the default 60 000 ms. The async form also lets the removal started by
    // the timer run its promises before the next line.
    await jest.advanceTimersByTimeAsync(1);
    expect(fakeFiles.contents.has(FILE)).toBe(false);
  });

  it('reports no progress but the end when the server announces no length', async () => {
    desk().setPackage({ mode: 'unannounced' });
    const reports: number[] = [];
    const result = await downloadAndInstallApk(PACKAGE_URL, (p) => reports.push(p), LIMITS);
    expect(result).toEqual({ ok: true });
    // With no announced total, `fetchPackage` neither works out a fraction nor compares lengths;
    // the single 1 is the closing report.
    expect(reports).toEqual([1]);
    expect(fakeFiles.installed).toEqual([FILE]);
  });

  describe('a broken download never reaches the installer', () => {
    // The stall limit of 400 ms appears in the text as 400 / 1000 = 0.4 s. The number of bytes
    // before a drop is left open, since it depends on how much got through.
    it.each<[string, PackageMode, RegExp]>([
      [
        'a stall mid-way is abandoned',
        { mode: 'stall', afterBytes: 20_000 },
        /^Download stalled \(no data for 0\.4 s\)$/,
      ],
      [
        'a dropped connection leaves the package short',
        { mode: 'drop', afterBytes: 20_000 },
        /^Download incomplete \(\d+ of 65536 bytes\)$/,
      ],
      ['a 404', { mode: 'failing', status: 404 }, /^Download failed \(status 404\)$/],
      ['a 503', { mode: 'failing', status: 503 }, /^Download failed \(status 503\)$/],
    ])('%s: the file is deleted and the browser opened', async (_name, mode, error) => {
      desk().setPackage(mode);
      // A package left from an earlier run goes too.
      fakeFiles.contents.set(FILE, new Uint8Array([9, 9, 9]));
      const reports: number[] = [];
      const started = Date.now();
      const result = await downloadAndInstallApk(PACKAGE_URL, (p) => reports.push(p), LIMITS);

      expect(result.ok).toBe(false);
      expect(result.error).toMatch(error);
      expect(fakeFiles.installed).toEqual([]);
      expect(fakeFiles.contents.has(FILE)).toBe(false);
      expect(fakeFiles.browsed).toEqual([PACKAGE_URL]);
      // At most 20 000 of 65 536 bytes arrive, about 0.31, and the closing 1 is sent only after
      // `fetchPackage` succeeds.
      expect(reports).not.toContain(1);
      expect(Date.now() - started).toBeLessThan(STALL_MS + 2000);
    });

    it('gives up on a stall only after no bytes came for the whole limit', async () => {
      desk().setPackage({ mode: 'stall', afterBytes: 20_000 });
      const reports: number[] = [];
      const started = Date.now();
      const result = await downloadAndInstallApk(PACKAGE_URL, (p) => reports.push(p), LIMITS);
      expect(result.error).toMatch(/stalled/);
      // The watchdog starts before the request and anew whenever the byte count grows, so a stall
      // is not declared before a full 400 ms.
      expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS);
      // What had arrived was reported before the stall.
      expect(reports.length).toBeGreaterThan(0);
      expect(reports.every((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    });

    it('a slow download that keeps sending is not a stall', async () => {
      // Each piece comes well within the limit; the whole takes longer than it.
      desk().setPackage({ mode: 'slow', chunks: 8, intervalMs: STALL_MS / 2 });
      // Eight pieces 200 ms apart take well over the 400 ms limit in all; the download survives
      // because each piece starts the watchdog again.
      const result = await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS);
      expect(result).toEqual({ ok: true });
      expect(fakeFiles.installed).toEqual([FILE]);
    });

    it('the installer failing: the file is deleted and the browser opened', async () => {
      fakeFiles.failures.failNext('installPackage', new Error('No activity found'));
      const result = await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS);
      expect(result).toEqual({ ok: false, error: 'No activity found' });
      expect(fakeFiles.contents.has(FILE)).toBe(false);
      expect(fakeFiles.browsed).toEqual([PACKAGE_URL]);
    });

    it.each<[string, string]>([
      ['an http address', PACKAGE_URL.replace('https:', 'http:')],
      ['another host', 'https://cdn.example/android/vastrel.apk'],
      ['user info before the portal host', PACKAGE_URL.replace('https://', 'https://member@')],
      ['a bare "@" and no host', 'https://@/android/vastrel.apk'],
    ])('%s is refused before any request, with a log line', async (_name, url) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const result = await downloadAndInstallApk(url, undefined, LIMITS);
      expect(result).toEqual({ ok: false, error: REFUSED_ADDRESS_ERROR });
      expect(fakeFiles.downloads).toEqual([]);
      expect(packageRequests()).toEqual([]);
      expect(fakeFiles.installed).toEqual([]);
      // Unlike a failed download, a refused address is not handed to the browser either.
      expect(fakeFiles.browsed).toEqual([]);
      expect(log).toHaveBeenCalledWith(
        'Update download refused: the package address is not an HTTPS address of the portal:',
        url,
      );
    });
  });

  it('refuses a second download while one runs, and takes one again afterwards', async () => {
    desk().setPackage({ mode: 'slow', chunks: 5, intervalMs: 40 });
    // Not awaited: the call sets `downloading` before its first await, so the second call already
    // finds it set.
    const first = downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS);
    const second = await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS);

    expect(second).toEqual({ ok: false, error: DOWNLOAD_BUSY_ERROR });
    // The refusal leaves the running download's file and the browser alone.
    expect(await first).toEqual({ ok: true });
    expect(fakeFiles.installed).toEqual([FILE]);
    expect(fakeFiles.browsed).toEqual([]);
    expect(packageRequests()).toHaveLength(1);

    expect(await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS)).toEqual({ ok: true });
    expect(packageRequests()).toHaveLength(2);
  });

  it("an earlier attempt's clean-up never deletes a later package", async () => {
    // Leaves a clean-up due in 300 ms; the next call has to cancel it before it fetches.
    expect(await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS)).toEqual({ ok: true });
    // The second is still arriving when the first one's lifetime ends.
    desk().setPackage({ mode: 'slow', chunks: 4, intervalMs: LIFETIME_MS / 2 });
    const started = Date.now();
    expect(await downloadAndInstallApk(PACKAGE_URL, undefined, LIMITS)).toEqual({ ok: true });
    // Four pieces 150 ms apart outlast the 300 ms; without this check the test could pass because
    // the second download ended too early.
    expect(Date.now() - started).toBeGreaterThan(LIFETIME_MS);
    expect(fileBytes()).toEqual(packageBytes());
    await until(() => !fakeFiles.contents.has(FILE), LIFETIME_MS + 2000);
  });
});

describe('openApkDownload', () => {
  // Hides the global URL class inside this block. `openApkDownload` hands the address on as it is,
  // so the missing port does not matter.
  const URL = 'https://portal.localhost/android/vastrel.apk';

  it('opens the in-app browser only, when it opens', async () => {
    await openApkDownload(URL);
    expect(fakeFiles.browsed).toEqual([URL]);
    expect(fakeLinks.opened).toEqual([]);
  });

  // A return of 'closed' and a thrown error are separate paths in `openApkDownload`, and both end
  // in `openExternally`.
  it.each([
    ['the member closes the in-app browser', () => fakeFiles.setBrowserOutcome('closed')],
    ['the in-app browser cannot open', () => fakeFiles.failures.failNext('openBrowser')],
  ])('asks the system to open it too when %s', async (_name, arrange) => {
    arrange();
    await openApkDownload(URL);
    expect(fakeLinks.opened).toEqual([URL]);
  });

  it('never fails, even when the system cannot open it either', async () => {
    fakeFiles.failures.failNext('openBrowser');
    fakeLinks.failures.failNext('open');
    // `downloadAndInstallApk` awaits this call inside its catch block, where a rejection would
    // replace the result that carries the error's text.
    await expect(openApkDownload(URL)).resolves.toBeUndefined();
  });
});
