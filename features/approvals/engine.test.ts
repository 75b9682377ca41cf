/*
 * Runs the real-time engine through whole scenarios and checks which approval requests and
 * notifications it holds, what lands in storage and what reaches the portal. Messages come in
 * through `applyRealtimeMessage`, `pushReceived`, `pushTapped` and the catch-up request, while
 * `setConditions` tells the engine whether a member is signed in and the first view is drawn. The
 * late-result cases all have one shape: start some work, sign out while it is under way, then let
 * it finish and check that it left nothing behind. Engines share the fake storage, so a second
 * engine over it plays the app after a restart.
 */
import type { Handler } from '../../dev/portal/server';
import { announceMemberTimeEnd } from '../../state/memberTime';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import {
  API,
  MINUTE,
  PENDING_PATH,
  engine,
  engineWithSocket,
  ids,
  paidMember,
  request,
  settle,
  signOut,
  signedIn,
  signedInConditionsOf,
} from '../../test/realtimeEngine';
import { until } from '../../test/wait';
import { installPortalWebSocket } from '../../test/websocket';
import { storage } from '../../platform/storage';
import { createDedupeStore } from './dedupeStore';
import { MAX_PENDING_APPROVALS, RealtimeEngine } from './engine';
import { ApprovalSocketClient, DEVICE_RECORD_ID_KEY } from './socket';
import type { RealtimeMessage, RealtimeNotification } from './types';

function notification(id: string): RealtimeNotification {
  return {
    type: 'notification',
    id,
    sentAt: new Date().toISOString(),
    title: `Note ${id}`,
    body: '',
  };
}

/**
 * The message has an id of its own; the request it withdraws is named by `requestId`. For 'later'
 * these are 'c-later' and 'later'.
 */
function cancelled(requestId: string): RealtimeMessage {
  return {
    type: 'approval_cancelled',
    id: `c-${requestId}`,
    sentAt: new Date().toISOString(),
    requestId,
  };
}

/** An answer the stand-in keeps until the test lets it go. */
function heldAnswer(answer: Handler) {
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the resolving function when it is returned
  // below.
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  const handler: Handler = async (request, context) => {
    await held;
    // Counts only after the release, just before the answer is built. A count of 1 therefore does
    // not mean that the engine has handled the answer, which is why the tests call `settle` after
    // waiting for it.
    answered += 1;
    return answer(request, context);
  };
  // `answered` is a function because a plain number would stay at the 0 it had on return.
  return { handler, release, answered: () => answered };
}

