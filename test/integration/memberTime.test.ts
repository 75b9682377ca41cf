// Two members on one phone, over the stand-in: however A's time ends, nothing of A's is stored,
// scheduled, shown, sent or logged once B has signed in, and B's own data is whole.
import '../../services/log/install';

import { API, ok } from '../../dev/portal/routes/auth';
import { MEMBERS } from '../../dev/portal/members';
import type { ReceivedRequest } from '../../dev/portal/types';
import { dedupeStore } from '../../features/approvals/dedupeStore';
import { RealtimeEngine } from '../../features/approvals/engine';
import { DEVICE_RECORD_ID_KEY } from '../../features/approvals/socket';
import { HomePortal } from '../../features/portal/homePortal';
import { SignUpPage, SIGN_UP_URL } from '../../features/portal/signUpPage';
import '../../features/reminders/backgroundTask';
import { REMINDER_SYNC_TASK, initializeNotifications } from '../../features/reminders/setup';
import { screenShareBridge } from '../../features/screenshare/bridge';
import { screenShareRequestFrom } from '../../features/screenshare/request';
import { PAID_ORIGIN } from '../../lib/config';
import { debugDrawerKey, keysOf, type StoredKey } from '../../lib/storedKeys';
import { getLogText } from '../../services/log/logBuffer';
import { LOG_STORAGE_KEY } from '../../services/log/storedLog';
import { subscribeToIncoming } from '../../shell/incoming';
import { endMemberTime } from '../../shell/memberTime';
import { passwordSignIn } from '../../shell/signIn';
import { initializeApp } from '../../shell/startup';
import { GlobalStore } from '../../state/globalStore';
import type { WayOut } from '../../state/memberTime';
import { fakeBackgroundTasks } from '../fakes/backgroundTask';
import { fakeCookies } from '../fakes/cookies';
import { fakeNotifications } from '../fakes/notifications';
import { fakeStorage } from '../fakes/storage';
import { fakeWebrtc } from '../fakes/webrtc';
import { installScriptedJanus } from '../janus/scriptedJanus';
import { usePortal } from '../portal';
import { until } from '../wait';
import { installPortalWebSocket } from '../websocket';

const [memberA, memberB] = [MEMBERS[0]!, MEMBERS[2]!];
const A_REMINDER = 'Warfarin 5mg';
const A_NOTICE = 'HIV test result ready';
const B_REMINDER = "B's inhaler";
const JANUS_URL = 'ws://127.0.0.1:8188/';
const PAGE = `${PAID_ORIGIN}app/home`;

/** The stand-in's push socket for the app's approvals, a scripted Janus for its screen share. */
function installSockets(): () => void {
  const removePortal = installPortalWebSocket();
  const globals = globalThis as { WebSocket?: unknown };
  const Portal = globals.WebSocket as new (url: string, protocols?: unknown) => object;
  const janus = installScriptedJanus();
  const Janus = globals.WebSocket as new (url: string, protocols?: unknown) => object;
  globals.WebSocket = function RoutedWebSocket(url: string, protocols?: unknown) {
    return url.startsWith(JANUS_URL) ? new Janus(url, protocols) : new Portal(url, protocols);
  };
  return () => {
    janus.restore();
    removePortal();
  };
}

const tokenOf = (request: ReceivedRequest) =>
  request.query.token ??
  request.form.find(([name]) => name === 'token')?.[1] ??
  request.headers.authorization?.replace(/^Token /, '');

/** The phone as the app wires it: the global state, and the engine following it. */
interface Phone {
  store: GlobalStore;
  engine: RealtimeEngine;
  home: HomePortal;
  stop(): void;
}

function phone(): Phone {
  const store = new GlobalStore();
  const engine = new RealtimeEngine();
  engine.start();
  const follow = () => {
    const { isLoading, isLoggedIn, isOnline, user } = store.get();
    engine.setConditions({ isLoading, isLoggedIn, isOnline, user, firstViewShown: true });
  };
  const unfollow = store.subscribe(follow);
  follow();
  const stopIncoming = subscribeToIncoming(
    { push: () => undefined, replace: () => undefined },
    store,
  );
  const home = new HomePortal(
    {
      globals: {
        setIsOnline: (value) => store.set('isOnline', value),
        setCanGoBack: (value) => store.set('canGoBack', value),
        setIsModalOpen: (value) => store.set('isModalOpen', value),
      },
      replaceRoute: () => undefined,
      endMemberTime: (way) => endMemberTime(way, store),
    },
    null,
  );
  return {
    store,
    engine,
    home,
    stop() {
      stopIncoming();
      unfollow();
      engine.stop();
    },
  };
}

const WAYS: [string, WayOut][] = [
  ['the app’s own sign-out', 'sign-out'],
  ['a portal page’s "logMeOut"', 'portal page sign-out'],
  ['the sign-up page’s "logMeOut"', 'sign-up page sign-out'],
  ['a token refused at start', 'token refused at start'],
];

