/*
 * Runs signOut with a seeded token and checks its result, the request it made and the storage
 * afterwards.
 */
import { MEMBERS } from '../../dev/portal/members';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { signOut } from './signOut';

const [member] = MEMBERS as [(typeof MEMBERS)[0]];
const API = '/app/kivappapi';

describe('sign-out', () => {
  const portal = usePortal();
  const asked = () => portal.current.requests.map((r) => `${r.origin} ${r.path}`);

  it('signs out on the paid origin and keeps the stored token', async () => {
    fakeStorage.data.set('token', member.token);
    expect(await signOut()).toEqual({ http_code: 200, detail: 'Logged out' });
    // Paid's ok answer ends the attempts, so free is not asked and the list has one entry.
    expect(asked()).toEqual([`paid ${API}/logout`]);
    expect(fakeStorage.data.get('token')).toBe(member.token);
  });
});
