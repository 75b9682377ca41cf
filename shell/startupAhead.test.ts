// What a restart sends ahead of the answers it once waited for: how many round trips it waits
// for, one after another, before it has decided (the page address for a member it places, or the
// screen for one it does not), and what becomes of a login sent ahead that is not wanted.
import { MEMBERS } from '../dev/portal/members';
import type { Behaviour } from '../dev/portal/server';
import { fakeCookies } from '../test/fakes/cookies';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { GlobalStore } from '../state/globalStore';
import { SIGNED_IN_MEMBER_KEY } from '../state/memberRecord';
import { Session } from './session';

const [member, freeMember, , noKivMember] = MEMBERS;
const API = '/app/kivappapi';
/** Far above the start's own work between two requests, well below the origin choice's limit. */
const LATENCY_MS = 300;
const SLOW: Behaviour = { mode: 'slow', delayMs: LATENCY_MS };

interface Call {
  url: string;
  calledAt: number;
  settledAt: number | null;
}

/**
 * A request's depth is one more than the deepest of those that had settled when it was sent: a
 * request that could have waited for one of them counts as waiting for it. The start waited for
 * the deepest of those that settled before it decided.
 */
function sequentialRoundTrips(calls: readonly Call[], decidedAt: number): number {
  const depth = new Map<Call, number>();
  const byCall = [...calls].sort((a, b) => a.calledAt - b.calledAt);
  for (const call of byCall) {
    const before = byCall.filter(
      (other) => other.settledAt !== null && other.settledAt <= call.calledAt,
    );
    depth.set(call, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  const settled = byCall.filter((call) => call.settledAt !== null && call.settledAt <= decidedAt);
  return Math.max(0, ...settled.map((call) => depth.get(call) ?? 0));
}

/**
 * Every fetch, timed from its call until its answer's head or its failure; an answer's head from
 * the paid token login puts the paid session cookie in the shared store, as on the phone.
 */
function useTimedFetch(): { calls: Call[] } {
  const timed = { calls: [] as Call[] };
  let realFetch: typeof fetch;
  beforeEach(() => {
    timed.calls = [];
    realFetch = globalThis.fetch;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const call: Call = { url: String(args[0]), calledAt: performance.now(), settledAt: null };
      timed.calls.push(call);
      try {
        const answer = await realFetch(...args);
        if (call.url.startsWith(`${PAID_ORIGIN}app/kivappapi/token_login`)) {
          fakeCookies.jar.set(PAID_ORIGIN, ['sessionid=paid']);
        }
        return answer;
      } finally {
        call.settledAt = performance.now();
      }
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  return timed;
}

/** A restart of the global state's session; gives its store once it has decided, and when. */
function useRestart(): () => Promise<{ store: GlobalStore; decidedAt: number }> {
  let session: Session | null = null;
  afterEach(() => {
    session?.stop();
    session = null;
  });
  return async () => {
    const store = new GlobalStore();
    let decidedAt = 0;
    store.subscribe(() => {
      if (decidedAt === 0 && !store.get().isLoading) decidedAt = performance.now();
    });
    session = new Session(store);
    session.start();
    await until(() => decidedAt > 0, 8000);
    return { store, decidedAt };
  };
}

describe('round trips before a restart decides, with every request slowed', () => {
  const portal = usePortal();
  const timed = useTimedFetch();
  const restart = useRestart();

  type Stored = { token: string; recorded: number | null; marked?: boolean };
  const own = (who: (typeof MEMBERS)[number] | undefined): Stored => ({
    token: who!.token,
    recorded: who!.id,
  });
  it.each<[string, Stored, Behaviour, Behaviour, string, number]>([
    ['paid normal', own(member), SLOW, SLOW, PAID_ORIGIN, 1],
    // The choice waits for its limit; the steps it overlaps are what counts.
    ['paid silent', own(member), { mode: 'silent' }, SLOW, FREE_ORIGIN, 1],
    ['reverse-billed', { ...own(freeMember), marked: true }, SLOW, SLOW, FREE_ORIGIN, 1],
    ['free down', own(member), SLOW, { mode: 'closed' }, 'offline', 1],
    ['token refused', { token: 'tok-nobody', recorded: member!.id }, SLOW, SLOW, 'signed out', 1],
    // The property call waits for the token login to name the member.
    ['nobody recorded', { token: member!.token, recorded: null }, SLOW, SLOW, PAID_ORIGIN, 2],
    // The reverse-billed member's properties would place the token's member on the free origin.
    [
      'another member recorded',
      { token: member!.token, recorded: freeMember!.id },
      SLOW,
      SLOW,
      PAID_ORIGIN,
      2,
    ],
  ])(
    '%s',
    async (_name, stored, paid, free, outcome, roundTrips) => {
      fakeStorage.data.set('token', stored.token);
      // As the member's last start left it.
      if (stored.recorded !== null)
        fakeStorage.data.set(SIGNED_IN_MEMBER_KEY, String(stored.recorded));
      if (stored.marked) fakeStorage.data.set('reverse_billed_member', '1');
      portal.current.setBehaviour('paid', paid);
      portal.current.setBehaviour('free', free);
      const { store, decidedAt } = await restart();

      const { isLoggedIn, isOnline, appBaseUrl } = store.get();
      const ended = isLoggedIn ? appBaseUrl : isOnline ? 'signed out' : 'offline';
      expect(ended).toBe(outcome);
      expect(sequentialRoundTrips(timed.calls, decidedAt)).toBe(roundTrips);
    },
    15000,
  );
});

describe('a free token login sent ahead of a probe that finds no internet', () => {
  const portal = usePortal();
  const timed = useTimedFetch();
  const restart = useRestart();

  it('is called off before the offline screen, as if it had never gone', async () => {
    fakeStorage.data.set('token', member!.token);
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'silent' });
    const { store, decidedAt } = await restart();
    expect(store.get()).toMatchObject({ isOnline: false, isLoggedIn: false });
    const login = timed.calls.find((call) => call.url.includes('/token_login'));
    expect(login?.settledAt).not.toBeNull();
    expect(login!.settledAt!).toBeLessThanOrEqual(decidedAt);
    expect(fakeStorage.data.get('token')).toBe(member!.token);
  }, 15000);
});

describe('a paid token login sent ahead and then not wanted', () => {
  const portal = usePortal();
  useTimedFetch();
  const restart = useRestart();

  it.each<[string, string, (() => void) | null, Partial<ReturnType<GlobalStore['get']>>]>([
    [
      'the property call refuses the token',
      member!.token,
      () =>
        portal.current.routes.add('GET', `${API}/get_entity_property`, () => ({
          status: 200,
          body: { http_code: 401, detail: 'Invalid token' },
        })),
      { isLoggedIn: false, isOnline: true, appBaseUrl: null },
    ],
    [
      'the account is not provisioned',
      noKivMember!.token,
      null,
      { isLoggedIn: false, provisioningError: { entityId: noKivMember!.id } },
    ],
    [
      'the profile says reverse-billed, which the last one did not',
      freeMember!.token,
      null,
      { isLoggedIn: true, appBaseUrl: FREE_ORIGIN },
    ],
  ])(
    '%s: called off, it leaves no paid session behind',
    async (_name, token, route, fields) => {
      fakeStorage.data.set('token', token);
      route?.();
      // The paid origin's own login answers late: it is still on its way when the profile says.
      portal.current.routes.add(
        'GET',
        `${API}/token_login`,
        () => ({
          status: 200,
          raw: (res) =>
            setTimeout(
              () =>
                res
                  .writeHead(200, { 'content-type': 'application/json' })
                  .end('{"http_code":200,"detail":{"id":1}}'),
              500,
            ),
        }),
        { origins: ['paid'] },
      );
      const { store } = await restart();
      expect(store.get()).toMatchObject(fields);
      const sent = portal.current.requests.filter(
        (r) => r.origin === 'paid' && r.path === `${API}/token_login`,
      );
      expect(sent).toHaveLength(1);
      // Past the moment its answer would have come: it never does.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(fakeCookies.jar.has(PAID_ORIGIN)).toBe(false);
    },
    15000,
  );
});
