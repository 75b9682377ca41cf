/*
 * Runs whole sync passes against a test portal and checks what is scheduled, stored, logged and
 * shown to the member. The first group gives the portal's list in various forms; the second makes
 * the portal fail to give a usable one. Two pieces of state decide the second kind: the
 * notifications already scheduled, which are then left alone, and the last-good list in storage,
 * which is restored only when nothing is scheduled and it belongs to the signed-in member. An
 * empty list counts as no usable answer, so tests serve one to force a restore.
 */
import { MEMBERS } from '../../dev/portal/members';
import {
  INVALID_REMINDERS,
  REMINDER_FIXTURE,
  serveReminders,
  type ReminderAnswer,
} from '../../dev/portal/routes/reminders';
import { fakeFeedback } from '../../test/fakes/feedback';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { getReminderDebugInfo } from './debugInfo';
import { LAST_GOOD_KEY } from './lastGoodSchedule';
import { MAX_REMINDER_ALARMS } from './alarmLimit';
import { syncRemindersForPage } from './setup';
import { resyncReminders } from './syncPass';
import {
  captureLog,
  dailyRecord,
  MEMBER_ID,
  recordSignedIn,
  storedLastGood,
  storeLastGood,
  scheduleEarlier,
  scheduledBodies,
  syncRequests,
  textsAt,
  type LoggedLine,
} from '../../test/reminders';

const member = MEMBERS[0]!;

