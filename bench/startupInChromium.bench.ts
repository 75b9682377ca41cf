// What a member waits for, end to end in Chromium: the web build against the stand-in at 100 ms
// per request, from the navigation (or the moment things change) until the portal page is painted
// in its frame, against the critical path that the requests recorded in that very run show.
import type { Browser, Page } from 'playwright-core';
import { HOME_PAGE_PATH } from '../dev/portal/routes/pages';
import type { Behaviour, PortalServer, ReceivedRequest } from '../dev/portal/server';
import { ORIGINS } from '../dev/portal/types';
import type { Member } from '../dev/portal/members';
import { launchChromium, startWebPortal, VIEWPORT } from '../e2e/chromium';
import { member, portalPageShows, signInWithPassword } from '../e2e/flows';
import { until } from '../test/wait';
import {
  comebackBound,
  isPaidOrigin,
  moveBound,
  startupBound,
  type Bound,
  type PageAddress,
} from './criticalPath';
import {
  appLoad,
  portalPageShownAt,
  screenMarks,
  SCREEN_MARKS_SCRIPT,
  signInShownAt,
} from './paintTimes';
import { median, round, writeRows, type BenchRow, type Goal } from './stats';

const ADDED_LATENCY_MS = 100;
/** Starts are short, and a compiled bundle in the browser's cache takes two of them. */
const STARTS_RUN = { repeats: 7, warmup: 2 };
/** The moves wait seconds for a time-out or a back-off step. */
const MOVES_RUN = { repeats: 5, warmup: 1 };
const SHOWN_LIMIT_MS = 15000;
/** Long enough for the first steps of any back-off, short enough for a run without one. */
const COMEBACK_LIMIT_MS = 30000;
/** What a flow set going has been sent once no request has come for this long. */
const QUIET_MS = 500;
const QUIET_LIMIT_MS = 8000;

const SLOW: Behaviour = { mode: 'slow', delayMs: ADDED_LATENCY_MS };
const FAILING: Behaviour = {
  mode: 'failing',
  status: 503,
  body: 'Service Unavailable',
  delayMs: ADDED_LATENCY_MS,
};
const paidMember = member(1001);
const freeMember = member(1002);

const profilePath = (who: Member) => `/app/entityview_11_853/${who.id}/view`;

/** One timed run: how long it took, and the least it could have taken. */
interface Timed {
  ms: number;
  bound: Bound;
  requests: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('in Chromium', () => {
  let portal: PortalServer;
  let browser: Browser;
  const rows: BenchRow[] = [];

  beforeAll(async () => {
    portal = await startWebPortal();
    browser = await launchChromium(portal);
  });

  afterAll(async () => {
    writeRows('chromium', rows);
    await browser?.close();
    await portal?.close();
  });

  const appAddress = () => `${portal.appOrigin ?? ''}/`;
  const urlOf = (page: PageAddress) => `${portal.origins[page.origin]}${page.path.slice(1)}`;

  /** A fresh profile, with the member signed in when there is one; the caller closes it. */
  async function openTab(who: Member | null): Promise<Page> {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      permissions: ['notifications'],
    });
    await context.addInitScript(SCREEN_MARKS_SCRIPT);
    const page = await context.newPage();
    page.setDefaultTimeout(SHOWN_LIMIT_MS);
    if (who) {
      portal.reset();
      await signInWithPassword(
        { page, appAddress: appAddress(), shot: async () => undefined },
        who,
      );
      await portalPageShows(page, 'Welcome to the portal');
    }
    return page;
  }

  async function closeTab(page: Page): Promise<void> {
    await page.context().close();
  }

  /**
   * Ends the app in this tab (a page of the app's host that is not the app), keeping the tab's
   * storage and the browser's compiled code, as a phone keeps its app between starts.
   */
  async function rest(page: Page, { forget = false } = {}): Promise<void> {
    await page.goto(`${appAddress()}rest.txt`);
    if (forget) await page.evaluate('sessionStorage.clear(); localStorage.clear()');
  }

  /** A new record, every host slowed, the paid origin as given. */
  function network(paid: Behaviour = SLOW, others: Behaviour = SLOW): void {
    portal.reset();
    for (const origin of ORIGINS) portal.setBehaviour(origin, origin === 'paid' ? paid : others);
  }

  /** One request's round trip from this tab to the slowed free origin, on a warm connection. */
  async function roundTripMs(page: Page): Promise<number> {
    await rest(page);
    network();
    const url = JSON.stringify(`${portal.origins.free}app/kivappapi/`);
    const times = (await page.evaluate(`(async function () {
      var times = [];
      for (var i = 0; i < ${STARTS_RUN.warmup + STARTS_RUN.repeats}; i++) {
        var start = performance.now();
        await (await fetch(${url}, { cache: 'no-store' })).text();
        times.push(performance.now() - start);
      }
      return times.slice(${STARTS_RUN.warmup});
    })()`)) as number[];
    return median(times);
  }

