import { nativeTriggersFor, type ParsedReminder, type ReminderTrigger } from './records';

/**
 * Android refuses an app more than 500 alarms at a time, and every scheduled notification holds
 * one (a repeating one re-arms its own). The libraries under the app keep a few of their own
 * (WorkManager, which runs the background task, sets one), so the reminders stop short of it.
 */
export const MAX_REMINDER_ALARMS = 480;

/** The next local time of day at hour:minute, `daysAhead` days from now's date, after now. */
function nextAt(now: Date, daysAhead: number, hour: number, minute: number, cycleDays: number) {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, hour, minute);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + cycleDays);
  return at.getTime();
}

/** When the trigger next fires after `now`; a "once" in the past gives its own (past) moment. */
export function nextFiring(trigger: ReminderTrigger, now: number): number {
  const today = new Date(now);
  switch (trigger.type) {
    case 'once':
      return trigger.date;
    case 'daily':
      return nextAt(today, 0, trigger.hour, trigger.minute, 1);
    case 'weekly':
      return Math.min(
        ...trigger.weekdays.map((day) =>
          nextAt(today, (day - today.getDay() + 7) % 7, trigger.hour, trigger.minute, 7),
        ),
      );
  }
}

/** How many alarms the reminder holds once scheduled: none for a "once" already past. */
function alarmsOf(reminder: ParsedReminder, now: number): number {
  const { trigger } = reminder;
  if (trigger.type === 'once' && trigger.date <= now) return 0;
  return nativeTriggersFor(trigger).length;
}

export interface AlarmChoice {
  /** What to schedule, in the order to schedule it. */
  reminders: ParsedReminder[];
  /** Reminders left out because their alarms would go past the limit. */
  notSet: number;
}

/**
 * The reminders that fit in `limit` alarms. When all fit they keep their order; otherwise the
 * ones that fire soonest go first, and a reminder is set whole or not at all (a weekly one
 * missing a day would look set to the member).
 */
export function fitToAlarmLimit(
  reminders: readonly ParsedReminder[],
  now: number,
  limit = MAX_REMINDER_ALARMS,
): AlarmChoice {
  const total = reminders.reduce((sum, reminder) => sum + alarmsOf(reminder, now), 0);
  if (total <= limit) return { reminders: [...reminders], notSet: 0 };
  const soonestFirst = reminders
    .map((reminder) => ({ reminder, at: nextFiring(reminder.trigger, now) }))
    .sort((a, b) => a.at - b.at);
  const chosen: ParsedReminder[] = [];
  let left = limit;
  let notSet = 0;
  for (const { reminder } of soonestFirst) {
    const alarms = alarmsOf(reminder, now);
    if (alarms > left) {
      notSet += 1;
      continue;
    }
    left -= alarms;
    chosen.push(reminder);
  }
  return { reminders: chosen, notSet };
}
