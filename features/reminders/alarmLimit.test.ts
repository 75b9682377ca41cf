/*
 * Checks the timing and the choice behind the alarm limit against one fixed "now", passed in as an
 * argument so that no case depends on the real clock. Small builders make reminders from a
 * trigger. The first table pins when a trigger next fires, and the second group relies on that
 * order to decide who gets the alarms.
 */
import { fitToAlarmLimit, nextFiring } from './alarmLimit';
import type { ParsedReminder, ReminderTrigger } from './records';

// Wednesday 10 June 2026, 09:00 local time.
const NOW = new Date(2026, 5, 10, 9, 0).getTime();
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 5, day, hour, minute).getTime();

const reminder = (body: string, trigger: ReminderTrigger): ParsedReminder => ({
  body,
  link: undefined,
  hour: 'hour' in trigger ? trigger.hour : 0,
  minute: 'minute' in trigger ? trigger.minute : 0,
  trigger,
});
const daily = (body: string, hour: number) => reminder(body, { type: 'daily', hour, minute: 0 });
const weekly = (body: string, weekdays: number[], hour = 8) =>
  reminder(body, { type: 'weekly', weekdays, hour, minute: 0 });
const once = (body: string, date: number) => reminder(body, { type: 'once', date });

describe('the next firing', () => {
  // A time equal to now counts as passed, so daily 09:00 moves to the 11th. For weekdays 1 and 4,
  // Monday is 5 days ahead and Thursday 1, so the 11th wins.
  it.each<[string, ReminderTrigger, number]>([
    ['daily, later today', { type: 'daily', hour: 9, minute: 30 }, at(10, 9, 30)],
    ['daily, passed today', { type: 'daily', hour: 8, minute: 59 }, at(11, 8, 59)],
    ['daily, this very minute', { type: 'daily', hour: 9, minute: 0 }, at(11, 9)],
    ['weekly, later this week', { type: 'weekly', weekdays: [5], hour: 7, minute: 0 }, at(12, 7)],
    ['weekly, today but passed', { type: 'weekly', weekdays: [3], hour: 8, minute: 0 }, at(17, 8)],
    [
      'weekly, the soonest day',
      { type: 'weekly', weekdays: [1, 4], hour: 8, minute: 0 },
      at(11, 8),
    ],
    ['once', { type: 'once', date: at(20, 12) }, at(20, 12)],
  ])('%s', (_case, trigger, expected) => {
    expect(nextFiring(trigger, NOW)).toBe(expected);
  });
});

describe('fitting reminders to the alarm limit', () => {
  const bodies = (chosen: readonly ParsedReminder[]) => chosen.map((r) => r.body);

  // The alarms come to 1 + 1 + 3 = 5, exactly the limit, so the list stays unsorted although
  // "later" fires last.
  it('keeps the list as it is when every alarm fits', () => {
    const list = [once('later', at(30, 8)), daily('pills', 20), weekly('walk', [1, 2, 3])];
    expect(fitToAlarmLimit(list, NOW, 5)).toEqual({ reminders: list, notSet: 0 });
  });

  // In the second case "morning" leaves 2 of 3 alarms; "walk" needs 3 and is passed over, yet
  // "dentist" still takes one. In the third, the past appointment sorts first but costs nothing,
  // so "a" and "b" use both alarms.
  it.each([
    [
      'the soonest go first',
      [once('July', at(30, 8) + 30 * 86_400_000), daily('evening', 20), daily('noon', 12)],
      2,
      ['noon', 'evening'],
      1,
    ],
    [
      'a weekly reminder is set whole or not at all; a smaller later one still fits',
      [daily('morning', 10), weekly('walk', [4, 5, 6]), once('dentist', at(20, 9))],
      3,
      ['morning', 'dentist'],
      1,
    ],
    [
      'a past appointment holds no alarm',
      [once('last year', NOW - 86_400_000), daily('a', 10), daily('b', 11), daily('c', 12)],
      2,
      ['last year', 'a', 'b'],
      1,
    ],
  ])('%s', (_case, list, limit, chosen, notSet) => {
    const choice = fitToAlarmLimit(list, NOW, limit);
    expect(bodies(choice.reminders)).toEqual(chosen);
    expect(choice.notSet).toBe(notSet);
  });
});
