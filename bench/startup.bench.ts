// Start-up to ready over a slow network: from loading the global state's modules to the end of
// the sign-in check, against the round trips that the start-up order cannot avoid.
import { MEMBERS, type Member } from '../dev/portal/members';
import type { GlobalStore } from '../core/session/globalStore';
import type { Session } from '../core/session/session';
import type { fakeStorage as FakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { median, medianMs, nowMs, round, writeRows, type BenchRow } from './stats';

const ADDED_LATENCY_MS = 100;
const REPEATS = 7;
const WARMUP = 2;
const READY_LIMIT_MS = 15000;

const [paidMember, freeMember] = MEMBERS;
const API = '/app/kivappapi';

interface Loaded {
  store: GlobalStore;
  session: Session;
}

/** A module from the isolated registry that `jest.isolateModules` has open. */
function fresh<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only require reaches it
  return require(path) as T;
}

/** A fresh copy of the app's modules (reachability cache included) with the token stored. */
function loadWithToken(member: Member): Loaded {
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    const { fakeStorage } = fresh<{ fakeStorage: typeof FakeStorage }>('../test/fakes/storage');
    fakeStorage.data.set('token', member.token);
    const { GlobalStore: Store } = fresh<{ GlobalStore: new () => GlobalStore }>(
      '../core/session/globalStore',
    );
    const { Session: SessionClass } = fresh<{ Session: new (store: GlobalStore) => Session }>(
      '../core/session/session',
    );
    const store = new Store();
    loaded = { store, session: new SessionClass(store) };
  });
  if (!loaded) throw new Error('modules did not load');
  return loaded;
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

describe('start-up to ready', () => {
  const portal = usePortal();
  const rows: BenchRow[] = [];

  beforeEach(() => {
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: ADDED_LATENCY_MS });
    portal.current.setBehaviour('free', { mode: 'slow', delayMs: ADDED_LATENCY_MS });
  });
  afterAll(() => writeRows('startup', rows));

  /** One request's round trip to the slowed stand-in, on a warm connection. */
  async function roundTripMs(): Promise<number> {
    return medianMs(
      async () => {
        const answer = await fetch(`https://free.portal.localhost/app/kivappapi/`);
        await answer.text();
      },
      { repeats: REPEATS, warmup: WARMUP },
    );
  }

  async function startUpMs(member: Member): Promise<{ ms: number; appBaseUrl: string | null }> {
    const start = nowMs();
    const { store, session } = loadWithToken(member);
    session.start();
    try {
      await ready(store);
      return { ms: nowMs() - start, appBaseUrl: store.get().appBaseUrl };
    } finally {
      session.stop();
    }
  }

  // Round trips in a row that the start-up cannot do without: the probe, whose targets go side by
  // side and which asks the paid API base what the paid-origin check asks (1); the token login
  // (1); the property call, which needs the login's member id (1); for a paid member the paid
  // token login, which needs the properties (1).
  it.each([
    [
      'paid member',
      paidMember!,
      4,
      'probe ‖ paid check, token login, properties, paid token login',
    ],
    ['reverse-billed member', freeMember!, 3, 'probe, token login, properties'],
  ])('%s', async (label, member, chain, steps) => {
    const rtt = await roundTripMs();
    const times: number[] = [];
    for (let i = 0; i < WARMUP + REPEATS; i += 1) {
      portal.current.reset();
      portal.current.setBehaviour('paid', { mode: 'slow', delayMs: ADDED_LATENCY_MS });
      portal.current.setBehaviour('free', { mode: 'slow', delayMs: ADDED_LATENCY_MS });
      const { ms, appBaseUrl } = await startUpMs(member);
      expect(appBaseUrl).not.toBeNull();
      if (i >= WARMUP) times.push(ms);
    }
    const measured = median(times);
    const lowerBound = chain * rtt;
    const timeline = portal.current.requests.map(
      (sent) => `${sent.origin} ${sent.path.replace(API, '')}`,
    );
    rows.push({
      group: 'Start-up to ready',
      name: `${label} (${ADDED_LATENCY_MS} ms per request)`,
      ratio: round(measured / lowerBound),
      against: `${chain} round trips: ${steps}`,
      goal: 1.15,
      detail: {
        measuredMs: round(measured, 1),
        roundTripMs: round(rtt, 1),
        lowerBoundMs: round(lowerBound, 1),
        requests: timeline.length,
      },
    });
  });
});
