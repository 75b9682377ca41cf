/*
 * Exercises the account calls against a fake portal that records each request, with fake storage
 * holding the token. The portal has a paid and a free origin, and many cases make one or both fail
 * to see where a call turns next and what it reports. Tests set up storage, routes and origin
 * behaviour first, then make the call, then inspect the result and the recorded requests. The
 * installer check at the end uses only the fake device.
 */
import { fakeDevice } from '../../test/fakes/device';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { MEMBERS } from '../../dev/portal/members';
import type { Behaviour, Reply } from '../../dev/portal/server';
import {
  checkInstaller,
  fetchPendingMessages,
  submitApprovalDecision,
  syncReminders,
} from './account';

const API = '/app/kivappapi';

describe('account calls', () => {
  const portal = usePortal();
  // Lists origin and path in the order asked. The path leaves out the query string, so the token
  // doesn't appear in these expectations.
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);
  const answerDecisions = (reply: Reply) =>
    portal.current.routes.add('POST', `${API}/approval_decision`, () => reply);

  // Runs before the nested beforeEach below, which replaces this token with a portal member's.
  beforeEach(() => fakeStorage.data.set('token', 'tok-1'));

  it('sends exactly token, request id and decision when no options are given', async () => {
    answerDecisions({ status: 200, body: { http_code: 200, detail: 'Recorded' } });
    expect(await submitApprovalDecision('req-9', 'approved')).toEqual({
      http_code: 200,
      detail: 'Recorded',
    });
    const [sent] = portal.current.requests;
    expect(sent?.origin).toBe('paid');
    expect(sent?.headers.authorization).toBe('Token tok-1');
    // Comparing the full list of pairs fixes the order of the fields and also fails if an unset
    // option is sent.
    expect(sent?.form).toEqual([
      ['token', 'tok-1'],
      ['requestID', 'req-9'],
      ['decision', 'approved'],
    ]);
  });

  // The empty originatingEntity must be dropped rather than sent blank, and free picks the origin
  // without becoming a form field.
  it('adds the non-empty options in order and uses the free origin when asked', async () => {
    answerDecisions({ status: 200, body: { http_code: 200 } });
    await submitApprovalDecision('req-9', 'denied', {
      url: 'https://portal.localhost/x',
      originatingEntity: '',
      requestToken: 'rt-1',
      free: true,
    });
    expect(asked()).toEqual([`free ${API}/approval_decision`]);
    expect(portal.current.requests[0]?.form.map(([name]) => name)).toEqual([
      'token',
      'requestID',
      'decision',
      'url',
      'requestToken',
    ]);
  });

  // A null behaviour leaves both origins as they are, and a null reply adds no route. The code
  // comes from the body if it has one, then from a failing HTTP status, and is 599 when neither
  // gives one. Only the unparseable 200 body gives DECISION_UNAVAILABLE.
  it.each<[string, Behaviour | null, Reply | null, object]>([
    [
      'a portal code 409 in a 200 answer',
      null,
      { status: 200, body: { http_code: 409 } },
      { http_code: 409, detail: 'DECISION_REJECTED' },
    ],
    [
      'an HTTP 404',
      null,
      { status: 404, body: 'gone' },
      { http_code: 404, detail: 'DECISION_REJECTED' },
    ],
    [
      'a body without a code',
      null,
      { status: 200, body: { detail: 'hm' } },
      { http_code: 599, detail: 'DECISION_REJECTED' },
    ],
    [
      'no origin reachable',
      { mode: 'closed' },
      null,
      { http_code: 599, detail: 'DECISION_REJECTED' },
    ],
    [
      'a body that is not JSON',
      null,
      { status: 200, body: 'not json' },
      { http_code: 599, detail: 'DECISION_UNAVAILABLE' },
    ],
  ])('gives the verdict for %s', async (_name, behaviour, reply, verdict) => {
    // Both origins are closed, so that neither can answer in place of the other.
    if (behaviour) {
      portal.current.setBehaviour('paid', behaviour);
      portal.current.setBehaviour('free', behaviour);
    }
    if (reply) answerDecisions(reply);
    expect(await submitApprovalDecision('req-1', 'approved')).toEqual(verdict);
  });

  it('gives NO_TOKEN without a request when no token is stored', async () => {
    fakeStorage.data.delete('token');
    expect(await submitApprovalDecision('req-1', 'expired')).toEqual({
      http_code: 599,
      detail: 'NO_TOKEN',
    });
    expect(portal.current.requests).toHaveLength(0);
  });

  it('fetches the reminder list, paid origin first', async () => {
    const list = [{ type: 'daily', hour: 8, minute: 5 }];
    // The list is returned only for the right token in the query, so getting it back also proves
    // the token was sent there.
    portal.current.routes.add('GET', `${API}/sync_reminders`, (request) => ({
      status: 200,
      body: { http_code: 200, detail: request.query.token === 'tok-1' ? list : [] },
    }));
    portal.current.setBehaviour('paid', { mode: 'failing', status: 502 });
    expect(await syncReminders()).toEqual(list);
    expect(asked()).toEqual([`paid ${API}/sync_reminders`, `free ${API}/sync_reminders`]);
  });

  it('gives false for reminders when the call fails or no token is stored', async () => {
    portal.current.setBehaviour('paid', { mode: 'failing', status: 500 });
    portal.current.setBehaviour('free', { mode: 'failing', status: 500 });
    expect(await syncReminders()).toBe(false);
    // The failed call above has already left requests behind, so the check is that this count
    // doesn't grow, not that it is zero.
    const sent = portal.current.requests.length;
    fakeStorage.data.delete('token');
    expect(await syncReminders()).toBe(false);
    expect(portal.current.requests).toHaveLength(sent);
  });

  describe('pending messages', () => {
    // The cast tells TypeScript that the first member exists, so member isn't typed as possibly
    // undefined.
    const [member] = MEMBERS as [(typeof MEMBERS)[0]];
    // The two messages are two minutes apart, which leaves room for a "since" time between them.
    const early = { type: 'notification', id: 'n-1', sentAt: '2024-05-01T08:01:00.000Z' };
    const late = { type: 'approval_request', id: 'r-1', sentAt: '2024-05-01T08:03:00.000Z' };

    beforeEach(() => {
      fakeStorage.data.set('token', member.token);
      portal.current.queuePending(member.id, early);
      portal.current.queuePending(member.id, late);
    });

    const paidMember = { free: false, quiet: false };

    // Messages come back as JSON texts, not parsed objects, so the comparison covers key order as
    // well.
    it('gives the texts the portal holds, asking with the token', async () => {
      expect(await fetchPendingMessages(undefined, paidMember)).toEqual({
        messages: [JSON.stringify(early), JSON.stringify(late)],
      });
      const [sent] = portal.current.requests;
      expect(sent).toMatchObject({
        origin: 'paid',
        method: 'GET',
        url: `${API}/pending_messages?token=${member.token}`,
      });
      expect(sent?.headers).toMatchObject({
        authorization: `Token ${member.token}`,
        'content-type': 'application/json',
      });
    });

    it('asks only for what came after the last message seen', async () => {
      // 10:02 at +02:00 is 08:02 UTC, after the early message (08:01) and before the late one
      // (08:03). Compared as plain text it would sort after both, so this also shows that the
      // offset is honoured.
      const since = '2024-05-01T10:02:00+02:00';
      expect(await fetchPendingMessages(since, paidMember)).toEqual({
        messages: [JSON.stringify(late)],
      });
      // The plus sign has to be escaped as %2B: a bare one in a query is commonly read as a space,
      // which would spoil the time.
      expect(portal.current.requests[0]?.url).toBe(
        `${API}/pending_messages?token=${member.token}&since=2024-05-01T10%3A02%3A00%2B02%3A00`,
      );
    });

    it('takes the list from the free origin when the paid one fails', async () => {
      portal.current.setBehaviour('paid', { mode: 'failing', status: 502 });
      expect(await fetchPendingMessages(undefined, paidMember)).toEqual({
        messages: [expect.any(String), expect.any(String)],
      });
      expect(asked()).toEqual([`paid ${API}/pending_messages`, `free ${API}/pending_messages`]);
    });

    // The paid origin is left working, so a fallback to it would show up as a second request and a
    // message list instead of the 503.
    it('asks only the free origin for a reverse-billed member', async () => {
      portal.current.setBehaviour('free', { mode: 'failing', status: 503 });
      expect(await fetchPendingMessages(undefined, { free: true, quiet: false })).toEqual({
        failure: 'HTTP 503',
        status: 503,
      });
      expect(asked()).toEqual([`free ${API}/pending_messages`]);
    });

    // The setup steps are functions because the table is built while tests are being collected;
    // they touch the portal only once a test is running. Status 599 stands for no usable answer,
    // while the other cases keep the code they were given.
    it.each<[string, () => void, { failure: string; status: number }]>([
      [
        'an unknown token',
        () => fakeStorage.data.set('token', 'tok-nobody'),
        { failure: 'portal code 401', status: 401 },
      ],
      [
        'no origin answering',
        () => {
          portal.current.setBehaviour('paid', { mode: 'closed' });
          portal.current.setBehaviour('free', { mode: 'closed' });
        },
        { failure: 'no answer (fetch failed)', status: 599 },
      ],
      [
        'a portal without the call',
        () =>
          portal.current.routes.add('GET', `${API}/pending_messages`, () => ({
            status: 404,
            body: 'Not found',
          })),
        { failure: 'HTTP 404', status: 404 },
      ],
      [
        'an answer whose detail is no list',
        () =>
          portal.current.routes.add('GET', `${API}/pending_messages`, () => ({
            status: 200,
            body: { http_code: 200, detail: 'none' },
          })),
        { failure: 'an answer without a message list', status: 200 },
      ],
      [
        'a body that is not JSON',
        () =>
          portal.current.routes.add('GET', `${API}/pending_messages`, () => ({
            status: 200,
            body: '[',
          })),
        { failure: expect.stringMatching(/^an unreadable answer \(.+\)$/), status: 599 },
      ],
    ])('names the failure for %s', async (_name, arrange, failure) => {
      arrange();
      expect(await fetchPendingMessages(undefined, paidMember)).toEqual(failure);
      // At least one request shows that the failure came from asking, unlike the missing-token
      // case below.
      expect(portal.current.requests.length).toBeGreaterThan(0);
    });

    // Having no token counts as nothing pending, not as a failure, whereas syncReminders gives
    // false for it.
    it('gives an empty list without a request when no token is stored', async () => {
      fakeStorage.data.delete('token');
      expect(await fetchPendingMessages('2024-05-01T08:00:00.000Z', paidMember)).toEqual({
        messages: [],
      });
      expect(portal.current.requests).toHaveLength(0);
    });
  });
});

describe('installer', () => {
  // Only com.android.vending gives 1.0; another store's package and no recorded installer (null)
  // both give 1.1.
  it.each([
    ['com.android.vending', '1.0'],
    [null, '1.1'],
    ['com.sec.android.app.samsungapps', '1.1'],
  ])('installer %s gives %s', async (installer, version) => {
    fakeDevice.set({ installerPackage: installer });
    expect(await checkInstaller()).toBe(version);
  });
});
