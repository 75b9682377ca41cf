// Start-up to ready over a slow network: from loading the global state's modules to the end of
// the sign-in check, against the round trips that the requests of that very run show it needed.
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { MEMBERS, type Member } from '../dev/portal/members';
import type { Behaviour, ReceivedRequest } from '../dev/portal/server';
import type { GlobalStore } from '../state/globalStore';
import type { Session } from '../shell/session';
import type { fakeStorage as FakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { median, medianMs, nowMs, round, writeRows, type BenchRow } from './stats';

const ADDED_LATENCY_MS = 100;
const REPEATS = 7;
const WARMUP = 2;
const READY_LIMIT_MS = 15000;
/** The origin choice waits this long for the paid origin's answer before taking the free one. */
const ORIGIN_CHOICE_LIMIT_MS = 1200;
/** What follows the start-up has ended once no request has come for this long. */
const QUIET_MS = 400;
const SETTLE_LIMIT_MS = 8000;

const [paidMember, freeMember] = MEMBERS;
const API = '/app/kivappapi';
const PUSH_TOKEN = JSON.stringify({ push_notification_token: 'ExpoTok[bench]' });

interface Loaded {
  store: GlobalStore;
  session: Session;
}

/** A fresh copy of the app's modules (the shared probe and paid verdict included). */
function load(member: Member | null): Loaded {
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    const { fakeStorage } = fresh<{ fakeStorage: typeof FakeStorage }>('../test/fakes/storage');
    if (member) {
      fakeStorage.data.set('token', member.token);
      fakeStorage.data.set('push_token', PUSH_TOKEN);
    }
    const { GlobalStore: Store } = fresh<{ GlobalStore: new () => GlobalStore }>(
      '../state/globalStore',
    );
    const { Session: SessionClass } = fresh<{ Session: new (store: GlobalStore) => Session }>(
      '../shell/session',
    );
    const store = new Store();
    loaded = { store, session: new SessionClass(store) };
  });
  if (!loaded) throw new Error('modules did not load');
  return loaded;
}

/** A module from the isolated registry that `jest.isolateModules` has open. */
function fresh<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only require reaches it
  return require(path) as T;
}

