/*
 * Starts a Session against the test portal and watches which permissions the fake is asked for. A
 * shared helper takes the session to the end of a signed-in start-up; the tests differ in whether
 * the first view has been marked by then.
 */
import { MEMBERS } from '../dev/portal/members';
import { fakePermissions } from '../test/fakes/permissions';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { until } from '../test/wait';
import { markFirstViewShown } from '../state/firstView';
import { GlobalStore } from '../state/globalStore';
import { Session } from './session';

const [member] = MEMBERS;

// In order: the first view is drawn once per process (this file's), between the two.
describe('camera and microphone after a signed-in start-up', () => {
  usePortal();

  async function signedInStart(): Promise<{ store: GlobalStore; session: Session }> {
    fakeStorage.data.set('token', member!.token);
    const store = new GlobalStore();
    const session = new Session(store);
    session.start();
    // The end of the start-up is read from the store. Loading can end without a member too, hence
    // the separate check that follows.
    await until(() => !store.get().isLoading);
    expect(store.get().isLoggedIn).toBe(true);
    return { store, session };
  }

  const drawn = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('waits for the first view, and asks nothing for a session that stopped before it', async () => {
    const { session } = await signedInStart();
    await drawn();
    expect(fakePermissions.requests).toEqual([]);
    // Stopping has to come before the mark, which would otherwise release the requests of a
    // session still running.
    session.stop();
    markFirstViewShown();
    await drawn();
    expect(fakePermissions.requests).toEqual([]);
  });

  it('asks at once once the first view has been drawn, and keeps the answers', async () => {
    // Set before the start, since the requests no longer wait for a view.
    fakePermissions.answer({ camera: 'granted', microphone: 'granted' });
    const { store, session } = await signedInStart();
    try {
      await until(() => fakePermissions.requests.length === 2);
      expect(fakePermissions.requests).toEqual(['camera', 'microphone']);
      // The fake records a request before its answer reaches the store, so the answers need their
      // own wait.
      await until(() => store.get().audioPermission && store.get().camPermission === 'granted');
    } finally {
      // Runs even when a wait fails, so the session does not outlive the test.
      session.stop();
    }
  });
});
