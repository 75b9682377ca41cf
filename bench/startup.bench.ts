// Start-up to ready over a slow network: from loading the global state's modules to the end of
// the sign-in check, against the round trips that the requests of that very run show it needed.
// A second view beside the start in Chromium (startupInChromium.bench.ts), which has the goals:
// this one leaves out the app's load, its first render and the portal page.
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { MEMBERS, type Member } from '../dev/portal/members';
import type { Behaviour, Origin, ReceivedRequest } from '../dev/portal/server';
import type { GlobalStore } from '../state/globalStore';
import type { Session } from '../shell/session';
import type { fakeStorage as FakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { startupBound, type Bound } from './criticalPath';
import { median, medianMs, nowMs, round, writeRows, type BenchRow } from './stats';

const ADDED_LATENCY_MS = 100;
const REPEATS = 7;
const WARMUP = 2;
const READY_LIMIT_MS = 15000;
/** What follows the start-up has ended once no request has come for this long. */
const QUIET_MS = 400;
const SETTLE_LIMIT_MS = 8000;

const [paidMember, freeMember] = MEMBERS;
const PUSH_TOKEN = JSON.stringify({ push_notification_token: 'ExpoTok[bench]' });

interface Loaded {
  store: GlobalStore;
  session: Session;
}

/** A fresh copy of the app's modules (the shared probe and paid verdict included). */
function load(member: Member | null): Loaded {
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    // The store the app's modules are given: the platform module, which the test set-up makes
    // the fake (an earlier import may already have made that fake outside this registry).
    const { fakeStorage } = fresh<{ fakeStorage: typeof FakeStorage }>('../platform/storage');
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

function originName(appBaseUrl: string | null): Origin | null {
  if (appBaseUrl === PAID_ORIGIN) return 'paid';
  return appBaseUrl === FREE_ORIGIN ? 'free' : null;
}

interface Condition {
  name: string;
  member: Member | null;
  paid: Behaviour;
  origin: string | null;
}

const SLOW: Behaviour = { mode: 'slow', delayMs: ADDED_LATENCY_MS };

const CONDITIONS: readonly Condition[] = [
  {
    name: 'normal restart (token and push token stored)',
    member: paidMember!,
    paid: SLOW,
    origin: PAID_ORIGIN,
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
  },
  {
    name: 'paid origin silent',
    member: paidMember!,
    paid: { mode: 'silent' },
    origin: FREE_ORIGIN,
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
          bound = startupBound({
            requests,
            placedOn: originName(appBaseUrl),
            paidSilent: condition.paid.mode === 'silent',
            roundTripMs: rtt,
          });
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
