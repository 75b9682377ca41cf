// The portal's reminder list and the phone's notifications, kept equal one pass at a time, and
// taken off the phone at sign-out.
import { syncReminders } from '../../services/api/account';
import { readToken } from '../../services/api/storedToken';
import { recordedMember } from '../../state/memberRecord';
import { feedback } from '../../platform/feedback';
import {
  notifications,
  type ChannelSettings,
  type ScheduledNotification,
} from '../../platform/notifications';
import { storage } from '../../platform/storage';
import { LAST_GOOD_KEY, loadLastGoodSchedule, saveLastGoodSchedule } from './lastGoodSchedule';
import {
  interruptionLevelFor,
  nativeTriggersFor,
  parseReminder,
  reminderContent,
  type ParsedReminder,
  type ReminderContent,
  type ReminderTrigger,
} from './records';
import { TurnQueue, type HoldsTurn } from './turnQueue';
import { fitToAlarmLimit, MAX_REMINDER_ALARMS } from './alarmLimit';

/**
 * A pass waits on the portal (bounded by the request layer) and on the notification service and
 * permission prompt (not bounded); past this, the next pass may start anyway.
 */
const PASS_LIMIT_MS = 5 * 60 * 1000;

function notSetText(count: number): string {
  return `${count} reminder(s) could not be set: the phone keeps at most ${MAX_REMINDER_ALARMS} alarms, so the soonest are set`;
}

/** Reminders the last pass left out for the phone's alarm limit, for the debug record. */
let notSetByLastPass = 0;

export function remindersNotSet(): number {
  return notSetByLastPass;
}

/** Medication reminders must be heard: their own channel, with sound, above the default level. */
export const REMINDER_CHANNEL: ChannelSettings = {
  id: 'medication_reminders',
  name: 'Medication reminders',
  importance: 'high',
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
};

/** Whether notifications are permitted; with `ask`, the member is asked first when not. */
async function requestPermissions(ask: boolean): Promise<boolean> {
  if ((await notifications.permission()) === 'granted') return true;
  if (!ask) return false;
  return (await notifications.requestPermission()) === 'granted';
}

/** The identifiers of the notifications scheduled; none for a "once" that is already past. */
async function scheduleReminder(
  content: ReminderContent,
  trigger: ReminderTrigger,
): Promise<string[]> {
  if (trigger.type === 'once' && trigger.date <= Date.now()) return [];
  const full = {
    ...content,
    data: { ...content.data, triggerType: trigger.type },
    interruptionLevel: interruptionLevelFor(trigger),
    channelId: REMINDER_CHANNEL.id,
  };
  const identifiers: string[] = [];
  for (const native of nativeTriggersFor(trigger)) {
    identifiers.push(await notifications.schedule(full, native));
  }
  return identifiers;
}

/** Every scheduled notification of the app, reminders or not. */
async function cancelAllReminders(): Promise<void> {
  console.log('-- Cancel all reminders');
  await notifications.cancelAll();
}

export async function getAllScheduled(): Promise<ScheduledNotification[]> {
  try {
    return await notifications.listScheduled();
  } catch (error) {
    console.warn('-- Could not list scheduled notifications', error);
    return [];
  }
}

// Every pass runs in turn: two passes never interleave their cancelling and scheduling.
const turns = new TurnQueue(PASS_LIMIT_MS, () =>
  console.warn('-- Reminder sync pass overran; the next one starts'),
);

/** The portal's list when it holds at least one element; anything else is no answer. */
async function fetchReminderList(): Promise<unknown[] | undefined> {
  try {
    const answer = await syncReminders();
    return Array.isArray(answer) && answer.length > 0 ? (answer as unknown[]) : undefined;
  } catch (error) {
    console.error('-- Sync reminders fetch failed', error);
    return undefined;
  }
}

async function memberSignedIn(): Promise<boolean> {
  try {
    return Boolean(await readToken());
  } catch (error) {
    // The member's own reminders are at stake here, and sign-out has removed any other list.
    console.warn('-- Could not read the token; treating the member as signed in', error);
    return true;
  }
}

