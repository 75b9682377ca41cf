/*
 * Runs the real-time engine against a local portal and fake storage, without a socket. Messages go
 * in through applyRealtimeMessage, the push methods or catchUpPending, and decisions go out
 * through respondApproval or sweep. Results are read in three places: the engine's state, the
 * stored rt_ keys and the requests the portal recorded. Tests of expiry pass the time to sweep by
 * hand, so no test waits a real minute.
 */
import type { Reply } from '../dev/portal/server';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { createDedupeStore } from './dedupeStore';
import { RealtimeEngine } from './engine';
import type { ApprovalRequest, RealtimeNotification } from './types';
import { storage } from '../platform/storage';

const API = '/app/kivappapi';
const MINUTE = 60000;

/**
 * A negative expiresInMs makes a request that has already expired: -1000 puts expiresAt one second
 * before now. Pass the same now to sweep, so that both count from one moment.
 */
function request(id: string, expiresInMs = MINUTE, now = Date.now()): ApprovalRequest {
  return {
    type: 'approval_request',
    id,
    sentAt: new Date(now).toISOString(),
    expiresAt: new Date(now + expiresInMs).toISOString(),
    title: 'R850.00 payment',
    body: '',
    requesterName: 'City Clinic',
    url: `https://portal.localhost/app/approvals/${id}`,
  };
}

function notification(id: string): RealtimeNotification {
  return {
    type: 'notification',
    id,
    sentAt: new Date().toISOString(),
    title: `Note ${id}`,
    body: '',
  };
}

function engine() {
  const made = new RealtimeEngine({
    dedupe: createDedupeStore(storage),
    // Throws instead of connecting, so a test plays the socket's part by calling
    // applyRealtimeMessage.
    createClient: () => {
      throw new Error('no socket in these tests');
    },
  });
  return made;
}

