// The push token hand-over that follows a signed-in start: it waits for the start's first view,
// and goes nowhere for a member who has left by then.
import { API } from '../dev/portal/routes/auth';
import { MEMBERS } from '../dev/portal/members';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { markFirstViewShown } from '../state/firstView';
import { GlobalStore } from '../state/globalStore';
import { endMemberTime } from './memberTime';
import { initializeApp } from './startup';

const member = MEMBERS[0]!;

describe('the push token hand-over of a start', () => {
  const portal = usePortal();
  const handOvers = () =>
    portal.current.requests.filter((request) => request.path === `${API}/update_push_token`);
  const aMoment = () => new Promise((resolve) => setTimeout(resolve, 300));

  // The three stages share one test because the mark made in the middle stays in force: the last
  // start no longer has to wait for a view.
  it('waits for the first view, is dropped for a member gone by then, and goes at once later', async () => {
    fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'Expo[1]' }));
    fakeStorage.data.set('token', member.token);
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(true);
    await aMoment();
    // The start has already ended signed in, so an empty list after this pause means the hand-over
    // is being held back.
    expect(handOvers()).toEqual([]);

    // Signing out has to come before the mark. The other way round, the held hand-over would be
    // released while its member is still signed in.
    await expect(endMemberTime('sign-out', store)).resolves.toBe(true);
    markFirstViewShown();
    await aMoment();
    expect(handOvers()).toEqual([]);

    // Put back so that the second start has a token to sign in with.
    fakeStorage.data.set('token', member.token);
    await initializeApp(store);
    await until(() => handOvers().length === 1);
    expect(handOvers()[0]!.form).toContainEqual(['token', member.token]);
  });
});