  /** Until no request has come for a while, or the limit. */
  async function quiet(): Promise<void> {
    const deadline = Date.now() + QUIET_LIMIT_MS;
    let count = -1;
    while (portal.requests.length !== count && Date.now() < deadline) {
      count = portal.requests.length;
      await sleep(QUIET_MS);
    }
  }

  async function shown(page: Page, address: PageAddress): Promise<void> {
    if ((await portalPageShownAt(page, urlOf(address), SHOWN_LIMIT_MS)) === null) {
      throw new Error(`${urlOf(address)} did not show`);
    }
  }

  /** Runs `once` after warm-up runs and makes the row; a run that never ends stops the row. */
  async function measure(
    {
      limitMs = SHOWN_LIMIT_MS,
      ...row
    }: { group: string; name: string; goal: Goal; limitMs?: number },
    { repeats, warmup }: { repeats: number; warmup: number },
    roundTrip: number,
    once: () => Promise<Timed | null>,
  ): Promise<void> {
    const runs: Timed[] = [];
    let ended = true;
    for (let i = 0; i < warmup + repeats && ended; i += 1) {
      const run = await once();
      ended = run !== null;
      if (run && i >= warmup) runs.push(run);
    }
    const last = runs.at(-1);
    if (!ended || !last) {
      rows.push({
        ...row,
        ratio: null,
        against: `nothing within the ${limitMs / 1000} s limit`,
        detail: { roundTripMs: round(roundTrip, 1) },
      });
      return;
    }
    rows.push({
      ...row,
      ratio: round(median(runs.map((run) => run.ms / run.bound.ms))),
      against: last.bound.against,
      detail: {
        measuredMs: round(median(runs.map((run) => run.ms)), 1),
        lowerBoundMs: round(median(runs.map((run) => run.bound.ms)), 1),
        roundTripMs: round(roundTrip, 1),
        requests: last.requests,
      },
    });
  }

  interface Start {
    name: string;
    who: Member | null;
    paid: Behaviour;
    /** The page the start ends on, on the origin the member is placed on; none: the sign-in form. */
    page?: PageAddress;
    goal: number;
  }

  const STARTS: readonly Start[] = [
    {
      name: 'normal restart (signed-in member)',
      who: paidMember,
      paid: SLOW,
      page: { origin: 'paid', path: HOME_PAGE_PATH },
      goal: 1.6,
    },
    { name: 'first start (signed out: to the sign-in form)', who: null, paid: SLOW, goal: 3 },
    {
      name: 'reverse-billed member',
      who: freeMember,
      paid: SLOW,
      page: { origin: 'free', path: HOME_PAGE_PATH },
      goal: 1.6,
    },
    {
      name: 'paid origin silent',
      who: paidMember,
      paid: { mode: 'silent' },
      page: { origin: 'free', path: HOME_PAGE_PATH },
      // One awaited request after the choice (100 ms) takes it to about 1.12.
      goal: 1.09,
    },
  ];

  it.each(STARTS.map((start) => [start.name, start] as const))(
    'start: %s',
    async (_name, start) => {
      const page = await openTab(start.who);
      try {
        const roundTrip = await roundTripMs(page);
        await measure(
          {
            group: 'Start to the page in Chromium',
            name: `${start.name}, ${ADDED_LATENCY_MS} ms per request`,
            goal: { below: start.goal },
          },
          STARTS_RUN,
          roundTrip,
          async () => {
            await rest(page, { forget: start.who === null });
            network(start.paid);
            await page.goto(appAddress());
            const shownAt = start.page
              ? await portalPageShownAt(page, urlOf(start.page), SHOWN_LIMIT_MS)
              : await signInShownAt(page, 0, SHOWN_LIMIT_MS);
            if (shownAt === null) return null;
            const { startedAt, filesMs, probeSentMs } = await appLoad(page);
            const { requests } = portal;
            const bound = startupBound({
              requests,
              placedOn: start.page?.origin ?? null,
              paidSilent: start.paid.mode === 'silent',
              roundTripMs: roundTrip,
              filesMs,
              probeSentMs,
              page: start.page,
            });
            return { ms: shownAt - startedAt, bound, requests: requests.length };
          },
        );
      } finally {
        await closeTab(page);
      }
    },
  );

  it.each<['silent' | 'failing', Behaviour]>([
    ['silent', { mode: 'silent' }],
    ['failing', FAILING],
  ])('the data runs out with the paid origin %s', async (paid, behaviour) => {
    const page = await openTab(paidMember);
    const onPaid = urlOf({ origin: 'paid', path: profilePath(paidMember) });
    const onFree: PageAddress = { origin: 'free', path: profilePath(paidMember) };
    try {
      const roundTrip = await roundTripMs(page);
      await measure(
        {
          group: 'Data runs out in Chromium',
          name: `paid origin ${paid === 'silent' ? 'goes silent' : 'answers 503'}: failing page load → the same page painted on free`,
          goal: { below: 1.3 },
        },
        MOVES_RUN,
        roundTrip,
        async () => {
          await rest(page);
          network();
          await page.goto(appAddress());
          await shown(page, { origin: 'paid', path: HOME_PAGE_PATH });
          // What the start sent must not meet the failing origin: only the page may.
          await quiet();
          portal.setBehaviour('paid', behaviour);
          const from = portal.requests.length;
          await page.getByRole('tab', { name: 'Profile' }).click();
          const shownAt = await portalPageShownAt(page, urlOf(onFree), SHOWN_LIMIT_MS);
          if (shownAt === null) return null;
          const failingLoad = (await screenMarks(page)).frames.find(([src]) => src === onPaid);
          if (!failingLoad) throw new Error(`${onPaid} was never loaded`);
          const requests = portal.requests.slice(from);
          return {
            ms: shownAt - failingLoad[1],
            bound: moveBound({ requests, paid, roundTripMs: roundTrip, page: onFree }),
            requests: requests.length,
          };
        },
      );
    } finally {
      await closeTab(page);
    }
  });

