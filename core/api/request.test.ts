/*
 * Checks how apiFetch moves between the paid and the free origin, and how a status or a body's
 * http_code becomes an error or a code. The first suite sends real requests to a test portal whose
 * origins can each be told to answer, fail, refuse or stay silent; the portal's request log then
 * shows who was asked, and the echo route's body names who answered. The status suite calls its
 * two functions directly.
 */
import { usePortal } from '../../test/portal';
import type { Behaviour } from '../../dev/portal/server';
import { apiFetch, handleApiStatus, statusChoice } from './request';

describe('apiFetch over real HTTPS', () => {
  const portal = usePortal();

  beforeEach(() => {
    portal.current.routes.add('GET', '/app/kivappapi/echo', (request) => ({
      status: 200,
      body: { http_code: 200, detail: request.origin },
    }));
  });

  // A refusing origin is listed too: with the paid origin closed, the expected list is still paid,
  // then free.
  const originsAsked = () => portal.current.requests.map((request) => request.origin);

  // Columns: paid behaviour, free behaviour, expected status, origins asked in order. A paid 404
  // or 500 leads on to the free origin just as a refusal does. A refusal brings no answer to
  // return, so an earlier 404 outlives it.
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

  it('makes up a 599 JSON answer when no origin answers at all', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    const answer = await apiFetch('/echo');
    expect(answer.status).toBe(599);
    expect(answer.ok).toBe(false);
    expect(answer.headers.get('Content-Type')).toBe('application/json');
    const body = await answer.json();
    expect(body).toEqual({ ok: false, error: expect.any(String) });
    // The match above would accept an empty string; this one asks for some text.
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
    // The lower bound leaves 100 ms for timer inaccuracy; the upper one would catch a second 5 s
    // wait, which would end near 10 s.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(8000);
    expect(log).toHaveBeenCalledWith(
      'Request to https://portal.localhost:8443/app/kivappapi timed out',
    );
    log.mockRestore();
  }, 15000);
});

describe('status checks', () => {
  // A null message means the code must pass without a throw, as 401 and 404 do. An override
  // replaces the built-in text for its code.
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

  // A failing HTTP status beats a body that claims 200. Under HTTP 200 the body's http_code
  // decides, and a body without one, or null, leaves the HTTP status.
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
