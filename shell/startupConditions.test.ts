/*
 * Starts a session against a fake portal whose paid and free origins each behave in a chosen way,
 * then checks where the start ends and which requests the portal got. The first suite restarts a
 * member with a stored token and compares the final state, the page origin and the whole request
 * list, so a repeated call fails as surely as a missing one. The second calls the start-up probe
 * directly and checks the paid verdict and the shared `reachability` record it leaves behind.
 */
import { MEMBERS } from '../dev/portal/members';
import type { Behaviour } from '../dev/portal/server';
import { fakeNetwork } from '../test/fakes/network';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { getNetworkStatus, getStartupStatus } from '../services/api/connectivity';
import { reachability } from '../services/api/reachability';
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { markFirstViewShown } from '../state/firstView';
import type { GlobalFields } from '../state/globalStore';
import { GlobalStore } from '../state/globalStore';
import { Session } from './session';

/**
 * Must be a member who is not reverse-billed: `chooseOrigin` gives the others the free origin
 * without looking at the paid verdict.
 */
const member = MEMBERS[0]!;
const API = '/app/kivappapi';
/**
 * One probe is these three requests, two to the paid origin and one to the free.
 */
const PROBE = ['paid /', 'paid /generate_204', 'free /'];
/**
 * A paid member's start on the free origin. The paid origin's login goes with the probe, before
 * anyone knows the origin is not answering, and is called off or refused: no free login again.
 */
const ON_FREE = [
  ...PROBE,
  'free /token_login',
  'free /get_entity_property',
  'paid /token_login',
  'free /update_push_token',
];

type State = 'signed in' | 'signed out' | 'offline';

/**
 * Login is looked at first, so `isOnline` only separates the two ways of not being signed in.
 */
function stateOf(fields: GlobalFields): State {
  if (fields.isLoggedIn) return 'signed in';
  return fields.isOnline ? 'signed out' : 'offline';
}

describe('a signed-in member restarting, origin by origin', () => {
  const portal = usePortal();
  let session: Session | null = null;

  afterEach(() => {
    session?.stop();
    session = null;
  });

  // Drops the API prefix, so "/app/kivappapi/token_login" on the free origin reads "free
  // /token_login".
  const recorded = () =>
    portal.current.requests.map((r) => `${r.origin} ${r.path.replace(API, '')}`);

  // No member is recorded on the phone here, so the property call waits for the free token login
  // to name one; that is why the rows with the free origin closed have no "/get_entity_property".
  it.each<[string, Behaviour, Behaviour, State, string | null, string[]]>([
    [
      'both origins normal',
      { mode: 'normal' },
      { mode: 'normal' },
      'signed in',
      PAID_ORIGIN,
      [
        ...PROBE,
        'free /token_login',
        'free /get_entity_property',
        'paid /token_login',
        'paid /update_push_token',
      ],
    ],
    [
      'the paid origin silent',
      { mode: 'silent' },
      { mode: 'normal' },
      'signed in',
      FREE_ORIGIN,
      ON_FREE,
    ],
    [
      'the paid origin answering 503',
      { mode: 'failing', status: 503 },
      { mode: 'normal' },
      'signed in',
      FREE_ORIGIN,
      ON_FREE,
    ],
    [
      'the paid origin slower than the 1,200 ms choice',
      { mode: 'slow', delayMs: 2500 },
      { mode: 'normal' },
      'signed in',
      FREE_ORIGIN,
      ON_FREE,
    ],
    [
      'the free origin down',
      { mode: 'normal' },
      { mode: 'closed' },
      'offline',
      null,
      [...PROBE, 'free /token_login', 'paid /token_login'],
    ],
    // The token logins go beside the probe, so they meet the closed origins too.
    [
      'both origins down',
      { mode: 'closed' },
      { mode: 'closed' },
      'offline',
      null,
      [...PROBE, 'free /token_login', 'paid /token_login'],
    ],
  ])(
    '%s',
    async (_name, paid, free, state, origin, requests) => {
      fakeStorage.data.set('token', member.token);
      fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'ExpoTok[1]' }));
      portal.current.setBehaviour('paid', paid);
      portal.current.setBehaviour('free', free);
      const store = new GlobalStore();
      session = new Session(store);
      session.start();
      // `isLoading` turns false after the user and the origin are set, so both can be read from
      // here on.
      await until(() => !store.get().isLoading, 8000);
      expect(stateOf(store.get())).toBe(state);
      expect(store.get().appBaseUrl).toBe(origin);
      // What follows the start-up's first view (the push token hand-over) arrives a moment later;
      // nothing more may come after it: the watcher's first check and the promotion share what
      // the start found.
      markFirstViewShown();
      await until(() => recorded().length >= requests.length);
      // The wait above ends as soon as enough requests are in; this pause lets a surplus one
      // arrive and fail the comparison.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Sorted because parallel requests arrive in no fixed order. The expected list is copied
      // first, as `sort` works in place and several rows share `ON_FREE`.
      expect(recorded().sort()).toEqual([...requests].sort());
    },
    15000,
  );
});

describe('the start-up probe', () => {
  const portal = usePortal();

  it('without a network sends nothing and leaves the paid verdict alone', async () => {
    fakeNetwork.change({ isConnected: false });
    const status = await getStartupStatus(1200);
    expect(status).toMatchObject({ isConnected: false, isInternetReachable: false });
    // Null means the paid origin was not asked, which differs from a verdict of false.
    expect(status.paidVerdict).toBeNull();
    expect(portal.current.requests).toHaveLength(0);
    expect(reachability.checkedAt).toBe(0);
  });

  it('shares a probe already on its way, as the watcher may send one first', async () => {
    // Both calls start before either is awaited, so the second finds the first one's probe under
    // way.
    const [watched, started] = await Promise.all([getNetworkStatus(), getStartupStatus(1200)]);
    expect(watched.isInternetReachable).toBe(true);
    expect(started.isInternetReachable).toBe(true);
    expect(await started.paidVerdict).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Three requests are one probe; two separate ones would make six.
    expect(portal.current.requests).toHaveLength(3);
  });

  // The free origin keeps its normal behaviour, so only the paid verdict varies: an answer after
  // 1,800 ms misses the 1,200 ms limit and counts as false.
  it.each<[string, Behaviour, boolean]>([
    ['answers at once', { mode: 'normal' }, true],
    ['answers 503', { mode: 'failing', status: 503 }, false],
    ['answers past the limit', { mode: 'slow', delayMs: 1800 }, false],
    ['refuses the connection', { mode: 'closed' }, false],
  ])(
    'keeps the paid target as the verdict when it %s, online through the free origin',
    async (_name, paid, verdict) => {
      portal.current.setBehaviour('paid', paid);
      const status = await getStartupStatus(1200);
      expect(status.isInternetReachable).toBe(true);
      // The verdict is a promise that may still be pending when the status is returned, so it is
      // awaited before the shared record is read.
      expect(await status.paidVerdict).toBe(verdict);
      expect(reachability).toMatchObject({ value: verdict });
      expect(reachability.checkedAt).toBeGreaterThan(0);
    },
  );
});
