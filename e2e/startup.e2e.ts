import { ORIGINS } from '../dev/portal/types';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';

const SPLASH_COLOUR = 'rgb(255, 255, 255)';
const PROBE_PATH = '/app/kivappapi/';

describe('the start in the browser', () => {
  const app = useBrowserApp();

  /** The start-up view is up: the logo and the progress indicator, on the splash colour. */
  async function startupViewShows(): Promise<void> {
    const { page } = app;
    const view = page.getByTestId('startup-view');
    await view.waitFor();
    await page.getByRole('progressbar', { name: 'Starting' }).waitFor();
    await page.getByRole('img', { name: 'OVU' }).waitFor();
    expect(await view.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      SPLASH_COLOUR,
    );
  }

  it('shows the logo and a progress indicator while it checks, and again on "Try again"', async () => {
    const { page, portal } = app;
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'slow', delayMs: 1500 });
    await page.goto(app.appAddress);
    await startupViewShows();
    await app.shot('checking');
    await page.getByRole('button', { name: 'Password Login' }).waitFor();

    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'closed' });
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'slow', delayMs: 1500 });
    await page.getByRole('button', { name: 'Try again' }).click();
    await startupViewShows();
    await app.shot('checking again');
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    // The probe asks with no header of its own, so the browser sends it without a preflight.
    const preflights = portal.requests.filter(
      (request) => request.method === 'OPTIONS' && request.path === PROBE_PATH,
    );
    expect(preflights).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('takes a signed-in member whose paid origin is silent to the free portal page', async () => {
    const { page, portal } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    portal.setBehaviour('paid', { mode: 'silent' });
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await portalPageShows(page, 'Welcome to the portal');
    await app.shot('free portal page');
    expect(await page.locator('iframe[title="Portal page"]').getAttribute('src')).toMatch(
      /^https:\/\/free\.portal\.localhost:\d+\/app\/home$/,
    );
    expect(app.pageErrors).toEqual([]);
  });
});