describe('the end of a member’s time on the phone', () => {
  const portal = usePortal();
  let removeSockets = () => undefined as void;
  let current: Phone | null = null;

  beforeEach(() => {
    removeSockets = installSockets();
    fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'Expo[1]' }));
    portal.current.routes.add('GET', `${API}/sync_reminders`, (request) =>
      ok(
        tokenOf(request) === memberA.token
          ? [{ type: 'daily', hour: 8, minute: 0, body: A_REMINDER }]
          : [{ type: 'daily', hour: 7, minute: 0, body: B_REMINDER }],
      ),
    );
  });
  afterEach(async () => {
    current?.stop();
    current = null;
    await screenShareBridge.stop();
    removeSockets();
  });

  /** A on the phone with everything a member leaves: each of A's kinds of data is in place. */
  async function aInPlace(): Promise<Phone> {
    fakeStorage.data.set('token', memberA.token);
    const made = phone();
    current = made;
    await initializeApp(made.store);
    expect(made.store.get().isLoggedIn).toBe(true);
    await until(() => fakeStorage.data.get(DEVICE_RECORD_ID_KEY) === String(memberA.deviceRecord));
    await initializeNotifications();
    await until(() => fakeNotifications.scheduled.length > 0);
    await until(() => portal.current.pushConnections().length === 1);

    console.log('-- Request OTP', memberA.idNumber);
    console.log('Reminders from the portal:', A_REMINDER, '; notice:', A_NOTICE);
    portal.current.sendPush(memberA.deviceRecord, {
      event: 'notification',
      payload: {
        type: 'notification',
        id: 'n-a',
        title: A_NOTICE,
        body: A_NOTICE,
        sentAt: new Date().toISOString(),
      },
    });
    portal.current.sendPush(
      memberA.deviceRecord,
      portal.current.approvalRequestFrame(memberA, { id: 'r-a' }),
    );
    await until(() => made.engine.get().pendingApprovals.length === 1);
    await dedupeStore.setLastSeen(new Date().toISOString());
    fakeStorage.data.set('noty_link', `${PAID_ORIGIN}app/results/a`);
    fakeStorage.data.set('deep_link_path', 'claims/a');
    fakeStorage.data.set(debugDrawerKey(memberA.id), 'true');
    // The mark a reverse-billed member's profile leaves, which keeps the next start off paid.
    fakeStorage.data.set('reverse_billed_member', '1');
    fakeCookies.jar.set(PAID_ORIGIN, [`sessionid=${memberA.token}`]);
    const share = screenShareRequestFrom({
      action: 'startScreenShare',
      janusUrl: JANUS_URL,
      roomId: 'room-a',
      userkivid: 'KIV-1001',
    });
    await screenShareBridge.start(share, { postMessage: () => undefined });
    await until(() => screenShareBridge.isLive());
    expect(await getLogText()).toContain(A_REMINDER);
    return made;
  }

  /** Ends A's time by one way out; gives the phone as it is afterwards. */
  async function end(way: WayOut, made: Phone): Promise<Phone> {
    const { store, home } = made;
    let after = made;
    switch (way) {
      case 'sign-out':
        await expect(home.handleSignOut()).resolves.toBe(true);
        break;
      case 'portal page sign-out':
        home.message({ data: '{"action":"logMeOut"}', url: PAGE, canGoBack: false });
        break;
      case 'sign-up page sign-out': {
        const page = new SignUpPage({
          setIsOnline: (value) => store.set('isOnline', value),
          pushHome: () => undefined,
          endMemberTime: (ended) => endMemberTime(ended, store),
        });
        page.message({ data: '{"action":"logMeOut"}', url: SIGN_UP_URL, canGoBack: false });
        break;
      }
      case 'token refused at start':
        // The next start of the app: the portal takes A's token no more.
        portal.current.routes.add('GET', `${API}/token_login`, (request) =>
          tokenOf(request) === memberA.token
            ? { status: 200, body: { http_code: 401, detail: 'Invalid token' } }
            : ok({ id: memberB.id, first_name: memberB.label }),
        );
        made.stop();
        after = phone();
        current = after;
        await initializeApp(after.store);
        expect(after.store.get().isLoggedIn).toBe(false);
        break;
      case 'leftovers at start':
        throw new Error('not a way out this table takes');
    }
    await until(() => !fakeStorage.data.has('signed_in_member') && !screenShareBridge.isLive());
    return after;
  }

  /** B signs in as the sign-in screen does. */
  async function bSignsIn({ store }: Phone): Promise<void> {
    const outcome = await passwordSignIn(memberB.idNumber, memberB.password);
    if (outcome.kind !== 'signedIn') throw new Error(`B could not sign in: ${outcome.kind}`);
    store.set('user', outcome.user);
    store.set('appBaseUrl', outcome.appBaseUrl);
    store.set('isOnline', true);
    store.set('isLoggedIn', true);
  }

  it.each(
    WAYS.flatMap(([name, way]) => [
      { name, way, bHandOverFails: false, handOver: 'works' },
      { name, way, bHandOverFails: true, handOver: 'fails' },
    ]),
  )(
    'ends with $name, then B signs in (hand-over $handOver): nothing of A’s stays, B’s is whole',
    async ({ way, bHandOverFails }) => {
      const made = await end(way, await aInPlace());
      // The profile goes too: a screen mounted next must not write for A.
      expect(made.store.get()).toMatchObject({ user: null, isLoggedIn: false });
      // B's sign-in writes B's own mark over it: A's must be gone before.
      expect(fakeStorage.data.has('reverse_billed_member')).toBe(false);
      const endedAt = portal.current.requests.length;

      // A push for A sent before the end, delivered late, and A's notice tapped after it.
      made.engine.pushReceived(
        portal.current.approvalRequestFrame(memberA, { id: 'r-late' }).payload,
      );
      fakeNotifications.tap({
        title: A_NOTICE,
        body: A_NOTICE,
        data: { link: `${PAID_ORIGIN}app/results/late` },
      });
      // While the sign-in screen shows, the background pass has nobody's reminders to set.
      await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(fakeStorage.data.has('reminder_schedule')).toBe(false);
      if (bHandOverFails) {
        portal.current.routes.add('POST', `${API}/update_push_token`, () => ({
          status: 500,
          body: 'Internal Server Error',
        }));
      }
      await bSignsIn(made);
      if (!bHandOverFails) await until(() => portal.current.pushConnections().length === 1);
      else await new Promise((resolve) => setTimeout(resolve, 200));
      const connected = portal.current.pushConnections().map((each) => each.deviceRecord);
      expect(connected).toEqual(bHandOverFails ? [] : [String(memberB.deviceRecord)]);
      portal.current.sendPush(
        memberB.deviceRecord,
        portal.current.approvalRequestFrame(memberB, { id: 'r-b' }),
      );
      if (!bHandOverFails) await until(() => made.engine.get().pendingApprovals.length === 1);
      await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
      await until(() => fakeNotifications.scheduled.length > 0);

      // Shown: only B's requests, none of A's notices.
      expect(made.engine.get().pendingApprovals.map((each) => each.id)).toEqual(
        bHandOverFails ? [] : ['r-b'],
      );
      expect(made.engine.get().notifications).toEqual([]);
      // Scheduled: B's list alone.
      expect(fakeNotifications.scheduled.map((each) => each.content.body)).toEqual([B_REMINDER]);
      // Stored: every key that is a member's holds B's, or nothing.
      const schedule = {
        member: String(memberB.id),
        list: [{ type: 'daily', hour: 7, minute: 0, body: B_REMINDER }],
      };
      const checks: Record<string, (value: string | undefined) => void> = {
        token: (value) => expect(value).toBe(memberB.token),
        signed_in_member: (value) => expect(value).toBe(String(memberB.id)),
        reverse_billed_member: (value) => expect(value).toBeUndefined(),
        communityDeviceID: (value) =>
          expect(value).toBe(bHandOverFails ? undefined : String(memberB.deviceRecord)),
        noty_link: (value) => expect(value).toBeUndefined(),
        deep_link_path: (value) => expect(value).toBeUndefined(),
        rt_shown_ids: (value) => expect(value ?? '').not.toMatch(/n-a|r-a|r-late/),
        rt_answered_ids: (value) => expect(value ?? '').not.toMatch(/n-a|r-a|r-late/),
        rt_last_seen: (value) => expect(value).toBeUndefined(),
        reminder_schedule: (value) => expect(JSON.parse(value ?? 'null')).toEqual(schedule),
        [LOG_STORAGE_KEY]: (value) => expect(value ?? '').not.toContain(A_REMINDER),
      };
      expect(Object.keys(checks).sort()).toEqual(keysOf('member').sort());
      for (const key of keysOf('member'))
        checks[key satisfies StoredKey]!(fakeStorage.data.get(key));
      expect(fakeStorage.data.has(debugDrawerKey(memberA.id))).toBe(false);
      expect(fakeCookies.jar.size).toBe(0);
      // The phone's own keys stay.
      expect(fakeStorage.data.has('push_token')).toBe(true);
      // Sent: nothing with A's token after the end; A's socket is gone, the share stopped.
      const sentForA = portal.current.requests
        .slice(endedAt)
        .filter((r) => tokenOf(r) === memberA.token);
      expect(sentForA.map((r) => r.path)).toEqual([]);
      expect(screenShareBridge.isLive()).toBe(false);
      expect(fakeWebrtc.captures.flat().every((track) => track.stopped)).toBe(true);
      // Logged: nothing of A's, neither in the report nor in the stored copy.
      const log = await getLogText();
      for (const text of [memberA.idNumber, memberA.token, A_REMINDER, A_NOTICE]) {
        expect(log).not.toContain(text);
        expect(fakeStorage.data.get(LOG_STORAGE_KEY) ?? '').not.toContain(text);
      }
    },
  );

  it('clears nothing of the phone’s own', async () => {
    fakeStorage.data.set('app_update_skipped_version', '42');
    fakeStorage.data.set('screen_lock_note_said', 'said');
    fakeStorage.data.set('exact_alarm_prompted', 'true');
    await end('sign-out', await aInPlace());
    for (const key of keysOf('phone')) expect(fakeStorage.data.has(key)).toBe(true);
  });
});