/**
 * Keeps the list's order, so the comparisons below check order as well as content.
 */
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('real-time engine', () => {
  const portal = usePortal();
  // A failed post is tried once more on the free origin; the paid one sees each attempt once.
  const decisions = () =>
    portal.current.requests.filter(
      (sent) => sent.path === `${API}/approval_decision` && sent.origin === 'paid',
    );
  const decisionOf = (sent: { form: [string, string][] }) =>
    sent.form.find(([name]) => name === 'decision')?.[1];
  // The reply is given the decision that was sent, so one route can answer "approved" and
  // "expired" differently.
  const answerDecisions = (reply: (decision: string | undefined) => Reply) =>
    portal.current.routes.add('POST', `${API}/approval_decision`, (sent) =>
      reply(sent.form.find(([name]) => name === 'decision')?.[1]),
    );

  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));

  it('shows a request once, whichever roads bring it', async () => {
    const realtime = engine();
    const pending = request('r1');
    await realtime.applyRealtimeMessage(pending);
    // A copy is another object with the same id, so object identity cannot be what matches the
    // two.
    realtime.pushReceived({ ...pending, type: 'approval_request' });
    expect(realtime.pushTapped({ ...pending })).toBe(true);
    await realtime.applyRealtimeMessage({ ...pending });
    // pushReceived is not awaited, so a duplicate gets a moment to turn up before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('drops an answered or withdrawn request on every road, also after a restart', async () => {
    const first = engine();
    // The withdrawal comes before the request it names. Its own id is c1; requestId is what must
    // block r-gone.
    await first.applyRealtimeMessage({
      type: 'approval_cancelled',
      id: 'c1',
      sentAt: new Date().toISOString(),
      requestId: 'r-gone',
    });
    // A new engine and store over the same storage: the app started again.
    const second = engine();
    // This engine never saw the withdrawal itself, so only what the first one stored can make it
    // drop the request.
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
    // Six came in and five stay, so the oldest, n1, is gone.
    expect(ids(realtime.get().notifications)).toEqual(['n2', 'n3', 'n4', 'n5', 'n6']);
    realtime.dismissNotification('n2');
    // n2 is no longer in the list, so what was shown must be remembered apart from what is on
    // show.
    await realtime.applyRealtimeMessage(notification('n2'));
    expect(ids(realtime.get().notifications)).toEqual(['n3', 'n4', 'n5', 'n6']);
  });

  // The columns are the portal's code, the ids still pending and whether the id is stored as
  // answered. A 404 settles the request just as a 200 does, while a 500 leaves it open for another
  // try.
  it.each([
    [200, [], true],
    [404, [], true],
    [500, ['r1'], false],
  ])('a decision answered %s leaves pending %j', async (code, stillPending, answered) => {
    answerDecisions(() => ({ status: code === 200 ? 200 : code, body: { http_code: code } }));
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
    const result = await realtime.respondApproval('r1', 'approved', request('r1').url);
    expect(result.http_code).toBe(code);
    expect(ids(realtime.get().pendingApprovals)).toEqual(stillPending);
    expect(JSON.parse(fakeStorage.data.get('rt_answered_ids') ?? '[]')).toEqual(
      answered ? ['r1'] : [],
    );
  });

  it('keeps a request pending when no call could be made', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
    // With both origins closed there is no portal code to pass on, and the caller gets 599
    // instead.
    expect((await realtime.respondApproval('r1', 'denied', 'u')).http_code).toBe(599);
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('sends a second tap on the same request no second time', async () => {
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
    // Both calls start before either is answered, so the second has to share the first one's post
    // and result.
    const [first, second] = await Promise.all([
      realtime.respondApproval('r1', 'approved', 'u'),
      realtime.respondApproval('r1', 'approved', 'u'),
    ]);
    expect(first).toEqual(second);
    expect(decisions()).toHaveLength(1);
  });

  it('catches up a request missed while the socket was down, after a later one came on it', async () => {
    const now = Date.now();
    const missed = request('r-missed', MINUTE, now - 2000);
    const later = request('r-later', MINUTE, now - 1000);
    portal.current.queuePending(1001, missed);
    portal.current.queuePending(1001, later);
    const realtime = engine();
    // Had this message moved the stored mark to its own sentAt, the catch-up would ask only for
    // what came after it and never get r-missed, sent a second earlier.
    await realtime.applyRealtimeMessage(later);
    await realtime.catchUpPending();
    await until(() => realtime.get().pendingApprovals.length === 2);
    // The order is that of arrival, not of sentAt, and r-later is not repeated though the portal's
    // list holds it too.
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r-later', 'r-missed']);
    // The list itself moves the mark: the next catch-up asks only for what came after it.
    await until(() => fakeStorage.data.get('rt_last_seen') === later.sentAt);
    await realtime.catchUpPending();
    const asked = portal.current.requests.filter((sent) => sent.path === `${API}/pending_messages`);
    // The first catch-up asks with no mark at all, which shows that the socket message left it
    // alone.
    expect(asked.map((sent) => sent.query.since)).toEqual([undefined, later.sentAt]);
  });

  describe('expiry', () => {
    it('reports an expired request, then again no sooner than a minute later', async () => {
      // A portal code in a 200 answer: one attempt per report, and the request stays pending.
      answerDecisions(() => ({ status: 200, body: { http_code: 503 } }));
      const realtime = engine();
      const now = Date.now();
      // At the first sweep r-new has two minutes left, so the two reports are for r-old and for
      // r-bad, whose date cannot be read.
      await realtime.applyRealtimeMessage(request('r-old', -1000, now));
      await realtime.applyRealtimeMessage(request('r-new', 2 * MINUTE, now));
      await realtime.applyRealtimeMessage({ ...request('r-bad'), expiresAt: 'whenever' });
      realtime.sweep(now);
      await until(() => decisions().length === 2);
      expect(decisions().map(decisionOf)).toEqual(['expired', 'expired']);
      // 59,999 ms after the first reports is too soon and 60,000 ms is enough. Both sweeps
      // together therefore add one pair, making four; reporting on each would make six.
      realtime.sweep(now + MINUTE - 1);
      realtime.sweep(now + MINUTE);
      await until(() => decisions().length === 4);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decisions()).toHaveLength(4);
      // The portal's 503 settles nothing, so even the expired requests stay in the list.
      expect(ids(realtime.get().pendingApprovals)).toEqual(['r-old', 'r-new', 'r-bad']);
    });

    it('sends no "expired" while the member\'s answer is on its way', async () => {
      // The paid origin takes its time over the member's answer; "expired" would be answered at once.
      let release: () => void = () => undefined;
      // The promise runs its function at once, so release is the real resolver before the route is
      // ever called.
      const held = new Promise<void>((resolve) => (release = resolve));
      portal.current.routes.add('POST', `${API}/approval_decision`, async (sent) => {
        const decision = sent.form.find(([name]) => name === 'decision')?.[1];
        if (decision === 'approved') await held;
        return {
          status: 200,
          body: decision === 'approved' ? { http_code: 200 } : { http_code: 409 },
        };
      });
      const realtime = engine();
      const now = Date.now();
      await realtime.applyRealtimeMessage(request('r1', 3000, now));
      const answer = realtime.respondApproval('r1', 'approved', 'u');
      // Waits until the answer has reached the portal, so that the sweep surely runs while it is
      // in flight.
      await until(() => decisions().length === 1);
      // The request ran out at now + 3000, so without an answer on its way this sweep would report
      // it.
      realtime.sweep(now + 4000);
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(decisions().map(decisionOf)).toEqual(['approved']);
      release();
      expect((await answer).http_code).toBe(200);
      // The screen's report gets the 200 of the member's answer. Sent on its own it would have got
      // the route's 409.
      expect((await screenReport).http_code).toBe(200);
      realtime.sweep(now + 5000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decisions().map(decisionOf)).toEqual(['approved']);
      expect(realtime.get().pendingApprovals).toEqual([]);
    });

    it("reports the expiry once the member's answer failed and the request is still pending", async () => {
      answerDecisions((decision) =>
        decision === 'approved' ? { status: 503 } : { status: 200, body: { http_code: 200 } },
      );
      const realtime = engine();
      const now = Date.now();
      await realtime.applyRealtimeMessage(request('r1', -1, now));
      const answer = realtime.respondApproval('r1', 'approved', 'u');
      // Asked for while the answer is still out, this report has to wait: it is posted only after
      // the 503, and then returns its own 200.
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      expect((await answer).http_code).toBe(503);
      expect((await screenReport).http_code).toBe(200);
      // The failed answer counts once, because decisions leaves out the second try on the free
      // origin.
      expect(decisions().map(decisionOf)).toEqual(['approved', 'expired']);
      expect(realtime.get().pendingApprovals).toEqual([]);
    });
  });

  it('forgets everything when the member signs out', async () => {
    const realtime = engine();
    const user = { id: 1001, kivId: '' };
    realtime.setConditions({ isLoggedIn: true, isOnline: true, user });
    await realtime.applyRealtimeMessage(request('r1'));
    await realtime.applyRealtimeMessage(notification('n1'));
    realtime.setConditions({ isLoggedIn: false, isOnline: true, user: null });
    // The state is empty as soon as setConditions returns, while the stored keys go a little
    // later, hence the wait below.
    expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
    await until(() => !fakeStorage.data.has('rt_shown_ids'));
    expect(fakeStorage.data.has('rt_last_seen')).toBe(false);
    realtime.stop();
  });
});
