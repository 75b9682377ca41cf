import { appendFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import defaults from '../lib/buildDefaults.json';
import { publicKeyPin } from '../dev/portal/certificate';
import { startPortal } from '../dev/portal/portal';
import type { PortalServer } from '../dev/portal/server';

const SCREENSHOTS = join(__dirname, 'screenshots');
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/** A phone's screen, about. */
const VIEWPORT = { width: 412, height: 860 };
// A script or style that the app host's policy keeps out is a part of the build that is missing.
const REFUSED_BY_POLICY = /Content Security Policy directive:? ["']?(script|style)-src/;

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const path = join(folder, name);
      if (folder !== '' && existsSync(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt install chromium) or set CHROMIUM_PATH',
  );
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface BrowserApp {
  portal: PortalServer;
  /** The app's page in a fresh browser profile for each test. */
  page: Page;
  appAddress: string;
  /** Saves a screenshot of this step into e2e/screenshots/<test>/. */
  shot(step: string): Promise<void>;
  /** That folder, for other records of the test. */
  folder(): string;
  /** Errors the app's page threw, which a test expects none of. */
  pageErrors: string[];
}

/**
 * The stand-in serving the web build, and Chromium, for a test file; each test gets a reset
 * stand-in and a new browser context (empty storage). The browser trusts the stand-in's
 * certificate by its key pin only, as the README tells a person to start it.
 */
export interface BrowserLaunch {
  executablePath?: string;
  args?: string[];
}

export function useBrowserApp(launch: () => BrowserLaunch = () => ({})): BrowserApp {
  const app = { pageErrors: [] as string[] } as BrowserApp;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let step = 0;
  let folder = SCREENSHOTS;
  const policyRefusals: string[] = [];

  beforeAll(async () => {
    const root = process.env.OVU_E2E_WEB_ROOT;
    const port = Number(process.env.OVU_E2E_PORT);
    if (!root || !port) throw new Error('The web build is missing: run through e2e/jest.config.js');
    app.portal = await startPortal({ port, app: { root, build: defaults.versionCode } });
    app.appAddress = `${app.portal.appOrigin ?? ''}/`;
    const own = launch();
    browser = await chromium.launch({
      executablePath: own.executablePath ?? chromiumPath(),
      timeout: 30000,
      args: [
        ...(own.args ?? []),
        `--ignore-certificate-errors-spki-list=${publicKeyPin(app.portal.ca)}`,
        // The machine's network is closed: no background calls to fail at.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    });
  });

  beforeEach(async () => {
    app.portal.reset();
    app.pageErrors.length = 0;
    step = 0;
    folder = join(SCREENSHOTS, slug(expect.getState().currentTestName ?? 'test'));
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    // As a member who allows the app's notifications when the browser asks.
    context = await browser!.newContext({ viewport: VIEWPORT, permissions: ['notifications'] });
    policyRefusals.length = 0;
    context.on('console', (line) => {
      if (REFUSED_BY_POLICY.test(line.text())) policyRefusals.push(line.text());
    });
    app.page = await context.newPage();
    app.page.setDefaultTimeout(15000);
    // The app's console beside the screenshots, to read when a flow fails.
    const log = join(folder, 'console.txt');
    app.page.on('pageerror', (error) => {
      app.pageErrors.push(error.message);
      appendFileSync(log, `thrown: ${error.stack ?? error.message}\n`);
    });
    app.page.on('console', (line) => appendFileSync(log, `${line.type()}: ${line.text()}\n`));
    app.page.on('requestfailed', (request) =>
      appendFileSync(log, `failed: ${request.url()} ${request.failure()?.errorText ?? ''}\n`),
    );
  });

  app.folder = () => folder;

  app.shot = async (name: string) => {
    step += 1;
    const file = `${String(step).padStart(2, '0')}-${slug(name)}.png`;
    await app.page.screenshot({ path: join(folder, file) });
  };

  afterEach(async () => {
    await app.shot('end').catch(() => undefined);
    await context?.close();
    context = undefined;
    expect(policyRefusals).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await app.portal?.close();
  });

  return app;
}