describe('real-time engine', () => {
  usePortal();

  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));

  const member = { id: 1001, kivId: '' };
  // The state of a signed-in member with everything ready; cases spread it and change only the
  // fields they are about.
  const signedInConditions = {
    isLoading: false,
    isLoggedIn: true,
    isOnline: true,
    user: member,
    firstViewShown: true,
  };

  it('shows a request once, whichever roads bring it', async () => {
    const realtime = engine();
    realtime.setConditions(signedInConditions);
    const pending = request('r1');
    await realtime.applyRealtimeMessage(pending);
    // The later arrivals are copies, so only the id can tell the engine that it has the request
    // already.
    realtime.pushReceived({ ...pending, type: 'approval_request' });
    expect(realtime.pushTapped({ ...pending })).toBe(true);
    await realtime.applyRealtimeMessage({ ...pending });
    // The push methods give no promise to await, so this leaves their store checks time to end
    // before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('drops an answered or withdrawn request on every road, also after a restart', async () => {
    const first = engine();
    // The withdrawal comes before the request itself. The first engine never held 'r-gone', so its
    // id has to be remembered in storage for the second one to refuse it.
    await first.applyRealtimeMessage({
      type: 'approval_cancelled',
      id: 'c1',
      sentAt: new Date().toISOString(),
      requestId: 'r-gone',
    });
    // A new engine and store over the same storage: the app started again.
    const second = engine();
    await second.applyRealtimeMessage(request('r-gone'));
    second.pushReceived({ ...request('r-gone') });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.get().pendingApprovals).toEqual([]);
  });

  it('keeps the last five notifications and never shows one twice', async () => {
    const realtime = engine();
    for (const id of ['n1', 'n2', 'n3', 'n4', 'n5', 'n6']) {
      await realtime.applyRealtimeMessage(notification(id));
    }
    expect(ids(realtime.get().notifications)).toEqual(['n2', 'n3', 'n4', 'n5', 'n6']);
    realtime.dismissNotification('n2');
    await realtime.applyRealtimeMessage(notification('n2'));
    // The dismissed 'n2' stays away when it comes again, and the free place is not filled with
    // 'n1', which had been pushed out.
    expect(ids(realtime.get().notifications)).toEqual(['n3', 'n4', 'n5', 'n6']);
  });

  it.each<[string, (realtime: RealtimeEngine) => void]>([
    ['the member signs out', (realtime) => signOut(realtime)],
    ['the member’s time ends, before the sign-out reaches it', () => announceMemberTimeEnd()],
  ])('forgets what it holds when %s', async (_case, end) => {
    const realtime = engine();
    realtime.start();
    realtime.setConditions(signedInConditions);
    await realtime.applyRealtimeMessage(request('r1'));
    await realtime.applyRealtimeMessage(notification('n1'));
    end(realtime);
    // Read straight after `end`, with no wait: the lists must be empty at once, not after some
    // later step. In the second case the conditions still say that the member is signed in.
    expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
    realtime.stop();
  });

  it('acts on no push while nobody is signed in', async () => {
    const realtime = engine();
    realtime.setConditions({ ...signedInConditions, isLoggedIn: false, user: null });
    realtime.pushReceived({ ...request('r1'), type: 'approval_request' });
    realtime.pushReceived({ ...notification('n1'), type: 'notification' });
    expect(realtime.pushTapped({ ...request('r2'), type: 'approval_request' })).toBe(false);
    // Signing in afterwards must not bring the earlier pushes back. They were dropped, unlike
    // those that come before the first `setConditions`, which the next cases cover.
    realtime.setConditions(signedInConditions);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
    // The ids must not be marked either, since a marked id counts as already shown.
    expect(fakeStorage.data.has('rt_shown_ids')).toBe(false);
  });

  it.each<[string, boolean, string[]]>([
    ['signs the member in', true, ['r1', 'r2']],
    ['finds nobody', false, []],
  ])('holds the pushes that come before the start-up %s', async (_case, signsIn, shown) => {
    const realtime = engine();
    realtime.pushReceived({ ...request('r1'), type: 'approval_request' });
    // False because the request is not shown yet, although it is kept: once the start-up finds a
    // member, 'r2' appears after 'r1'.
    expect(realtime.pushTapped({ ...request('r2'), type: 'approval_request' })).toBe(false);
    expect(realtime.get().pendingApprovals).toEqual([]);
    realtime.setConditions({ ...signedInConditions, isLoggedIn: signsIn });
    await until(() => realtime.get().pendingApprovals.length === shown.length);
    expect(ids(realtime.get().pendingApprovals)).toEqual(shown);
  });
});

