/*
 * Runs watchPaidFailures against the test portal. The tests start from the store that onPaid
 * builds, make an origin misbehave, send a request that meets the trouble, and then read
 * appBaseUrl from the store. A move is awaited by polling, while a move that must not happen can
 * only be shown by letting a fixed time pass first. The watcher's stop function is kept in a
 * shared variable so that it ends after each test, whatever the outcome.
 */
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { fetchPendingMessages } from '../services/api/account';
import { canReachPaidApi, checkOnline } from '../services/api/connectivity';
import { GlobalStore } from '../state/globalStore';
import { fakeStorage } from '../test/fakes/storage';
import type { PortalServer } from '../dev/portal/types';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { watchPaidFailures } from './freeFallback';

const MEMBER = { id: 1001, kivId: 'KIV-1001' };

/**
 * Meets both conditions the watcher checks, signed in and on PAID_ORIGIN. The user matters too:
 * the watcher compares that object by identity when the free origin answers.
 */
function onPaid(): GlobalStore {
  const store = new GlobalStore();
  store.set('isLoggedIn', true);
  store.set('user', MEMBER);
  store.set('appBaseUrl', PAID_ORIGIN);
  return store;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('a member on the paid origin whose data runs out', () => {
  const portal = usePortal();
  // Does nothing until a test puts the watcher's own function here, so the clean-up can call it
  // even if a test fails before that.
  let stop = () => undefined as void;
  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));
  afterEach(() => {
    stop();
    jest.restoreAllMocks();
  });

  type Trigger = () => Promise<unknown>;
  const anAppCall: Trigger = () => fetchPendingMessages(undefined, { free: false, quiet: true });
  // A silent origin gives no answer to fail on, so that case relies on this 4000 ms limit; the
  // wait for the move is given 8000, which leaves room for it.
  const aPageNavigationProbe: Trigger = () =>
    canReachPaidApi({ timeoutMs: 4000, cooldownMs: 0, quiet: true });

  it.each<[string, (p: PortalServer) => void, Trigger]>([
    [
      'an app call answered 503',
      (p) => p.setBehaviour('paid', { mode: 'failing', status: 503 }),
      anAppCall,
    ],
    ['an app call unanswered', (p) => p.setBehaviour('paid', { mode: 'closed' }), anAppCall],
    [
      'a page’s probe of a silent origin',
      (p) => p.setBehaviour('paid', { mode: 'silent' }),
      aPageNavigationProbe,
    ],
    [
      'a page’s probe answered 503',
      (p) => p.setBehaviour('paid', { mode: 'failing', status: 503 }),
      aPageNavigationProbe,
    ],
  ])('moves to the free origin after %s, with one line', async (_case, fail, trigger) => {
    const store = onPaid();
    stop = watchPaidFailures(store);
    const lines = jest.spyOn(console, 'log');
    fail(portal.current);
    await trigger();
    // The watcher asks the free origin without anyone awaiting it, so the move may come after the
    // trigger has settled. It logs before it writes the store, so the line is there once the
    // origin has changed.
    await until(() => store.get().appBaseUrl === FREE_ORIGIN, 8000);
    expect(lines.mock.calls.filter(([text]) => String(text).includes('moves to the free'))).toEqual(
      [['-- The paid origin stopped answering; the member moves to the free origin']],
    );
  });

  it.each<[string, (p: PortalServer) => void]>([
    [
      'the paid origin is only slow',
      (p) => p.setBehaviour('paid', { mode: 'slow', delayMs: 1500 }),
    ],
    [
      'the free origin fails as well',
      (p) => {
        // The paid failure does start a check here, but the free origin's own failure ends it
        // without a move.
        p.setBehaviour('paid', { mode: 'failing', status: 503 });
        p.setBehaviour('free', { mode: 'failing', status: 503 });
      },
    ],
  ])('stays on the paid origin when %s', async (_case, arrange) => {
    const store = onPaid();
    stop = watchPaidFailures(store);
    arrange(portal.current);
    await checkOnline();
    await anAppCall();
    await settle();
    expect(store.get().appBaseUrl).toBe(PAID_ORIGIN);
  });

  it.each<[string, (store: GlobalStore) => void]>([
    ['nobody is signed in', (store) => store.set('isLoggedIn', false)],
    ['the member is on the free origin already', (store) => store.set('appBaseUrl', FREE_ORIGIN)],
  ])('moves nobody when %s', async (_case, arrange) => {
    const store = onPaid();
    arrange(store);
    // Read after the arrangement, because one case starts on the free origin and must stay there,
    // the other on the paid one.
    const before = store.get().appBaseUrl;
    stop = watchPaidFailures(store);
    portal.current.setBehaviour('paid', { mode: 'failing', status: 503 });
    await anAppCall();
    await settle();
    expect(store.get().appBaseUrl).toBe(before);
  });

  it('changes nothing for a member who left before the free origin answered', async () => {
    const store = onPaid();
    stop = watchPaidFailures(store);
    portal.current.setBehaviour('paid', { mode: 'failing', status: 503 });
    portal.current.setBehaviour('free', { mode: 'slow', delayMs: 300 });
    const call = anAppCall();
    // The watcher asks the free origin only after finding the member on the paid one, so this
    // request shows the first check has passed. The delayed answer leaves time for the member to
    // leave before it arrives.
    await until(() => portal.current.requests.some((sent) => sent.origin === 'free'));
    store.set('isLoggedIn', false);
    store.set('user', null);
    await call;
    await settle();
    expect(store.get().appBaseUrl).toBe(PAID_ORIGIN);
  });
});
