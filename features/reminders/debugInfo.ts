import { device } from '../../platform/device';
import { notifications } from '../../platform/notifications';
import { describeScheduled } from './records';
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
    next: scheduled.slice(0, NEXT_SHOWN).map(describeScheduled),
  };
  if (level !== null && level >= EXACT_ALARM_API_LEVEL) info.note = EXACT_ALARM_NOTE;
  const notSet = remindersNotSet();
  if (notSet > 0) info.notSet = notSet;
  return info;
}
