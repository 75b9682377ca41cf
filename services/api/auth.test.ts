/*
 * Runs the functions of auth.ts against a test portal and checks both what they return and which
 * requests the portal recorded. A test first sets the stage: the stored token goes into
 * `fakeStorage`, and the portal's answers are bent either for a whole origin with `setBehaviour`
 * or for one path with `routes.add`. Many tests compare the full request list, so an extra call,
 * another order or the wrong origin fails them even when the result is right. The results keep
 * three outcomes apart that callers treat differently: `false` for signed out, 599 for no usable
 * answer and 422 for an account without a Kiv id.
 */
import { MEMBERS } from '../../dev/portal/members';
import type { Reply } from '../../dev/portal/server';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import {
  getCurrentUser,
  requestOtp,
  signIn,
  signOut,
  tokenLoginOnPaidOrigin,
  updatePushTokenCommunity,
  updateToken,
  verifyOtpAndLogin,
  type MemberProfile,
} from './auth';

/**
 * The position in `MEMBERS` carries the meaning: the second is reverse-billed, the third has the
 * debug and super-admin properties, the fourth has a blank Kiv id. Reordering that list breaks the
 * tests below, and the cast hides a missing entry from the type checker.
 */
const [member, freeMember, debugMember, noKivMember] = MEMBERS as [
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
  (typeof MEMBERS)[number],
];
const NO_CONNECTIVITY =
  'You do not have any connectivity. Please check your connection and try again later.';
/**
 * The portal records full paths while auth.ts passes just the part after this prefix, so its
 * `/login` shows up here as `/app/kivappapi/login`.
 */
const API = '/app/kivappapi';

describe('login calls', () => {
  const portal = usePortal();
  // A function, so that each call reads the requests recorded up to that moment, as `free
  // /app/kivappapi/login`.
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('signs in with ID number and password on the free origin only', async () => {
    const result = await signIn(member.idNumber, member.password);
    expect(result).toEqual({ http_code: 200, detail: { id: member.id, token: member.token } });
    expect(asked()).toEqual([`free ${API}/login`]);
    // Arrays of pairs keep the order, so the fields must arrive in the order in which `signIn`
    // lists them.
    expect(portal.current.requests[0]?.form).toEqual([
      ['username', member.idNumber],
      ['password', member.password],
    ]);
  });

  // The guard in `signIn` returns a bare `false` before any request, unlike a failed login, which
  // gives an object with a message and `error: true`.
  it.each([
    ['an empty password', member.idNumber, ''],
    ['an empty ID number', '', member.password],
  ])('sends nothing for %s', async (_name, idNumber, password) => {
    expect(await signIn(idNumber, password)).toBe(false);
    expect(portal.current.requests).toHaveLength(0);
  });

  // The HTTP status is 200 here; the refusal sits in the body's `http_code`. `signIn` hands
  // `LOGIN_403` along as the text for code 403, and `failureOf` turns the thrown error into this
  // object.
  it('turns the portal code 403 in a 200 answer into the wrong-password message', async () => {
    expect(await signIn(member.idNumber, 'wrong')).toEqual({
      detail: 'ID Number or password incorrect. Please check your details and try again.',
      error: true,
    });
  });

  it('gives the connectivity message when the free origin does not answer', async () => {
    portal.current.setBehaviour('free', { mode: 'closed' });
    expect(await signIn(member.idNumber, member.password)).toEqual({
      detail: NO_CONNECTIVITY,
      error: true,
    });
  });

  // The two rows differ in shape: 503 becomes a message with `error: true`, while 401 returns the
  // portal's body without `error`. A caller that looks at `error` alone would miss the 401.
  it.each<[string, number, unknown, object]>([
    ['HTTP 503', 503, { http_code: 503 }, { detail: 'Service Unavailable', error: true }],
    [
      'HTTP 401 passes the body back',
      401,
      { http_code: 401, detail: 'x' },
      { http_code: 401, detail: 'x' },
    ],
  ])('reports %s from the login call', async (_name, status, body, expected) => {
    portal.current.setBehaviour('free', { mode: 'failing', status, body });
    expect(await signIn(member.idNumber, member.password)).toEqual(expected);
  });

  // The message comes from the JSON parser and its wording depends on the JavaScript engine, hence
  // any string will do.
  it('reports a body that is not JSON as a failure with its message', async () => {
    portal.current.setBehaviour('free', { mode: 'failing', status: 200, body: '<html>' });
    const result = await signIn(member.idNumber, member.password);
    expect(result).toEqual({ detail: expect.any(String), error: true });
  });

  it('asks for a PIN and logs in with it in two steps', async () => {
    expect(await requestOtp(member.idNumber)).toEqual({ http_code: 200, detail: 'OTP sent' });
    const result = await verifyOtpAndLogin(member.idNumber, member.otp);
    expect(result).toEqual({ http_code: 200, detail: { id: member.id, token: member.token } });
    // Two steps for the member make three requests: `verifyOtpAndLogin` first has the PIN
    // confirmed and then sends the same PIN again to `/newLogin`, which returns the id and token.
    expect(portal.current.requests.map((r) => [r.path, r.form])).toEqual([
      [
        `${API}/verifyUserAndSendOtp`,
        [
          ['username', member.idNumber],
          ['userInputType', 'username'],
        ],
      ],
      [
        `${API}/verifyOtp`,
        [
          ['otp', member.otp],
          ['username', member.idNumber],
        ],
      ],
      [
        `${API}/newLogin`,
        [
          ['otp', member.otp],
          ['username', member.idNumber],
          ['userInputType', 'username'],
        ],
      ],
    ]);
  });

  it('gives the no-user message for an unknown ID number', async () => {
    expect(await requestOtp('0000000000000')).toEqual({
      detail: 'No user found with that ID Number. Please check your ID Number and try again.',
      error: true,
    });
  });

  it('stops after a wrong PIN with the PIN message, and without /newLogin', async () => {
    expect(await verifyOtpAndLogin(member.idNumber, '000000')).toEqual({
      detail: 'Incorrect OTP. Please check your OTP and try again.',
      error: true,
    });
    // The 403 text is thrown while the first answer is checked, so control never gets to the
    // `/newLogin` request.
    expect(asked()).toEqual([`free ${API}/verifyOtp`]);
  });

  // Code 200 is not enough: `detail` must also equal the exact confirmation text. Otherwise the
  // result is `undefined`, with no message to show, which callers must handle apart from the
  // failure object.
  it('gives nothing when the portal answers 200 without confirming the PIN', async () => {
    portal.current.routes.add('POST', `${API}/verifyOtp`, () => ({
      status: 200,
      body: { http_code: 200, detail: 'OTP pending' },
    }));
    expect(await verifyOtpAndLogin(member.idNumber, member.otp)).toBeUndefined();
    expect(asked()).toEqual([`free ${API}/verifyOtp`]);
  });
});