/**
 * The last-good list, when the portal gave no answer and nothing at all is scheduled, and only
 * when it is the signed-in member's own.
 */
async function fallbackList(holds: HoldsTurn): Promise<unknown[] | undefined> {
  // Without a member the stored list is nobody's to restore (a shared phone after sign-out).
  if (!(await memberSignedIn())) {
    console.log('-- No member signed in; nothing restored');
    return undefined;
  }
  const scheduled = await getAllScheduled();
  if (scheduled.length > 0 || !holds()) return undefined;
  const [lastGood, member] = await Promise.all([loadLastGoodSchedule(), recordedMember()]);
  if (lastGood.list.length === 0) return undefined;
  if (lastGood.member === null || lastGood.member !== member) {
    console.log("-- The stored schedule is not the signed-in member's; nothing restored");
    return undefined;
  }
  console.warn('-- Sync fetch failed; restoring last-good schedule');
  return lastGood.list;
}

async function scheduleAll(reminders: readonly ParsedReminder[], holds: HoldsTurn) {
  let count = 0;
  for (const reminder of reminders) {
    if (!holds()) break;
    try {
      const identifiers = await scheduleReminder(reminderContent(reminder), reminder.trigger);
      console.log('-- REMINDER ADDED:', identifiers);
      if (identifiers.length > 0) count += 1;
    } catch (error) {
      console.log('-- ERROR SCHEDULING REMINDER:', error);
    }
  }
  return count;
}

async function syncPass(ask: boolean, holds: HoldsTurn): Promise<number> {
  if (!(await requestPermissions(ask)) || !holds()) return 0;
  const list = (await fetchReminderList()) ?? (holds() ? await fallbackList(holds) : undefined);
  if (!list || !holds()) return 0;

  const valid: ParsedReminder[] = [];
  for (const record of list) {
    const reminder = parseReminder(record);
    if (reminder) valid.push(reminder);
  }
  const skipped = list.length - valid.length;
  if (skipped > 0) {
    console.warn(`-- Skipped ${skipped} invalid reminder(s)`);
    feedback.toast(`Skipped ${skipped} invalid reminder(s)`);
  }
  if (valid.length === 0) return 0;

  await saveLastGoodSchedule(list, await recordedMember());
  if (!holds()) return 0;
  try {
    await cancelAllReminders();
  } catch (error) {
    // Scheduling on is the lesser harm: a doubled reminder shows, a missing one never does. The
    // next pass cancels again.
    console.warn('-- Could not cancel the scheduled notifications', error);
  }
  const { reminders, notSet } = fitToAlarmLimit(valid, Date.now());
  notSetByLastPass = notSet;
  if (notSet > 0) {
    console.warn(
      `-- ${notSet} reminder(s) not set: over the limit of ${MAX_REMINDER_ALARMS} alarms`,
    );
    feedback.toast(notSetText(notSet));
  }
  return scheduleAll(reminders, holds);
}

/** One sync pass, in turn with every other: the number of reminders scheduled. */
export function syncRemindersFromServer(ask: boolean): Promise<number> {
  return turns.run((holds) => syncPass(ask, holds));
}

/** A pass that never asks for the permission. */
export function resyncReminders(): Promise<number> {
  return syncRemindersFromServer(false);
}

async function clearReminders(): Promise<void> {
  try {
    await notifications.cancelAll();
  } catch (error) {
    console.warn('-- Could not cancel reminders at sign-out', error);
  }
  try {
    await storage.removeItem(LAST_GOOD_KEY);
  } catch (error) {
    console.warn('-- Could not remove the last-good schedule at sign-out', error);
  }
}

/**
 * At sign-out: the member's reminders leave the phone with them. A pass under way writes
 * nothing more, and whatever it scheduled meanwhile is cancelled when it ends. Never fails.
 */
export async function forgetReminders(): Promise<void> {
  console.log('-- Forget reminders');
  notSetByLastPass = 0;
  turns.revoke(clearReminders);
  await clearReminders();
}
