/*
 * Drives the portal over real HTTPS and WebSocket connections, then compares what the clients got
 * with the request record and behaviours the portal reports. The tests work on one shared
 * portal.current, so steps depend on order: a behaviour is set before the request it should
 * affect, and the record is read once the requests have arrived. Held requests are left unawaited
 * while a polling helper waits for them to show up in the record. The cases go from plain
 * recording, through faulty origins and reset, to the control calls and socket upgrades.
 */
import WebSocket, { WebSocketServer } from 'ws';
import { usePortal } from '../../test/portal';
import type { Behaviour, Origin } from './server';

// The app's default origins carry port 8443; the stand-in listens elsewhere, and any port reaches it.
const PAID = 'https://portal.localhost:8443';
const FREE = 'https://free.portal.localhost';
const URLS: Record<'paid' | 'free', string> = { paid: PAID, free: FREE };
/**
 * Caps fetches, polling and socket attempts alike, and is the upper limit for a measured answer
 * time. Delays set in the tests (150 and 400 ms) have to stay well below it.
 */
const BOUND_MS = 2000;

describe('portal stand-in over real HTTPS', () => {
  const portal = usePortal();
  // A function rather than one shared signal, because AbortSignal.timeout starts counting when it
  // is created; a shared one would be partly spent, or already aborted, for later fetches.
  const bounded = () => AbortSignal.timeout(BOUND_MS);

  it('serves both origins on one port, told apart by host, and records what came', async () => {
    const asked: [string, string, number][] = [
      [`${PAID}/app/kivappapi/`, 'GET', 200],
      [`${FREE}/app/kivappapi/`, 'GET', 200],
      [`${FREE}/generate_204`, 'GET', 204],
      [`${PAID}/generate_204?x=1&token=a%20b`, 'GET', 204],
      [`${PAID}/app/kivappapi/nothing-here`, 'POST', 404],
    ];
    // Asked one after another, since the record is compared in order below; parallel fetches could
    // arrive in any order.
    for (const [url, method, status] of asked) {
      const answer = await fetch(url, { method, signal: bounded() });
      // The URL sits on both sides so that a failing row names itself in the output.
      expect([url, answer.status]).toEqual([url, status]);
    }
    expect(
      portal.current.requests.map((r) => [r.origin, r.method, r.path, r.headers.host]),
    ).toEqual([
      ['paid', 'GET', '/app/kivappapi/', 'portal.localhost:8443'],
      ['free', 'GET', '/app/kivappapi/', 'free.portal.localhost'],
      ['free', 'GET', '/generate_204', 'free.portal.localhost'],
      ['paid', 'GET', '/generate_204', 'portal.localhost:8443'],
      ['paid', 'POST', '/app/kivappapi/nothing-here', 'portal.localhost:8443'],
    ]);
    // Index 3 is the fourth row. Its recorded path has no query, url keeps the escapes as sent,
    // and query holds decoded values: "a%20b" becomes "a b".
    expect(portal.current.requests[3]).toMatchObject({
      url: '/generate_204?x=1&token=a%20b',
      query: { x: '1', token: 'a b' },
    });
  });

  it('records when each request was answered, by a route or a fault, and never for one held', async () => {
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 150 });
    portal.current.setBehaviour('free', { mode: 'silent' });
    // Dropped by the reset after the test.
    void fetch(`${FREE}/app/kivappapi/`, { signal: bounded() }).catch(() => 'dropped');
    // Makes sure the held request is recorded first. Without this wait the paid request could
    // overtake it and the expected order below would not hold.
    await waitUntil(() => portal.current.requests.length === 1);
    await fetch(`${PAID}/app/kivappapi/`, { signal: bounded() });
    portal.current.setBehaviour('paid', { mode: 'failing', status: 503, delayMs: 150 });
    // Reads the body to its end, so the late 503 is complete before the origin is switched to
    // closed.
    await (await fetch(`${PAID}/app/kivappapi/`, { signal: bounded() })).arrayBuffer();
    portal.current.setBehaviour('paid', { mode: 'closed' });
    await fetch(`${PAID}/generate_204`, { signal: bounded() }).catch(() => 'closed');
    // Reduces times that vary between runs to null, true or false. With at 1000 and answeredAt
    // 1152 the span is 152, which gives true; the lower limit is 145 rather than 150 to leave room
    // for timer rounding.
    const spans = portal.current.requests.map(({ origin, method, at, answeredAt }) => ({
      call: `${origin} ${method}`,
      // The slow origin's delay, and less than the bound.
      answered: answeredAt === null ? null : answeredAt - at >= 145 && answeredAt - at < BOUND_MS,
    }));
    expect(spans).toEqual([
      { call: 'free GET', answered: null },
      { call: 'paid GET', answered: true },
      { call: 'paid GET', answered: true },
      // A dropped connection sends no answer.
      { call: 'paid GET', answered: null },
    ]);
  });

  it('records form fields in the order they were sent, with the body as text', async () => {
    const form = new FormData();
    form.append('token', 't-1');
    form.append('requestID', 'r-1');
    form.append('decision', 'approved');
    // A second "token" shows that the form is kept as a list of pairs: an object keyed by name
    // would lose one of the two values and the position of the other.
    form.append('token', 'again');
    await fetch(`${PAID}/app/kivappapi/approval_decision`, {
      method: 'POST',
      body: form,
      signal: bounded(),
    });
    await fetch(`${FREE}/app/kivappapi/login`, {
      method: 'POST',
      body: new URLSearchParams([
        ['username', 'u'],
        ['password', 'p w'],
      ]),
      signal: bounded(),
    });
    const [multipart, encoded] = portal.current.requests;
    expect(multipart?.form).toEqual([
      ['token', 't-1'],
      ['requestID', 'r-1'],
      ['decision', 'approved'],
      ['token', 'again'],
    ]);
    expect(multipart?.body).toContain('name="requestID"');
    expect(encoded?.form).toEqual([
      ['username', 'u'],
      ['password', 'p w'],
    ]);
    // The body stays as it was sent, with the space encoded as "+", while the form above holds the
    // decoded "p w".
    expect(encoded?.body).toBe('username=u&password=p+w');
  });

  // Runs the whole table twice, with the roles of the two origins swapped the second time.
  describe.each<['paid' | 'free', 'paid' | 'free']>([
    ['paid', 'free'],
    ['free', 'paid'],
  ])('a misbehaving %s origin, the %s origin unharmed', (bad, good) => {
    // Either an answer, with an optional JSON body and least duration, or the name of the error
    // the fetch rejects with. The test tells them apart by the presence of "rejects".
    type Outcome = { status: number; json?: unknown; atLeastMs?: number } | { rejects: string };
    // The least duration is 390 for a delay of 400, again for timer rounding. A silent origin ends
    // in the client's own timeout (TimeoutError), a closed one in a failed connection (TypeError).
    it.each<[string, Behaviour, Outcome]>([
      [
        'failing',
        { mode: 'failing', status: 503, body: { http_code: 503 } },
        { status: 503, json: { http_code: 503 } },
      ],
      ['failing without a body', { mode: 'failing', status: 404 }, { status: 404 }],
      [
        'failing late',
        { mode: 'failing', status: 503, body: 'down', delayMs: 400 },
        { status: 503, atLeastMs: 390 },
      ],
      ['slow', { mode: 'slow', delayMs: 400 }, { status: 200, atLeastMs: 390 }],
      ['silent', { mode: 'silent' }, { rejects: 'TimeoutError' }],
      ['closed', { mode: 'closed' }, { rejects: 'TypeError' }],
    ])('%s', async (_name, behaviour, outcome) => {
      portal.current.setBehaviour(bad, behaviour);
      const started = Date.now();
      // 300 ms is long enough for any answer on loopback, and bounds the silent case.
      const asked = fetch(`${URLS[bad]}/app/kivappapi/`, {
        signal: AbortSignal.timeout('rejects' in outcome ? 300 : BOUND_MS),
      });
      // Sent while the faulty request may still be pending, which is what shows that one origin
      // does not block the other. The two can arrive in either order, so the record is sorted
      // before it is compared.
      const unharmed = await fetch(`${URLS[good]}/app/kivappapi/`, { signal: bounded() });
      expect(unharmed.status).toBe(200);
      if ('rejects' in outcome) {
        await expect(asked).rejects.toHaveProperty('name', outcome.rejects);
      } else {
        const answer = await asked;
        expect(answer.status).toBe(outcome.status);
        if (outcome.json !== undefined) expect(await answer.json()).toEqual(outcome.json);
        if (outcome.atLeastMs)
          expect(Date.now() - started).toBeGreaterThanOrEqual(outcome.atLeastMs);
      }
      // Even a request that is never answered has been received.
      expect(portal.current.requests.map((r) => r.origin).sort()).toEqual([bad, good].sort());
    });
  });

  it('puts everything back on reset and drops held requests', async () => {
    // Takes over a path that normally answers 204, while the next line adds a new path. After the
    // reset the first must be back to 204 and the second must give 404.
    portal.current.routes.add('GET', '/generate_204', () => ({ status: 418 }));
    portal.current.routes.add('GET', '/app/kivappapi/extra', () => ({ status: 200 }));
    expect((await fetch(`${PAID}/generate_204`, { signal: bounded() })).status).toBe(418);
    portal.current.setBehaviour('free', { mode: 'silent' });
    const held = fetch(`${FREE}/app/kivappapi/`, { signal: bounded() });
    // Two requests: the 418 one and the held one. Resetting before the held one has arrived would
    // not test that it is dropped.
    await waitUntil(() => portal.current.requests.length === 2);
    portal.current.setBehaviour('paid', { mode: 'failing', status: 500 });

    portal.current.reset();

    // TypeError means the portal cut the connection; a request left hanging would end in a
    // TimeoutError instead.
    await expect(held).rejects.toHaveProperty('name', 'TypeError');
    expect(portal.current.requests).toEqual([]);
    expect(portal.current.behaviour('paid')).toEqual({ mode: 'normal' });
    const after = await Promise.all(
      [`${PAID}/generate_204`, `${PAID}/app/kivappapi/extra`, `${FREE}/app/kivappapi/`].map(
        async (url) => (await fetch(url, { signal: bounded() })).status,
      ),
    );
    expect(after).toEqual([204, 404, 200]);
  });

  it("lets go of a silent origin's held connections once it is normal again, and only its own", async () => {
    portal.current.setBehaviour('paid', { mode: 'silent' });
    portal.current.setBehaviour('free', { mode: 'silent' });
    const heldPaid = [1, 2].map(() => fetch(`${PAID}/app/kivappapi/`, { signal: bounded() }));
    const heldFree = fetch(`${FREE}/app/kivappapi/`, { signal: AbortSignal.timeout(BOUND_MS) });
    // Two paid requests and one free one must all be held before the paid origin changes.
    await waitUntil(() => portal.current.requests.length === 3);

    portal.current.setBehaviour('paid', { mode: 'normal' });

    // Dropped at once (a TypeError), not left to the bound (a TimeoutError).
    const dropped = await Promise.allSettled(heldPaid);
    // A fulfilled fetch maps to false, so a request that got an answer instead of being dropped
    // fails the comparison.
    expect(dropped.map((outcome) => outcome.status === 'rejected' && outcome.reason.name)).toEqual([
      'TypeError',
      'TypeError',
    ]);
    expect((await fetch(`${PAID}/app/kivappapi/`, { signal: bounded() })).status).toBe(200);
    // The 200 ms timer wins if the free request is still pending; a dropped one would reject the
    // race first. The wait must stay below that request's own timeout, or it would abort by
    // itself.
    await expect(
      Promise.race([heldFree, new Promise((resolve) => setTimeout(() => resolve('held'), 200))]),
    ).resolves.toBe('held');
    // Leaving silent for another fault also lets go of held requests: this one is dropped, not
    // answered with the new 503.
    portal.current.setBehaviour('free', { mode: 'failing', status: 503 });
    await expect(heldFree).rejects.toHaveProperty('name', 'TypeError');
  });

  it('matches ":name" path segments and refuses malformed behaviours', async () => {
    portal.current.routes.add('GET', '/app/kivappapi/item/:id/', (_request, { params }) => ({
      status: 200,
      body: params,
    }));
    const answer = await fetch(`${PAID}/app/kivappapi/item/a%20b/`, { signal: bounded() });
    expect(await answer.json()).toEqual({ id: 'a b' });
    // An empty segment does not match ":id", so this is a 404 and not an item with an empty id.
    expect((await fetch(`${PAID}/app/kivappapi/item//`, { signal: bounded() })).status).toBe(404);
    expect(() => portal.current.setBehaviour('paid', { mode: 'failing', status: 42 })).toThrow(
      RangeError,
    );
  });

  describe('control over HTTP, on localhost only', () => {
    // Uses the real listening port, read at call time. The signal comes after the spread, so the
    // time limit holds whatever init contains.
    const control = (path: string, init: RequestInit = {}) =>
      fetch(`https://localhost:${portal.current.port}/__control${path}`, {
        ...init,
        signal: bounded(),
      });

    it('sets behaviours, reads requests and resets', async () => {
      // Takes the body as raw text so that incomplete or out-of-range settings can be sent as they
      // are.
      const put = (origin: string, body: string) =>
        control(`/behaviours/${origin}`, { method: 'PUT', body });
      expect(
        (await put('paid', '{"mode":"failing","status":502,"body":"down","delayMs":50}')).status,
      ).toBe(204);
      expect((await put('free', '{"mode":"slow"}')).status).toBe(400);
      expect((await put('free', '{"mode":"failing","status":503,"delayMs":-1}')).status).toBe(400);
      expect((await put('nowhere', '{"mode":"closed"}')).status).toBe(404);
      // The refused calls above left no trace: free is still normal.
      expect(await (await control('/behaviours')).json()).toEqual({
        paid: { mode: 'failing', status: 502, body: 'down', delayMs: 50 },
        free: { mode: 'normal' },
        push: { mode: 'normal' },
      });

      const failed = await fetch(`${PAID}/app/kivappapi/`, { signal: bounded() });
      expect([failed.status, await failed.text()]).toEqual([502, 'down']);
      // The control paths are no part of the origins.
      expect((await fetch(`${FREE}/__control/requests`, { signal: bounded() })).status).toBe(404);

      // The control calls made so far are absent from the record. The free entry is the 404 just
      // above, which counts as an ordinary request to that origin.
      const received = (await (await control('/requests')).json()) as { origin: Origin }[];
      expect(received.map((r) => r.origin)).toEqual(['paid', 'free']);
      expect((await control('/reset', { method: 'POST' })).status).toBe(204);
      expect(portal.current.requests).toEqual([]);
      expect(portal.current.behaviour('paid')).toEqual({ mode: 'normal' });
    });
  });

  describe('control calls from pages', () => {
    const own = () => `https://localhost:${portal.current.port}`;
    const closePaid = (headers: Record<string, string>) =>
      fetch(`${own()}/__control/behaviours/paid`, {
        method: 'PUT',
        headers,
        body: '{"mode":"closed"}',
        signal: bounded(),
      });

    const port = () => portal.current.port;
    // Headers are given as functions because Jest builds this table before any hook or test runs,
    // while the port is read from the running portal. An Origin has to match in scheme, host and
    // port, and as the last row shows, a matching one does not outweigh a cross-site
    // Sec-Fetch-Site.
    it.each<[string, number, () => Record<string, string>]>([
      ['a tool (neither header)', 204, () => ({})],
      ['the control page itself', 204, () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
      ['an address opened directly', 204, () => ({ 'sec-fetch-site': 'none' })],
      ['another site', 403, () => ({ origin: 'https://elsewhere.localhost' })],
      ['an opaque origin', 403, () => ({ origin: 'null' })],
      ['the app host', 403, () => ({ origin: `https://app.portal.localhost:${port()}` })],
      ['the other loopback name', 403, () => ({ origin: `https://127.0.0.1:${port()}` })],
      ['plain http on the same host', 403, () => ({ origin: `http://localhost:${port()}` })],
      ['another port on the same host', 403, () => ({ origin: 'https://localhost:1' })],
      ['a cross-site request without Origin', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
      ['a same-site request without Origin', 403, () => ({ 'sec-fetch-site': 'same-site' })],
      [
        'its own Origin, but cross-site',
        403,
        () => ({ origin: own(), 'sec-fetch-site': 'cross-site' }),
      ],
    ])('from %s: %i', async (_name, status, headers) => {
      const answer = await closePaid(headers());
      expect(answer.status).toBe(status);
      await answer.arrayBuffer();
      // Checks the effect as well as the status: a refused call must leave the origin as it was.
      expect(portal.current.behaviour('paid')).toEqual(
        status === 204 ? { mode: 'closed' } : { mode: 'normal' },
      );
    });

    it('refuses a cross-site form post before the call acts', async () => {
      // The spy still calls the real method, so it merely watches whether the refused post got as
      // far as sending.
      const send = jest.spyOn(portal.current, 'sendPush');
      const answer = await fetch(`${own()}/__control/push/5001/approval`, {
        method: 'POST',
        headers: {
          origin: 'https://elsewhere.localhost',
          'sec-fetch-site': 'cross-site',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: '',
        signal: bounded(),
      });
      expect(answer.status).toBe(403);
      expect(await answer.text()).toMatch(/control page itself/);
      expect(send).not.toHaveBeenCalled();
      send.mockRestore();
    });
  });

  describe('upgrades on the push host', () => {
    // Has no listener of its own; it completes handshakes for sockets that the portal's upgrade
    // route hands over.
    const sockets = new WebSocketServer({ noServer: true });
    afterAll(() => new Promise<void>((resolve) => sockets.close(() => resolve())));

    // Added before each test because a reset removes routes that tests have added.
    beforeEach(() => {
      portal.current.routes.upgrade(
        '/ws/push/:device/',
        (request, { req, socket, head, params }) => {
          // Greets at once with what the route was given, so "/ws/push/42/?deviceId=d-1" yields
          // "42 d-1" without the client sending anything.
          sockets.handleUpgrade(req, socket, head, (client) => {
            client.send(`${params.device ?? ''} ${request.query.deviceId ?? ''}`);
          });
        },
        { origins: ['push'] },
      );
    });

    const open = (url: string) => {
      const client = new WebSocket(url, portal.wsOptions());
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no outcome in time')), BOUND_MS);
        // Whichever comes first of message, error and timer decides the outcome. Message and error
        // both pass through here, so the timer and the socket are gone before the promise settles.
        const settle = (outcome: () => void) => {
          clearTimeout(timer);
          client.terminate();
          outcome();
        };
        client.once('message', (data) => settle(() => resolve(String(data))));
        client.once('error', (error) => settle(() => reject(error)));
      });
    };

    it('hands the socket to the route, reached through wsOptions on any port', async () => {
      await expect(open('wss://push.localhost/ws/push/42/?deviceId=d-1')).resolves.toBe('42 d-1');
      expect(portal.current.requests.map((r) => [r.origin, r.url])).toEqual([
        ['push', '/ws/push/42/?deviceId=d-1'],
      ]);
    });

    // A null behaviour leaves the push host normal. The second row gives a full URL because its
    // path would match on the push host; it is refused since the route is limited to that origin.
    it.each<[string, Behaviour | null, string, RegExp]>([
      ['an unknown path', null, '/ws/other/', /Unexpected server response: 404/],
      ['a portal origin', null, 'wss://portal.localhost/ws/push/1/', /404/],
      ['a failing push host', { mode: 'failing', status: 503 }, '/ws/push/1/', /503/],
      ['a closed push host', { mode: 'closed' }, '/ws/push/1/', /socket hang up/],
    ])('refuses %s', async (_name, behaviour, target, error) => {
      if (behaviour) portal.current.setBehaviour('push', behaviour);
      const url = target.startsWith('wss:') ? target : `wss://push.localhost${target}`;
      await expect(open(url)).rejects.toThrow(error);
    });
  });
});

/**
 * Checks the condition before the clock, so one that already holds returns without a pause.
 * Otherwise it looks again about every 10 ms and throws once the deadline has passed, which fails
 * the test with a clear message.
 */
async function waitUntil(condition: () => boolean, timeoutMs = BOUND_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
