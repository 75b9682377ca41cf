/*
 * Checks that tokenLoginOnPaidOrigin is true only for a full sign-in and never falls back to the
 * free origin.
 */
import { MEMBERS } from '../../dev/portal/members';
import type { Reply } from '../../dev/portal/server';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { tokenLoginOnPaidOrigin } from './tokenLogin';

const [member] = MEMBERS as [(typeof MEMBERS)[0]];
const API = '/app/kivappapi';

describe('token login', () => {
  const portal = usePortal();
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it.each<[string, Reply | null, boolean]>([
    ['signs in there: true', null, true],
    ['refuses the token in a 200: false', { status: 200, body: { http_code: 401 } }, false],
    ['answers 503: false', { status: 503 }, false],
  ])('the paid-origin-only token login when the paid origin %s', async (_name, reply, ok) => {
    fakeStorage.data.set('token', member.token);
    // Null keeps the portal's own login route; otherwise the canned reply replaces it on paid
    // alone.
    if (reply) {
      portal.current.routes.add('GET', `${API}/token_login`, () => reply, { origins: ['paid'] });
    }
    expect(await tokenLoginOnPaidOrigin()).toBe(ok);
    // One entry even after the 503: apiFetchFrom has a single base to try.
    expect(asked()).toEqual([`paid ${API}/token_login`]);
  });
});
