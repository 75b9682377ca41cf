/*
 * Drives a HomePortal through its public methods and checks what it does to its own state, the
 * global fields, the web view and the route. setup builds a portal whose home page has already
 * loaded and records each outgoing call in plain arrays and counters, while fakes take the place
 * of storage, links, files, network and notifications. Tests feed it the web view's events or a
 * page's message, then read portal.get(), the records and the fakes. Work that the portal starts
 * without returning a promise is polled for with until, so assertions on it must come after that
 * wait.
 */
import { FREE_ORIGIN, PAID_ORIGIN, PORTAL_HOST } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import { fakeFeedback } from '../../test/fakes/feedback';
import { fakeFiles } from '../../test/fakes/files';
import { fakeLinks } from '../../test/fakes/links';
import { fakeNetwork } from '../../test/fakes/network';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { until } from '../../test/wait';
import { endMemberTime } from '../../shell/memberTime';
import { GlobalStore } from '../../state/globalStore';
import { resyncReminders } from '../reminders/syncPass';
import { onPaidFailure } from '../../services/api/reachability';
import { HomePortal, type HomeGlobals } from './homePortal';
import { hideModalsScript, openMainMenuScript } from './pageScripts';

const member = MEMBERS[0]!;
/**
 * PAID_ORIGIN is joined without a slash in between, so it has to end in one.
 */
const PAGE = `${PAID_ORIGIN}app/entityview_11_663/1001/view`;

/**
 * Only an omitted argument takes the default; null goes through to the constructor, where the
 * address table below expects it to give the paid origin.
 */
function setup(appBaseUrl: string | null = PAID_ORIGIN) {
  const globals: HomeGlobals & { calls: string[] } = {
    calls: [],
    setIsOnline: (value) => globals.calls.push(`isOnline ${value}`),
    setCanGoBack: (value) => globals.calls.push(`canGoBack ${value}`),
    setIsModalOpen: (value) => globals.calls.push(`isModalOpen ${value}`),
  };
  const webView = { reloads: 0, backs: 0, scripts: [] as string[] };
  const routes: string[] = [];
  // Each setup has its own store, marked as signed in so that a sign-out shows as isLoggedIn
  // turning false.
  const store = new GlobalStore();
  store.set('isLoggedIn', true);
  const portal = new HomePortal(
    {
      globals,
      replaceRoute: (path) => routes.push(path),
      // The real sign-out work runs here against this store, so the sign-out tests cover token
      // deletion and the portal call and not just the route.
      endMemberTime: (way) => endMemberTime(way, store),
    },
    appBaseUrl,
  );
  // As the screen does for a signed-in member, whose page then loads.
  portal.showHome();
  // Takes down the cover that showHome put up. Without it overlayVisible would start as true, and
  // the tests that expect a link opened elsewhere to leave the cover down would fail. The address
  // equals mainUrl, so nothing else changes.
  portal.loadEnded(portal.get().mainUrl!);
  portal.attachMainWebView({
    reload: () => (webView.reloads += 1),
    goBack: () => (webView.backs += 1),
    injectJavaScript: (script) => webView.scripts.push(script),
  });
  return { portal, globals, webView, routes, store };
}

describe('portal addresses', () => {
  // Slashes are evened out on both sides: a base ending in extra slashes with path "/home" still
  // gives one slash at each join. A missing path gives the bare "app/" address.
  it.each([
    [null, 'home', `${PAID_ORIGIN}app/home`],
    [FREE_ORIGIN, 'home', `${FREE_ORIGIN}app/home`],
    [`${FREE_ORIGIN}///`, '/home', `${FREE_ORIGIN}app/home`],
    [PAID_ORIGIN, undefined, `${PAID_ORIGIN}app/`],
  ])('base %s and path %s give %s', (base, path, expected) => {
    const { portal } = setup(base);
    expect(portal.appUrl(path)).toBe(expected);
  });

  // Built by hand because setup has already called showHome, which would hide the state before a
  // member; setup is used here just for its globals recorder.
  it('has no page before a member and starts on the origin chosen for the member', () => {
    const portal = new HomePortal(
      { globals: setup().globals, replaceRoute: () => undefined, endMemberTime: async () => true },
      null,
    );
    expect(portal.get().mainUrl).toBeNull();
    portal.setAppBaseUrl(FREE_ORIGIN);
    portal.showHome();
    expect(portal.get().mainUrl).toBe(`${FREE_ORIGIN}app/home`);
    portal.clearPage();
    portal.setAppBaseUrl(PAID_ORIGIN);
    portal.showHome();
    expect(portal.get().mainUrl).toBe(`${PAID_ORIGIN}app/home`);
  });
});

