/*
 * Drives the catch-up through the engine against a test portal with a paid and a free origin, and
 * judges it by the requests the portal recorded, the pending list and the captured log. The token
 * in the fake storage decides whose call it is, so tests set it before they start the engine or
 * swap members. Signed-in engines start a catch-up run of their own, while the first and last
 * tests call `catchUpPending` by hand. A check that something did not happen comes after
 * `settle()`, as a stray request could still be under way.
 */
import { ok } from '../../dev/portal/routes/auth';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { fakeStorage } from '../../test/fakes/storage';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import { usePortal } from '../../test/portal';
import {
  API,
  HOURLY_LOG_SHARE,
  MINUTE,
  PENDING_PATH,
  engine,
  engineWithSocket,
  freeMember,
  ids,
  paidMember,
  request,
  settle,
  signOut,
  signedIn,
  signedInConditionsOf,
} from '../../test/realtimeEngine';
import { until } from '../../test/wait';
import type { RealtimeEngine } from './engine';

/** An hour of catch-ups, one every 15 s. */
const CATCH_UPS_PER_HOUR = 240;

describe('a catch-up outside a run', () => {
  const portal = usePortal();

  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));

  it('catches up a request missed while the socket was down, after a later one came on it', async () => {
    const now = Date.now();
    const missed = request('r-missed', MINUTE, now - 2000);
    const later = request('r-later', MINUTE, now - 1000);
    portal.current.queuePending(1001, missed);
    portal.current.queuePending(1001, later);
    const realtime = engine();
    // Applied directly, as a socket frame would be. It must leave the last-seen mark alone: had it
    // moved the mark, the first catch-up would ask from `later.sentAt` and r-missed would stay
    // lost.
    await realtime.applyRealtimeMessage(later);
    await realtime.catchUpPending();
    await until(() => realtime.get().pendingApprovals.length === 2);
    // Order of arrival, not of sending. The portal's list holds r-later too, and its second coming
    // adds no second entry.
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r-later', 'r-missed']);
    // The list itself moves the mark: the next catch-up asks only for what came after it.
    await until(() => fakeStorage.data.get('rt_last_seen') === later.sentAt);
    await realtime.catchUpPending();
    const asked = portal.current.requests.filter((sent) => sent.path === `${API}/pending_messages`);
    expect(asked.map((sent) => sent.query.since)).toEqual([undefined, later.sentAt]);
  });
});

