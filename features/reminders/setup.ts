import { backgroundTasks } from '../../platform/backgroundTask';
import { device } from '../../platform/device';
import { feedback } from '../../platform/feedback';
import { links } from '../../platform/links';
import { notifications } from '../../platform/notifications';
import { storage } from '../../platform/storage';
import { REMINDER_CHANNEL, syncRemindersFromServer } from './syncPass';

export const REMINDER_SYNC_TASK = 'REMINDER_SYNC_TASK';
const SYNC_TASK_INTERVAL_MINUTES = 360;
export const EXACT_ALARM_KEY = 'exact_alarm_prompted';
/** Android 12: exact alarms need the member's leave from here on. */
export const EXACT_ALARM_API_LEVEL = 31;

async function ensureBackgroundTaskRegistered(): Promise<void> {
  if (!(await backgroundTasks.isAvailable())) return;
  if (await backgroundTasks.isRegistered(REMINDER_SYNC_TASK)) return;
  await backgroundTasks.register(REMINDER_SYNC_TASK, SYNC_TASK_INTERVAL_MINUTES);
}

/** Opens the app's settings page once per installation, where alarms can be allowed. */
async function ensureExactAlarmAccess(): Promise<void> {
  const level = device.apiLevel();
  if (level === null || level < EXACT_ALARM_API_LEVEL) return;
  try {
    if ((await storage.getItem(EXACT_ALARM_KEY)) === 'true') return;
    // Written first: if the page then fails to open, it is not tried on every start.
    await storage.setItem(EXACT_ALARM_KEY, 'true');
    await links.openAppSettings();
  } catch (error) {
    console.warn('-- Could not open exact alarm settings', error);
  }
}

/** The start-up sequence, which may ask the member for the permission. */
export async function initializeNotifications(): Promise<number> {
  console.log('-- Initialize Notifications');
  try {
    await notifications.setChannel(REMINDER_CHANNEL);
  } catch (error) {
    // The reminders then land in the library's fallback channel, still shown.
    console.warn('-- Could not create the reminder channel', error);
  }
  try {
    await ensureBackgroundTaskRegistered();
  } catch (error) {
    // Without the periodic task the foreground passes still keep the schedule.
    console.warn('-- Could not register the reminder sync task', error);
  }
  const count = await syncRemindersFromServer(true);
  await ensureExactAlarmAccess();
  return count;
}

/** A portal page asked for a sync: the member hears how many reminders it scheduled. */
export async function syncRemindersForPage(): Promise<void> {
  const count = await initializeNotifications();
  feedback.toast(`${count} reminders have been synced successfully!`);
}