describe('more pending requests than it holds', () => {
  let log: CapturedLog;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  // One base time for the whole group, so the order of expiry follows from the lifetimes alone and
  // not from the moment each request is built.
  const now = Date.now();
  /** `count` requests, the first expiring first, a second apart. */
  const requests = (count: number, prefix = 'r') =>
    Array.from({ length: count }, (_, i) => request(`${prefix}${i}`, MINUTE + i * 1000, now));

  it('lets the one expiring first go, a newcomer too, in one log line each time', async () => {
    const realtime = engine();
    const held = requests(MAX_PENDING_APPROVALS);
    for (const pending of held) await realtime.applyRealtimeMessage(pending);
    expect(ids(realtime.get().pendingApprovals)).toEqual(ids(held));
    expect(log.texts()).toEqual([]);

    // It expires in ten minutes, after the held ones, so 'r0' has to go, whose one minute ends
    // first.
    await realtime.applyRealtimeMessage(request('later', 10 * MINUTE, now));
    // With one second left it would expire before the held ones, so the newcomer itself is dropped
    // and the list stays as it was.
    await realtime.applyRealtimeMessage(request('sooner', 1000, now));
    expect(ids(realtime.get().pendingApprovals)).toEqual([...ids(held.slice(1)), 'later']);
    // Two drops give two lines: the first names the request, the second counts as a repeat of the
    // same trouble.
    expect(log.texts()).toEqual([
      `More than ${MAX_PENDING_APPROVALS} approval requests pending: dropped r0, the one expiring first`,
      `Holding approval requests failed again: more than ${MAX_PENDING_APPROVALS} pending (2 times in a row)`,
    ]);

    // The withdrawal frees a place, so the next request fits without a drop. That ends the run of
    // two failures, 'r0' and 'sooner', with one line.
    await realtime.applyRealtimeMessage(cancelled('later'));
    await realtime.applyRealtimeMessage(request('fits again', MINUTE, now));
    expect(log.texts().at(-1)).toBe('Holding approval requests works again after 2 failed run(s)');
  });

  it('keeps a flood of 20,000 to the latest expiring, in a few log lines', async () => {
    const realtime = engine();
    const flood = requests(20_000);
    for (const pending of flood) await realtime.applyRealtimeMessage(pending);
    // More than a member ever has at once, and little enough to copy at every arrival.
    expect(realtime.get().pendingApprovals.length).toBeLessThanOrEqual(100);
    // Each request expires a second after the one before it, so once the list is full every
    // arrival pushes out the oldest and the last ones remain.
    expect(ids(realtime.get().pendingApprovals)).toEqual(ids(flood.slice(-MAX_PENDING_APPROVALS)));
    // Nearly 20,000 requests are dropped here, so a line for each would flood the log; repeats
    // have to be thinned out.
    expect(log.texts().length).toBeLessThanOrEqual(16);
  });
});

