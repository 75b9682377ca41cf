/*
 * Runs a whole Session over a portal whose free origin fails in a chosen way, with a token already
 * in storage, to pin down how start-up tells silence from refusal. The helper seeds storage,
 * applies one fault and waits until loading ends. Where no real answer came, the token and the
 * member's data must survive and a later recovery must sign the member in. Where the portal
 * refused, or the token could not be sent at all, the token must be gone.
 */
import { MEMBERS } from '../dev/portal/members';
import type { Reply } from '../dev/portal/server';
import { fakeNetwork } from '../test/fakes/network';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal, type PortalHandle } from '../test/portal';
import { until } from '../test/wait';
import { PAID_ORIGIN } from '../lib/config';
import { GlobalStore } from '../state/globalStore';
import { Session } from './session';

const member = MEMBERS[0]!;
const API = '/app/kivappapi';

type Fault = (portal: PortalHandle) => void;

/**
 * Replaces one GET answer on the free origin alone. The paid origin keeps its own routes, so a
 * test shows what the free origin's answer decides.
 */
const freeAnswers =
  (path: string, reply: Reply): Fault =>
  (portal) =>
    portal.current.routes.add('GET', `${API}${path}`, () => reply, { origins: ['free'] });

describe('a stored token at start when the free origin does not answer, or refuses', () => {
  const portal = usePortal();
  let session: Session | null = null;

  // A session left running would keep its network listener and timers, and react to the changes
  // the next test makes on the shared fakes.
  afterEach(() => {
    session?.stop();
    session = null;
  });

  /** What the member keeps on the phone between starts, beside the token. */
  const MEMBER_DATA: [string, string][] = [
    ['signed_in_member', String(member.id)],
    ['rt_answered_ids', '["r-1"]'],
  ];

  async function start(fault: Fault): Promise<GlobalStore> {
    fakeStorage.data.set('token', member.token);
    for (const [key, value] of MEMBER_DATA) fakeStorage.data.set(key, value);
    // The order matters: the fault comes after the seeding because some faults overwrite the
    // stored token, and before the start so that the first request already meets it.
    fault(portal);
    const store = new GlobalStore();
    session = new Session(store);
    session.start();
    await until(() => !store.get().isLoading, 8000);
    return store;
  }

  const outages: [string, Fault][] = [
    [
      'the free origin refuses connections',
      (p) => p.current.setBehaviour('free', { mode: 'closed' }),
    ],
    ['the token login answers 503', freeAnswers('/token_login', { status: 503 })],
    [
      'the token login is rate-limited (429)',
      freeAnswers('/token_login', { status: 429, body: { http_code: 429, detail: 'Slow down' } }),
    ],
    ['a proxy times the token login out (408)', freeAnswers('/token_login', { status: 408 })],
    [
      'a firewall answers the token login 403 with its own page',
      freeAnswers('/token_login', { status: 403, body: '<html>Blocked by the network</html>' }),
    ],
    ['the property call answers 500', freeAnswers('/get_entity_property', { status: 500 })],
    [
      'the property call is rate-limited (429)',
      freeAnswers('/get_entity_property', { status: 429, body: { http_code: 429 } }),
    ],
  ];
  // The first way calls the session directly. The second only raises a network event, so it passes
  // through the listeners the session itself registered.
  const recoveries: [string, (session: Session) => void][] = [
    ['"Try again"', (s) => void s.reinitializeApp()],
    ['the connectivity watcher', () => fakeNetwork.change({ isConnected: true })],
  ];

  // Pairs every outage with both recoveries: 7 outages by 2 ways gives 14 cases, each with its own
  // start.
  it.each(
    outages.flatMap(([name, fault]) =>
      recoveries.map(([by, recover]) => [name, by, fault, recover] as const),
    ),
  )(
    'no answer (%s) is offline, not a sign-out; signed in by %s once it answers',
    async (_name, _by, fault, recover) => {
      const store = await start(fault);
      expect(store.get()).toMatchObject({ isOnline: false, isLoggedIn: false, user: null });
      expect(fakeStorage.data.get('token')).toBe(member.token);
      for (const [key, value] of MEMBER_DATA) expect(fakeStorage.data.get(key)).toBe(value);
      // The fault has to be lifted before the recovery, so that the new start meets a portal that
      // answers.
      portal.current.reset();
      recover(session!);
      await until(() => store.get().isLoggedIn, 8000);
      expect(store.get()).toMatchObject({ isOnline: true, appBaseUrl: PAID_ORIGIN });
      expect(store.get().user?.kivId).toBe('KIV-1001');
    },
    20000,
  );

  // The code in the body decides here, even inside a status 200. A 403 carrying the portal's own
  // code is a refusal, while the 403 with an HTML page in the list above counts as an outage.
  it.each<[string, Fault]>([
    [
      'a token the portal does not know (200, its code 401)',
      () => fakeStorage.data.set('token', 'tok-unknown'),
    ],
    [
      'the token login answering 401',
      freeAnswers('/token_login', { status: 401, body: { http_code: 401 } }),
    ],
    [
      'a token login without a member id',
      freeAnswers('/token_login', {
        status: 200,
        body: { http_code: 200, detail: { first_name: 'x' } },
      }),
    ],
    [
      'the property call answering 403',
      freeAnswers('/get_entity_property', { status: 403, body: { http_code: 403 } }),
    ],
    [
      'the property call giving code 403 in a 200',
      freeAnswers('/get_entity_property', {
        status: 200,
        body: { http_code: 403, detail: 'Forbidden' },
      }),
    ],
    // The request would fail on the phone before it is sent: no answer could ever accept it.
    ['a stored token with a line break', () => fakeStorage.data.set('token', 'tok\nx')],
    [
      'a stored token beyond Latin-1',
      () => fakeStorage.data.set('token', 'tok-\u0442\u043e\u043a'),
    ],
    ['a stored token of 10 MB', () => fakeStorage.data.set('token', 'a'.repeat(10 * 1024 * 1024))],
  ])('a refusal (%s) signs the member out', async (_name, fault) => {
    const store = await start(fault);
    // Being online sets this apart from an outage, and the empty provisioning error from a member
    // who lacks a platform id.
    expect(store.get()).toMatchObject({
      isOnline: true,
      isLoggedIn: false,
      user: null,
      provisioningError: null,
    });
    expect(fakeStorage.data.has('token')).toBe(false);
  });
});