describe('reminder sync passes', () => {
  const portal = usePortal();
  let lines: LoggedLine[];

  beforeEach(() => {
    lines = captureLog();
    fakeStorage.data.set('token', member.token);
    // A restore needs the recorded member as well as the token, because the stored list names its
    // owner. No list is served here, so a test that never calls `serve` gets the portal's fixture
    // list.
    recordSignedIn();
  });
  afterEach(() => jest.restoreAllMocks());

  const serve = (...answers: ReminderAnswer[]) => serveReminders(portal.current.routes, ...answers);
  const requests = () => syncRequests(portal);
  const triggers = () => fakeNotifications.scheduled.map((scheduled) => scheduled.trigger);
  const bodies = scheduledBodies;
  const daily = dailyRecord;

  // The part that all expected notifications share. `extra` goes into `data`, not beside it, and
  // the hour and minute are the record's own even where a "once" trigger fires at another time of
  // day.
  function content(body: string, hour: number, minute: number, extra: object) {
    return {
      title: 'Reminder',
      body,
      data: { triggerHour: hour, triggerMinute: minute, ...extra },
      // Every reminder goes to the app's own channel, not the library's fallback one.
      channelId: 'medication_reminders',
    };
  }

  /** What the fixture list schedules, in order. */
  const FIXTURE_NOTIFICATIONS = [
    {
      content: {
        ...content('Blood pressure tablet', 8, 5, {
          link: '/app/medication',
          triggerType: 'daily',
        }),
        interruptionLevel: 'active',
      },
      trigger: { type: 'daily', hour: 8, minute: 5 },
    },
    ...[2, 4, 6].map((weekday) => ({
      content: {
        ...content('Physiotherapy', 19, 30, { triggerType: 'weekly' }),
        interruptionLevel: 'active',
      },
      trigger: { type: 'weekly', weekday, hour: 19, minute: 30 },
    })),
    ...[1, 7].map((weekday) => ({
      content: {
        ...content('Reminder', 7, 0, { triggerType: 'weekly' }),
        interruptionLevel: 'active',
      },
      trigger: { type: 'weekly', weekday, hour: 7, minute: 0 },
    })),
    ...(
      [
        ['Dentist', 9, 15, Date.UTC(2099, 2, 1, 9, 15), { link: '' }],
        ['Eye test', 14, 0, Date.UTC(2099, 5, 1, 12), {}],
        ['Clinic', 11, 0, Date.UTC(2099, 8, 1, 9), {}],
        ['Blood test', 10, 30, new Date(2099, 6, 1, 10, 30).getTime(), {}],
        ['Renew prescription', 0, 0, Date.UTC(2099, 7, 1), {}],
      ] as const
    ).map(([body, hour, minute, date, extra]) => ({
      content: {
        ...content(body, hour, minute, { ...extra, triggerType: 'once' }),
        interruptionLevel: 'timeSensitive',
      },
      trigger: { type: 'date', date },
    })),
  ];

  describe('a sync pass against the portal', () => {
    it("schedules exactly the fixture's valid reminders and skips the rest, each with its warning", async () => {
      // Two notifications from before the pass; the exact comparison below fails if either
      // survives it.
      await scheduleEarlier(2);
      // The count is of reminders that got a notification: one daily, two weekly and five "once"
      // make 8. The past appointment is not among them.
      await expect(resyncReminders()).resolves.toBe(8);

      // Those 8 reminders make 11 notifications, as the weekly ones take one for each weekday: 1 +
      // 3 + 2 + 5. The portal's weekdays 1, 3 and 5 appear here as 2, 4 and 6.
      expect(
        fakeNotifications.scheduled.map(({ content, trigger }) => ({ content, trigger })),
      ).toEqual(FIXTURE_NOTIFICATIONS);
      const warnings = textsAt(lines, 'warn');
      // Compared whole and in order: one warning for each rejected record, then a single line with
      // the total.
      expect(warnings).toEqual([
        ...INVALID_REMINDERS.map(([, warning]) => warning),
        '-- Skipped 9 invalid reminder(s)',
      ]);
      // The member gets the total once, not a toast for each record.
      expect(fakeFeedback.toasts).toEqual(['Skipped 9 invalid reminder(s)']);
      // The list is saved as it was served, rejected records included, so a later restore has to
      // parse it again.
      expect(storedLastGood()).toEqual({ member: MEMBER_ID, list: REMINDER_FIXTURE });
      const logged = textsAt(lines, 'log');
      expect(logged).toContain('-- Cancel all reminders');
      // The ids run on from the two earlier notifications and the daily one, n1 to n3, so these
      // three are the first weekly reminder's weekdays.
      expect(logged).toContain('-- REMINDER ADDED: ["n4","n5","n6"]');
      // The past appointment is accepted but gets no notification.
      expect(logged).toContain('-- REMINDER ADDED: []');
      // The token travels twice, in the query and in the header.
      const [request] = requests();
      expect(request?.query.token).toBe(member.token);
      expect(request?.headers.authorization).toBe(`Token ${member.token}`);
    });

    it('lists what it scheduled for the debug panel, soonest first', async () => {
      await resyncReminders();
      // A Wednesday noon: this week's Wednesday evening comes first, the next Monday's last.
      jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 23, 12, 0).getTime());
      const info = await getReminderDebugInfo();
      // Each notification is listed once, at its next occurrence, with the service's weekday
      // numbers: wk4 is Wednesday. Eight of the eleven fit, so the "once" reminders of July,
      // August and September 2099 are left out.
      expect(info).toEqual({
        permission: 'granted',
        platform: 'android 34',
        totalScheduled: 11,
        next: [
          'Reminder · weekly wk4 19:30',
          'Reminder · daily 8:05',
          'Reminder · weekly wk6 19:30',
          'Reminder · weekly wk7 7:00',
          'Reminder · weekly wk1 7:00',
          'Reminder · weekly wk2 19:30',
          `Reminder @ ${new Date(Date.UTC(2099, 2, 1, 9, 15)).toLocaleString()}`,
          `Reminder @ ${new Date(Date.UTC(2099, 5, 1, 12)).toLocaleString()}`,
        ],
        note: 'Late reminders? Grant "Alarms & reminders" access in app settings and disable battery optimization for this app.',
      });
    });

    describe("a list over the phone's alarm limit", () => {
      // Furthest first, so that the soonest are the list's tail. Restored from the store: bodies
      // over 16 KB stall in the test harness's HTTPS client.
      const HOUR = 60 * 60 * 1000;
      // With i = 0 the date is 5000 hours ahead, with i = 4999 one hour ahead. Built on each call
      // from the current time, so that none of the dates has passed when the pass runs.
      const huge = () => {
        const now = Date.now();
        return Array.from({ length: 5000 }, (_, i) => ({
          type: 'once',
          hour: 8,
          minute: 0,
          date: now + (5000 - i) * HOUR,
          body: `r${i}`,
        }));
      };
      // Counts down from the tail: r4999 is the soonest, and with a limit of 480 the last one to
      // fit is r4520.
      const soonest = Array.from({ length: MAX_REMINDER_ALARMS }, (_, k) => `r${4999 - k}`);
      // 5000 - 480 = 4520 reminders stay without an alarm.
      const notSet = 5000 - MAX_REMINDER_ALARMS;

      it('schedules the soonest that fit and tells the member how many could not be set', async () => {
        storeLastGood(huge());
        // An empty answer with nothing scheduled makes the pass take the stored list.
        serve({ detail: [] });
        await expect(resyncReminders()).resolves.toBe(MAX_REMINDER_ALARMS);
        // The order matters too: the soonest reminder is scheduled first.
        expect(bodies()).toEqual(soonest);
        expect(fakeFeedback.toasts).toEqual([
          `${notSet} reminder(s) could not be set: the phone keeps at most 480 alarms, so the soonest are set`,
        ]);
        expect(textsAt(lines, 'warn')).toContain(
          `-- ${notSet} reminder(s) not set: over the limit of 480 alarms`,
        );
        // The excess has to be left out by the pass itself, not found out through schedule calls
        // that fail at the limit.
        expect(textsAt(lines, 'log')).not.toContainEqual(
          expect.stringMatching(/^-- ERROR SCHEDULING REMINDER/),
        );
        expect(await getReminderDebugInfo()).toMatchObject({
          totalScheduled: MAX_REMINDER_ALARMS,
          notSet,
        });
      });

      it("keeps the page's own toast after the warning one, and the record clears when all fit", async () => {
        storeLastGood(huge());
        serve({ detail: [] });
        await syncRemindersForPage();
        expect(fakeFeedback.toasts.at(-1)).toBe('480 reminders have been synced successfully!');
        // Exactly two: the warning about the limit from the pass, then the page's own, which
        // counts the 480 that were set and not the 5000 in the list.
        expect(fakeFeedback.toasts).toHaveLength(2);

        // A usable list of one replaces the 480 alarms, and the record of those not set goes with
        // them.
        serve({ detail: [daily(7, 'Morning pills')] });
        await resyncReminders();
        expect(await getReminderDebugInfo()).not.toHaveProperty('notSet');
      });
    });

    it('counts a weekly reminder once however many weekdays it holds', async () => {
      serve({ detail: [{ type: 'weekly', hour: 6, minute: 0, weekdays: [0, 2, 4] }] });
      await expect(resyncReminders()).resolves.toBe(1);
      // Portal days 0, 2 and 4 become 1, 3 and 5. A trigger of another type would come out as
      // `false` and fail the comparison.
      expect(triggers().map((trigger) => trigger.type === 'weekly' && trigger.weekday)).toEqual([
        1, 3, 5,
      ]);
    });

    it('leaves everything as it was when every record is invalid', async () => {
      await scheduleEarlier(2);
      // Differs from what is served, so that an overwritten last-good list would be noticed.
      storeLastGood([{ type: 'daily', hour: 1, minute: 0 }]);
      serve({ detail: INVALID_REMINDERS.slice(0, 3).map(([record]) => record) });
      await expect(resyncReminders()).resolves.toBe(0);
      expect(fakeFeedback.toasts).toEqual(['Skipped 3 invalid reminder(s)']);
      // A list without a single valid record must not clear the schedule, or one bad answer would
      // leave the member without reminders.
      expect(bodies()).toEqual(['earlier 0', 'earlier 1']);
      expect(storedLastGood()).toEqual({
        member: MEMBER_ID,
        list: [{ type: 'daily', hour: 1, minute: 0 }],
      });
    });

    it('cancels everything and keeps the new list when the only reminder is long past', async () => {
      await scheduleEarlier(3);
      // Date 0 is the epoch, a valid instant, so the record is accepted although its moment is
      // long gone. That sets this case apart from the one above: the list is usable, so it
      // replaces the old schedule even though it yields no notification.
      const list = [{ type: 'once', hour: 8, minute: 0, date: 0 }];
      serve({ detail: list });
      await expect(resyncReminders()).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(storedLastGood()).toEqual({ member: MEMBER_ID, list });
    });

    it('asks nothing of the portal without the notification permission', async () => {
      fakeNotifications.setPermission('denied');
      await expect(resyncReminders()).resolves.toBe(0);
      // The permission is checked before the portal is asked. This pass does not prompt for it
      // either, unlike the start-up sequence.
      expect(requests()).toEqual([]);
      expect(fakeNotifications.permissionRequests()).toBe(0);
    });
  });

  describe('when the portal gives no usable answer', () => {
    const lastGood = [daily(7, 'Morning pills'), daily(21, 'Evening pills')];
    // Each case is a name and a function; the function runs inside the test, after `beforeEach`
    // has set the token and the portal is up.
    const noAnswers: [string, () => void][] = [
      ['an empty list', () => serve({ detail: [] })],
      [
        'a body that is not JSON',
        () => serve({ reply: { status: 200, body: '<html>oops</html>' } }),
      ],
      ['a list that is not a list', () => serve({ detail: { reminders: lastGood } })],
      [
        'a 500 from both origins',
        () => {
          // Both origins have to fail, as one that still worked could supply a list.
          portal.current.setBehaviour('paid', { mode: 'failing', status: 500 });
          portal.current.setBehaviour('free', { mode: 'failing', status: 500 });
        },
      ],
      ['a token the portal refuses', () => fakeStorage.data.set('token', 'tok-unknown')],
    ];

    it.each(noAnswers)('%s changes nothing that is scheduled', async (_, setUp) => {
      await scheduleEarlier(3);
      // A restorable list is present on purpose: what is already scheduled takes precedence over
      // it.
      storeLastGood(lastGood);
      setUp();
      await expect(resyncReminders()).resolves.toBe(0);
      expect(bodies()).toEqual(['earlier 0', 'earlier 1', 'earlier 2']);
      // Shows that the pass got as far as asking the portal, so the unchanged schedule is not the
      // result of stopping early.
      expect(requests().length).toBeGreaterThan(0);
    });

    it.each<[string, () => void]>([
      ...noAnswers,
      [
        'a time-out',
        () => {
          portal.current.setBehaviour('paid', { mode: 'silent' });
          portal.current.setBehaviour('free', { mode: 'closed' });
        },
      ],
    ])('%s restores the last-good list when nothing is scheduled', async (_, setUp) => {
      // Nothing is scheduled beforehand, which is the one difference from the test above and the
      // condition for a restore.
      storeLastGood(lastGood);
      setUp();
      await expect(resyncReminders()).resolves.toBe(2);
      expect(bodies()).toEqual(['Morning pills', 'Evening pills']);
      // The same warning covers all these cases, including the empty list, where the request
      // itself succeeded.
      expect(textsAt(lines, 'warn')).toContain(
        '-- Sync fetch failed; restoring last-good schedule',
      );
    });

    // The last column says whether a warning is expected: text that does not parse is reported,
    // while JSON of the wrong shape is quietly read as no list.
    it.each([
      ['text that is no JSON', '{"type":"daily"', true],
      ['JSON that is no list', '{"type":"daily","hour":1,"minute":0}', false],
      ['a stored form whose list is no list', '{"member":"1001","list":{"a":1}}', false],
      ['an empty text', '', false],
    ])('reads %s under the last-good key as an empty list', async (_, stored, warned) => {
      // Written straight to storage, because the helper would store a well-formed entry.
      fakeStorage.data.set(LAST_GOOD_KEY, stored);
      serve({ detail: [] });
      await expect(resyncReminders()).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
      // Comparing with the flag checks both directions, a missing warning as well as a needless
      // one.
      expect(
        textsAt(lines, 'warn').some((line) =>
          line.startsWith('-- Could not read last-good schedule'),
        ),
      ).toBe(warned);
    });

    // In each case the list itself could be restored, but its owner is someone else, is not named,
    // or cannot be compared with a recorded member. Any doubt about the owner means no restore, so
    // one member never gets another's reminders.
    it.each<[string, () => void]>([
      ["another member's list", () => storeLastGood(lastGood, '1003')],
      [
        'a list of an older build, nobody named',
        () => fakeStorage.data.set(LAST_GOOD_KEY, JSON.stringify(lastGood)),
      ],
      ['a list saved while nobody was recorded', () => storeLastGood(lastGood, null)],
      [
        'no member recorded',
        () => {
          storeLastGood(lastGood);
          // The token stays, so the portal still answers; only the record that the list's owner is
          // compared with is gone.
          fakeStorage.data.delete('signed_in_member');
        },
      ],
    ])("restores nothing that is not the signed-in member's own: %s", async (_, arrange) => {
      arrange();
      serve({ detail: [] });
      await expect(resyncReminders()).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(textsAt(lines, 'log')).toContain(
        "-- The stored schedule is not the signed-in member's; nothing restored",
      );
    });

    it('restores nothing when no member is signed in', async () => {
      // The recorded member and a list of their own both remain, so it is the missing token alone
      // that stops the restore and keeps the portal from being asked.
      fakeStorage.data.delete('token');
      storeLastGood(lastGood);
      await expect(resyncReminders()).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(requests()).toEqual([]);
    });
  });
});