  it('the origins come back after an offline start', async () => {
    const page = await openTab(paidMember);
    const home: PageAddress = { origin: 'paid', path: HOME_PAGE_PATH };
    try {
      const roundTrip = await roundTripMs(page);
      await measure(
        {
          group: 'Origins back after an offline start in Chromium',
          name: 'the origins answer → the portal painted',
          goal: { below: 1.3 },
          limitMs: COMEBACK_LIMIT_MS,
        },
        MOVES_RUN,
        roundTrip,
        async () => {
          await rest(page);
          network({ mode: 'closed' }, { mode: 'closed' });
          await page.goto(appAddress());
          await page.getByRole('button', { name: 'Try again' }).waitFor();
          // No reset: the record keeps the offline start's try, the one before the origins came back.
          const backAt = Date.now();
          for (const origin of ORIGINS) portal.setBehaviour(origin, SLOW);
          const shownAt = await portalPageShownAt(page, urlOf(home), COMEBACK_LIMIT_MS);
          const { requests } = portal;
          const bound = comebackBound({
            requests,
            backAt,
            placedOn: home.origin,
            roundTripMs: roundTrip,
            page: home,
          });
          if (shownAt === null || bound === null) return null;
          return { ms: shownAt - backAt, bound, requests: requests.length };
        },
      );
    } finally {
      await closeTab(page);
    }
  });

  it("paid-origin requests in a reverse-billed member's session", async () => {
    const page = await openTab(freeMember);
    const device = String(freeMember.deviceRecord);
    const home: PageAddress = { origin: 'free', path: HOME_PAGE_PATH };
    try {
      await rest(page);
      network();
      await page.goto(appAddress());
      await shown(page, home);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await shown(page, { origin: 'free', path: profilePath(freeMember) });

      await until(
        () => portal.pushConnections().some((live) => live.deviceRecord === device),
        SHOWN_LIMIT_MS,
      );
      portal.sendPush(device, portal.approvalRequestFrame(freeMember));
      await page.getByRole('button', { name: 'Accept' }).click();
      await until(() => portal.requests.some(isDecision), SHOWN_LIMIT_MS);
      await page.getByRole('tab', { name: 'Home' }).waitFor();

      portal.sendPush(device, {
        type: 'notification',
        id: 'notice-bench-1',
        title: 'Clinic notice',
        body: 'Your results are ready.',
        sentAt: new Date().toISOString(),
      });
      await page.getByRole('button', { name: 'Clinic notice, Your results are ready.' }).waitFor();

      // A page asks for the reminder sync as the portal's pages do.
      const syncs = portal.requests.filter(isSync).length;
      const frame = page
        .frames()
        .find((candidate) => candidate.url().startsWith(portal.origins.free));
      if (!frame) throw new Error('No portal page to ask for the sync');
      await frame.evaluate("postToApp({ action: 'syncReminders' })");
      await until(() => portal.requests.filter(isSync).length > syncs, SHOWN_LIMIT_MS);

      // The update check runs at every start, this one too.
      await page.reload();
      await shown(page, home);
      await quiet();
      const paid = portal.requests.filter(isPaidOrigin);
      rows.push({
        group: 'Paid-origin requests in Chromium',
        name: "a reverse-billed member's session: start, a page, an approval answered, a notice, a reminder sync, the update check, a reload",
        ratio: paid.length,
        against: `a count: a reverse-billed member has no data bundle (the check URL, on the paid host in the stand-in's build only, is not counted)${counted(paid)}`,
        goal: { exactly: 0 },
        detail: { requests: portal.requests.length, paidRequests: paid.length },
      });
    } finally {
      await closeTab(page);
    }
  });
});

const isDecision = (request: ReceivedRequest) =>
  request.method === 'POST' && request.path.endsWith('/approval_decision');

const isSync = (request: ReceivedRequest) => request.path.endsWith('/sync_reminders');

/** The requests by method and path, for reading a count that is not the goal's. */
function counted(requests: readonly ReceivedRequest[]): string {
  const byCall = new Map<string, number>();
  for (const { method, path } of requests) {
    byCall.set(`${method} ${path}`, (byCall.get(`${method} ${path}`) ?? 0) + 1);
  }
  const calls = [...byCall].map(([call, count]) => `${call} ×${count}`);
  return calls.length === 0 ? '' : `; sent: ${calls.join(', ')}`;
}
