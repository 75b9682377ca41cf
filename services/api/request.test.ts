/*
 * Drives portal calls, the internet probe and the paid-origin check against a local portal whose
 * paid and free origins can each be made to fail, stall or refuse. A typical case sets both
 * behaviours, makes the call, then compares the list of origins asked, which shows the order of
 * attempts as well as the result. That order hangs on the shared verdict in reachability.ts, which
 * a test either sets through recordPaidVerdict or leaves to its own earlier calls, since attempts
 * on the paid origin update it. The last group checks the status helpers without any network.
 */
import { usePortal } from '../../test/portal';
import type { Behaviour } from '../../dev/portal/server';
import { fakeStorage } from '../../test/fakes/storage';
import { until } from '../../test/wait';
import { canReachPaidApi, checkOnline, probeInternet } from './connectivity';
import { reachability, recordPaidVerdict } from './reachability';
import { apiFetch, handleApiStatus, statusChoice } from './request';

describe('apiFetch over real HTTPS', () => {
  const portal = usePortal();

  // The reply names the origin that served it, so the body alone tells whose answer apiFetch
  // returned.
  beforeEach(() => {
    portal.current.routes.add('GET', '/app/kivappapi/echo', (request) => ({
      status: 200,
      body: { http_code: 200, detail: request.origin },
    }));
  });

  // A function, so the requests are read when an assertion runs, not when the suite is set up.
  const originsAsked = () => portal.current.requests.map((request) => request.origin);

  // After the name come the paid behaviour, the free behaviour, the expected status and the
  // origins asked. In the third row free gives no answer at all, so fetchFirstOk still holds the
  // paid 404 and returns that rather than the made-up 599.
  it.each<[string, Behaviour, Behaviour, number, string[]]>([
    [
      'paid answers: the free origin is never asked',
      { mode: 'normal' },
      { mode: 'normal' },
      200,
      ['paid'],
    ],
    [
      'paid 500, free 403: the last answer wins',
      { mode: 'failing', status: 500 },
      { mode: 'failing', status: 403 },
      403,
      ['paid', 'free'],
    ],
    [
      'paid 404, free refuses: the 404 comes back',
      { mode: 'failing', status: 404 },
      { mode: 'closed' },
      404,
      ['paid', 'free'],
    ],
    ['paid refuses, free answers', { mode: 'closed' }, { mode: 'normal' }, 200, ['paid', 'free']],
  ])('%s', async (_name, paid, free, status, asked) => {
    portal.current.setBehaviour('paid', paid);
    portal.current.setBehaviour('free', free);
    const answer = await apiFetch('/echo');
    expect(answer.status).toBe(status);
    expect(answer.ok).toBe(status === 200);
    expect(originsAsked()).toEqual(asked);
  });

  it.each<[string, boolean | null, string[]]>([
    ['no verdict yet: paid first', null, ['paid']],
    ['the paid origin answered its check: paid first', true, ['paid']],
    ['the paid origin failed its check: free first', false, ['free']],
  ])('orders a paid-then-free call by the paid verdict: %s', async (_name, verdict, asked) => {
    // With null nothing is recorded; paidLooksDown is false while checkedAt is 0, which puts paid
    // first.
    if (verdict !== null) recordPaidVerdict(verdict);
    expect(await (await apiFetch('/echo')).json()).toMatchObject({ detail: asked[0] });
    expect(originsAsked()).toEqual(asked);
  });

  it('keeps the free origin first past the cool-down, until a newer verdict says paid answers', async () => {
    recordPaidVerdict(false);
    // Backdated by 60 s, well past the 15 s cool-down. hasFreshVerdict would now be false, but
    // paidLooksDown ignores age, so free must still come first.
    reachability.checkedAt = Date.now() - 60000;
    await apiFetch('/echo');
    recordPaidVerdict(true);
    await apiFetch('/echo');
    expect(originsAsked()).toEqual(['free', 'paid']);
  });

  // Short limits: a silent origin's time-out is not what is tested here.
  const QUICK = { headMs: 300, bodyMs: 300 };

  it.each<[string, Behaviour, Behaviour, string[]]>([
    ['paid silent', { mode: 'silent' }, { mode: 'normal' }, ['paid', 'free', 'free']],
    ['paid 503', { mode: 'failing', status: 503 }, { mode: 'normal' }, ['paid', 'free', 'free']],
    ['paid refusing', { mode: 'closed' }, { mode: 'normal' }, ['paid', 'free', 'free']],
    [
      'paid 404, the portal’s own word',
      { mode: 'failing', status: 404 },
      { mode: 'normal' },
      ['paid', 'free', 'paid', 'free'],
    ],
  ])('takes what a call met on paid as the verdict: %s', async (_name, paid, free, asked) => {
    portal.current.setBehaviour('paid', paid);
    portal.current.setBehaviour('free', free);
    // The second call shows what the first one recorded. After a 503 it starts at free, whose 200
    // ends it: three requests in all. A 404 is below 500 and counts as paid being up, so both
    // calls go paid then free: four requests.
    for (let call = 0; call < 2; call += 1) {
      expect((await apiFetch('/echo', {}, false, QUICK)).status).toBe(200);
    }
    expect(originsAsked()).toEqual(asked);
  });

  it('goes back to paid first once a call, tried there last, found it answering', async () => {
    recordPaidVerdict(false);
    portal.current.setBehaviour('free', { mode: 'closed' });
    // Free refuses, so this call ends on paid, whose 200 records a true verdict. The next call
    // therefore starts at paid even though free works again.
    await apiFetch('/echo');
    portal.current.setBehaviour('free', { mode: 'normal' });
    await apiFetch('/echo');
    expect(originsAsked()).toEqual(['free', 'paid', 'paid']);
  });

  it.each<[string, Behaviour, Behaviour]>([
    [
      'both answer with failures',
      { mode: 'failing', status: 500, body: { detail: 'paid' } },
      { mode: 'failing', status: 403, body: { detail: 'free' } },
    ],
    ['neither answers', { mode: 'silent' }, { mode: 'closed' }],
  ])('gives the free origin’s word in either order when %s', async (_name, paid, free) => {
    portal.current.setBehaviour('paid', paid);
    portal.current.setBehaviour('free', free);
    const paidFirst = await apiFetch('/echo', {}, false, QUICK);
    // No verdict is set by hand: the first call met a 500 or a time-out on paid, and that alone
    // turns the order round for this one.
    const freeFirst = await apiFetch('/echo', {}, false, QUICK);
    expect(originsAsked()).toEqual(['paid', 'free', 'free', 'paid']);
    expect(freeFirst.status).toBe(paidFirst.status);
    // When neither origin answers, the bodies carry the error message, so equality also proves
    // that free's failure is kept over paid's time-out in both orders.
    expect(await freeFirst.json()).toEqual(await paidFirst.json());
  });

  it('sends a reverse-billed member’s calls to the free origin alone', async () => {
    fakeStorage.data.set('reverse_billed_member', '1');
    expect(await (await apiFetch('/echo')).json()).toMatchObject({ detail: 'free' });
    // With free closed there is still no second attempt: the stored mark leaves a single base, and
    // the outcome is the 599.
    portal.current.setBehaviour('free', { mode: 'closed' });
    expect((await apiFetch('/echo')).status).toBe(599);
    expect(originsAsked()).toEqual(['free', 'free']);
  });

  it('falls back to the paid origin when the free one, tried first, does not answer', async () => {
    recordPaidVerdict(false);
    portal.current.setBehaviour('free', { mode: 'closed' });
    expect((await apiFetch('/echo')).status).toBe(200);
    expect(originsAsked()).toEqual(['free', 'paid']);
  });

  it('makes up a 599 JSON answer when no origin answers at all', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const answer = await apiFetch('/echo');
    expect(answer.status).toBe(599);
    expect(answer.ok).toBe(false);
    expect(answer.headers.get('Content-Type')).toBe('application/json');
    const body = await answer.json();
    expect(body).toEqual({ ok: false, error: expect.any(String) });
    // noAnswer falls back to a fixed text when the error has no message, so callers can count on a
    // non-empty one.
    expect((body as { error: string }).error).not.toBe('');
  });

  it('asks only the free origin for a free-only call', async () => {
    portal.current.setBehaviour('free', { mode: 'closed' });
    const answer = await apiFetch('/echo', {}, true);
    expect(answer.status).toBe(599);
    expect(originsAsked()).toEqual(['free']);
  });

  it('gives up on a silent paid origin after 5 s and takes the free answer', async () => {
    portal.current.setBehaviour('paid', { mode: 'silent' });
    const log = jest.spyOn(console, 'log');
    const started = Date.now();
    const answer = await apiFetch('/echo');
    const elapsed = Date.now() - started;
    expect(await answer.json()).toEqual({ http_code: 200, detail: 'free' });
    // The limit is 5000 ms; the bound sits 100 ms lower to allow for timer and clock rounding. The
    // test's own limit is raised to 15 s because Jest's default of 5 s would end it first.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(8000);
    expect(log).toHaveBeenCalledWith(
      'Request to https://portal.localhost:8443/app/kivappapi timed out',
    );
    log.mockRestore();
  }, 15000);

  it('gives up on a body that stalls after its head, as on a failed attempt', async () => {
    portal.current.routes.add('GET', '/app/kivappapi/stall', () => ({
      status: 200,
      // Sends the head and the start of a JSON body, then never ends the response. The head
      // arrives in time, so only the 300 ms body limit, armed afresh after the head, can stop the
      // wait. Both origins serve this route, so both attempts stall and the 200 already received
      // is dropped for a 599.
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"http_code":');
      },
    }));
    const answer = await apiFetch('/stall', {}, false, { headMs: 5000, bodyMs: 300 });
    expect(answer.status).toBe(599);
    expect(originsAsked()).toEqual(['paid', 'free']);
  });
});

