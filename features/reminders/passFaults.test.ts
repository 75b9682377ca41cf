/*
 * Runs whole reminder passes against a fake portal, a fake notification service and a fake store,
 * with one part made to fail, slowed down or overlapped by another pass. A test sets the portal's
 * answers and the fault first, then starts the pass, and afterwards compares the returned count,
 * what is left scheduled, the last-good list and the log. The stored token and the signed-in
 * record are set up before the tests, since the passes here run for a signed-in member.
 */
import { MEMBERS } from '../../dev/portal/members';
import { serveReminders, type ReminderAnswer } from '../../dev/portal/routes/reminders';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { LAST_GOOD_KEY } from './lastGoodSchedule';
import { forgetReminders, resyncReminders } from './syncPass';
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

describe('reminder sync passes under faults', () => {
  const portal = usePortal();
  let lines: LoggedLine[];

  beforeEach(() => {
    lines = captureLog();
    fakeStorage.data.set('token', member.token);
    recordSignedIn();
  });
  afterEach(() => jest.restoreAllMocks());

  // Looks up portal.current when called inside a test, not while the describe block is being
  // built.
  const serve = (...answers: ReminderAnswer[]) => serveReminders(portal.current.routes, ...answers);
  const bodies = scheduledBodies;
  const daily = dailyRecord;

  describe('when the notification service or the store fails', () => {
    // The empty answer sends the pass to the last-good list. The result must be that one reminder:
    // the two earlier notifications are gone even though they could not be listed, and a count of
    // 1 shows the restore ran once.
    it('restores the last-good list once, without doubles, when listing fails', async () => {
      await scheduleEarlier(2);
      storeLastGood([daily(7, 'Morning pills')]);
      serve({ detail: [] });
      fakeNotifications.failures.failNext('listScheduled');
      await expect(resyncReminders()).resolves.toBe(1);
      expect(bodies()).toEqual(['Morning pills']);
      expect(textsAt(lines, 'warn')).toContainEqual(
        expect.stringMatching(
          /^-- Could not list scheduled notifications Error: listScheduled failed/,
        ),
      );
    });

    // The failure hits the first schedule call, the 7 o'clock reminder. The pass carries on and
    // counts what was really set, so 2 of 3.
    it('schedules the others when one reminder fails', async () => {
      serve({ detail: [daily(7, 'Morning pills'), daily(13, 'Lunch pills'), daily(21, 'Night')] });
      fakeNotifications.failures.failNext('schedule');
      await expect(resyncReminders()).resolves.toBe(2);
      expect(bodies()).toEqual(['Lunch pills', 'Night']);
      expect(
        textsAt(lines, 'log').some((line) =>
          line.startsWith('-- ERROR SCHEDULING REMINDER: Error: schedule failed'),
        ),
      ).toBe(true);
    });

    // The old notification survives beside the new one, and the count covers just what this pass
    // scheduled. A leftover reminder is accepted here in preference to losing the new list.
    it('schedules the new list even when cancelling fails', async () => {
      await scheduleEarlier(1);
      serve({ detail: [daily(7, 'Morning pills')] });
      fakeNotifications.failures.failNext('cancelAll');
      await expect(resyncReminders()).resolves.toBe(1);
      expect(bodies()).toEqual(['earlier 0', 'Morning pills']);
      expect(textsAt(lines, 'warn').some((line) => line.startsWith('-- Could not cancel'))).toBe(
        true,
      );
    });

    // Saving swallows its own error with a warning, so the missing copy costs a later restore but
    // not today's reminders.
    it('schedules even when the last-good list cannot be kept', async () => {
      fakeStorage.failures.failNext('setItem');
      serve({ detail: [daily(7, 'Morning pills')] });
      await expect(resyncReminders()).resolves.toBe(1);
      expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(false);
      expect(textsAt(lines, 'warn')).toContainEqual(
        expect.stringMatching(/^-- Could not persist last-good schedule Error: setItem failed/),
      );
    });

    // Unlike the faults above, this one rejects, and it does so before the portal is asked; a
    // caller has to handle the rejection.
    it('fails the pass when the permission cannot be read', async () => {
      fakeNotifications.failures.failNext('permission');
      await expect(resyncReminders()).rejects.toThrow('permission failed');
      expect(syncRequests(portal)).toEqual([]);
    });
  });

  describe('overlapping passes', () => {
    const listA = [daily(6, 'A1'), daily(7, 'A2')];
    const listB = [daily(8, 'B1'), daily(9, 'B2'), daily(10, 'B3')];
    const listC = [daily(11, 'C1')];

    // If the three passes ran side by side, the answers would arrive as B, C, A and the stale list
    // A would win. Run in turn, they return their counts in call order, and C is both scheduled
    // and stored.
    it("end with the portal's last list, even when it answers an earlier pass last", async () => {
      serve({ detail: listA, delayMs: 300 }, { detail: listB }, { detail: listC, delayMs: 100 });
      const counts = await Promise.all([resyncReminders(), resyncReminders(), resyncReminders()]);
      expect(counts).toEqual([2, 3, 1]);
      expect(bodies()).toEqual(['C1']);
      expect(storedLastGood()).toEqual({ member: MEMBER_ID, list: listC });
    });

    it('run one after another: no pass asks the portal while another is under way', async () => {
      portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 100 });
      serve({ detail: listB });
      const passes = [resyncReminders(), resyncReminders()];
      // At 60 ms the first answer, delayed by 100 ms, is still outstanding, so a second request
      // seen now would mean the passes overlap.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(syncRequests(portal)).toHaveLength(1);
      await Promise.all(passes);
      expect(syncRequests(portal)).toHaveLength(2);
      expect(bodies()).toEqual(['B1', 'B2', 'B3']);
    });
  });

  describe('forgetting at sign-out', () => {
    it("cancels the member's notifications and drops the last-good list", async () => {
      await resyncReminders();
      await forgetReminders();
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(false);
    });

    // The 50 ms wait puts the sign-out in the middle of the 200 ms request. The token goes first,
    // then the reminders. Awaiting the pass before looking at the fakes matters: anything it
    // scheduled or stored late would show up.
    it('stops a pass under way from scheduling anything afterwards', async () => {
      portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 200 });
      const pass = resyncReminders();
      await new Promise((resolve) => setTimeout(resolve, 50));
      fakeStorage.data.delete('token');
      await forgetReminders();
      await expect(pass).resolves.toBe(0);
      expect(fakeNotifications.scheduled).toEqual([]);
      expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(false);
    });

    it.each(['cancelAll', 'removeItem'] as const)(
      'goes on when %s fails, and does the other part',
      async (op) => {
        await resyncReminders();
        // The fault is set after the sync so that it strikes the forgetting, not the pass. If
        // cancelling fails, notifications remain but the list is gone; if removal fails, it is the
        // other way round. Either way there is one warning and no rejection.
        if (op === 'cancelAll') fakeNotifications.failures.failNext(op);
        else fakeStorage.failures.failNext(op);
        await expect(forgetReminders()).resolves.toBeUndefined();
        expect(fakeNotifications.scheduled.length > 0).toBe(op === 'cancelAll');
        expect(fakeStorage.data.has(LAST_GOOD_KEY)).toBe(op === 'removeItem');
        expect(textsAt(lines, 'warn').filter((line) => line.includes('at sign-out'))).toHaveLength(
          1,
        );
      },
    );
  });
});