describe('the page for the global fields', () => {
  it('follows each change of member, origin and connectivity at once, and nothing else', () => {
    const { globals } = setup();
    const portal = new HomePortal(
      { globals, replaceRoute: () => undefined, endMemberTime: async () => true },
      null,
    );
    const store = new GlobalStore();
    // Hands over all fields at every store change; follow itself compares the four it depends on
    // and returns early when none of them differs.
    store.subscribe(() => portal.follow(store.get()));
    const told = jest.fn();
    portal.subscribe(told);
    // The rows run in order on one portal, each starting from the state the row before left. The
    // two origin moves differ on purpose: free to paid lands on the home page, while paid to free
    // carries the member's current page across.
    const steps: [string, () => void, string | null][] = [
      ['an origin but no member', () => store.set('appBaseUrl', FREE_ORIGIN), null],
      [
        'the member',
        () => store.set('user', { id: member.id, kivId: 'KIV-1001' }),
        `${FREE_ORIGIN}app/home`,
      ],
      [
        'moved to the paid origin',
        () => store.set('appBaseUrl', PAID_ORIGIN),
        `${PAID_ORIGIN}app/home`,
      ],
      ['a page of their own', () => portal.navigateTo(PAGE), PAGE],
      ['a field the page does not follow', () => store.set('isModalOpen', true), PAGE],
      [
        'moved to the free origin',
        () => store.set('appBaseUrl', FREE_ORIGIN),
        PAGE.replace(PAID_ORIGIN, FREE_ORIGIN),
      ],
      ['signed out', () => store.set('user', null), null],
    ];
    for (const [step, change, page] of steps) {
      change();
      // The step's name is part of the compared value, so a failure says which row broke.
      expect([step, portal.get().mainUrl]).toEqual([step, page]);
    }
    // Told once per step that changed the page: the unrelated field told nothing.
    expect(told).toHaveBeenCalledTimes(steps.length - 2);
  });
});

