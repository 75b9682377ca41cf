import { usePortal } from '../../test/portal';
import { MEMBERS } from './members';
import type { DecisionReply } from './server';

const PAID = 'https://portal.localhost/app/kivappapi';
const FREE = 'https://free.portal.localhost/app/kivappapi';
const BOUND_MS = 2000;
/**
 * The cast promises at least two fixture members, which spares undefined checks on both.
 */
const [member, other] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[0]];
const bounded = () => AbortSignal.timeout(BOUND_MS);

describe('approval calls of the stand-in', () => {
  const portal = usePortal();
  // Control calls go to localhost with the real port, as the portal's own host names do not serve
  // these paths.
  const control = (path: string, method: string, body: string) =>
    fetch(`https://localhost:${portal.current.port}/__control${path}`, {
      method,
      body,
      signal: bounded(),
    });

  describe('pending messages', () => {
    // The query brings its own token and `token` sets only the header, so a test can make the two
    // disagree. Status 200 is asserted for refusals too: those show only in `http_code`.
    const ask = async (query: string, token = member.token, base = PAID) => {
      const answer = await fetch(`${base}/pending_messages?${query}`, {
        headers: { Authorization: `Token ${token}` },
        signal: bounded(),
      });
      expect(answer.status).toBe(200);
      return answer.json();
    };
    // Takes one digit only: at(3) is 08:03 UTC.
    const at = (minute: number) => `2024-05-01T08:0${minute}:00.000Z`;

    // One message is queued as an object and one as JSON text, since both forms are accepted. The
    // third belongs to the other member and must not turn up in this member's list.
    beforeEach(() => {
      portal.current.queuePending(member.id, { type: 'notification', id: 'n-1', sentAt: at(1) });
      portal.current.queuePending(member.id, `{"type":"notification","sentAt":"${at(3)}"}`);
      portal.current.queuePending(other.id, { type: 'notification', id: 'n-other' });
    });

    // The comparison is strict: since at(1) leaves out the message sent at that very minute.
    // 10:02+02:00 is 08:02 UTC and falls between the two. The times are encoded because a bare "+"
    // in a query reads as a space.
    it.each<[string, string, string[]]>([
      ['without since, all of them in order', '', ['n-1', at(3)]],
      ['since a time, the later ones only', `&since=${encodeURIComponent(at(1))}`, [at(3)]],
      [
        'since a time between',
        `&since=${encodeURIComponent('2024-05-01T10:02:00+02:00')}`,
        [at(3)],
      ],
      ['since the last one, none', `&since=${encodeURIComponent(at(3))}`, []],
      ['since text that is no time, all', '&since=soon', ['n-1', at(3)]],
    ])('gives the member %s', async (_name, since, expected) => {
      const body = (await ask(`token=${member.token}${since}`)) as { detail: string[] };
      expect(body).toMatchObject({ http_code: 200 });
      // Each element is one message's JSON text; recognised here by id or sentAt.
      const seen = body.detail.map((text) => {
        const message = JSON.parse(text) as { id?: string; sentAt: string };
        return message.id ?? message.sentAt;
      });
      expect(seen).toEqual(expected);
    });

    it('keeps text as it was queued and gives the same again, on both origins', async () => {
      const first = await ask(`token=${member.token}`);
      // Reading does not take messages off the queue, so a second call, here on the free origin,
      // gives the same list.
      expect(await ask(`token=${member.token}`, member.token, FREE)).toEqual(first);
      expect((first as { detail: string[] }).detail[1]).toBe(
        `{"type":"notification","sentAt":"${at(3)}"}`,
      );
    });

    it('dates a message without a readable sentAt by when it was queued', async () => {
      // The message was queued a moment ago in beforeEach, so a second of margin on either side
      // puts its queueing time clearly after `before` and ahead of `after`.
      const before = new Date(Date.now() - 1000).toISOString();
      const body = (await ask(`token=${other.token}&since=${before}`, other.token)) as {
        detail: string[];
      };
      expect(body.detail).toEqual(['{"type":"notification","id":"n-other"}']);
      const after = new Date(Date.now() + 1000).toISOString();
      expect(await ask(`token=${other.token}&since=${after}`, other.token)).toEqual({
        http_code: 200,
        detail: [],
      });
    });

    it.each([
      ['an unknown token', 'token=tok-nobody', 'tok-nobody'],
      ['a header for another token', `token=${member.token}`, other.token],
      ['no token', '', member.token],
    ])('refuses %s', async (_name, query, header) => {
      expect(await ask(query, header)).toEqual({ http_code: 401, detail: 'Invalid token' });
    });

    it('holds messages sent over HTTP control, and forgets all on reset', async () => {
      expect((await control(`/pending/${other.id}`, 'POST', 'raw text')).status).toBe(204);
      const made = await control(`/pending/${other.id}/approval`, 'POST', '{"id":"r-5"}');
      expect(await made.json()).toMatchObject({ type: 'approval_request', id: 'r-5' });
      expect((await control('/pending/9999', 'POST', '{}')).status).toBe(404);
      const { detail } = (await ask(`token=${other.token}`, other.token)) as { detail: string[] };
      // Index 0 is the message from beforeEach; the two sent over control follow in the order of
      // sending.
      expect(detail.slice(1, 2)).toEqual(['raw text']);
      expect(JSON.parse(detail[2] ?? '')).toMatchObject({ type: 'approval_request', id: 'r-5' });

      portal.current.reset();
      expect(await ask(`token=${member.token}`)).toEqual({ http_code: 200, detail: [] });
    });

    it('takes messages only for fixture members', () => {
      expect(() => portal.current.queuePending(9999, {})).toThrow(RangeError);
    });
  });

  describe('decisions', () => {
    // No content type is set by hand, as fetch has to write the multipart boundary into it.
    const decide = (requestId: string, token = member.token) => {
      const form = new FormData();
      form.append('token', token);
      form.append('requestID', requestId);
      form.append('decision', 'approved');
      form.append('url', 'https://portal.localhost/approvals/r-1/');
      return fetch(`${PAID}/approval_decision`, {
        method: 'POST',
        headers: { authorization: `Token ${token}` },
        body: form,
        signal: bounded(),
      });
    };
    const outcome = async (requestId: string) => {
      const answer = await decide(requestId);
      return [answer.status, await answer.json()];
    };
    const recorded = [200, { http_code: 200, detail: 'Recorded' }];

    it('records the decision of a known member and refuses an unknown token', async () => {
      expect(await outcome('r-1')).toEqual(recorded);
      const refused = await decide('r-1', 'tok-nobody');
      expect(await refused.json()).toEqual({ http_code: 401, detail: 'Invalid token' });
      // The form is compared as a list of pairs, so the order of the fields counts as well as
      // their values.
      expect(portal.current.requests[0]?.form).toEqual([
        ['token', member.token],
        ['requestID', 'r-1'],
        ['decision', 'approved'],
        ['url', 'https://portal.localhost/approvals/r-1/'],
      ]);
    });

    // A status alone gets a body made from its status text, and a body alone goes out with 200. A
    // reply bound to r-1 leaves r-2 with the usual answer.
    it.each<[string, DecisionReply, unknown[], unknown[]]>([
      [
        'an HTTP status',
        { status: 500 },
        [500, { http_code: 500, detail: 'Internal Server Error' }],
        [500, { http_code: 500, detail: 'Internal Server Error' }],
      ],
      [
        'the portal code in a 200 answer',
        { body: { http_code: 409, detail: 'already decided' } },
        [200, { http_code: 409, detail: 'already decided' }],
        [200, { http_code: 409, detail: 'already decided' }],
      ],
      [
        'one request id only',
        { requestId: 'r-1', status: 409 },
        [409, { http_code: 409, detail: 'Conflict' }],
        recorded,
      ],
    ])('answers with %s while the reply is set', async (_name, reply, forR1, forR2) => {
      portal.current.setDecisionReply(reply);
      expect([await outcome('r-1'), await outcome('r-2')]).toEqual([forR1, forR2]);
      portal.current.setDecisionReply(null);
      expect(await outcome('r-1')).toEqual(recorded);
    });

    it('delays the answer, and drops a delayed one on reset', async () => {
      portal.current.setDecisionReply({ delayMs: 300 });
      const started = Date.now();
      expect(await outcome('r-1')).toEqual(recorded);
      // 290 and not 300 leaves room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);

      // Far longer than BOUND_MS, so a delay that reset did not cut would end in the signal's
      // TimeoutError. The TypeError expected below is what fetch gives for a dropped connection.
      portal.current.setDecisionReply({ delayMs: 60000 });
      const held = decide('r-2');
      // Reset may come only after the second request, r-2, has arrived; earlier there would be no
      // held answer to drop.
      await waitUntil(() => portal.current.requests.length === 2);
      portal.current.reset();
      await expect(held).rejects.toHaveProperty('name', 'TypeError');
      expect(await outcome('r-3')).toEqual(recorded);
    });

    it.each<[string, unknown]>([
      ['a status below 200', { status: 101 }],
      ['a negative delay', { delayMs: -1 }],
      ['a numeric request id', { requestId: 1 }],
      ['a list', [500]],
    ])('refuses a reply with %s', (_name, reply) => {
      // The cast gets malformed values past the compiler; the check at run time has to catch them.
      expect(() => portal.current.setDecisionReply(reply as DecisionReply)).toThrow(RangeError);
    });

    it('is set and cleared over HTTP control', async () => {
      const set = (body: string) => control('/decision-reply', 'PUT', body);
      expect((await set('{"status":503}')).status).toBe(204);
      expect((await outcome('r-1'))[0]).toBe(503);
      expect((await set('{"status":"bad"}')).status).toBe(400);
      // The JSON text null clears the reply, while the refused body before it was answered with
      // 400.
      expect((await set('null')).status).toBe(204);
      expect(await outcome('r-1')).toEqual(recorded);
    });
  });
});

/**
 * Looks every 10 ms and throws after BOUND_MS, so a condition that stays false fails with its own
 * message. One that already holds returns without waiting.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + BOUND_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
