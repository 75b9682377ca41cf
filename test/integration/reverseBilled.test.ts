// A reverse-billed member has no data bundle: every request to the paid origin costs them money
// or waits for its time-out. From the sign-in on, a whole session sends it nothing.
import { MEMBERS } from '../../dev/portal/members';
import { updateDesk } from '../../dev/portal/routes/updates';
import { resyncReminders } from '../../features/reminders/syncPass';
import { checkForAppUpdate } from '../../features/update/check';
import { FREE_ORIGIN } from '../../lib/config';
import { fetchPendingMessages, submitApprovalDecision } from '../../services/api/account';
import { checkOnline, getNetworkStatus } from '../../services/api/connectivity';
import { endMemberTime } from '../../shell/memberTime';
import { Session } from '../../shell/session';
import { passwordSignIn } from '../../shell/signIn';
import { GlobalStore } from '../../state/globalStore';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { until } from '../wait';

const freeMember = MEMBERS[1]!;

describe('a reverse-billed member’s session', () => {
  const portal = usePortal();
  let session: Session | null = null;

  afterEach(() => {
    session?.stop();
    session = null;
  });

  const sent = (origin: 'paid' | 'free') =>
    portal.current.requests
      .filter((request) => request.origin === origin)
      .map((request) => request.path.replace('/app/kivappapi', ''));

  it('sends nothing to the paid origin from the sign-in on, restart included', async () => {
    fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'ExpoTok[2]' }));
    updateDesk(portal.current.services).setManifest('newer');
    expect(await passwordSignIn(freeMember.idNumber, freeMember.password)).toMatchObject({
      kind: 'signedIn',
      appBaseUrl: FREE_ORIGIN,
    });

    // The next start, with the paid origin answering as it would for anyone with data.
    const store = new GlobalStore();
    session = new Session(store);
    session.start();
    await until(() => !store.get().isLoading, 8000);
    expect(store.get()).toMatchObject({ isLoggedIn: true, appBaseUrl: FREE_ORIGIN });
    expect(await checkOnline()).toBe(true);
    // A network change's check: a probe of its own.
    expect((await getNetworkStatus()).isInternetReachable).toBe(true);
    await resyncReminders();
    expect(await checkForAppUpdate()).toMatchObject({
      apkUrl: `${FREE_ORIGIN}android/vastrel.apk`,
    });
    // Calls made without the free-only choice, as a caller that forgets it would make them.
    expect((await submitApprovalDecision('r-1', 'approved')).http_code).toBe(200);
    expect(await fetchPendingMessages(undefined, { free: false, quiet: false })).toEqual({
      messages: [],
    });
    await endMemberTime('sign-out', store);

    expect(sent('paid')).toEqual([]);
    expect(sent('free')).toEqual(
      expect.arrayContaining([
        '/sync_reminders',
        '/app/version.json',
        '/approval_decision',
        '/pending_messages',
        '/logout',
      ]),
    );
  }, 20000);
});
