// The app beside a blank expo-router app whose one screen frames the same stand-in page: both
// built in this run and served by the stand-in's app host the same way (compressed, cached), timed
// in turn in one Chromium with its CPU, and for one row its network, slowed as on a cheap phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Member } from '../dev/portal/members';
import { startPortal } from '../dev/portal/portal';
import { HOME_PAGE_PATH } from '../dev/portal/routes/pages';
import type { Behaviour, PortalServer } from '../dev/portal/server';
import { ORIGINS } from '../dev/portal/types';
import { launchChromium, startWebPortal, VIEWPORT } from '../e2e/chromium';
import { member, portalPageShows, signInWithPassword } from '../e2e/flows';
import { until } from '../test/wait';
import { exportBaselineForWeb } from './baselineApp';
import { roundTripsBefore, type PageAddress } from './criticalPath';
import { appLoad, markedAt, portalPageShownAt, SCREEN_MARKS_SCRIPT } from './paintTimes';
import { median, round, writeRows, type BenchRow } from './stats';

const PROJECT = resolve(__dirname, '..');
/** Each run of the app is followed (or preceded, every other time) by one of the baseline. */
const RUNS = { repeats: 7, warmup: 1 };
/** A cold start brings nothing from the run before, so it has nothing to warm up. */
const COLD_RUNS = { repeats: 7, warmup: 0 };
const SHOWN_LIMIT_MS = 15000;
const SLOW_NETWORK_LIMIT_MS = 60000;
/** The round-trip row's requests: each host at 100 ms, so that calls sent together overlap. */
const SLOW_HOSTS: Behaviour = { mode: 'slow', delayMs: 100 };
/** DevTools' throttling: 400 ms added to each request, 400 kbit/s each way. */
const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const HOME: PageAddress = { origin: 'paid', path: HOME_PAGE_PATH };
const paidMember = member(1001);
const APPROVAL_TITLE = 'In-App Confirmation';

interface Tab {
  page: Page;
  cdp: CDPSession;
}

/** One side of a row: a run that gives the time it took, or null when it did not end. */
type Run = () => Promise<number | null>;