describe('the catch-up', () => {
  const portal = usePortal();
  let log: CapturedLog;
  let realtime: RealtimeEngine | null = null;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    // Ends the engine's run before the next test, so its timer cannot add requests there. The log
    // test never sets `realtime`, hence the null.
    realtime?.stop();
    realtime = null;
    log.stop();
  });
  const asked = () =>
    portal.current.requests.filter((sent) => sent.path === PENDING_PATH).map((sent) => sent.origin);

  // With the paid origin at 503, the paid member's call moves on to the free one, while the free
  // member's call never touches the paid one.
  it.each([
    [paidMember.label, paidMember, ['paid', 'free']],
    [freeMember.label, freeMember, ['free']],
  ])("asks for a %s where the member's other calls go", async (_label, member, origins) => {
    portal.current.setBehaviour('paid', { mode: 'failing', status: 503 });
    realtime = signedIn(member);
    await until(() => asked().length === origins.length);
    await settle();
    expect(asked()).toEqual(origins);
  });

  // The first member's call is held at the portal until the second member's run has begun. Its 404
  // then meets an ended scope and is dropped before its status is read; otherwise it would mark
  // the call unavailable and stop the run that now belongs to someone else.
  it('lets no late 404 of a member who left stop the next member’s catch-up', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateAnswers = 0;
    portal.current.routes.add('GET', PENDING_PATH, async (sent) => {
      if (sent.query.token !== paidMember.token) return ok([]);
      await held;
      lateAnswers += 1;
      return { status: 404, body: 'Not found' };
    });
    realtime = signedIn(paidMember);
    await until(() => asked().length === 1);
    signOut(realtime);
    // Swapped before the new conditions are set, because a run asks at once when it starts and the
    // portal tells the members apart by token.
    fakeStorage.data.set('token', freeMember.token);
    realtime.setConditions(signedInConditionsOf(freeMember));
    const askedForB = () =>
      portal.current.requests.filter(
        (sent) => sent.path === PENDING_PATH && sent.query.token === freeMember.token,
      ).length;
    await until(() => askedForB() === 1);
    release();
    await until(() => lateAnswers > 0);
    // `lateAnswers` rises before the 404 leaves the portal, so the engine needs this time to
    // receive it.
    await settle();
    // The next member's run goes on: a return to the front asks again.
    fakeLifecycle.moveTo('inactive');
    fakeLifecycle.moveTo('active');
    await until(() => askedForB() === 2);
    expect(log.texts().some((text) => text.startsWith('Catch-up stopped'))).toBe(false);
  });

  it('stops for the session when the portal has no such call, with one line', async () => {
    portal.current.routes.add('GET', PENDING_PATH, () => ({ status: 404, body: 'Not found' }));
    realtime = signedIn();
    // Both origins asked is not yet the answer seen: wait for the engine's own line.
    await until(() => log.texts().some((text) => text.startsWith('Catch-up stopped')));
    // A return to the front and the timer's next turn would both ask again.
    fakeLifecycle.moveTo('inactive');
    fakeLifecycle.moveTo('active');
    await realtime.catchUpPending();
    await settle();
    // Still the first call's two attempts: the flag set by the 404 turns away the direct call, and
    // the ended run no longer hears the return to the front.
    expect(asked()).toEqual(['paid', 'free']);
    expect(log.texts().filter((text) => text.startsWith('Catch-up'))).toEqual([
      'Catch-up stopped: the portal has no pending-messages call (404)',
    ]);
    // A new sign-in is a new session, which asks again.
    signOut(realtime);
    realtime.setConditions(signedInConditionsOf(paidMember));
    // Two origins for each of the two sessions, 2 + 2.
    await until(() => asked().length === 4);
  });

  it.each<[string, () => void]>([
    [
      'both origins failing',
      () => {
        portal.current.setBehaviour('paid', { mode: 'failing', status: 503 });
        portal.current.setBehaviour('free', { mode: 'failing', status: 502 });
      },
    ],
    [
      'no origin answering',
      () => {
        portal.current.setBehaviour('paid', { mode: 'closed' });
        portal.current.setBehaviour('free', { mode: 'closed' });
      },
    ],
    ['a refused token', () => fakeStorage.data.set('token', 'tok-nobody')],
  ])('takes a small share of the log in an hour of %s', async (_name, arrange) => {
    // Set before `arrange`, since the refused-token row overwrites it.
    fakeStorage.data.set('token', paidMember.token);
    arrange();
    const direct = engineWithSocket();
    for (let run = 0; run < CATCH_UPS_PER_HOUR; run += 1) await direct.catchUpPending();
    expect(log.size()).toBeLessThan(HOURLY_LOG_SHARE);
    // The last line is the one for failure 128, so failures 129 to 240 wrote nothing.
    expect(log.texts().at(-1)).toMatch(/^Catch-up failed again: .+ \(128 times in a row\)$/);

    // The portal answers again: said once, and the next catch-up writes its requests as usual.
    portal.current.reset();
    fakeStorage.data.set('token', paidMember.token);
    // Two catch-ups are needed: `quiet` is read before the fetch, so the first success still runs
    // quietly and ends the streak, and the second writes its request line again.
    await direct.catchUpPending();
    await direct.catchUpPending();
    const texts = log.texts();
    expect(texts.filter((text) => text.startsWith('Catch-up works again'))).toEqual([
      `Catch-up works again after ${CATCH_UPS_PER_HOUR} failed run(s)`,
    ]);
    expect(texts.at(-1)).toMatch(/^Fetching from .*\/pending_messages/);
  });
});
