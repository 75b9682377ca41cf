/*
 * Checks that the start-up probe's answer from the paid origin also settles the origin choice,
 * without a second request. The first cases run a whole Session against a test portal and read the
 * store and the request log; the others call getNetworkStatus directly and read the shared
 * reachability record.
 */
import { MEMBERS } from '../../dev/portal/members';
import { fakeNetwork } from '../../test/fakes/network';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { until } from '../../test/wait';
import { getNetworkStatus, reachability } from '../api/connectivity';
import { FREE_ORIGIN, PAID_ORIGIN } from '../config';
import { GlobalStore } from './globalStore';
import { Session } from './session';

const member = MEMBERS[0]!;
const API = '/app/kivappapi';

describe('the start-up probe keeps the paid answer for the origin choice', () => {
  const portal = usePortal();
  let session: Session | null = null;

  beforeEach(() => {
    // The record outlives a test, and a verdict under 15 s old would be reused. Zero marks it as
    // never checked, whatever its value.
    reachability.checkedAt = 0;
  });
  afterEach(() => {
    session?.stop();
    session = null;
  });

  // The probes ask for no cached answer; a reachability check of its own does not.
  const reachabilityChecks = () =>
    portal.current.requests.filter(
      (r) =>
        r.origin === 'paid' && r.path === `${API}/` && r.headers['cache-control'] === undefined,
    ).length;

  // At 1,800 ms the paid answer is inside the probe's 4,000 ms but past the 1,200 ms verdict
  // limit: the member gets in, on the free origin.
  it.each([
    ['answers at once', 200, 0, PAID_ORIGIN],
    ['answers 503', 503, 0, FREE_ORIGIN],
    ['answers past the origin choice limit', 200, 1800, FREE_ORIGIN],
  ])(
    'paid API base %s: no request of its own for the origin choice',
    async (_, status, delayMs, origin) => {
      fakeStorage.data.set('token', member.token);
      portal.current.routes.add('GET', `${API}/`, () => ({
        status,
        // Holds back the status line as well as the body, so the probe's measured time includes
        // the delay.
        raw: (res) => setTimeout(() => res.writeHead(status).end('{}'), delayMs),
      }));
      const store = new GlobalStore();
      session = new Session(store);
      session.start();
      await until(() => !store.get().isLoading, 8000);
      expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: origin });
      // Zero shows that the choice read the stored verdict instead of asking again.
      expect(reachabilityChecks()).toBe(0);
    },
    15000,
  );

  it('without a network sends nothing and leaves the verdict alone', async () => {
    fakeNetwork.change({ isConnected: false });
    await expect(getNetworkStatus({ paidVerdictWithinMs: 1200 })).resolves.toEqual({
      isConnected: false,
      isInternetReachable: false,
    });
    expect(portal.current.requests).toHaveLength(0);
    expect(reachability.checkedAt).toBe(0);
  });

  it('counts the free origin alone as the internet, with the paid verdict false', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    await expect(getNetworkStatus({ paidVerdictWithinMs: 1200 })).resolves.toEqual({
      isConnected: true,
      isInternetReachable: true,
    });
    expect(reachability).toMatchObject({ value: false });
    // False alone could be the record's initial value; the time proves that the probe wrote it.
    expect(reachability.checkedAt).toBeGreaterThan(0);
  });
});