describe('main web view navigation', () => {
  // The connectivity check of a navigation goes to the stand-in.
  usePortal();

  it('reloads the page that is shown and moves to any other, with the cover up', () => {
    const { portal, webView } = setup();
    portal.navigateTo(PAGE);
    expect(portal.get()).toMatchObject({ mainUrl: PAGE, overlayVisible: true });
    expect(webView.reloads).toBe(0);
    portal.loadEnded(PAGE);
    expect(portal.get().overlayVisible).toBe(false);
    // The same address again changes no source, so navigateTo has to call reload on the attached
    // handle; the earlier move to a different address left reloads at 0.
    portal.navigateTo(PAGE);
    expect(webView.reloads).toBe(1);
    expect(portal.get().overlayVisible).toBe(true);
  });

  it('tells its screen of a change only, not of a write of what it shows already', () => {
    const { portal } = setup();
    const told = jest.fn();
    portal.subscribe(told);
    // showHome returns early because its address is the one shown, and loadEnded writes false over
    // a cover that is already down, so neither reaches the listeners.
    portal.showHome();
    portal.loadEnded(`${PAID_ORIGIN}app/home`);
    expect(told).not.toHaveBeenCalled();
    // One notice for two fields: the percentage and the loading text go out in a single update.
    portal.progressed(0.5);
    expect(told).toHaveBeenCalledTimes(1);
    expect(portal.get().loadProgress).toBe(50);
  });

  it('puts the cover up with a new page at once, and not for the page shown already', () => {
    const { portal } = setup();
    const seen: { mainUrl: string | null; overlayVisible: boolean }[] = [];
    portal.subscribe(() => {
      const { mainUrl, overlayVisible } = portal.get();
      seen.push({ mainUrl, overlayVisible });
    });
    portal.showHome();
    portal.setAppBaseUrl(FREE_ORIGIN);
    portal.showHome();
    // A single entry proves two things: the first showHome was silent, and the new address and its
    // cover arrived in the same update, with no moment in between where the page stood uncovered.
    expect(seen).toEqual([{ mainUrl: `${FREE_ORIGIN}app/home`, overlayVisible: true }]);
  });

  it('takes the address the page ended on', () => {
    const { portal } = setup();
    portal.loadEnded(`${PAID_ORIGIN}app/other`);
    expect(portal.get().mainUrl).toBe(`${PAID_ORIGIN}app/other`);
  });

  it.each([
    ['tel:0800123', 'system'],
    ['mailto:help@example.org', 'system'],
    ['whatsapp://send?text=hi', 'system'],
    ['HTTPS://example.org/', 'system'],
    [PAGE, 'web view'],
    [`${FREE_ORIGIN}app/home`, 'web view'],
    [`https://www.${PORTAL_HOST}/app/home`, 'web view'],
    ['https://example.org/', 'browser tab'],
    ['http://example.org/', 'browser tab'],
    [`http://${PORTAL_HOST}/app/home`, 'browser tab'],
    [`https://${PORTAL_HOST}@example.org/app/home`, 'browser tab'],
  ])('%s opens in the %s', async (url, where) => {
    const { portal } = setup();
    expect(portal.shouldStartLoad(url)).toBe(where === 'web view');
    // shouldStartLoad answers at once and the outside opening finishes later, so the test polls
    // for it. A web view row has nothing to wait for and passes straight through.
    await until(
      () => where === 'web view' || [...fakeLinks.opened, ...fakeFiles.browsed].length > 0,
    );
    // Both lists are compared whole, so an address opened in two places, or twice in one, fails as
    // well.
    expect({ system: fakeLinks.opened, tab: fakeFiles.browsed }).toEqual({
      system: where === 'system' ? [url] : [],
      tab: where === 'browser tab' ? [url] : [],
    });
    // A refused load returns before the cover is put up; a cover raised for it would stay, since
    // no page load follows to take it down.
    expect(portal.get().overlayVisible).toBe(where === 'web view');
  });

  it('hands another site to the system when the browser tab cannot open', async () => {
    fakeFiles.failures.failNext('openBrowser');
    const { portal } = setup();
    expect(portal.shouldStartLoad('https://example.org/')).toBe(false);
    await until(() => fakeLinks.opened.length > 0);
    expect(fakeLinks.opened).toEqual(['https://example.org/']);
  });

  it('tells the member when no app can open the address', async () => {
    fakeLinks.failures.failNext('open');
    const { portal } = setup();
    portal.shouldStartLoad('tel:0800123');
    await until(() => fakeFeedback.alerts.length > 0);
    expect(fakeFeedback.alerts[0]).toMatchObject({
      title: 'Error',
      message: 'Cannot Open Link: tel:0800123',
    });
  });

  it('marks the app offline when a navigation finds no internet', async () => {
    fakeNetwork.change({ isConnected: false });
    const { portal, globals } = setup();
    // The load is allowed before the connectivity answer is in; the offline mark comes afterwards,
    // from the promise that setLoadingForMainNav leaves running.
    expect(portal.shouldStartLoad(PAGE)).toBe(true);
    await until(() => globals.calls.includes('isOnline false'));
  });

  it('shows progress and a failed load', () => {
    const { portal } = setup();
    // 0.456 * 100 is 45.6, which rounds to 46 for both the number and the text.
    portal.progressed(0.456);
    expect(portal.get()).toMatchObject({ loadProgress: 46, loadingText: 'Loading... 46%' });
    portal.loadFailed();
    expect(portal.get()).toMatchObject({
      overlayVisible: false,
      loadingText: 'Error loading page',
    });
  });
});

describe('the parked link at load start', () => {
  // A relative link loses one leading slash and goes under the current base, here the free one. An
  // absolute portal address is kept as it is, even on the other origin.
  it.each([
    ['/entityview/5', `${FREE_ORIGIN}app/entityview/5`],
    ['entityview/5', `${FREE_ORIGIN}app/entityview/5`],
    [`${PAID_ORIGIN}app/x`, `${PAID_ORIGIN}app/x`],
  ])('%s opens %s, once', async (link, expected) => {
    fakeStorage.data.set('noty_link', link);
    const { portal } = setup(FREE_ORIGIN);
    await portal.loadStarted();
    expect(portal.get()).toMatchObject({ mainUrl: expected, overlayVisible: true });
    expect(fakeStorage.data.has('noty_link')).toBe(false);
    portal.loadEnded(expected);
    // The first start removed the key, so this one finds no link and leaves the address alone.
    await portal.loadStarted();
    expect(portal.get().mainUrl).toBe(expected);
  });

  it.each(['https://elsewhere.example.org/page', `http://${PORTAL_HOST}/app/x`])(
    'another site, %s, opens in the browser tab and the portal stays',
    async (link) => {
      fakeStorage.data.set('noty_link', link);
      const { portal } = setup(FREE_ORIGIN);
      await portal.loadStarted();
      await until(() => fakeFiles.browsed.length > 0);
      expect(fakeFiles.browsed).toEqual([link]);
      // The portal's address must not take the link: set as the source, it would load without
      // shouldStartLoad being asked.
      expect(portal.get().mainUrl).toBe(`${FREE_ORIGIN}app/home`);
      expect(fakeStorage.data.has('noty_link')).toBe(false);
    },
  );

  // Both failures leave the home page in place. loadStarted removes the link before using it, so
  // when removal fails the link has been read but not yet applied.
  it.each(['getItem', 'removeItem'] as const)('stays usable when %s fails', async (op) => {
    fakeStorage.data.set('noty_link', '/x');
    fakeStorage.failures.failNext(op);
    const { portal } = setup();
    await expect(portal.loadStarted()).resolves.toBeUndefined();
    expect(portal.get().mainUrl).toBe(`${PAID_ORIGIN}app/home`);
  });
});