describe('profile load', () => {
  const portal = usePortal();
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('gives false without a stored token and sends nothing', async () => {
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
    const profile = (result as { detail: Record<string, unknown> }).detail;
    // The flags are either `true` or left out, never `false`. `toMatchObject` ignores extra
    // fields, so their absence needs checks of its own.
    expect(profile).not.toHaveProperty('isFreeUser');
    expect(profile).not.toHaveProperty('IsDebugUser');
    expect(asked()).toEqual([`free ${API}/token_login`, `free ${API}/get_entity_property`]);
    // Index 1 is the property call, as the list above has just shown. If the parameter were
    // missing, parsing the empty string would throw and fail the test.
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
    // Requests to the paid origin cost a reverse-billed member money, so loading the profile must
    // not cause one.
    expect(asked()).not.toContain(`paid ${API}/token_login`);
  });

  it('sets the debug and super-admin flags from their properties', async () => {
    fakeStorage.data.set('token', debugMember.token);
    expect(await getCurrentUser()).toMatchObject({
      detail: { IsDebugUser: true, IsSuperAdmin: true },
    });
  });

  // The Kiv id is trimmed before it is tested, so blanks count as none. The 422 is made by
  // `getCurrentUser` itself; both portal calls succeeded, and `entityId` comes from the first.
  it('gives the not-provisioned verdict for a Kiv id of blanks', async () => {
    fakeStorage.data.set('token', noKivMember.token);
    expect(await getCurrentUser()).toEqual({
      http_code: 422,
      detail: 'ACCOUNT_NOT_PROVISIONED',
      entityId: noKivMember.id,
    });
  });

  // Both calls can fail in two ways: an outage status, or a 200 whose body cannot be parsed.
  // Either must give 599, because `false` would sign out a member whose token is still good.
  it.each<[string, 'token_login' | 'get_entity_property', number, unknown]>([
    ['the token login answers 503', 'token_login', 503, { http_code: 503 }],
    ['the token login answers 200 with a body that is not JSON', 'token_login', 200, '<html>'],
    ['the property call answers 500', 'get_entity_property', 500, undefined],
    ['the property call answers 200 with a body that is not JSON', 'get_entity_property', 200, '<'],
  ])('gives 599 (no answer, not a sign-out) when %s', async (_name, path, status, body) => {
    fakeStorage.data.set('token', member.token);
    portal.current.routes.add('GET', `${API}/${path}`, () => ({ status, body }));
    expect(await getCurrentUser()).toEqual({ http_code: 599, detail: 'PROFILE_FETCH_FAILED' });
  });

  // Neither form yields a `KivId`, so it becomes `''` and the verdict is 422. It is not 599, since
  // the portal did answer.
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

  // The logo is parsed in a `try` of its own. Without that, the error would reach the outer
  // `catch` and the member would count as signed out.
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

  it('hands the stored push token to the portal and keeps the device record id', async () => {
    fakeStorage.data.set('token', member.token);
    fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'ExpoTok[1]' }));
    const profile = await getCurrentUser();
    // Loading the profile must not send the push token; that happens when the caller runs
    // `updateToken` afterwards.
    expect(asked()).not.toContain(`paid ${API}/update_push_token`);
    await updateToken((profile as { detail: MemberProfile }).detail);
    const push = portal.current.requests.find((r) => r.path === `${API}/update_push_token`);
    expect(push?.origin).toBe('paid');
    expect(push?.headers.authorization).toBe(`Token ${member.token}`);
    expect(push?.form).toEqual([
      ['entityID', String(member.id)],
      ['pushToken', 'ExpoTok[1]'],
      ['deviceID', 'a1b2c3d4e5f60718'],
      ['token', member.token],
    ]);
    // Two ids are in play: `deviceID` in the form is the device's own, while the value stored here
    // is the one the portal returned in `device`, kept as text.
    expect(fakeStorage.data.get('communityDeviceID')).toBe(String(member.deviceRecord));
  });

  // The first text parses to a plain string; the second does not parse and is passed on as raw
  // text. Neither is a record, so no token is found in it.
  it.each([
    ['a stored error text', JSON.stringify('Network error')],
    ['a damaged record', '{"push_notification_token":'],
  ])('sends no push token for %s and still signs the member in', async (_name, stored) => {
    fakeStorage.data.set('token', member.token);
    fakeStorage.data.set('push_token', stored);
    const warn = jest.spyOn(console, 'warn');
    const profile = await getCurrentUser();
    expect(profile).toMatchObject({ http_code: 200 });
    await updateToken((profile as { detail: MemberProfile }).detail);
    expect(asked()).not.toContain(`paid ${API}/update_push_token`);
    // The warning shows that the stored value got as far as the token check, rather than the call
    // ending earlier for another reason.
    expect(warn).toHaveBeenCalledWith('No push token found');
    warn.mockRestore();
  });

  it.each<[string, unknown, string | undefined]>([
    ['the number 42 as "42"', 42, '42'],
    ['no device field: the old value stays', undefined, 'old-7'],
  ])('stores the device record id: %s', async (_name, device, stored) => {
    fakeStorage.data.set('communityDeviceID', 'old-7');
    // The spread leaves the `device` key out altogether in the second row; the stored id is then
    // not overwritten.
    portal.current.routes.add('POST', `${API}/update_push_token`, () => ({
      status: 200,
      body: { http_code: 200, ...(device === undefined ? {} : { device }) },
    }));
    // The token is passed in, so none has to be stored, and `isFreeUser: true` sends the request
    // to the free origin.
    await updatePushTokenCommunity(
      { id: 1, isFreeUser: true },
      { push_notification_token: 'x' },
      't',
    );
    expect(fakeStorage.data.get('communityDeviceID')).toBe(stored);
    expect(asked()).toEqual([`free ${API}/update_push_token`]);
  });

  // `null` keeps the portal's own answer. For `true`, the HTTP status, the body's `http_code` and
  // a member record in `detail` must all be right, so a 200 carrying code 401 gives `false`.
  it.each<[string, Reply | null, boolean]>([
    ['signs in there: true', null, true],
    ['refuses the token in a 200: false', { status: 200, body: { http_code: 401 } }, false],
    ['answers 503: false', { status: 503 }, false],
  ])('the paid-origin-only token login when the paid origin %s', async (_name, reply, ok) => {
    fakeStorage.data.set('token', member.token);
    if (reply) {
      portal.current.routes.add('GET', `${API}/token_login`, () => reply, { origins: ['paid'] });
    }
    expect(await tokenLoginOnPaidOrigin()).toBe(ok);
    // One request even after a 503: this login does not fall back to the free origin, whose answer
    // would say nothing about a paid session.
    expect(asked()).toEqual([`paid ${API}/token_login`]);
  });

  it('signs out on the paid origin and keeps the stored token', async () => {
    fakeStorage.data.set('token', member.token);
    expect(await signOut()).toEqual({ http_code: 200, detail: 'Logged out' });
    expect(asked()).toEqual([`paid ${API}/logout`]);
    // `signOut` just tells the portal. The token stays in storage, so code that calls it must not
    // take the token to be gone.
    expect(fakeStorage.data.get('token')).toBe(member.token);
  });
});