function ready(store: GlobalStore): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!store.get().isLoading) return resolve();
    const timer = setTimeout(() => reject(new Error('start-up never ended')), READY_LIMIT_MS);
    const unsubscribe = store.subscribe(() => {
      if (store.get().isLoading) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Step = 'probe' | 'token login' | 'properties' | 'paid token login';

function stepOf(request: ReceivedRequest): Step | null {
  const path = request.path.replace(API, '');
  if (path === '/' || path === '/generate_204') return 'probe';
  if (path === '/get_entity_property') return 'properties';
  if (path === '/token_login')
    return request.origin === 'free' ? 'token login' : 'paid token login';
  return null;
}

interface Bound {
  ms: number;
  against: string;
}

/**
 * The least time the start-up could take, from the requests it sent: the probe's targets go side
 * by side (one round trip), the token login needs the probe, the properties need the member id;
 * a member placed on the paid origin also waits for the paid token login, which needs the
 * properties. Whatever followed (the push token hand-over, a token login for a member on the
 * free origin) is not waited for. When the paid origin never answered, the origin choice cannot
 * come before its limit, counted from the probe.
 */
function lowerBound(
  requests: readonly ReceivedRequest[],
  origin: string | null,
  paidSilent: boolean,
  roundTripMs: number,
): Bound {
  const sent = new Set(requests.map(stepOf));
  const chain: Step[] = (['probe', 'token login', 'properties'] as const).filter((step) =>
    sent.has(step),
  );
  if (origin === PAID_ORIGIN && sent.has('paid token login')) {
    chain.push('paid token login');
  }
  const chainMs = chain.length * roundTripMs;
  if (!paidSilent) {
    return {
      ms: chainMs,
      against: `${chain.length} round trip${chain.length === 1 ? '' : 's'}: ${chain.join(', ')}`,
    };
  }
  return {
    ms: Math.max(chainMs, ORIGIN_CHOICE_LIMIT_MS),
    against: `the ${ORIGIN_CHOICE_LIMIT_MS} ms origin-choice limit, longer than the ${chain.length} round trips it overlaps (${chain.join(', ')}); nothing the start-up waits for follows it`,
  };
}

interface Condition {
  name: string;
  member: Member | null;
  paid: Behaviour;
  origin: string | null;
  goal?: number;
}

const SLOW: Behaviour = { mode: 'slow', delayMs: ADDED_LATENCY_MS };

const CONDITIONS: readonly Condition[] = [
  {
    name: 'normal restart (token and push token stored)',
    member: paidMember!,
    paid: SLOW,
    origin: PAID_ORIGIN,
    goal: 1.15,
  },
  {
    name: 'first start (nothing stored: the sign-in screen)',
    member: null,
    paid: SLOW,
    origin: null,
  },
  {
    name: 'reverse-billed member',
    member: freeMember!,
    paid: SLOW,
    origin: FREE_ORIGIN,
    goal: 1.15,
  },
  {
    name: 'paid origin silent',
    member: paidMember!,
    paid: { mode: 'silent' },
    origin: FREE_ORIGIN,
    goal: 1.3,
  },
];

describe('start-up to ready', () => {
  const portal = usePortal();
  const rows: BenchRow[] = [];

  afterAll(() => writeRows('startup', rows));

  function setOrigins(paid: Behaviour): void {
    portal.current.reset();
    portal.current.setBehaviour('paid', paid);
    portal.current.setBehaviour('free', SLOW);
  }

  /** One request's round trip to the slowed stand-in, on a warm connection. */
  async function roundTripMs(): Promise<number> {
    setOrigins(SLOW);
    return medianMs(
      async () => {
        const answer = await fetch(`https://free.portal.localhost/app/kivappapi/`);
        await answer.text();
      },
      { repeats: REPEATS, warmup: WARMUP },
    );
  }

  /** Waits until what follows the start-up has been sent: no new request for a while. */
  async function settled(): Promise<readonly ReceivedRequest[]> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    let count = -1;
    while (portal.current.requests.length !== count && Date.now() < deadline) {
      count = portal.current.requests.length;
      await sleep(QUIET_MS);
    }
    return portal.current.requests;
  }

  it.each(CONDITIONS.map((condition) => [condition.name, condition] as const))(
    '%s',
    async (_name, condition) => {
      const rtt = await roundTripMs();
      const ratios: number[] = [];
      const times: number[] = [];
      let bound: Bound = { ms: 0, against: '' };
      let requests: readonly ReceivedRequest[] = [];
      for (let i = 0; i < WARMUP + REPEATS; i += 1) {
        setOrigins(condition.paid);
        const start = nowMs();
        const { store, session } = load(condition.member);
        session.start();
        try {
          await ready(store);
          const ms = nowMs() - start;
          const { appBaseUrl, isLoggedIn } = store.get();
          expect(isLoggedIn).toBe(condition.member !== null);
          expect(appBaseUrl).toBe(condition.origin);
          requests = await settled();
          bound = lowerBound(requests, appBaseUrl, condition.paid.mode === 'silent', rtt);
          if (i >= WARMUP) {
            times.push(ms);
            ratios.push(ms / bound.ms);
          }
        } finally {
          session.stop();
        }
      }
      rows.push({
        group: 'Start-up to ready',
        name: `${condition.name}, ${ADDED_LATENCY_MS} ms per request`,
        ratio: round(median(ratios)),
        against: bound.against,
        goal: condition.goal,
        detail: {
          measuredMs: round(median(times), 1),
          roundTripMs: round(rtt, 1),
          lowerBoundMs: round(bound.ms, 1),
          requests: requests.length,
        },
      });
    },
  );
});
