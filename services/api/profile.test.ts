/*
 * Checks how `getCurrentUser` turns a stored token into one of its outcomes: a profile, `false`
 * for signed out, 599 for no usable answer, or 422 for an account that is not provisioned. A test
 * puts a token into the fake storage, may replace one portal route, and then loads the profile.
 * The load asks for the token login first and for the member's properties second, so the recorded
 * requests also show how far it got. Much of the table data guards the line between a refusal and
 * an outage.
 */
import { MEMBERS } from '../../dev/portal/members';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { getCurrentUser } from './profile';

/**
 * The members are taken by position, so reordering `MEMBERS` would give these names to the wrong
 * accounts. The cast only tells the compiler that four entries exist; it checks nothing at run
 * time.
 */
const [member, freeMember, debugMember, noKivMember] = MEMBERS as [
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
];
const API = '/app/kivappapi';

describe('profile load', () => {
  const portal = usePortal();
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('gives false without a stored token and sends nothing', async () => {
    // This counts on the storage holding no token when the test starts.
    expect(await getCurrentUser()).toBe(false);
    expect(portal.current.requests).toHaveLength(0);
  });

  it('builds the profile of a paid member from the free origin alone', async () => {
    fakeStorage.data.set('token', member.token);
    const result = await getCurrentUser();
    expect(result).toMatchObject({
      http_code: 200,
      detail: {
        id: member.id,
        kivId: 'KIV-1001',
        showDash: true,
        logo: 'https://free.portal.localhost:8443/static/company-logo.png',
      },
    });
    // `toMatchObject` ignores extra fields, so the absence of the two flags needs checks of its
    // own. The flags are either `true` or missing, never `false`.
    const profile = (result as { detail: Record<string, unknown> }).detail;
    expect(profile).not.toHaveProperty('isFreeUser');
    expect(profile).not.toHaveProperty('IsDebugUser');
    expect(asked()).toEqual([`free ${API}/token_login`, `free ${API}/get_entity_property`]);
    // Index 1 is the property call, which follows the token login. Its list travels as JSON inside
    // the query, so it is parsed before it is compared, and the order of the entries counts.
    const properties = portal.current.requests[1]?.query.properties;
    expect(JSON.parse(properties ?? '')).toEqual([
      ['showDashboardOnApp', 'view'],
      ['IsReveseBilledUser', 'view'],
      ['IsDebugUser', 'view'],
      ['KivId', 'view'],
      ['SubscriberCareManagementCompanyLogo', 'view', 'logos'],
      ['IsSuperAdmin', 'view'],
    ]);
    expect(portal.current.requests[0]?.headers.authorization).toBe(`Token ${member.token}`);
  });

  it('marks a reverse-billed member free and makes no paid-origin login', async () => {
    fakeStorage.data.set('token', freeMember.token);
    const result = await getCurrentUser();
    expect(result).toMatchObject({ detail: { isFreeUser: true, kivId: 'KIV-1002' } });
    expect(asked()).not.toContain(`paid ${API}/token_login`);
  });

  it('sets the debug and super-admin flags from their properties', async () => {
    fakeStorage.data.set('token', debugMember.token);
    expect(await getCurrentUser()).toMatchObject({
      detail: { IsDebugUser: true, IsSuperAdmin: true },
    });
  });

  // The id is trimmed before it is tested, so blanks become an empty string and count as no id at
  // all.
  it('gives the not-provisioned verdict for a Kiv id of blanks', async () => {
    fakeStorage.data.set('token', noKivMember.token);
    expect(await getCurrentUser()).toEqual({
      http_code: 422,
      detail: 'ACCOUNT_NOT_PROVISIONED',
      entityId: noKivMember.id,
    });
  });

  // A page like this can come from a network device between the phone and the portal. It is not
  // JSON, so its 403 says nothing about the token and must not sign the member out.
  const FIREWALL_PAGE = '<html><body>Access denied by the network</body></html>';

  it.each<[string, 'token_login' | 'get_entity_property', number, unknown]>([
    ['the token login answers 503', 'token_login', 503, { http_code: 503 }],
    ['the token login answers 200 with a body that is not JSON', 'token_login', 200, '<html>'],
    ['the token login is rate-limited (429, JSON)', 'token_login', 429, { http_code: 429 }],
    ['the token login times out at a proxy (408, JSON)', 'token_login', 408, { http_code: 408 }],
    ['a firewall answers the token login 403 with a page', 'token_login', 403, FIREWALL_PAGE],
    ['the token login answers 401 with no body', 'token_login', 401, undefined],
    ['the portal’s own code in a 200 is 503', 'token_login', 200, { http_code: 503 }],
    ['the property call answers 500', 'get_entity_property', 500, undefined],
    ['the property call answers 200 with a body that is not JSON', 'get_entity_property', 200, '<'],
    ['the property call is rate-limited (429)', 'get_entity_property', 429, { http_code: 429 }],
    ['a firewall answers the property call 403', 'get_entity_property', 403, FIREWALL_PAGE],
  ])('gives 599 (no answer, not a sign-out) when %s', async (_name, path, status, body) => {
    fakeStorage.data.set('token', member.token);
    // Only the path named in the row is replaced. In the property rows the token login still
    // succeeds, which shows that a failure in the second step also gives 599.
    portal.current.routes.add('GET', `${API}/${path}`, () => ({ status, body }));
    expect(await getCurrentUser()).toEqual({ http_code: 599, detail: 'PROFILE_FETCH_FAILED' });
  });

  // Neither value holds a `KivId`, so both end as an empty id. The answer itself was sound, which
  // is why the verdict is 422 and not 599.
  it.each<[string, unknown]>([
    ['an empty list, as some servers write an empty map', []],
    ['no detail at all', undefined],
  ])('gives the not-provisioned verdict for a property detail of %s', async (_name, detail) => {
    fakeStorage.data.set('token', member.token);
    portal.current.routes.add('GET', `${API}/get_entity_property`, () => ({
      status: 200,
      body: { http_code: 200, detail },
    }));
    expect(await getCurrentUser()).toEqual({
      http_code: 422,
      detail: 'ACCOUNT_NOT_PROVISIONED',
      entityId: member.id,
    });
  });

  // These bodies are readable JSON, so the portal did answer. A failing code counts even beside a
  // member record, and also when it is written as text; a record without an `id` names no member.
  it.each<[string, unknown]>([
    ['a failing code beside a member record', { http_code: 401, detail: { id: member.id } }],
    ['a failing code as text', { http_code: '401', detail: { id: member.id } }],
    ['no member id', { http_code: 200, detail: { first_name: 'Thandi' } }],
    ['no member at all', { http_code: 200 }],
  ])('gives false (refused) for a token login with %s, asking nothing more', async (_n, body) => {
    fakeStorage.data.set('token', member.token);
    portal.current.routes.add('GET', `${API}/token_login`, () => ({ status: 200, body }));
    // Properties for whatever entity is asked: only the token login's own answer may refuse.
    portal.current.routes.add('GET', `${API}/get_entity_property`, () => ({
      status: 200,
      body: { http_code: 200, detail: { KivId: 'KIV-1001' } },
    }));
    expect(await getCurrentUser()).toBe(false);
    expect(asked()).toEqual([`free ${API}/token_login`]);
  });

  // The JSON body makes the difference: the same status with no body stands for an outage in the
  // table above and gives 599.
  it('takes a JSON 401 as the portal refusing the token', async () => {
    fakeStorage.data.set('token', member.token);
    portal.current.routes.add('GET', `${API}/token_login`, () => ({
      status: 401,
      body: { detail: 'Invalid token.' },
    }));
    expect(await getCurrentUser()).toBe(false);
  });

  // These tokens fail `canSendToken`, which runs before the first request, because the token also
  // goes into a header. A line break would end that header early. The last row is 10 × 1024 × 1024
  // = 10,485,760 characters, too long for a request head.
  it.each<[string, string]>([
    ['a line break', `${member.token}\r\nX-Injected: 1`],
    ['characters beyond Latin-1', 'tok-\u20ac-\u0442\u043e\u043a\u0435\u043d'],
    ['Latin-1 letters beyond ASCII, which Android’s client refuses', 'tok-\u00e9t\u00e9'],
    ['10 MB', 'a'.repeat(10 * 1024 * 1024)],
  ])('refuses, sending nothing, a stored token with %s', async (_name, token) => {
    fakeStorage.data.set('token', token);
    expect(await getCurrentUser()).toBe(false);
    expect(portal.current.requests).toHaveLength(0);
  });

  it('sends a long token that a request head can still carry', async () => {
    fakeStorage.data.set('token', 't'.repeat(4096));
    // `false` alone would not tell this case from the refused tokens above. The recorded request
    // does: the 4096 characters were sent, and the portal did not know the token.
    expect(await getCurrentUser()).toBe(false);
    expect(asked()).toEqual([`free ${API}/token_login`]);
  });

  // The order matters: the reverse-billed member goes first and leaves `1`, so the second load has
  // something to remove. Not being reverse-billed is stored as a missing key, not as `0`.
  it('keeps whether the member is reverse-billed for the next start', async () => {
    fakeStorage.data.set('token', freeMember.token);
    await getCurrentUser();
    expect(fakeStorage.data.get('reverse_billed_member')).toBe('1');
    fakeStorage.data.set('token', member.token);
    await getCurrentUser();
    expect(fakeStorage.data.has('reverse_billed_member')).toBe(false);
  });

  // The parse error is caught around the logo alone. If it reached the outer `catch`, the load
  // would give `false` and the member would look signed out.
  it('keeps a profile whose logo entry is not JSON, without a logo', async () => {
    fakeStorage.data.set('token', member.token);
    portal.current.routes.add('GET', `${API}/get_entity_property`, () => ({
      status: 200,
      body: { http_code: 200, detail: { KivId: 'KIV-1001', logos: '{not json' } },
    }));
    const result = await getCurrentUser();
    expect(result).toMatchObject({ http_code: 200, detail: { kivId: 'KIV-1001' } });
    expect((result as { detail: object }).detail).not.toHaveProperty('logo');
  });

  // The pair sets the two outcomes side by side: a portal that answers and does not know the token
  // gives `false`, while one that cannot be reached gives 599 and leaves the token unjudged. `as
  // const` keeps the modes as literal types for `setBehaviour`.
  it.each([
    ['an unknown token: false, signed out', 'tok-unknown', 'normal', false],
    [
      'an unreachable free origin: 599, no answer',
      member.token,
      'closed',
      { http_code: 599, detail: 'PROFILE_FETCH_FAILED' },
    ],
  ] as const)('gives %s', async (_name, token, freeMode, expected) => {
    fakeStorage.data.set('token', token);
    portal.current.setBehaviour('free', { mode: freeMode });
    expect(await getCurrentUser()).toEqual(expected);
  });
});
