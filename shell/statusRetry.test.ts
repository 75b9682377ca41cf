import { MEMBERS } from '../dev/portal/members';
import { ok } from '../dev/portal/routes/auth';
import type { Behaviour } from '../dev/portal/server';
import { fakeLifecycle } from '../test/fakes/lifecycle';
import { fakeNetwork } from '../test/fakes/network';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { untilOnFakeClock } from '../test/wait';
import { PAID_ORIGIN } from '../lib/config';
import { GlobalStore } from '../state/globalStore';
import { Session } from './session';

const member = MEMBERS[0]!;
const noKivMember = MEMBERS[3]!;
const API = '/app/kivappapi';

describe('the offline and not-provisioned screens try again by themselves', () => {
  const portal = usePortal();
  let session: Session | null = null;

  beforeEach(() => {
    // The network stays real; the waits are the fake clock's, moved by the tests alone.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // No jitter: the waits are 2, 4, 8 s.
    jest.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => {
    session?.stop();
    session = null;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Both origins change together, so that neither is left answering in a test that means to be
  // offline.
  const bothOrigins = (behaviour: Behaviour) => {
    portal.current.setBehaviour('paid', behaviour);
    portal.current.setBehaviour('free', behaviour);
  };
  /** Each probe asks the connectivity check once. */
  const probes = () => portal.current.requests.filter((r) => r.path === '/generate_204').length;
  // Matches on the start of the path, so whatever follows the name, such as a query, does not hide
  // a request from the count.
  const requestsTo = (path: string) =>
    portal.current.requests.filter((r) => r.path.startsWith(`${API}${path}`)).length;

  // Resolves when the first start-up has ended, whichever way it ended. The count covers only
  // start-ups after that one: loading begins as true, so the first true-to-false change adds
  // nothing, and a later false-to-true change adds 1.
  async function start(token: string): Promise<{ store: GlobalStore; startUps: () => number }> {
    fakeStorage.data.set('token', token);
    const store = new GlobalStore();
    let startUps = 0;
    let loading = true;
    store.subscribe(() => {
      // The listener runs on other store changes too; comparing with the previous value counts a
      // start-up once, at the moment loading begins.
      if (store.get().isLoading && !loading) startUps += 1;
      loading = store.get().isLoading;
    });
    session = new Session(store);
    session.start();
    await untilOnFakeClock(() => !store.get().isLoading);
    return { store, startUps: () => startUps };
  }

  // The origins close before the session starts, so the start-up itself ends offline. Its one
  // probe is the base for the later counts: a test that expects 2 means one try since.
  async function startOffline() {
    bothOrigins({ mode: 'closed' });
    const started = await start(member.token);
    expect(started.store.get()).toMatchObject({ isOnline: false, isLoggedIn: false });
    expect(probes()).toBe(1);
    return started;
  }

  const status = () => session!.retryStatus.get();
  const tryEnded = () => untilOnFakeClock(() => !status().trying);

  it('signs the member in on its timer once the origins answer again, one probe a try', async () => {
    const { store, startUps } = await startOffline();
    expect(status()).toEqual({ trying: false, secondsLeft: 2 });

    // 1999 ms and then 1 ms pin the wait to exactly 2 s; a timer that fires early fails the first
    // check.
    await jest.advanceTimersByTimeAsync(1999);
    expect(probes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // Moving the clock only sends the probe. Its answer travels over the real network, so the test
    // waits for the request and then for the end of the try.
    await untilOnFakeClock(() => probes() === 2);
    await tryEnded();
    // A try that finds nothing leaves the screen as it was and waits longer.
    expect(startUps()).toBe(0);
    expect(store.get()).toMatchObject({ isLoading: false, isOnline: false });
    expect(status()).toEqual({ trying: false, secondsLeft: 4 });

    bothOrigins({ mode: 'normal' });
    // The origins answer again already, yet nothing is asked before the full 4 s: with no trigger,
    // only the timer starts a try.
    await jest.advanceTimersByTimeAsync(3999);
    expect(probes()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await untilOnFakeClock(() => store.get().isLoggedIn);
    expect(store.get()).toMatchObject({ isOnline: true, appBaseUrl: PAID_ORIGIN });
    // The start-up took the try's own answer instead of probing again.
    expect(probes()).toBe(3);
    expect(startUps()).toBe(1);
    expect(status()).toEqual({ trying: false, secondsLeft: null });
    // Nothing of the tries is left listening: the watcher alone hears the network.
    expect(fakeNetwork.listenerCount()).toBe(1);
    expect(fakeLifecycle.listenerCount()).toBe(0);
  });

  it.each([
    ['a network change', () => fakeNetwork.change({ isConnected: true })],
    [
      'a return to the front',
      () => {
        fakeLifecycle.moveTo('background');
        fakeLifecycle.moveTo('active');
      },
    ],
  ])('tries at once on %s', async (_name, trigger) => {
    const { store } = await startOffline();
    bothOrigins({ mode: 'normal' });
    trigger();
    // The fake clock stands still: the 2 s timer cannot be what signs the member in.
    await untilOnFakeClock(() => store.get().isLoggedIn);
    expect(probes()).toBe(2);
  });

  it('does not double a try on its way: one more follows it, and "Try again" joins them', async () => {
    const { store, startUps } = await startOffline();
    // A silent origin holds the request, which keeps the try on its way while the other triggers
    // arrive.
    bothOrigins({ mode: 'silent' });
    fakeNetwork.change({ isConnected: true });
    await untilOnFakeClock(() => probes() === 2);

    fakeLifecycle.moveTo('background');
    fakeLifecycle.moveTo('active');
    fakeNetwork.change({ isConnected: true });
    // Not awaited here, because the try it joins cannot end while the origins are silent.
    const pressed = session!.retryNow();
    // Longer than the first wait of 2 s, so a timer still running beside the try would show up as
    // a third probe.
    await jest.advanceTimersByTimeAsync(3000);
    expect(probes()).toBe(2);
    expect(startUps()).toBe(0);

    // Answering again lets go of the held requests: that probe fails, the one after it finds
    // the origins, and its start-up signs the member in.
    bothOrigins({ mode: 'normal' });
    await pressed;
    expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: PAID_ORIGIN });
    // One probe from the start, one held, one after it: the return to the front, the network
    // change and the press together added a single try.
    expect(probes()).toBe(3);
    expect(startUps()).toBe(1);
  });

  it('brings a member cut off while signed in back to the portal without a new start-up', async () => {
    const { store, startUps } = await start(member.token);
    const { user } = store.get();
    expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: PAID_ORIGIN });
    fakeNetwork.change({ isConnected: false });
    await untilOnFakeClock(() => !store.get().isOnline && !store.get().hasConnectivity);
    expect(status()).toEqual({ trying: false, secondsLeft: 2 });
    // The sign-in has already used the token login, so the check below compares with this count
    // and not with zero.
    const logins = requestsTo('/token_login');

    fakeNetwork.change({ isConnected: true });
    await untilOnFakeClock(() => store.get().isOnline);
    expect(store.get()).toMatchObject({ hasConnectivity: true, isLoggedIn: true, user });
    // The last start-up did not end offline, so the try only sets the two connectivity flags and
    // leaves the signed-in user alone.
    expect(requestsTo('/token_login')).toBe(logins);
    expect(startUps()).toBe(0);
  });

  it('asks again for a member whose account is not set up, and lets them in once it is', async () => {
    const { store, startUps } = await start(noKivMember.token);
    expect(store.get().provisioningError).toEqual({ entityId: noKivMember.id });
    expect(status()).toEqual({ trying: false, secondsLeft: 2 });
    const asked = requestsTo('/get_entity_property');

    await jest.advanceTimersByTimeAsync(2000);
    await untilOnFakeClock(() => requestsTo('/get_entity_property') === asked + 1);
    await tryEnded();
    // Still not set up: the screen stays, with no start-up in between.
    expect(startUps()).toBe(0);
    expect(store.get()).toMatchObject({ isLoading: false, isLoggedIn: false });
    expect(store.get().provisioningError).toEqual({ entityId: noKivMember.id });
    expect(status()).toEqual({ trying: false, secondsLeft: 4 });

    // From here the account has a KivId. The next try takes that as news and restarts the session,
    // which is the one start-up counted below.
    portal.current.routes.add('GET', `${API}/get_entity_property`, () => ok({ KivId: 'KIV-1004' }));
    await jest.advanceTimersByTimeAsync(4000);
    await untilOnFakeClock(() => store.get().isLoggedIn);
    expect(store.get()).toMatchObject({ provisioningError: null, isOnline: true });
    expect(store.get().user?.kivId).toBe('KIV-1004');
    expect(startUps()).toBe(1);
  });

  it('stays on the not-provisioned screen while the portal does not answer', async () => {
    const { store, startUps } = await start(noKivMember.token);
    // Closed only after the start-up, so the provisioning error already stands and the try asks
    // for the account instead of probing.
    bothOrigins({ mode: 'closed' });
    await jest.advanceTimersByTimeAsync(2000);
    await untilOnFakeClock(() => status().secondsLeft === 4);
    expect(startUps()).toBe(0);
    expect(store.get().provisioningError).toEqual({ entityId: noKivMember.id });
  });

  it('keeps backing off while the start-ups it runs still end offline', async () => {
    // The probe's targets answer; the token login does not.
    portal.current.routes.add('GET', `${API}/token_login`, () => ({ status: 503 }), {
      origins: ['free'],
    });
    const { store, startUps } = await start(member.token);
    expect(store.get()).toMatchObject({ isOnline: false, isLoggedIn: false });
    expect(status()).toEqual({ trying: false, secondsLeft: 2 });
    await jest.advanceTimersByTimeAsync(2000);
    // The restart runs inside the try, so all three conditions are needed: the start-up has begun,
    // its loading is over, and the try has set its next wait.
    await untilOnFakeClock(() => startUps() === 1 && !store.get().isLoading && !status().trying);
    expect(store.get()).toMatchObject({ isOnline: false, isLoggedIn: false });
    // The wait grows to 4 s instead of falling back to 2, because the loop is not stopped while a
    // try is busy, even though its start-up leaves the offline screen for a moment.
    expect(status()).toEqual({ trying: false, secondsLeft: 4 });
  });

  it('ends with the session: no try, no timer and no listener after it', async () => {
    await startOffline();
    session!.stop();
    expect(fakeNetwork.listenerCount()).toBe(0);
    expect(fakeLifecycle.listenerCount()).toBe(0);
    bothOrigins({ mode: 'normal' });
    // Two minutes are far beyond the first waits of 2, 4 and 8 s, so a surviving timer would have
    // fired.
    await jest.advanceTimersByTimeAsync(120000);
    expect(probes()).toBe(1);
    expect(status()).toEqual({ trying: false, secondsLeft: null });
  });

  it.each([
    ['the offline screen', member.token],
    ['the not-provisioned screen, the account set up meanwhile', noKivMember.token],
  ])(
    'does nothing with the answer of a try that outlives the session: %s',
    async (_name, token) => {
      const offline = token === member.token;
      if (offline) bothOrigins({ mode: 'closed' });
      const { store, startUps } = await start(token);
      const before = store.get();
      portal.current.routes.add('GET', `${API}/get_entity_property`, () =>
        ok({ KivId: 'KIV-1004' }),
      );
      // The delay leaves a gap between request and answer, and the stop below has to fall into it.
      bothOrigins({ mode: 'slow', delayMs: 1000 });
      const asked = portal.current.requests.length;
      fakeNetwork.change({ isConnected: true });
      await untilOnFakeClock(() => portal.current.requests.length > asked);
      session!.stop();
      const logins = requestsTo('/token_login');
      // Three steps of 1 s outlast the 1 s delay, and the pauses between them let the real network
      // deliver the answer.
      for (let step = 0; step < 3; step += 1) await jest.advanceTimersByTimeAsync(1000);
      expect(requestsTo('/token_login')).toBe(logins);
      expect(startUps()).toBe(0);
      // Compares identity, not content: the state must still be the very object from before the
      // try.
      expect(store.get()).toBe(before);
    },
  );
});
