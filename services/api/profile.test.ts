import { MEMBERS } from '../../dev/portal/members';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { getCurrentUser } from './profile';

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
    expect(profile).not.toHaveProperty('isFreeUser');
    expect(profile).not.toHaveProperty('IsDebugUser');
    expect(asked()).toEqual([`free ${API}/token_login`, `free ${API}/get_entity_property`]);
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

  it('gives the not-provisioned verdict for a Kiv id of blanks', async () => {
    fakeStorage.data.set('token', noKivMember.token);
    expect(await getCurrentUser()).toEqual({
      http_code: 422,
      detail: 'ACCOUNT_NOT_PROVISIONED',
      entityId: noKivMember.id,
    });
  });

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
});
