/*
 * Checks the step that follows a profile load: handing the stored push token to the portal and
 * keeping the device record id from the answer. The profile load does not do this itself, so the
 * tests call `getCurrentUser` first and pass its `detail` to `updateToken`. The last table calls
 * `updatePushTokenCommunity` directly, with the member, push token and login token as arguments.
 */
import { MEMBERS } from '../../dev/portal/members';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { getCurrentUser, type MemberProfile } from './profile';
import { updatePushTokenCommunity, updateToken } from './pushToken';

const [member] = MEMBERS as [(typeof MEMBERS)[0]];
const API = '/app/kivappapi';

describe('push token hand-over', () => {
  const portal = usePortal();
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('hands the stored push token to the portal and keeps the device record id', async () => {
    fakeStorage.data.set('token', member.token);
    fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'ExpoTok[1]' }));
    const profile = await getCurrentUser();
    // Checked between the two calls, since afterwards it could not show which of them sent the
    // request.
    expect(asked()).not.toContain(`paid ${API}/update_push_token`);
    await updateToken((profile as { detail: MemberProfile }).detail);
    const push = portal.current.requests.find((r) => r.path === `${API}/update_push_token`);
    // A member without `isFreeUser` is served by the paid origin; the table at the end expects the
    // free one for `isFreeUser: true`.
    expect(push?.origin).toBe('paid');
    expect(push?.headers.authorization).toBe(`Token ${member.token}`);
    expect(push?.form).toEqual([
      ['entityID', String(member.id)],
      ['pushToken', 'ExpoTok[1]'],
      ['deviceID', 'a1b2c3d4e5f60718'],
      ['token', member.token],
    ]);
    expect(fakeStorage.data.get('communityDeviceID')).toBe(String(member.deviceRecord));
  });

  // The first value is valid JSON but a plain string without the token field; the second is cut
  // off and does not parse. Both must end as a missing token.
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
    expect(warn).toHaveBeenCalledWith('No push token found');
    warn.mockRestore();
  });

  it.each<[string, unknown, string | undefined]>([
    ['the number 42 as "42"', 42, '42'],
    ['no device field: the old value stays', undefined, 'old-7'],
  ])('stores the device record id: %s', async (_name, device, stored) => {
    // The old id is set first so that the second row can show it survives an answer without
    // `device`. In the first row 42 replaces it, stored as the text `42`.
    fakeStorage.data.set('communityDeviceID', 'old-7');
    portal.current.routes.add('POST', `${API}/update_push_token`, () => ({
      status: 200,
      body: { http_code: 200, ...(device === undefined ? {} : { device }) },
    }));
    await updatePushTokenCommunity(
      { id: 1, isFreeUser: true },
      { push_notification_token: 'x' },
      't',
    );
    expect(fakeStorage.data.get('communityDeviceID')).toBe(stored);
    expect(asked()).toEqual([`free ${API}/update_push_token`]);
  });
});
