import type { MemberProfile } from '../../services/api/profile';
import { MAX_SIZE } from '../../services/log/logBuffer';
import { MEMBERS } from '../../dev/portal/members';
import type { Handler, Reply } from '../../dev/portal/server';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { fakeStorage } from '../../test/fakes/storage';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import { usePortal } from '../../test/portal';
import { until } from '../../test/wait';
import { installPortalWebSocket } from '../../test/websocket';
import { createDedupeStore } from './dedupeStore';
import { RealtimeEngine } from './engine';
import { ApprovalSocketClient, DEVICE_RECORD_ID_KEY } from './socket';
import type { ApprovalRequest, RealtimeNotification } from './types';
import { storage } from '../../platform/storage';

const API = '/app/kivappapi';
const MINUTE = 60000;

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
    createClient: () => {
      throw new Error('no socket in these tests');
    },
  });
  return made;
}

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
  const answerDecisions = (reply: (decision: string | undefined) => Reply) =>
    portal.current.routes.add('POST', `${API}/approval_decision`, (sent) =>
      reply(sent.form.find(([name]) => name === 'decision')?.[1]),
    );

  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));

  it('shows a request once, whichever roads bring it', async () => {
    const realtime = engine();
    const pending = request('r1');
    await realtime.applyRealtimeMessage(pending);
    realtime.pushReceived({ ...pending, type: 'approval_request' });
    expect(realtime.pushTapped({ ...pending })).toBe(true);
    await realtime.applyRealtimeMessage({ ...pending });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('drops an answered or withdrawn request on every road, also after a restart', async () => {
    const first = engine();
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
    expect(ids(realtime.get().notifications)).toEqual(['n3', 'n4', 'n5', 'n6']);
  });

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
    expect((await realtime.respondApproval('r1', 'denied', 'u')).http_code).toBe(599);
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('sends a second tap on the same request no second time', async () => {
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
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
    await realtime.applyRealtimeMessage(later);
    await realtime.catchUpPending();
    await until(() => realtime.get().pendingApprovals.length === 2);
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r-later', 'r-missed']);
    // The list itself moves the mark: the next catch-up asks only for what came after it.
    await until(() => fakeStorage.data.get('rt_last_seen') === later.sentAt);
    await realtime.catchUpPending();
    const asked = portal.current.requests.filter((sent) => sent.path === `${API}/pending_messages`);
    expect(asked.map((sent) => sent.query.since)).toEqual([undefined, later.sentAt]);
  });

  describe('expiry', () => {
    it('reports an expired request, then again no sooner than a minute later', async () => {
      // A portal code in a 200 answer: one attempt per report, and the request stays pending.
      answerDecisions(() => ({ status: 200, body: { http_code: 503 } }));
      const realtime = engine();
      const now = Date.now();
      await realtime.applyRealtimeMessage(request('r-old', -1000, now));
      await realtime.applyRealtimeMessage(request('r-new', 2 * MINUTE, now));
      await realtime.applyRealtimeMessage({ ...request('r-bad'), expiresAt: 'whenever' });
      realtime.sweep(now);
      await until(() => decisions().length === 2);
      expect(decisions().map(decisionOf)).toEqual(['expired', 'expired']);
      realtime.sweep(now + MINUTE - 1);
      realtime.sweep(now + MINUTE);
      await until(() => decisions().length === 4);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decisions()).toHaveLength(4);
      expect(ids(realtime.get().pendingApprovals)).toEqual(['r-old', 'r-new', 'r-bad']);
    });

    it('sends no "expired" while the member\'s answer is on its way', async () => {
      // The paid origin takes its time over the member's answer; "expired" would be answered at once.
      let release: () => void = () => undefined;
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
      await until(() => decisions().length === 1);
      realtime.sweep(now + 4000);
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(decisions().map(decisionOf)).toEqual(['approved']);
      release();
      expect((await answer).http_code).toBe(200);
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
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      expect((await answer).http_code).toBe(503);
      expect((await screenReport).http_code).toBe(200);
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
    expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
    await until(() => !fakeStorage.data.has('rt_shown_ids'));
    expect(fakeStorage.data.has('rt_last_seen')).toBe(false);
    realtime.stop();
  });
});

const [paidMember, freeMember] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[1]];
const PENDING_PATH = `${API}/pending_messages`;
/** An hour of catch-ups, one every 15 s. */
const CATCH_UPS_PER_HOUR = 240;
/** The most that an hour of one repeated failure may take of the diagnostic log. */
const HOURLY_LOG_SHARE = MAX_SIZE / 40;

function profileOf(member: (typeof MEMBERS)[number]): MemberProfile {
  const free = member.properties.IsReveseBilledUser === '1';
  const kivId = member.properties.KivId?.trim() ?? '';
  return { id: member.id, kivId, ...(free && { isFreeUser: true }) };
}

/** An engine with the app's real socket client: it connects only where a test stores a push token. */
function signedIn(member: (typeof MEMBERS)[number] = paidMember) {
  fakeStorage.data.set('token', member.token);
  const made = new RealtimeEngine({
    dedupe: createDedupeStore(storage),
    createClient: () => new ApprovalSocketClient(),
  });
  made.start();
  made.setConditions({ isLoggedIn: true, isOnline: true, user: profileOf(member) });
  return made;
}