describe("with the stand-in's socket", () => {
  const portal = usePortal();
  let realtime: RealtimeEngine | null = null;
  let removeWebSocket = () => undefined as void;
  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => {
    // Optional because a test may fail before it has made its engine. Clearing the variable keeps
    // a later test from stopping the same engine again.
    realtime?.stop();
    realtime = null;
    removeWebSocket();
  });

  describe('late results of an ended run', () => {
    // Counts the requests the portal has received for a path. Waiting for 1 before signing out
    // makes sure that the work is really under way.
    const sent = (path: string) => portal.current.requests.filter((r) => r.path === path).length;

    it('apply no catch-up answer that comes after the sign-out', async () => {
      // The answer is built from the portal's own pending list, so it does carry 'r-of-a'. If
      // nothing shows, the engine has refused it.
      const held = heldAnswer((request) => ({
        status: 200,
        body: {
          http_code: 200,
          detail: portal.current.services.approvals.pendingFor(paidMember.id, request.query.since),
        },
      }));
      portal.current.routes.add('GET', PENDING_PATH, held.handler);
      portal.current.queuePending(paidMember.id, request('r-of-a'));
      realtime = signedIn();
      const seen: string[] = [];
      // Collects the ids at every change, so a request that appeared only for a moment would be
      // caught too, which a look at the final list would miss.
      realtime.subscribe(() => seen.push(...ids(realtime?.get().pendingApprovals ?? [])));
      await until(() => sent(PENDING_PATH) === 1);
      signOut(realtime);
      held.release();
      await until(() => held.answered() === 1);
      await settle();
      expect(seen).toEqual([]);
      // The last-seen time must not move for an answer that was thrown away.
      expect(fakeStorage.data.has('rt_last_seen')).toBe(false);
    });

    it('apply no message whose store check ends after the sign-out', async () => {
      realtime = signedIn();
      realtime.pushReceived({ ...request('r-of-a') });
      realtime.pushReceived({ ...notification('n-of-a') });
      // Follows the pushes with no await between, so their store checks, which are asynchronous,
      // can only end after it.
      signOut(realtime);
      await settle();
      expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
      expect(fakeStorage.data.has('rt_shown_ids')).toBe(false);
    });

    it("settle nothing with a decision's answer that comes after the sign-out", async () => {
      const held = heldAnswer(() => ({
        status: 200,
        body: { http_code: 200, detail: 'Recorded' },
      }));
      portal.current.routes.add('POST', `${API}/approval_decision`, held.handler);
      realtime = signedIn();
      await realtime.applyRealtimeMessage(request('r-of-a'));
      const answer = realtime.respondApproval('r-of-a', 'approved', request('r-of-a').url);
      await until(() => sent(`${API}/approval_decision`) === 1);
      signOut(realtime);
      held.release();
      // The caller still gets the portal's answer; only the engine's own record of the decision is
      // left out.
      expect((await answer).http_code).toBe(200);
      await settle();
      expect(fakeStorage.data.has('rt_answered_ids')).toBe(false);
    });

    it('connect nothing with a stored device record once the sign-out came', async () => {
      fakeStorage.data.set(DEVICE_RECORD_ID_KEY, String(paidMember.deviceRecord));
      realtime = signedIn();
      // Reading the stored record takes a promise, so a sign-out in the same turn comes before its
      // result.
      signOut(realtime);
      await settle();
      expect(portal.current.pushConnections()).toEqual([]);
    });

    it('store and connect nothing with an identity that comes after the sign-out', async () => {
      // With a push token stored, the sign-in sends it to the portal. The held answer names a
      // device record, which would otherwise be stored and used to connect.
      fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'Expo[1]' }));
      const held = heldAnswer(() => ({
        status: 200,
        body: { http_code: 200, detail: 'Push token updated', device: paidMember.deviceRecord },
      }));
      portal.current.routes.add('POST', `${API}/update_push_token`, held.handler);
      realtime = signedIn();
      await until(() => sent(`${API}/update_push_token`) === 1);
      signOut(realtime);
      held.release();
      await until(() => held.answered() === 1);
      await settle();
      expect(fakeStorage.data.has(DEVICE_RECORD_ID_KEY)).toBe(false);
      expect(portal.current.pushConnections()).toEqual([]);
    });
  });

  describe('before the first view', () => {
    it('opens no socket and asks no catch-up, yet shows a push; both start once the view is drawn', async () => {
      // Token, device record and a missed request are all in place, so the undrawn first view is
      // the only thing holding back the socket and the catch-up.
      fakeStorage.data.set('token', paidMember.token);
      fakeStorage.data.set(DEVICE_RECORD_ID_KEY, String(paidMember.deviceRecord));
      portal.current.queuePending(paidMember.id, request('r-missed'));
      const engine = engineWithSocket();
      // Lets `afterEach` stop the engine, while the local constant spares the callbacks below a
      // null check.
      realtime = engine;
      engine.start();
      engine.setConditions({ ...signedInConditionsOf(paidMember), firstViewShown: false });
      engine.pushReceived(request('r-pushed'));
      await until(() => engine.get().pendingApprovals.length === 1);
      // The push is already shown; this leaves a socket or catch-up that started too early the
      // time to be noticed.
      await settle();
      const asked = () => portal.current.requests.filter((sent) => sent.path === PENDING_PATH);
      expect(portal.current.pushConnections()).toEqual([]);
      expect(asked()).toEqual([]);
      engine.setConditions(signedInConditionsOf(paidMember));
      await until(() => portal.current.pushConnections().length === 1);
      await until(() => engine.get().pendingApprovals.length === 2);
      // In order of arrival: the push came before the view was drawn, the missed request only with
      // the catch-up after it.
      expect(ids(engine.get().pendingApprovals)).toEqual(['r-pushed', 'r-missed']);
    });
  });
});

describe("the socket's status", () => {
  it('goes to its own listeners, not to what draws the lists, at every frame', () => {
    // Made outside the engine, so the test can set its status directly, without a connection.
    const client = new ApprovalSocketClient();
    const realtime = new RealtimeEngine({
      dedupe: createDedupeStore(storage),
      createClient: () => client,
    });
    // Set before the listeners are added, so that a change it causes does not count as a call to
    // `lists`.
    realtime.setConditions(signedInConditionsOf(paidMember));
    const lists = jest.fn();
    const statuses: number[] = [];
    realtime.subscribe(lists);
    realtime.subscribeSocketStatus(() =>
      statuses.push(realtime.getSocketStatus().messagesReceived),
    );
    client.setStatus({ messagesReceived: 1 });
    client.setStatus({ messagesReceived: 2 });
    // Each listener call reads the status anew, so 1 and then 2 shows that the new value is in
    // place before the listeners run.
    expect(statuses).toEqual([1, 2]);
    expect(lists).not.toHaveBeenCalled();
    realtime.stop();
  });
});
