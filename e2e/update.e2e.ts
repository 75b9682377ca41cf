import { updateDesk } from '../dev/portal/routes/updates';
import { useBrowserApp } from './browserApp';

const MANIFEST_PATH = '/app/version.json';

describe('the update prompt in the browser', () => {
  const app = useBrowserApp();

  it('offers a newer build and shows its download moving', async () => {
    const { page, portal } = app;
    const desk = updateDesk(portal.services);
    desk.setManifest('newer');
    // 16 chunks 250 ms apart take about 4 s, long enough for a reading every 100 ms to catch
    // several steps.
    desk.setPackage({ mode: 'slow', chunks: 16, intervalMs: 250 });
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Update now' }).waitFor();
    await app.shot('update offered');

    const seen = new Set<number>();
    const progress = page.getByRole('progressbar', { name: 'Download progress' });
    await page.getByRole('button', { name: 'Update now' }).click();
    await progress.waitFor();
    // Read the bar until it has shown three steps, for a bounded time.
    const end = Date.now() + 15000;
    while (Date.now() < end && seen.size < 3) {
      // A bar that cannot be read counts as no reading instead of ending the test.
      const now = await progress.getAttribute('aria-valuenow').catch(() => null);
      const before = seen.size;
      if (now !== null) seen.add(Number(now));
      // True in one round at most: the one that adds the second value.
      if (before === 1 && seen.size === 2) await app.shot('download under way');
      await page.waitForTimeout(100);
    }
    const values = [...seen];
    expect(values.length).toBeGreaterThanOrEqual(3);
    // A Set keeps the order of first sight, so a new value lower than an earlier one fails here:
    // 10, 30, 20 differs from its sorted copy.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.every((value) => value >= 0 && value <= 100)).toBe(true);
    // The check asks with no header of its own, so the browser sends it without a preflight.
    const manifestAsked = portal.requests.filter((request) => request.path === MANIFEST_PATH);
    // Without a GET in the log, the empty list of preflights below would prove nothing.
    expect(manifestAsked.map((request) => request.method)).toContain('GET');
    expect(manifestAsked.filter((request) => request.method === 'OPTIONS')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
