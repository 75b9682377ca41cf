/*
 * Runs the start-up sequence, the page's sync request, the debug record and the background task
 * against fakes of the platform modules and a test portal. Each test starts with a stored token
 * and a served list of two valid reminders, so a sync that goes through counts 2. Tests then
 * change one condition, such as the permission, the API level or a single failing call, and read
 * the outcome from what the fakes recorded and from the captured log lines.
 */
import { MEMBERS } from '../../dev/portal/members';
import { serveReminders } from '../../dev/portal/routes/reminders';
import { fakeBackgroundTasks } from '../../test/fakes/backgroundTask';
import { fakeDevice } from '../../test/fakes/device';
import { fakeFeedback } from '../../test/fakes/feedback';
import { fakeLinks } from '../../test/fakes/links';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { runReminderSyncTask } from './backgroundTask';
import { EXACT_ALARM_NOTE, getReminderDebugInfo } from './debugInfo';
import { LAST_GOOD_KEY } from './lastGoodSchedule';
import {
  EXACT_ALARM_KEY,
  initializeNotifications,
  REMINDER_SYNC_TASK,
  syncRemindersForPage,
} from './setup';
import { forgetReminders } from './syncPass';
import { captureLog, textsAt, type LoggedLine } from '../../test/reminders';

const member = MEMBERS[0]!;
describe('reminders at start-up and in the background', () => {
  const portal = usePortal();
  let lines: LoggedLine[];

  beforeEach(() => {
    lines = captureLog();
    // Without a token a pass sends the portal no request, so even the plain cases depend on this
    // entry.
    fakeStorage.data.set('token', member.token);
    // The weekly record holds one weekday, so these two reminders make exactly two notifications,
    // and counts of reminders and of notifications agree in this suite.
    serveReminders(portal.current.routes, {
      detail: [
        { type: 'daily', hour: 8, minute: 0, body: 'Pills' },
        { type: 'weekly', hour: 9, minute: 30, weekdays: [2], body: 'Walk' },
      ],
    });
  });
  // Also puts back `Date.now`, which the debug record test pins to a fixed moment.
  afterEach(() => jest.restoreAllMocks());

  const bodies = () => fakeNotifications.scheduled.map((scheduled) => scheduled.content.body);

  describe('the start-up sequence', () => {
    it('registers the background task every six hours, syncs, and asks for the permission', async () => {
      // Undetermined at first, granted once asked: the sync can only succeed here if the sequence
      // really asks.
      fakeNotifications.setPermission('undetermined', 'granted');
      await expect(initializeNotifications()).resolves.toBe(2);
      // The interval is in minutes: 360 / 60 = 6 hours.
      expect(fakeBackgroundTasks.registered.get(REMINDER_SYNC_TASK)).toBe(360);
      expect(fakeNotifications.permissionRequests()).toBe(1);
      expect(bodies()).toEqual(['Pills', 'Walk']);
      expect(textsAt(lines, 'log')[0]).toBe('-- Initialize Notifications');
    });

    it("first makes the medication reminders' own channel, loud and above the default level", async () => {
      await initializeNotifications();
      // Comparing the whole array also shows that one start makes one channel and no other.
      expect(fakeNotifications.channels).toEqual([
        {
          id: 'medication_reminders',
          name: 'Medication reminders',
          importance: 'high',
          sound: 'default',
          vibrationPattern: [0, 250, 250, 250],
        },
      ]);
      // Making the channel is not enough; each notification has to name it in its own content.
      expect(fakeNotifications.scheduled.map((n) => n.content.channelId)).toEqual([
        'medication_reminders',
        'medication_reminders',
      ]);
    });

    it('still syncs, into the fallback channel, when the channel cannot be made', async () => {
      // `failNext` spoils one call. The start-up sequence catches the channel's error on its own,
      // so the steps after it still run and the count stays 2.
      fakeNotifications.failures.failNext('setChannel');
      await expect(initializeNotifications()).resolves.toBe(2);
      // The message and the error are logged as two arguments and matched here as one text; the
      // pattern leaves the end open for whatever follows the error's message.
      expect(textsAt(lines, 'warn')).toContainEqual(
        expect.stringMatching(/^-- Could not create the reminder channel Error: setChannel failed/),
      );
    });

    it('schedules nothing when the member refuses the permission', async () => {
      fakeNotifications.setPermission('undetermined', 'denied');
      // A refusal is an ordinary outcome: the promise resolves with 0 instead of rejecting.
      await expect(initializeNotifications()).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
    });

    it('leaves the task alone when background tasks are unavailable or it is registered', async () => {
      fakeBackgroundTasks.setAvailable(false);
      await initializeNotifications();
      expect(fakeBackgroundTasks.registered.size).toBe(0);

      fakeBackgroundTasks.setAvailable(true);
      // 15 is deliberately unlike the 360 that the code registers, so a second registration would
      // show as a changed interval.
      fakeBackgroundTasks.registered.set(REMINDER_SYNC_TASK, 15);
      await initializeNotifications();
      expect(fakeBackgroundTasks.registered.get(REMINDER_SYNC_TASK)).toBe(15);
    });

    it('still syncs when the task cannot be registered', async () => {
      // Registration comes before the sync in the sequence, so an error that escaped it would cost
      // the member the reminders as well.
      fakeBackgroundTasks.failures.failNext('register');
      await expect(initializeNotifications()).resolves.toBe(2);
      expect(textsAt(lines, 'warn')).toContainEqual(
        expect.stringMatching(/^-- Could not register the reminder sync task/),
      );
    });
  });

  describe('exact alarms', () => {
    it('open the settings page on the first start only, from Android 12 on', async () => {
      // 31 is the lowest level that passes the check, and 30 in the next test the highest that
      // does not.
      fakeDevice.set({ apiLevel: 31 });
      await initializeNotifications();
      // This start finds the flag at 'true' and returns before opening anything.
      await initializeNotifications();
      expect(fakeLinks.settingsOpened()).toBe(1);
      expect(fakeStorage.data.get(EXACT_ALARM_KEY)).toBe('true');
    });

    it('never open the page below Android 12, where the debug record has no note', async () => {
      fakeDevice.set({ apiLevel: 30 });
      await initializeNotifications();
      expect(fakeLinks.settingsOpened()).toBe(0);
      // The flag stays unset below the limit, so a phone later upgraded to Android 12 can still be
      // asked.
      expect(fakeStorage.data.has(EXACT_ALARM_KEY)).toBe(false);
      const info = await getReminderDebugInfo();
      expect(info.platform).toBe('android 30');
      expect(info).not.toHaveProperty('note');
    });

    it('are asked for once even when the page fails to open, with a warning', async () => {
      fakeLinks.failures.failNext('openAppSettings');
      await expect(initializeNotifications()).resolves.toBe(2);
      // The page would open this time, since only one failure was injected. The count of 0
      // therefore proves that the flag, written before the first attempt, stopped a second one.
      await initializeNotifications();
      expect(fakeLinks.settingsOpened()).toBe(0);
      expect(fakeStorage.data.get(EXACT_ALARM_KEY)).toBe('true');
      expect(textsAt(lines, 'warn')).toContainEqual(
        expect.stringMatching(
          /^-- Could not open exact alarm settings Error: openAppSettings failed/,
        ),
      );
    });

    it('are not asked for when the flag cannot be written', async () => {
      // Every write fails, not just the next, because the sync that runs earlier may write to
      // storage too and use up a single failure. The flag's write then throws before the page is
      // opened.
      fakeStorage.failures.failAlways('setItem');
      await initializeNotifications();
      expect(fakeLinks.settingsOpened()).toBe(0);
    });
  });

  describe('the debug record', () => {
    it('shows a permission that cannot be read, and at most eight notifications', async () => {
      // Twelve daily reminders, one for each full hour from 0:00 to 11:00, replace the list from
      // `beforeEach`.
      serveReminders(portal.current.routes, {
        detail: Array.from({ length: 12 }, (_, hour) => ({ type: 'daily', hour, minute: 0 })),
      });
      await initializeNotifications();
      // Set only after the sync, which reads the permission too and would reject on this failure.
      fakeNotifications.failures.failNext('permission');
      // Half past five: six more today, then tomorrow's first two.
      jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 23, 5, 30).getTime());
      const info = await getReminderDebugInfo();
      expect(info).toMatchObject({
        permission: 'error: permission failed',
        totalScheduled: 12,
        note: EXACT_ALARM_NOTE,
      });
      // From 5:30 the hours 6 to 11 give six entries, and 0 and 1 of the next day make eight. The
      // other four appear only in `totalScheduled`.
      expect(info.next).toEqual(
        [6, 7, 8, 9, 10, 11, 0, 1].map((hour) => `Reminder · daily ${hour}:00`),
      );
    });

    it('is given even when the service cannot list', async () => {
      // A failed listing is reported as an empty schedule, so the rest of the record still reaches
      // the reader.
      fakeNotifications.failures.failNext('listScheduled');
      await expect(getReminderDebugInfo()).resolves.toMatchObject({ totalScheduled: 0, next: [] });
    });
  });

  describe("a page's sync request", () => {
    it('tells the member how many reminders were synced', async () => {
      await syncRemindersForPage();
      expect(fakeFeedback.toasts).toEqual(['2 reminders have been synced successfully!']);
    });

    it('shows nothing when the sync fails', async () => {
      // The start-up sequence has no catch around the sync itself, so this error passes through to
      // the page's caller before the toast is reached.
      fakeNotifications.failures.failNext('permission');
      await expect(syncRemindersForPage()).rejects.toThrow('permission failed');
      expect(fakeFeedback.toasts).toEqual([]);
    });
  });

  describe('the background task', () => {
    it('is defined when the code loads and syncs without asking for the permission', async () => {
      // Nothing in this test defines the task; loading the reminder modules has to do it, so that
      // the system can start the task without any screen.
      expect(fakeBackgroundTasks.isDefined(REMINDER_SYNC_TASK)).toBe(true);
      await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
      expect(bodies()).toEqual(['Pills', 'Walk']);
      expect(textsAt(lines, 'log')).toContain('Reminder sync task running...');

      // Clears the first run's two reminders, so that the empty list below is the second run's own
      // result.
      fakeNotifications.reset();
      fakeNotifications.setPermission('undetermined', 'granted');
      // Still true: a missing permission ends the pass early but does not count as a failure. A
      // request would have been granted, so zero requests shows that none was made.
      await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
      expect(fakeNotifications.permissionRequests()).toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
    });

    it('reports a failed pass to the runner', async () => {
      fakeNotifications.failures.failNext('permission');
      // The task turns the rejection into `false`, because the runner takes a result and not an
      // exception.
      await expect(runReminderSyncTask()).resolves.toBe(false);
      expect(textsAt(lines, 'error')).toContainEqual(
        expect.stringMatching(/^Reminder sync task error Error: permission failed/),
      );
    });

    it("does not bring a signed-out member's reminders back", async () => {
      await initializeNotifications();
      // The token goes first and the reminders after it, leaving the task nobody to sync for when
      // it runs next.
      fakeStorage.data.delete('token');
      await forgetReminders();
      await expect(fakeBackgroundTasks.run(REMINDER_SYNC_TASK)).resolves.toBe(true);
      expect(fakeNotifications.scheduled).toEqual([]);
      // The saved list has to go as well, since a pass that finds nothing scheduled can restore
      // from it.
      expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(false);
    });
  });
});
