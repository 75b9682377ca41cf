import { device } from '../../platform/device';
import { notifications, type ReportedTrigger } from '../../platform/notifications';
import { nextFiring } from './alarmLimit';
import { describeScheduled, type ReminderTrigger } from './records';
import { EXACT_ALARM_API_LEVEL } from './setup';
import { getAllScheduled, remindersNotSet } from './syncPass';

export interface ReminderDebugInfo {
  permission: string;
  platform: string;
  totalScheduled: number;
  next: string[];
  note?: string;
  /** Present when the last pass left reminders out for the phone's alarm limit. */
  notSet?: number;
}

const NEXT_SHOWN = 8;
export const EXACT_ALARM_NOTE =
  'Late reminders? Grant "Alarms & reminders" access in app settings and disable battery optimization for this app.';

/** The reported trigger as a reminder's, when the service reported enough of it to time it. */
function asReminderTrigger(trigger: ReportedTrigger | null): ReminderTrigger | undefined {
  if (!trigger) return undefined;
  const { kind, hour, minute, weekday, date } = trigger;
  if (kind === 'date') {
    const readable = date instanceof Date || typeof date === 'number' || typeof date === 'string';
    const at = readable ? new Date(date).getTime() : NaN;
    return Number.isNaN(at) ? undefined : { type: 'once', date: at };
  }
  if (hour === undefined || minute === undefined) return undefined;
  if (kind === 'daily') return { type: 'daily', hour, minute };
  // The service numbers weekdays from 1 = Sunday, the portal from 0.
  if (kind === 'weekly' && weekday !== undefined)
    return { type: 'weekly', weekdays: [weekday - 1], hour, minute };
  return undefined;
}

/** Soonest first, what cannot be timed last: the phone's service lists them in no useful order. */
function bySoonest<T extends { trigger: ReportedTrigger | null }>(
  scheduled: T[],
  now: number,
): T[] {
  const at = (notification: T) => {
    const trigger = asReminderTrigger(notification.trigger);
    return trigger ? nextFiring(trigger, now) : Number.MAX_SAFE_INTEGER;
  };
  return scheduled
    .map((notification) => ({ notification, at: at(notification) }))
    .sort((a, b) => a.at - b.at)
    .map(({ notification }) => notification);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reminder state for the debug panel. Never fails. */
export async function getReminderDebugInfo(): Promise<ReminderDebugInfo> {
  const level = device.apiLevel();
  let permission: string;
  try {
    permission = await notifications.permission();
  } catch (error) {
    permission = `error: ${errorText(error)}`;
  }
  const scheduled = await getAllScheduled();
  const info: ReminderDebugInfo = {
    permission,
    platform: device.platformLabel(),
    totalScheduled: scheduled.length,
    next: bySoonest(scheduled, Date.now()).slice(0, NEXT_SHOWN).map(describeScheduled),
  };
  if (level !== null && level >= EXACT_ALARM_API_LEVEL) info.note = EXACT_ALARM_NOTE;
  const notSet = remindersNotSet();
  if (notSet > 0) info.notSet = notSet;
  return info;
}