describe('beside a blank router app in Chromium', () => {
  let portal: PortalServer;
  let baselinePortal: PortalServer;
  let browser: Browser;
  let work: string;
  const rows: BenchRow[] = [];
  const contexts = new Set<BrowserContext>();

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'ovu-baseline-'));
    const root = join(work, 'web');
    exportBaselineForWeb(PROJECT, join(work, 'app'), root);
    portal = await startWebPortal();
    // A stand-in of its own on another port: its records, sockets and behaviours are the baseline's.
    baselinePortal = await startPortal({ app: { root } });
    browser = await launchChromium(portal);
  });

  afterAll(async () => {
    writeRows('blankApp', rows);
    await browser?.close();
    await Promise.all([portal?.close(), baselinePortal?.close()]);
    rmSync(work, { recursive: true, force: true });
  });

  afterEach(async () => {
    await Promise.all([...contexts].map((context) => context.close()));
    contexts.clear();
  });

  const appAddress = () => `${portal.appOrigin ?? ''}/`;
  const pageUrl = (server: PortalServer) => `${server.origins.paid}${HOME_PAGE_PATH.slice(1)}`;
  function baselineAddress(push?: string): string {
    const query = new URLSearchParams({ page: pageUrl(baselinePortal), ...(push ? { push } : {}) });
    return `${baselinePortal.appOrigin ?? ''}/?${query}`;
  }

  /** A fresh profile, its CPU slowed `cpu` times, with `storage` put back before any script. */
  async function openTab(cpu: number, storage?: string): Promise<Tab> {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      permissions: ['notifications'],
    });
    contexts.add(context);
    await context.addInitScript(SCREEN_MARKS_SCRIPT);
    if (storage) await context.addInitScript(restoreStorageScript(storage));
    const page = await context.newPage();
    page.setDefaultTimeout(SHOWN_LIMIT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return { page, cdp };
  }

  /** A tab of the app with the member signed in (at full speed), then slowed `cpu` times. */
  async function signedInTab(who: Member, cpu: number): Promise<Tab> {
    const tab = await openTab(1);
    portal.reset();
    await signInWithPassword(
      { page: tab.page, appAddress: appAddress(), shot: async () => undefined },
      who,
    );
    await portalPageShows(tab.page, 'Welcome to the portal');
    await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return tab;
  }

  /** Ends the app in the tab, keeping its storage and the browser's cache, as a phone keeps its app. */
  async function rest(page: Page): Promise<void> {
    await page.goto(`${new URL(page.url()).origin}/rest.txt`);
  }

  /** From the navigation to the page shown in the frame. */
  async function startToPage(page: Page, address: string, url: string, limitMs = SHOWN_LIMIT_MS) {
    await page.goto(address);
    const shownAt = await portalPageShownAt(page, url, limitMs);
    return shownAt === null ? null : shownAt - (await appLoad(page)).startedAt;
  }

  /**
   * Runs the app and the baseline in turn, the first of each pair changing every time, and makes
   * the row from the two medians; a run that does not end stops the row.
   */
  async function compare(
    row: { name: string; against: string; goal: number },
    { repeats, warmup }: { repeats: number; warmup: number },
    app: Run,
    baseline: Run,
  ): Promise<void> {
    const times: { app: number[]; baseline: number[] } = { app: [], baseline: [] };
    for (let i = 0; i < warmup + repeats; i += 1) {
      const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const side of order) {
        const ms = await (side === 'app' ? app : baseline)();
        if (ms === null) {
          rows.push({ ...row, group: GROUP, ratio: null, goal: { below: row.goal }, detail: {} });
          return;
        }
        if (i >= warmup) times[side].push(ms);
      }
    }
    const appMs = median(times.app);
    const baselineMs = median(times.baseline);
    rows.push({
      group: GROUP,
      name: row.name,
      ratio: round(appMs / baselineMs),
      against: row.against,
      goal: { below: row.goal },
      detail: { appMs: round(appMs, 1), baselineMs: round(baselineMs, 1), runs: repeats },
    });
  }

  it('round trips before the portal page is asked for, signed-in restart', async () => {
    const { page } = await signedInTab(paidMember, 1);
    const base = await openTab(1);
    const counts: { app: number[]; baseline: number[] } = { app: [], baseline: [] };
    for (let i = 0; i < RUNS.warmup + RUNS.repeats; i += 1) {
      for (const [side, server, tab, address] of [
        ['app', portal, page, appAddress()],
        ['baseline', baselinePortal, base.page, baselineAddress()],
      ] as const) {
        if (i > 0) await rest(tab);
        server.reset();
        for (const origin of ORIGINS) server.setBehaviour(origin, SLOW_HOSTS);
        await startToPage(tab, address, pageUrl(server));
        const count = roundTripsBefore(server.requests, HOME);
        if (count === null) throw new Error(`${side}: the portal page was never asked for`);
        if (i >= RUNS.warmup) counts[side].push(count);
      }
    }
    rows.push({
      group: GROUP,
      name: 'round trips of portal calls after the app’s files before the portal page is asked for, signed-in restart (100 ms per request)',
      ratio: median(counts.app),
      against:
        'a count, at most 2: calls that went after another’s answer, one round trip each (the baseline asks the page at once)',
      goal: { below: 3 },
      detail: {
        baselineRoundTrips: median(counts.baseline),
        fewest: Math.min(...counts.app),
        most: Math.max(...counts.app),
        runs: RUNS.repeats,
      },
    });
  });

  it('signed-in warm restart at 6x CPU', async () => {
    const { page } = await signedInTab(paidMember, 6);
    const base = await openTab(6);
    await base.page.goto(baselineAddress());
    await compare(
      {
        name: 'signed-in warm restart at 6x CPU, loopback: navigation → the portal page painted',
        against: 'the baseline’s restart to the same page, in its tab',
        goal: 1.5,
      },
      RUNS,
      async () => {
        await rest(page);
        portal.reset();
        return startToPage(page, appAddress(), pageUrl(portal));
      },
      async () => {
        await rest(base.page);
        baselinePortal.reset();
        return startToPage(base.page, baselineAddress(), pageUrl(baselinePortal));
      },
    );
  });

  it('signed-out cold start at 6x CPU', async () => {
    await compare(
      {
        name: 'signed-out cold start at 6x CPU, loopback: navigation → the sign-in form',
        against: 'the baseline’s first view (its screen with the frame), cold',
        goal: 1.3,
      },
      { repeats: RUNS.repeats, warmup: 1 },
      async () => {
        portal.reset();
        return coldStartToMark(appAddress(), 'signIn');
      },
      () => coldStartToMark(baselineAddress(), 'frames'),
    );
  });

  /** In a new profile at 6x CPU, from the navigation to the first mark of this kind. */
  async function coldStartToMark(address: string, kind: 'signIn' | 'frames') {
    const { page } = await openTab(6);
    await page.goto(address);
    const shownAt = await markedAt(page, kind, 0, SHOWN_LIMIT_MS);
    const ms = shownAt === null ? null : shownAt - (await appLoad(page)).startedAt;
    await page.context().close();
    return ms;
  }

  it('an approval request at 4x CPU', async () => {
    const device = String(paidMember.deviceRecord);
    // The app in a tab that no pointer has been over, as the baseline's: a phone has no pointer
    // hovering where the screen appears, and the sign-in's clicks would leave one there.
    const signedIn = await signedInTab(paidMember, 1);
    const storage = (await signedIn.page.evaluate(SAVE_STORAGE)) as string;
    await signedIn.page.context().close();
    const { page } = await openTab(4, storage);
    await page.goto(appAddress());
    await portalPageShows(page, 'Welcome to the portal');
    const base = await openTab(4);
    const push = `${baselinePortal.origins.push}ws/push/${device}/?deviceId=baseline`;
    await base.page.goto(baselineAddress(push));
    const connected = (server: PortalServer) =>
      until(
        () => server.pushConnections().some((live) => live.deviceRecord === device),
        SHOWN_LIMIT_MS,
      );
    await Promise.all([connected(portal), connected(baselinePortal)]);
    /** From the frame sent to the request on screen. */
    async function frameToScreen(tab: Page, server: PortalServer): Promise<number | null> {
      const sentAt = Date.now();
      server.sendPush(device, server.approvalRequestFrame(paidMember));
      const shownAt = await markedAt(tab, 'approval', sentAt, SHOWN_LIMIT_MS);
      return shownAt === null ? null : shownAt - sentAt;
    }
    await compare(
      {
        name: 'approval request at 4x CPU: frame sent → the approval screen painted',
        against: 'the baseline’s line shown for a frame on the same push socket',
        goal: 1.5,
      },
      { repeats: RUNS.repeats, warmup: 2 },
      async () => {
        const ms = await frameToScreen(page, portal);
        await page.getByRole('button', { name: 'Decline' }).press('Enter');
        // Closed, not only answered: a frame sent before would show on the screen that closes.
        await page.getByText(APPROVAL_TITLE).waitFor({ state: 'detached' });
        return ms;
      },
      () => frameToScreen(base.page, baselinePortal),
    );
  });

  it('cold signed-in start at 4x CPU on a slow network', async () => {
    const signedIn = await signedInTab(paidMember, 1);
    const storage = (await signedIn.page.evaluate(SAVE_STORAGE)) as string;
    await signedIn.page.context().close();
    /** A tab that has never run the app, its network slowed as well. */
    async function coldTab(withStorage?: string): Promise<Page> {
      const { page, cdp } = await openTab(4, withStorage);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      return page;
    }
    await compare(
      {
        name: 'cold signed-in start at 4x CPU, 400 ms and 400 kbit/s, files compressed: navigation → the portal page painted',
        against: 'the baseline served the same way, cold, to the same page',
        goal: 1.25,
      },
      COLD_RUNS,
      async () => {
        portal.reset();
        const page = await coldTab(storage);
        const ms = await startToPage(page, appAddress(), pageUrl(portal), SLOW_NETWORK_LIMIT_MS);
        await page.context().close();
        return ms;
      },
      async () => {
        baselinePortal.reset();
        const page = await coldTab();
        const address = baselineAddress();
        const ms = await startToPage(page, address, pageUrl(baselinePortal), SLOW_NETWORK_LIMIT_MS);
        await page.context().close();
        return ms;
      },
    );
  });
});

const GROUP = 'Beside a blank router app in Chromium';

/** The app's storage, both kinds, to start another profile signed in. */
const SAVE_STORAGE = `JSON.stringify({
  session: Object.fromEntries(Object.entries(sessionStorage)),
  local: Object.fromEntries(Object.entries(localStorage))
})`;

/**
 * Puts saved storage back in the app's window before its scripts run. Text, as the page gets it:
 * the bench's compiled functions would bring helpers the page does not have.
 */
function restoreStorageScript(saved: string): string {
  return `(function () {
  if (window !== window.top || sessionStorage.length > 0) return;
  var saved = ${JSON.stringify(saved)};
  var stores = JSON.parse(saved);
  Object.keys(stores.session).forEach(function (key) { sessionStorage.setItem(key, stores.session[key]); });
  Object.keys(stores.local).forEach(function (key) { localStorage.setItem(key, stores.local[key]); });
})();`;
}