describe('internet probe over real HTTPS', () => {
  const portal = usePortal();

  // Any answer below 500 counts as reachable, so one working origin is enough, while answers of
  // 503 and 500 count the same as silence.
  it.each<[string, Behaviour, Behaviour, boolean]>([
    ['the paid origin and the check URL answer', { mode: 'normal' }, { mode: 'closed' }, true],
    ['only the zero-rated free origin answers', { mode: 'closed' }, { mode: 'normal' }, true],
    [
      'every target fails with 500 or more',
      { mode: 'failing', status: 503 },
      { mode: 'failing', status: 500 },
      false,
    ],
    ['nothing answers', { mode: 'closed' }, { mode: 'closed' }, false],
  ])('%s: %s', async (_name, paid, free, reachable) => {
    portal.current.setBehaviour('paid', paid);
    portal.current.setBehaviour('free', free);
    expect(await probeInternet()).toBe(reachable);
  });

  it('answers at the first target below 500, without waiting for a silent one', async () => {
    portal.current.setBehaviour('paid', { mode: 'silent' });
    // Far beyond the test's own time-out: only the free origin's answer can end it in time.
    expect(await probeInternet(60000)).toBe(true);
  });

  it('lets checkOnline share the answer of a probe made moments ago', async () => {
    expect(await probeInternet()).toBe(true);
    // The probe resolves at its first good answer, while its other requests may still be on their
    // way. Waiting for all three keeps a late one from being counted against checkOnline below.
    await until(() => portal.current.requests.length === 3);
    expect(await checkOnline()).toBe(true);
    expect(portal.current.requests).toHaveLength(3);
    // A direct probe does not reuse the recent answer: it sends its own three requests, which
    // makes six.
    expect(await probeInternet()).toBe(true);
    await until(() => portal.current.requests.length === 6);
  });

  it('asks nothing of the paid origin for a reverse-billed member', async () => {
    fakeStorage.data.set('reverse_billed_member', '1');
    expect(await probeInternet()).toBe(true);
    // Paid still works here, so a false result shows that it was not consulted.
    portal.current.setBehaviour('free', { mode: 'closed' });
    expect(await probeInternet()).toBe(false);
    // The stand-in's check URL is on the paid host, so it is left out as well.
    expect(portal.current.requests.map((r) => `${r.origin} ${r.path}`)).toEqual([
      'free /app/kivappapi/',
      'free /app/kivappapi/',
    ]);
  });

  it('waits at most its time-out for targets that never answer', async () => {
    portal.current.setBehaviour('paid', { mode: 'silent' });
    portal.current.setBehaviour('free', { mode: 'silent' });
    const started = Date.now();
    expect(await probeInternet(400)).toBe(false);
    // Well above the 400 ms limit to absorb a slow machine, yet low enough to catch a wait that
    // ignores the argument.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('counts a 404 from the paid API base as reachable and caches the verdict', async () => {
    portal.current.setBehaviour('paid', { mode: 'failing', status: 404 });
    // Zero means no check has been made, so the first call has to ask the origin.
    reachability.checkedAt = 0;
    expect(await canReachPaidApi()).toBe(true);
    portal.current.setBehaviour('paid', { mode: 'closed' });
    expect(await canReachPaidApi()).toBe(true);
    expect(portal.current.requests).toHaveLength(1);
    // An age is never below a cool-down of 0, so the true verdict no longer counts as fresh and
    // the closed origin is asked.
    expect(await canReachPaidApi({ cooldownMs: 0 })).toBe(false);
  });

  it('reports a paid origin slower than the time-out as unreachable', async () => {
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 1000 });
    const log = jest.spyOn(console, 'log');
    // The origin answers after 1000 ms, five times the limit, and the zero cool-down keeps an
    // earlier verdict from answering instead.
    expect(await canReachPaidApi({ timeoutMs: 200, cooldownMs: 0 })).toBe(false);
    expect(log).toHaveBeenCalledWith('Paid API reachability check timed out');
    log.mockRestore();
  });
});

describe('status checks', () => {
  // A null message means the code must pass. 401 and 404 have no entry in the message table, so
  // callers have to deal with them on their own.
  it.each<[number, Record<number, string> | undefined, string | null]>([
    [200, undefined, null],
    [403, { 403: 'Own message' }, 'Own message'],
    [403, undefined, 'Forbidden'],
    [401, undefined, null],
    [404, undefined, null],
    [
      599,
      undefined,
      'You do not have any connectivity. Please check your connection and try again later.',
    ],
  ])('handleApiStatus(%i) with overrides %j', (code, overrides, message) => {
    const check = () => handleApiStatus(code, overrides);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  // The body's code counts only under HTTP 200: a 500 stays 500 whatever the body says, while a
  // 200 carrying 403 becomes 403. A null body or one without a code leaves 200.
  it.each<[number, unknown, number]>([
    [500, { http_code: 200 }, 500],
    [200, { http_code: 200 }, 200],
    [200, { http_code: 403 }, 403],
    [200, { detail: 'no code' }, 200],
    [200, null, 200],
  ])('statusChoice(%i, %j) is %i', (status, body, code) => {
    expect(statusChoice(status, body)).toBe(code);
  });
});
