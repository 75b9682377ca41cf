/*
 * Checks how answers to approval requests reach the test portal and when they settle a request,
 * that is, take it off the pending list and store its id as answered. The member's own answers go
 * through `respondApproval`, while expiry reports come from `sweep`, which is handed a made-up
 * time so that minutes pass without waiting. The portal's route decides the reply, and its
 * recorded requests show what was sent, in which order and to which origin. The last block repeats
 * failing reports for an hour and measures the log.
 */
import type { Reply } from '../../dev/portal/server';
import { fakeStorage } from '../../test/fakes/storage';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import { usePortal } from '../../test/portal';
import {
  API,
  HOURLY_LOG_SHARE,
  MINUTE,
  engine,
  engineWithSocket,
  ids,
  paidMember,
  request,
} from '../../test/realtimeEngine';
import { until } from '../../test/wait';
import { nextPaint } from '../../lib/afterPaint';

describe('decisions', () => {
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

  // A key not yet written reads as an empty list, so an empty result alone cannot tell "not yet"
  // from "never".
  const storedAnswers = (): string[] =>
    JSON.parse(fakeStorage.data.get('rt_answered_ids') ?? '[]') as string[];

  beforeEach(() => fakeStorage.data.set('token', 'tok-member-1001'));

  // A 200 or any code from 400 to 499 settles the request, as asking again would not change it; a
  // 500 leaves it open for another try.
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
    // The list is written after the paint: the request leaves the screen first.
    expect(storedAnswers()).toEqual([]);
    await nextPaint();
    // The 500 row passes at once, because no write will come to wait for.
    await until(() => storedAnswers().length > 0 || !answered);
    expect(storedAnswers()).toEqual(answered ? ['r1'] : []);
  });

  it('keeps a request pending when no call could be made', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
    // 599 lies outside both 200 and 400 to 499, so the request is not settled and can be answered
    // again.
    expect((await realtime.respondApproval('r1', 'denied', 'u')).http_code).toBe(599);
    expect(ids(realtime.get().pendingApprovals)).toEqual(['r1']);
  });

  it('sends a second tap on the same request no second time', async () => {
    const realtime = engine();
    await realtime.applyRealtimeMessage(request('r1'));
    // Both taps start before either is answered. The second finds the first in flight and shares
    // its result, so the portal sees one decision.
    const [first, second] = await Promise.all([
      realtime.respondApproval('r1', 'approved', 'u'),
      realtime.respondApproval('r1', 'approved', 'u'),
    ]);
    expect(first).toEqual(second);
    expect(decisions()).toHaveLength(1);
  });

  describe('expiry', () => {
    it('reports an expired request, then again no sooner than a minute later', async () => {
      // A portal code in a 200 answer: one attempt per report, and the request stays pending.
      answerDecisions(() => ({ status: 200, body: { http_code: 503 } }));
      const realtime = engine();
      const now = Date.now();
      await realtime.applyRealtimeMessage(request('r-old', -1000, now));
      await realtime.applyRealtimeMessage(request('r-new', 2 * MINUTE, now));
      // An expiry that cannot be parsed counts as passed, so r-bad is reported along with r-old,
      // while r-new has two minutes left.
      await realtime.applyRealtimeMessage({ ...request('r-bad'), expiresAt: 'whenever' });
      realtime.sweep(now);
      await until(() => decisions().length === 2);
      expect(decisions().map(decisionOf)).toEqual(['expired', 'expired']);
      // 59,999 ms after the first reports is still inside the 60,000 ms spacing and sends nothing;
      // the sweep at exactly 60,000 ms sends two more, making four.
      realtime.sweep(now + MINUTE - 1);
      realtime.sweep(now + MINUTE);
      await until(() => decisions().length === 4);
      // Reaching four does not rule out a fifth, so a late extra report gets time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decisions()).toHaveLength(4);
      // The code inside the body counts, not the HTTP status: 503 settles nothing, even in a 200
      // answer.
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
      // The answer must have reached the portal, where it is held, before the sweep runs at a time
      // past the 3 s expiry.
      await until(() => decisions().length === 1);
      realtime.sweep(now + 4000);
      // Unlike the sweep, which skips a request with an answer in flight, the screen's report
      // waits for that answer and then looks whether the request is still pending.
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(decisions().map(decisionOf)).toEqual(['approved']);
      release();
      expect((await answer).http_code).toBe(200);
      // The member's own result handed on. A report that had really been sent would have brought
      // back 409.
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
      // Waits behind the approval. As the 503 leaves the request pending, this report is then
      // sent, and its 200 settles the request.
      const screenReport = realtime.respondApproval('r1', 'expired', 'u');
      expect((await answer).http_code).toBe(503);
      expect((await screenReport).http_code).toBe(200);
      // The paid origin's 503 puts the free one first for the report that follows.
      const sent = portal.current.requests
        .filter((request) => request.path === `${API}/approval_decision`)
        .map((request) => `${request.origin} ${decisionOf(request)}`);
      expect(sent).toEqual(['paid approved', 'free approved', 'free expired']);
      expect(realtime.get().pendingApprovals).toEqual([]);
    });
  });
});

describe('expiry reports in the log', () => {
  const portal = usePortal();
  let log: CapturedLog;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
  });

  it('takes a small share of the log in an hour of refused expiry reports', async () => {
    portal.current.routes.add('POST', `${API}/approval_decision`, () => ({
      status: 503,
      body: 'Busy',
    }));
    fakeStorage.data.set('token', paidMember.token);
    const direct = engineWithSocket();
    const now = Date.now();
    await direct.applyRealtimeMessage(request('r-stuck', -1000, now));
    const reports = () =>
      portal.current.requests.filter((sent) => sent.path === `${API}/approval_decision`).length;
    // One report a minute for an hour, each tried on both origins.
    for (let minute = 0; minute < 60; minute += 1) {
      // Steps of exactly one minute meet the report spacing, so each sweep sends one report.
      direct.sweep(now + minute * MINUTE);
      // Two attempts per report: 2 after the first sweep, 120 after the last. Waiting here keeps
      // the reports from piling up.
      await until(() => reports() === 2 * (minute + 1));
    }
    expect(log.size()).toBeLessThan(HOURLY_LOG_SHARE);
    // An hour of 503 answers settles nothing, so the request is still there to be reported.
    expect(direct.get().pendingApprovals).toHaveLength(1);
  });
});