function signOut(realtime: RealtimeEngine) {
  realtime.setConditions({ isLoggedIn: false, isOnline: true, user: null });
}

/** An answer the stand-in keeps until the test lets it go. */
function heldAnswer(answer: Handler) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  const handler: Handler = async (request, context) => {
    await held;
    answered += 1;
    return answer(request, context);
  };
  return { handler, release, answered: () => answered };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('the catch-up', () => {
  const portal = usePortal();
  let log: CapturedLog;
  let realtime: RealtimeEngine | null = null;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    realtime?.stop();
    realtime = null;
    log.stop();
  });
  const asked = () =>
    portal.current.requests.filter((sent) => sent.path === PENDING_PATH).map((sent) => sent.origin);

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
    expect(asked()).toEqual(['paid', 'free']);
    expect(log.texts().filter((text) => text.startsWith('Catch-up'))).toEqual([
      'Catch-up stopped: the portal has no pending-messages call (404)',
    ]);
    // A new sign-in is a new session, which asks again.
    signOut(realtime);
    realtime.setConditions({ isLoggedIn: true, isOnline: true, user: profileOf(paidMember) });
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
    fakeStorage.data.set('token', paidMember.token);
    arrange();
    const direct = new RealtimeEngine({
      dedupe: createDedupeStore(storage),
      createClient: () => new ApprovalSocketClient(),
    });
    for (let run = 0; run < CATCH_UPS_PER_HOUR; run += 1) await direct.catchUpPending();
    expect(log.size()).toBeLessThan(HOURLY_LOG_SHARE);
    expect(log.texts().at(-1)).toMatch(/^Catch-up failed again: .+ \(128 times in a row\)$/);

    // The portal answers again: said once, and the next catch-up writes its requests as usual.
    portal.current.reset();
    fakeStorage.data.set('token', paidMember.token);
    await direct.catchUpPending();
    await direct.catchUpPending();
    const texts = log.texts();
    expect(texts.filter((text) => text.startsWith('Catch-up works again'))).toEqual([
      `Catch-up works again after ${CATCH_UPS_PER_HOUR} failed run(s)`,
    ]);
    expect(texts.at(-1)).toMatch(/^Fetching from .*\/pending_messages/);
  });

  it('takes a small share of the log in an hour of refused expiry reports', async () => {
    portal.current.routes.add('POST', `${API}/approval_decision`, () => ({
      status: 503,
      body: 'Busy',
    }));
    fakeStorage.data.set('token', paidMember.token);
    const direct = new RealtimeEngine({
      dedupe: createDedupeStore(storage),
      createClient: () => new ApprovalSocketClient(),
    });
    const now = Date.now();
    await direct.applyRealtimeMessage(request('r-stuck', -1000, now));
    const reports = () =>
      portal.current.requests.filter((sent) => sent.path === `${API}/approval_decision`).length;
    // One report a minute for an hour, each tried on both origins.
    for (let minute = 0; minute < 60; minute += 1) {
      direct.sweep(now + minute * MINUTE);
      await until(() => reports() === 2 * (minute + 1));
    }
    expect(log.size()).toBeLessThan(HOURLY_LOG_SHARE);
    expect(direct.get().pendingApprovals).toHaveLength(1);
  });
});

describe('late results of an ended run', () => {
  const portal = usePortal();
  let realtime: RealtimeEngine | null = null;
  let removeWebSocket = () => undefined as void;
  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => {
    realtime?.stop();
    realtime = null;
    removeWebSocket();
  });
  const sent = (path: string) => portal.current.requests.filter((r) => r.path === path).length;

  it('apply no catch-up answer that comes after the sign-out', async () => {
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
    realtime.subscribe(() => seen.push(...ids(realtime?.get().pendingApprovals ?? [])));
    await until(() => sent(PENDING_PATH) === 1);
    signOut(realtime);
    held.release();
    await until(() => held.answered() === 1);
    await settle();
    expect(seen).toEqual([]);
    expect(fakeStorage.data.has('rt_last_seen')).toBe(false);
  });

  it('apply no message whose store check ends after the sign-out', async () => {
    realtime = signedIn();
    realtime.pushReceived({ ...request('r-of-a') });
    realtime.pushReceived({ ...notification('n-of-a') });
    signOut(realtime);
    await settle();
    expect(realtime.get()).toMatchObject({ pendingApprovals: [], notifications: [] });
    expect(fakeStorage.data.has('rt_shown_ids')).toBe(false);
  });

  it("settle nothing with a decision's answer that comes after the sign-out", async () => {
    const held = heldAnswer(() => ({ status: 200, body: { http_code: 200, detail: 'Recorded' } }));
    portal.current.routes.add('POST', `${API}/approval_decision`, held.handler);
    realtime = signedIn();
    await realtime.applyRealtimeMessage(request('r-of-a'));
    const answer = realtime.respondApproval('r-of-a', 'approved', request('r-of-a').url);
    await until(() => sent(`${API}/approval_decision`) === 1);
    signOut(realtime);
    held.release();
    expect((await answer).http_code).toBe(200);
    await settle();
    expect(fakeStorage.data.has('rt_answered_ids')).toBe(false);
  });

  it('store and connect nothing with an identity that comes after the sign-out', async () => {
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