describe('the back button', () => {
  it('closes an open page dialog first and does not navigate', () => {
    const { portal, webView, globals } = setup();
    // Both conditions hold at once, so the test shows the order: the dialog is dealt with before
    // the page's history.
    portal.setCanGoBackMainSafe(true);
    portal.setIsModalOpenSafe(true);
    expect(portal.backPressed()).toBe(true);
    expect(webView.scripts).toEqual([hideModalsScript]);
    expect(webView.backs).toBe(0);
    // Clearing the flag here lets the next press move on to the history without waiting for the
    // page to report its dialog closed.
    expect(portal.get().pageModalOpen).toBe(false);
    expect(globals.calls.at(-1)).toBe('isModalOpen false');
  });

  it('goes back in the page, then leaves the press to the system', () => {
    const { portal, webView } = setup();
    portal.setCanGoBackMainSafe(true);
    expect(portal.backPressed()).toBe(true);
    expect(webView.backs).toBe(1);
    portal.setCanGoBackMainSafe(false);
    expect(portal.backPressed()).toBe(false);
  });

  it('reads the dialog flag from the latest page message', () => {
    const { portal, globals } = setup();
    portal.message({ data: '{"modalOpen":true}', url: PAGE, canGoBack: true });
    expect(portal.get()).toMatchObject({ pageModalOpen: true, mainCanGoBack: true });
    // The order is part of the check: handleMessage applies the dialog flag before the back state.
    // The back state reaches the globals because the main view is the active one.
    expect(globals.calls).toEqual(['isModalOpen true', 'canGoBack true']);
  });
});

describe('page requests', () => {
  it('opens the page menu', () => {
    const { portal, webView } = setup();
    portal.openMainMenu();
    expect(webView.scripts).toEqual([openMainMenuScript]);
  });

  it('keeps the latest metrics from the pages', () => {
    const { portal } = setup();
    portal.message({
      data: JSON.stringify({
        action: 'data-usage',
        estimated: 1536,
        transferred: 512,
        savings: 1024,
      }),
      url: PAGE,
      canGoBack: false,
    });
    // Figures are accepted from the secondary view too, unlike the dialog flag and back state,
    // which are taken from the main one alone.
    portal.message(
      { data: '{"action":"lcp","ms":1500}', url: PAGE, canGoBack: false },
      'secondary',
    );
    // The sizes are divided by 1024, so 1536 gives 1.50, and only the estimate carries the unit.
    // 1500 ms becomes 1.5000 sec. pageLoadTime keeps its initial empty text, as each message
    // replaces just its own field.
    expect(portal.get().metrics).toEqual({
      dataUsage: { estimated: '1.50 KB', transferred: '0.50', savings: '1.00' },
      pageLoadTime: '',
      lcpTime: '1.5000 sec',
    });
  });
});

describe("a page's reminder sync", () => {
  usePortal();

  it.each(['main', 'secondary'] as const)(
    'from the %s web view schedules the reminders and says how many',
    async (source) => {
      fakeStorage.data.set('token', member.token);
      const { portal } = setup();
      portal.message({ data: '{"action":"syncReminders"}', url: PAGE, canGoBack: false }, source);
      await until(() => fakeFeedback.toasts.some((toast) => toast.includes('synced')));
      expect(fakeFeedback.toasts.at(-1)).toBe('8 reminders have been synced successfully!');
      // The toast counts reminders and this list counts scheduled notifications, so the two
      // numbers need not match.
      expect(fakeNotifications.scheduled).toHaveLength(11);
    },
  );
});

