// A family's phone: one member's reminders must never reach the next member, however the first
// one stopped being signed in.
import { API, ok } from '../../dev/portal/routes/auth';
import { MEMBERS } from '../../dev/portal/members';
import { serveReminders } from '../../dev/portal/routes/reminders';
import { markFirstViewShown } from '../../state/firstView';
import { GlobalStore } from '../../state/globalStore';
import { endMemberTime } from '../../shell/memberTime';
import { passwordSignIn } from '../../shell/signIn';
import { initializeApp } from '../../shell/startup';
import { debugDrawerKey } from '../../lib/storedKeys';
import { DEVICE_RECORD_ID_KEY } from '../../features/approvals/socket';
import { HomePortal } from '../../features/portal/homePortal';
import { SIGNED_IN_MEMBER_KEY } from '../../state/memberRecord';
import { LAST_GOOD_KEY } from '../../features/reminders/lastGoodSchedule';
import { REMINDER_SYNC_TASK, initializeNotifications } from '../../features/reminders/setup';
import '../../features/reminders/backgroundTask';
import { fakeBackgroundTasks } from '../fakes/backgroundTask';
import { fakeNotifications } from '../fakes/notifications';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { until } from '../wait';

/**
 * Index 0 becomes A and index 2 becomes B. The `!` tells the type checker that both entries exist,
 * so a shorter member list would show up as an undefined member when the tests run.
 */
const [memberA, memberB] = [MEMBERS[0]!, MEMBERS[2]!];
/**
 * Two reminders give three scheduled notifications: the daily one gives one, and the weekly one
 * gives one for each weekday in [1, 3]. That is why the physiotherapy text is expected twice
 * wherever A's full list is checked.
 */
const A_REMINDERS = [
  { type: 'daily', hour: 8, minute: 0, body: "A's blood pressure tablet" },
  { type: 'weekly', hour: 19, minute: 30, weekdays: [1, 3], body: "A's physiotherapy" },
];

