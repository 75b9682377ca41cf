/*
 * Runs the session from start-up to stop against a fake portal with a free and a paid origin, and
 * checks the sign-in verdict, the origin chosen and the later move from free to paid. Tests shape
 * the outcome by the stored token, the behaviour of each origin and the network state, then wait
 * on the store. The reachability verdict is cached in a module shared by all tests, so its time is
 * set to zero wherever a new probe is needed.
 */
import { MEMBERS } from '../dev/portal/members';
import { fakeLifecycle } from '../test/fakes/lifecycle';
import { fakeNetwork } from '../test/fakes/network';
import { fakePermissions } from '../test/fakes/permissions';
import { fakeSplash } from '../test/fakes/splash';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { reachability } from '../services/api/reachability';
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { markFirstViewShown } from '../state/firstView';
import { GlobalStore } from '../state/globalStore';
import { Session } from './session';
import { reinitializeApp } from './startup';

/**
 * The members are picked by position: first a paid one, second a reverse-billed one, fourth one
 * without a platform id. Reordering the list would change what these tests check.
 */
const [member, freeMember, , noKivMember] = MEMBERS;
const API = '/app/kivappapi';

describe('start-up sign-in check and origin choice', () => {
  const portal = usePortal();
  let session: Session | null = null;

  async function start(): Promise<GlobalStore> {
    const store = new GlobalStore();
    session = new Session(store);
    session.start();
    await until(() => !store.get().isLoading);
    return store;
  }

  beforeEach(() => {
    // A verdict cached by an earlier test would otherwise decide the origin in this one.
    reachability.checkedAt = 0;
  });
  afterEach(() => {
    session?.stop();
    session = null;
  });

  /** A stored paid member whose paid API base answers only after 2.5 s (past the 1.2 s and 1 s
   * limits, even on a loaded machine) until told otherwise. */
  function signInWithSlowPaidOrigin(): { slow: boolean } {
    fakeStorage.data.set('token', member!.token);
    // The route reads this object at each request, so a test that sets slow to false speeds up
    // later answers without replacing the route.
    const paid = { slow: true };
    portal.current.routes.add('GET', `${API}/`, () => ({
      status: 200,
      raw: (res) => setTimeout(() => res.writeHead(200).end('{}'), paid.slow ? 2500 : 0),
    }));
    return paid;
  }

  // Counts requests to the API base only, so a token login sent to the paid origin is not taken
  // for a probe.
  const paidProbes = () =>
    portal.current.requests.filter((r) => r.origin === 'paid' && r.path === `${API}/`).length;

  it('without a network: offline, nothing sent to the portal, splash hidden', async () => {
    fakeNetwork.change({ isConnected: false });
    fakeStorage.data.set('token', member!.token);
    const store = await start();
    expect(store.get()).toMatchObject({
      hasConnectivity: false,
      isOnline: false,
      isLoggedIn: false,
    });
    // The token is stored, yet it must not be sent while the phone reports no connection.
    expect(portal.current.requests).toHaveLength(0);
    expect(fakeSplash.isVisible()).toBe(false);
  });

  it('with a network but no internet: connected, offline', async () => {
    // The phone still reports a connection here; only the portal's two origins are closed. That
    // keeps the two flags apart: connectivity comes from the phone, online from an answer.
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const store = await start();
    expect(store.get()).toMatchObject({ hasConnectivity: true, isOnline: false });
  });

  it('signs out a member without a platform id with the provisioning error', async () => {
    fakeStorage.data.set('token', noKivMember!.token);
    const store = await start();
    // The portal did answer, so this is neither an outage nor a plain refusal: the error carries
    // the member's id for the screen that explains it.
    expect(store.get()).toMatchObject({
      isOnline: true,
      isLoggedIn: false,
      provisioningError: { entityId: noKivMember!.id },
    });
  });

  it('stays signed out and online without a stored token', async () => {
    const store = await start();
    expect(store.get()).toMatchObject({ isOnline: true, isLoggedIn: false, appBaseUrl: null });
  });

  it('puts a reverse-billed member on the free origin without a reachability check', async () => {
    // The paid origin answers normally in this test, so the free origin is chosen because of the
    // member and not because of a failed check.
    fakeStorage.data.set('token', freeMember!.token);
    const store = await start();
    expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: FREE_ORIGIN });
    expect(store.get().user?.kivId).toBe('KIV-1002');
    // The start-up probe alone: the watcher's first check shares it, and no reachability check.
    expect(paidProbes()).toBe(1);
  });

  it('puts a paid member on the paid origin and asks for camera and microphone', async () => {
    fakeStorage.data.set('token', member!.token);
    const store = await start();
    expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: PAID_ORIGIN });
    // The session asks for permissions only through afterFirstView, so the view is marked as shown
    // before the test waits for the two requests.
    markFirstViewShown();
    await until(() => fakePermissions.requests.length === 2);
    expect(fakePermissions.requests).toEqual(['camera', 'microphone']);
    // The request is recorded before its answer reaches the store, so the stored permission needs
    // a wait of its own.
    await until(() => store.get().audioPermission);
  });

  it('starts a paid member on the free origin when the paid one is slow, then promotes', async () => {
    const paid = signInWithSlowPaidOrigin();
    const store = await start();
    expect(store.get().appBaseUrl).toBe(FREE_ORIGIN);

    // The attempt made at once finds the cached verdict; a return to the foreground asks again.
    paid.slow = false;
    reachability.checkedAt = 0;
    fakeLifecycle.moveTo('background');
    fakeLifecycle.moveTo('active');
    await until(() => store.get().appBaseUrl === PAID_ORIGIN);
    // Setting the paid origin makes the session's store subscription end the promotion, which
    // drops its foreground listener. A listener left here would mean attempts go on after the
    // move.
    expect(fakeLifecycle.listenerCount()).toBe(0);
  }, 15000);

  it.each([
    ['signs the member in there, then moves', true],
    ['stays on the free origin when the paid token login is refused', false],
  ])(
    'promotion after a start with the paid origin silent: %s',
    async (_name, paidAccepts) => {
      fakeStorage.data.set('token', member!.token);
      portal.current.setBehaviour('paid', { mode: 'silent' });
      const store = await start();
      expect(store.get().appBaseUrl).toBe(FREE_ORIGIN);
      let movedAt = 0;
      // Notes when the origin first changes, to compare with the arrival of the login: the paid
      // pages need that login's cookies before the move.
      store.subscribe(() => {
        if (movedAt === 0 && store.get().appBaseUrl === PAID_ORIGIN) movedAt = Date.now();
      });
      portal.current.setBehaviour('paid', { mode: 'normal' });
      // The refusal is given on the paid origin alone and inside a status 200, so reaching the
      // origin succeeds and only the sign-in there fails.
      if (!paidAccepts) {
        portal.current.routes.add(
          'GET',
          `${API}/token_login`,
          () => ({ status: 200, body: { http_code: 401, detail: 'Invalid token' } }),
          { origins: ['paid'] },
        );
      }
      reachability.checkedAt = 0;
      fakeLifecycle.moveTo('background');
      fakeLifecycle.moveTo('active');
      // The start's own, sent with its probe, met the silent origin and was called off.
      const paidLogins = () =>
        portal.current.requests.filter(
          (r) => r.origin === 'paid' && r.path === `${API}/token_login`,
        );
      // Read in the same turn as the return to the front: the new attempt is still waiting for its
      // own probes, so only the start's login can be there.
      expect(paidLogins()).toHaveLength(1);
      await until(() => paidLogins().length === 2);
      if (paidAccepts) {
        await until(() => store.get().appBaseUrl === PAID_ORIGIN);
        // Both times are in whole milliseconds, so a login and a move within the same one are
        // equal and still in order.
        expect(paidLogins()[1]!.at).toBeLessThanOrEqual(movedAt);
      } else {
        // A move that must not happen cannot be waited for, so the refused login gets 300 ms in
        // which a wrong move would show.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(store.get().appBaseUrl).toBe(FREE_ORIGIN);
      }
      // The promotion's login asks the paid origin alone.
      expect(
        portal.current.requests
          .filter((r) => r.path === `${API}/token_login`)
          .map((r) => r.origin)
          .sort(),
      ).toEqual(['free', 'paid', 'paid']);
    },
    15000,
  );

  it('promotes on the 30 s timer once the paid origin answers', async () => {
    const paid = signInWithSlowPaidOrigin();
    // Only the promotion's interval is faked: the network keeps its real timers.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'performance',
        'hrtime',
      ],
    });
    try {
      const store = await start();
      expect(store.get().appBaseUrl).toBe(FREE_ORIGIN);
      // Let the attempt made at once finish; it finds the cached verdict.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      // Both changes are needed: the origin must answer in time, and the cached verdict must be
      // dropped, or the next tick would reuse the old failure.
      paid.slow = false;
      reachability.checkedAt = 0;
      // The faked interval stood still during the six real seconds, so it is at 0 here. 29,000 ms
      // must not fire it, and the 1,000 ms below bring it to 30,000, where it does.
      jest.advanceTimersByTime(29000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(store.get().appBaseUrl).toBe(FREE_ORIGIN);
      jest.advanceTimersByTime(1000);
      await until(() => store.get().appBaseUrl === PAID_ORIGIN);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with a frozen
      // interval.
      jest.useRealTimers();
    }
  }, 20000);

  it('starts again when the internet comes back after an offline start', async () => {
    fakeStorage.data.set('token', member!.token);
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const store = await start();
    expect(store.get()).toMatchObject({ isOnline: false, isLoggedIn: false });
    portal.current.setBehaviour('paid', { mode: 'normal' });
    portal.current.setBehaviour('free', { mode: 'normal' });
    // Opening the origins tells the session nothing; this event reaches its network listeners, and
    // the start that follows must sign in with the token kept in storage.
    fakeNetwork.change({ isConnected: true });
    await until(() => store.get().isLoggedIn);
    expect(store.get()).toMatchObject({ isOnline: true, appBaseUrl: PAID_ORIGIN });
  });

  it('restarts from scratch on reinitializeApp', async () => {
    fakeStorage.data.set('token', member!.token);
    const store = await start();
    // Seeds a value that the second start has to clear. With the token removed as well, anything
    // of the member left in the store would come from the first start.
    store.set('canGoBack', true);
    fakeStorage.data.delete('token');
    await reinitializeApp(store);
    expect(store.get()).toMatchObject({
      isLoading: false,
      isLoggedIn: false,
      user: null,
      appBaseUrl: null,
      canGoBack: false,
    });
  });

  it('follows network changes while it runs, and stops when it goes away', async () => {
    const store = await start();
    fakeNetwork.change({ isConnected: false });
    // Waits for the new check that the change sets off. The session sets the online flag in the
    // same step, so it can be read straight after.
    await until(() => !store.get().hasConnectivity);
    expect(store.get().isOnline).toBe(false);
    session?.stop();
    // Stopping must release every network listener, including the connectivity watcher's, or a
    // session that has ended would go on writing to its store.
    expect(fakeNetwork.listenerCount()).toBe(0);
  });
});