describe('sign-out', () => {
  const portalServer = usePortal();

  it('tells the portal, deletes the token, and goes home signed out', async () => {
    fakeStorage.data.set('token', member.token);
    const { portal, store, routes } = setup();
    portal.message({ data: '{"action":"logMeOut"}', url: PAGE, canGoBack: false });
    // The route is replaced after endMemberTime has resolved, so once it shows up the token and
    // the signed-in flag can be checked without another wait.
    await until(() => routes.length > 0);
    expect(portalServer.current.requests.map((request) => request.path)).toContain(
      '/app/kivappapi/logout',
    );
    expect(fakeStorage.data.has('token')).toBe(false);
    expect(store.get().isLoggedIn).toBe(false);
    expect(routes).toEqual(['/']);
  });

  it.each([
    ['', false],
    [', even when cancelling fails', true],
  ])("takes the member's reminders off the phone and signs out%s", async (_, failing) => {
    fakeStorage.data.set('token', member.token);
    // Reminders must be on the phone first, or finding none after the sign-out would prove
    // nothing; the two checks below confirm that start.
    await resyncReminders();
    expect(fakeNotifications.scheduled.length).toBeGreaterThan(0);
    expect(fakeStorage.data.has('reminder_schedule')).toBe(true);
    if (failing) fakeNotifications.failures.failNext('cancelAll');
    const { portal, routes } = setup();
    await portal.handleSignOut();
    expect(routes).toEqual(['/']);
    // When cancelling fails the notifications stay scheduled, yet the stored schedule is still
    // deleted and the route still changes.
    expect(fakeNotifications.scheduled.length > 0).toBe(failing);
    expect(fakeStorage.data.has('reminder_schedule')).toBe(false);
  });

  it('ignores a sign-out request from a page off the portal', async () => {
    fakeStorage.data.set('token', member.token);
    const { portal, routes } = setup();
    portal.message({ data: '{"action":"logMeOut"}', url: 'https://evil.test/', canGoBack: false });
    // A dropped message leaves no event to wait for, so a fixed pause gives an unwanted sign-out
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routes).toEqual([]);
    expect(fakeStorage.data.get('token')).toBe(member.token);
  });

  it('signs out even when the portal cannot be reached, and stops if the token stays', async () => {
    portalServer.current.setBehaviour('paid', { mode: 'closed' });
    fakeStorage.data.set('token', member.token);
    const first = setup();
    await first.portal.handleSignOut();
    expect(first.routes).toEqual(['/']);

    // The first sign-out deleted the token, so it is put back for the second.
    fakeStorage.data.set('token', member.token);
    // Every removal fails, not just the next one, so the token's own deletion fails whichever key
    // is removed first.
    fakeStorage.failures.failAlways('removeItem');
    const second = setup();
    await second.portal.handleSignOut();
    // endMemberTime gives false, and handleSignOut returns before replacing the route; the member
    // stays signed in while the token is still stored.
    expect(second.routes).toEqual([]);
    expect(second.store.get().isLoggedIn).toBe(true);
  });
});

describe('a move off the paid origin', () => {
  it('reopens the page the member was on, on the free origin, once', () => {
    const { portal } = setup(PAID_ORIGIN);
    portal.loadEnded(PAGE);
    // The page to reopen is worked out at this call from the address then shown, so loadEnded has
    // to come before it.
    portal.setAppBaseUrl(FREE_ORIGIN);
    portal.showHome();
    expect(portal.get().mainUrl).toBe(`${FREE_ORIGIN}app/entityview_11_663/1001/view`);
    // The first showHome used up the remembered page, so this one goes to the home page.
    portal.showHome();
    expect(portal.get().mainUrl).toBe(`${FREE_ORIGIN}app/home`);
  });

  // A failure counts when the base is the paid origin and either the load failed or the status is
  // 500 or above: 503 counts, 404 does not, and nothing on the free origin does.
  it.each<[string, boolean, string | null, (portal: HomePortal) => void]>([
    ['a paid page that did not load', true, PAID_ORIGIN, (portal) => portal.loadFailed()],
    ['a paid page answered 503', true, PAID_ORIGIN, (portal) => portal.pageAnswered(503)],
    ['a paid page answered 404', false, PAID_ORIGIN, (portal) => portal.pageAnswered(404)],
    ['a free page that did not load', false, FREE_ORIGIN, (portal) => portal.loadFailed()],
  ])('counts %s as the paid origin failing: %s', (_case, failed, base, fail) => {
    const { portal } = setup(base);
    let heard = false;
    const stop = onPaidFailure(() => (heard = true));
    fail(portal);
    // Unsubscribes before the assertion, so a failing case leaves no listener behind for the next
    // one.
    stop();
    expect(heard).toBe(failed);
  });
});
