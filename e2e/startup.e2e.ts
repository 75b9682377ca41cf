import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ORIGINS } from '../dev/portal/types';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';
import { readPng, recordFrames, shareNotColour, type Box, type Rgb } from './frames';

const SPLASH_COLOUR = 'rgb(255, 255, 255)';
const SPLASH_RGB: Rgb = [255, 255, 255];
const PROBE_PATH = '/app/kivappapi/';
const BUNDLE = '**/_expo/static/js/**';
/** What the app's host may send: no inline script, no script of another origin. */
const OWN_SCRIPTS_ONLY = "script-src 'self'";
/** The logo's ring and figure cover over a third of its box; the splash colour alone, none. */
const LOGO_SHARE = 0.25;
/** Painted before the app's page, so that the frames of the page before it are told apart. */
const DARK_PAGE = '<body style="background: #000"></body>';
const DARK_RGB: Rgb = [0, 0, 0];
/** How long the app's own start-up view is watched; the slow origins keep it up longer. */
const APP_VIEW_WATCHED_MS = 400;

/** The logo the page or the app draws at each change of the page, before any of it is painted. */
interface LogoState {
  app: boolean;
  /** Path of the picture drawn for the element labelled "OVU", or null while none is. */
  logo: string | null;
}

/**
 * Runs in the page before its own scripts. A mutation observer's callback runs before the browser
 * paints the change, so every state the page could be painted in is recorded.
 */
function recordLogoStates(): void {
  const states: LogoState[] = [];
  (window as unknown as { logoStates: LogoState[] }).logoStates = states;
  const drawn = (): string | null => {
    const labelled = document.querySelector('img[alt="OVU"], [aria-label="OVU"]');
    if (labelled instanceof HTMLImageElement) {
      return labelled.complete && labelled.naturalWidth > 0
        ? new URL(labelled.currentSrc).pathname
        : null;
    }
    // Written without for-of: the page runs this function as the test's compiler left it.
    const parts = Array.from(labelled?.querySelectorAll('*') ?? []);
    const urls = parts.map((part) =>
      /url\("?([^")]+)"?\)/.exec(getComputedStyle(part).backgroundImage),
    );
    const url = urls.find((match) => match !== null)?.[1];
    return url ? new URL(url, location.href).pathname : null;
  };
  new MutationObserver(() => {
    states.push({
      app: document.querySelector('[data-testid="startup-view"]') !== null,
      logo: drawn(),
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** Runs in the page before its own scripts: what the page's policy refused, by directive. */
function recordRefusals(): void {
  const refused: string[] = [];
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** Serves the app's page with this Content-Security-Policy added, as its host may. */
async function sendPolicy(page: Page, policy: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Fetch.enable', {
    patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
  });
  // Headers changed on their own, the browser keeps the ones it got: the answer is made anew.
  cdp.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseHeaders = [] }) => {
    const answer = async () => {
      const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: responseStatusCode ?? 200,
        responseHeaders: [...responseHeaders, { name: 'Content-Security-Policy', value: policy }],
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    };
    answer().catch(() => undefined);
  });
}

/** Keeps the app's script from the page until the returned release is called. */
async function holdBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function boxOf(page: Page, name: string): Promise<Box> {
  const box = await page.getByRole('img', { name }).boundingBox();
  if (!box) throw new Error(`${name} is not on the screen`);
  return box;
}

describe('the start in the browser', () => {
  // A page the test serves itself (sendPolicy) counts as one from the internet, whose calls to
  // loopback the browser would refuse; every page here is on loopback.
  const app = useBrowserApp(() => ({ args: ['--disable-features=LocalNetworkAccessChecks'] }));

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

  it('paints the splash colour and the logo without the script, where the app draws its logo', async () => {
    const { page, portal } = app;
    const bare = await page
      .context()
      .browser()!
      .newContext({ javaScriptEnabled: false, viewport: page.viewportSize() });
    try {
      const still = await bare.newPage();
      // Loaded means the logo is too.
      await still.goto(app.appAddress);
      const logo = await boxOf(still, 'OVU');
      const picture = readPng(
        await still.screenshot({ path: join(app.folder(), 'no-script.png') }),
      );
      expect(await still.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        SPLASH_COLOUR,
      );
      expect(shareNotColour(picture, SPLASH_RGB, logo)).toBeGreaterThan(LOGO_SHARE);
      expect(shareNotColour(picture, SPLASH_RGB, { ...logo, y: 0, height: logo.y })).toBe(0);
      // Nothing is under way without the script: a note says so instead of a turning indicator.
      expect(await still.getByRole('progressbar').isVisible()).toBe(false);
      expect(await still.locator('body').innerText()).toContain('This app needs JavaScript.');

      for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'slow', delayMs: 1500 });
      await page.goto(app.appAddress);
      await startupViewShows();
      expect(await boxOf(page, 'OVU')).toEqual(logo);
    } finally {
      await bare.close();
    }
  });

  it("draws the start-up view before its script comes, and the app's follows with the logo never gone", async () => {
    const { page, portal } = app;
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'slow', delayMs: 1500 });
    await page.setContent(DARK_PAGE);
    await page.addInitScript(recordLogoStates);
    const release = await holdBundle(page);
    const stop = await recordFrames(page);
    await page.goto(app.appAddress, { waitUntil: 'commit' });
    const pageLogo = page.getByRole('img', { name: 'OVU' });
    await pageLogo.waitFor();
    // Not an async function: the page runs it as the test's compiler left it.
    const logoPath = await pageLogo.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => new URL(img.currentSrc).pathname),
    );
    const logo = await boxOf(page, 'OVU');
    await page.getByRole('progressbar', { name: 'Starting' }).waitFor();
    await app.shot('before the script');
    release();
    await startupViewShows();
    await page.waitForTimeout(APP_VIEW_WATCHED_MS);
    const files = await stop();
    expect(await page.getByTestId('startup-view').isVisible()).toBe(true);
    expect(await boxOf(page, 'OVU')).toEqual(logo);
    await page.getByRole('button', { name: 'Password Login' }).waitFor();

    const painted = files.map(readPng).filter((frame) => shareNotColour(frame, DARK_RGB) > 0);
    const withLogo = painted.map((frame) => shareNotColour(frame, SPLASH_RGB, logo) > LOGO_SHARE);
    expect(painted.length).toBeGreaterThan(10);
    expect(painted.filter((frame) => shareNotColour(frame, SPLASH_RGB) === 0)).toHaveLength(0);
    // The logo may come a moment after the first frame, but once there it stays.
    expect(withLogo).toContain(true);
    expect(withLogo.slice(withLogo.indexOf(true))).not.toContain(false);

    const states = await page.evaluate(
      () => (window as unknown as { logoStates: LogoState[] }).logoStates,
    );
    const appStates = states.filter((state) => state.app);
    expect(appStates.length).toBeGreaterThan(0);
    expect(appStates.filter((state) => state.logo !== logoPath)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it("starts where the app's host allows scripts from its own origin only", async () => {
    const { page } = app;
    await sendPolicy(page, OWN_SCRIPTS_ONLY);
    await page.addInitScript(recordRefusals);
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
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
