import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PortalServer } from '../dev/portal/server';
import { launchChromium, startWebPortal, VIEWPORT, type BrowserLaunch } from './chromium';

const SCREENSHOTS = join(__dirname, 'screenshots');
// A script or style that the app host's policy keeps out is a part of the build that is missing.
const REFUSED_BY_POLICY = /Content Security Policy directive:? ["']?(script|style)-src/;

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
 * stand-in and a new browser context (empty storage).
 */
export function useBrowserApp(launch: () => BrowserLaunch = () => ({})): BrowserApp {
  const app = { pageErrors: [] as string[] } as BrowserApp;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let step = 0;
  let folder = SCREENSHOTS;
  const policyRefusals: string[] = [];

  beforeAll(async () => {
    app.portal = await startWebPortal();
    app.appAddress = `${app.portal.appOrigin ?? ''}/`;
    browser = await launchChromium(app.portal, launch());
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