describe('a shared phone', () => {
  const portal = usePortal();
  let consoleSpies: jest.SpyInstance[];

  beforeEach(() => {
    // The order of the levels matters: `warnings` reads the spy at index 1, which is 'warn'. Put a
    // level in front of it and the warning checks would read another method's calls.
    consoleSpies = (['log', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
  });
  afterEach(() => jest.restoreAllMocks());

  // Keeps the first argument of each call, so an error object logged after the message plays no
  // part in the comparisons.
  const warnings = () => consoleSpies[1]!.mock.calls.map((args) => String(args[0]));
  const bodies = () => fakeNotifications.scheduled.map((scheduled) => scheduled.content.body);

  /** A signs in on a start, and the start-up sync schedules A's list. */
  async function memberASynced(): Promise<void> {
    // The list and the token have to be in place before the start, because `initializeApp` signs
    // in with what is stored and the sync then asks the portal for reminders.
    serveReminders(portal.current.routes, { detail: A_REMINDERS });
    fakeStorage.data.set('token', memberA.token);
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(true);
    await initializeNotifications();
    expect(bodies()).toEqual([
      "A's blood pressure tablet",
      "A's physiotherapy",
      "A's physiotherapy",
    ]);
    // Written by hand, so that the later tests can tell whether a key tied to A's id is cleared
    // along with the rest.
    fakeStorage.data.set(debugDrawerKey(memberA.id), 'true');
  }

  /** The next start: the portal no longer takes A's token. */
  async function startWithATokenRefused(): Promise<void> {
    // The refusal arrives as HTTP 200 with 401 inside the body, so a check of the HTTP status
    // alone would take it for a success.
    portal.current.routes.add('GET', `${API}/token_login`, () => ({
      status: 200,
      body: { http_code: 401, detail: 'Invalid token' },
    }));
    // A new store over the same fake storage acts as a restart: the state in memory is gone, while
    // everything A's session stored is still there.
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(false);
  }

  /** B signs in; the portal has no reminders for B. */
  async function memberBSignsIn(): Promise<void> {
    // The empty list is served after the reset, so it is the answer in force when B signs in.
    portal.current.reset();
    serveReminders(portal.current.routes, { detail: [] });
    expect(await passwordSignIn(memberB.idNumber, memberB.password)).toMatchObject({
      kind: 'signedIn',
    });
  }

  /** With the portal out of reach, the background pass sets A's stored list again. */
  async function expectOwnListRestoredOffline(): Promise<void> {
    // Empties the fake's array in place. Without this, the reminders left from `memberASynced`
    // would satisfy the check below even if the background pass did nothing.
    fakeNotifications.scheduled.splice(0);
    // Both origins are closed, so neither can supply a list and the three reminders have to come
    // from storage.
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
    expect(bodies()).toEqual([
      "A's blood pressure tablet",
      "A's physiotherapy",
      "A's physiotherapy",
    ]);
  }

  it("takes A's reminders off the phone as soon as A's token is refused at a start", async () => {
    await memberASynced();
    await startWithATokenRefused();
    // Read straight after the start with no polling, so the clean-up has to be finished by the
    // time `initializeApp` resolves.
    expect(bodies()).toEqual([]);
    expect(fakeStorage.data.has('reminder_schedule')).toBe(false);
    expect(fakeStorage.data.has(debugDrawerKey(memberA.id))).toBe(false);
    expect(fakeStorage.data.has('signed_in_member')).toBe(false);
  });

  // Each row holds a name, a function that breaks the clean-up, and the exact warnings expected
  // from the refused start.
  it.each<[string, () => void, string[]]>([
    ['every clean-up step works', () => undefined, []],
    [
      'the clean-up at the refused start fails in the store and the notification service',
      () => {
        // Every removal fails until the failures are cleared, while the cancelling of
        // notifications fails once. One failed step must not stop the following ones, so each
        // leaves its own warning.
        fakeStorage.failures.failAlways('removeItem');
        fakeNotifications.failures.failNext('cancelAll');
      },
      [
        '-- Could not remove the token at sign-out',
        '-- Could not cancel reminders at sign-out',
        '-- Could not remove the last-good schedule at sign-out',
        '-- Could not remove the device record at sign-out',
        '-- Could not remove the debug drawer flag at sign-out',
        '-- Could not remove the signed-in member record',
        '-- Could not remove the reverse-billed mark at sign-out',
      ],
    ],
  ])("brings nothing of A's back under B when %s", async (_case, breakCleanUp, logged) => {
    await memberASynced();
    // Comes after A's sync, so that the failures strike the refused start and not the set-up.
    breakCleanUp();
    await startWithATokenRefused();
    // Compares the whole list in order. An extra warning, a missing one or a changed order of
    // clean-up steps fails here, and the first row allows none at all.
    expect(warnings()).toEqual(logged);
    // Storage and notifications work again before B signs in, which gives the app a second chance
    // to remove what A's failed clean-up left behind.
    fakeStorage.failures.clear();
    fakeNotifications.failures.clear();
    await memberBSignsIn();

    await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
    expect(bodies()).toEqual([]);
    expect(fakeStorage.data.has('reminder_schedule')).toBe(false);
    expect(fakeStorage.data.has(debugDrawerKey(memberA.id))).toBe(false);
    expect(fakeStorage.data.get('signed_in_member')).toBe(String(memberB.id));
  });

  it('leaves no refused token to sync with on a return to the front or in the background', async () => {
    await memberASynced();
    await startWithATokenRefused();
    expect(fakeStorage.data.has('token')).toBe(false);
    // With no token stored the pass still resolves to true, so a signed-out phone does not count
    // as a failed background run.
    await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
    expect(bodies()).toEqual([]);
    expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(false);
  });

  it("takes A's alarms off when B starts over A's schedule, even with B's list out of reach", async () => {
    await memberASynced();
    // A's clean-up never ran, but the record already names B, whose token is the stored one.
    fakeStorage.data.set(SIGNED_IN_MEMBER_KEY, String(memberB.id));
    fakeStorage.data.set('token', memberB.token);
    // B's list cannot be fetched, so an empty schedule here cannot be the result of a successful
    // sync for B.
    portal.current.routes.add('GET', `${API}/sync_reminders`, () => ({ status: 500, body: '' }));
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(true);
    // Polled, because this clearing may still be running when `initializeApp` resolves.
    await until(() => bodies().length === 0 && !fakeStorage.data.has(LAST_GOOD_KEY));
  });

  it("keeps A's own list for the offline fallback when A's pass saved it before the sign-in check", async () => {
    await memberASynced();
    // The pass ran while no member was recorded, so the list was stored as nobody's.
    fakeStorage.data.delete(SIGNED_IN_MEMBER_KEY);
    fakeStorage.data.set(LAST_GOOD_KEY, JSON.stringify({ member: null, list: A_REMINDERS }));
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(true);
    // Waits until the unowned list carries A's id. The '{}' default keeps `JSON.parse` from
    // throwing while the key is absent; `member` is then undefined and the polling goes on.
    await until(
      () => JSON.parse(fakeStorage.data.get(LAST_GOOD_KEY) ?? '{}').member === String(memberA.id),
    );
    await expectOwnListRestoredOffline();
  });

  it("never restores A's stored list under B, even when it could not be removed", async () => {
    await memberASynced();
    // The failure is never lifted in this test, so A's list is still stored when B's background
    // pass runs.
    fakeStorage.failures.failAlways('removeItem');
    await startWithATokenRefused();
    await memberBSignsIn();

    await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
    expect(bodies()).toEqual([]);
    // Proves that the list really was still there during the pass. Without this line the empty
    // schedule above could simply mean that the removal had worked.
    expect(fakeStorage.data.has('reminder_schedule')).toBe(true);
    expect(warnings()).toContain('-- Could not remove the last-good schedule at sign-out');
  });

  it("restores A's own list for A while the portal cannot be reached", async () => {
    await memberASynced();
    await expectOwnListRestoredOffline();
  });

  it.each<[string, 'record' | 'schedule', boolean]>([
    ["A's record is left and the start-up pass ends before the sign-in check", 'record', false],
    ["A's record is left and the pass still waits on the portal", 'record', true],
    ["A's stored schedule is left and the pass still waits on the portal", 'schedule', true],
  ])("keeps B's own reminders when B's start clears what A left: %s", async (_, left, waits) => {
    const B_REMINDERS = [{ type: 'daily', hour: 7, minute: 0, body: "B's inhaler" }];
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can arrive. The first function merely gives the variable a value from the start.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answers = 0;
    portal.current.routes.add('GET', `${API}/sync_reminders`, async () => {
      answers += 1;
      // Holds back the first request and no later one. In a waiting row, request 1 raises
      // `answers` to 1 and stops here; request 2 raises it to 2 and is answered at once.
      if (waits && answers === 1) await held;
      return ok(B_REMINDERS);
    });
    // A's clean-up failed, and B's token is the stored one.
    fakeStorage.data.set(SIGNED_IN_MEMBER_KEY, String(left === 'record' ? memberA.id : memberB.id));
    // The stored list belongs to A in all three rows. With 'record' the signed-in record names A
    // too; with 'schedule' it already names B, so the list's owner is the one trace of A.
    fakeStorage.data.set(
      LAST_GOOD_KEY,
      JSON.stringify({ member: String(memberA.id), list: A_REMINDERS }),
    );
    fakeStorage.data.set('token', memberB.token);

    const startUpPass = initializeNotifications();
    // Awaiting the pass in a waiting row would hang, since its answer is held until `release` is
    // called further down. Waiting for the first request is enough to know that the pass is under
    // way.
    if (waits) await until(() => answers === 1);
    else await startUpPass;
    const store = new GlobalStore();
    await initializeApp(store);
    expect(store.get().isLoggedIn).toBe(true);
    // The old pass gets its answer after B's start has done its clearing, so the two overlap. In
    // the row that does not wait nothing is held, and the call has no effect.
    release();
    await startUpPass;

    // Two requests are expected: one from the start-up pass and one more after B's start. B's
    // reminder must be there once, whichever pass finishes last.
    await until(() => answers === 2 && bodies().length > 0);
    expect(bodies()).toEqual(["B's inhaler"]);
    expect(JSON.parse(fakeStorage.data.get(LAST_GOOD_KEY)!)).toEqual({
      member: String(memberB.id),
      list: B_REMINDERS,
    });
  });

  it.each([
    ['nobody signs in before it comes', false],
    ['B signs in before it comes', true],
  ])(
    "stores no device record from A's start-up hand-over answered after A left, %s",
    async (_, bSignsIn) => {
      fakeStorage.data.set('push_token', JSON.stringify({ push_notification_token: 'Expo[1]' }));
      fakeStorage.data.set('token', memberA.token);
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let answered = 0;
      portal.current.routes.add('POST', `${API}/update_push_token`, async (request) => {
        // The form is a list of name and value pairs. The token in it tells whose hand-over this
        // is, and A's alone is held back.
        const token = request.form.find(([name]) => name === 'token')?.[1];
        const who = token === memberA.token ? memberA : memberB;
        if (who === memberA) await held;
        // Counted after the wait, so this is the number of answers given and not of requests
        // received.
        answered += 1;
        return {
          status: 200,
          body: { http_code: 200, detail: 'Push token updated', device: who.deviceRecord },
        };
      });
      const store = new GlobalStore();
      await initializeApp(store);
      expect(store.get().isLoggedIn).toBe(true);
      // The hand-over waits for A's first view.
      markFirstViewShown();
      // A's request has to be on its way before the sign-out. Otherwise there would be no late
      // answer to test.
      await until(() =>
        portal.current.requests.some((request) => request.path === `${API}/update_push_token`),
      );
      // The screen's callbacks do nothing here except `endMemberTime`, which works on the same
      // store that the start signed in.
      const home = new HomePortal(
        {
          globals: {
            setIsOnline: () => undefined,
            setCanGoBack: () => undefined,
            setIsModalOpen: () => undefined,
          },
          replaceRoute: () => undefined,
          endMemberTime: (way) => endMemberTime(way, store),
        },
        store.get().appBaseUrl,
      );
      await expect(home.handleSignOut()).resolves.toBe(true);
      if (bSignsIn) {
        expect(await passwordSignIn(memberB.idNumber, memberB.password)).toMatchObject({
          kind: 'signedIn',
        });
      }

      release();
      // A's late answer is the only one when nobody follows; B's sign-in adds a hand-over of its
      // own, which makes two.
      await until(() => answered === (bSignsIn ? 2 : 1));
      // The count rises before the app has received the answer, and a write that must not happen
      // cannot be polled for. The pause gives a wrong write time to land.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fakeStorage.data.get(DEVICE_RECORD_ID_KEY)).toBe(
        bSignsIn ? String(memberB.deviceRecord) : undefined,
      );
    },
  );
});
