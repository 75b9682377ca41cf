import type { NotificationTrigger, ScheduledNotification } from '../../platform/notifications';
import { reminderInstant } from './reminderDate';

/** One element of the portal's reminder list, every field as it arrived; others are ignored. */
interface ServerReminder {
  type?: unknown;
  hour?: unknown;
  minute?: unknown;
  date?: unknown;
  weekdays?: unknown;
  body?: unknown;
  link?: unknown;
}

export type ReminderTrigger =
  /** `date`: the instant, in milliseconds since the epoch. */
  | { type: 'once'; date: number }
  | { type: 'daily'; hour: number; minute: number }
  /** `weekdays` in the portal's numbering, 0 = Sunday to 6 = Saturday, without repeats. */
  | { type: 'weekly'; weekdays: number[]; hour: number; minute: number };

type ReminderType = ReminderTrigger['type'];

export interface ParsedReminder {
  body: string;
  link: string | undefined;
  hour: number;
  minute: number;
  trigger: ReminderTrigger;
}

/** What a reminder's notifications carry back when they are received or tapped. */
interface ReminderData {
  triggerHour: number;
  triggerMinute: number;
  link?: string;
  triggerType?: ReminderType;
  [field: string]: unknown;
}

export interface ReminderContent {
  title: string;
  body: string;
  data: ReminderData;
}

const REMINDER_TITLE = 'Reminder';

const SKIPPED = {
  type: '-- Reminder skipped (unknown type):',
  hour: '-- Reminder skipped (invalid hour):',
  minute: '-- Reminder skipped (invalid minute):',
  date: '-- Reminder skipped (invalid date):',
  weekdays: '-- Reminder skipped (missing weekdays):',
  weekday: '-- Reminder skipped (invalid weekday, expected 0-6 with 0 = Sunday):',
} as const;

// A bad value is shown in the warning, but a huge one would push the rest of the log out of the
// bounded buffer; the head of it says enough.
const MAX_SHOWN_VALUE = 200;

/** The offending value as the warning shows it: text unchanged, others as JSON, absent as nothing. */
function shown(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = String(value);
    }
  }
  return text.length > MAX_SHOWN_VALUE ? `${text.slice(0, MAX_SHOWN_VALUE)}…` : text;
}

function skip(reason: keyof typeof SKIPPED, value: unknown): undefined {
  console.warn(`${SKIPPED[reason]} ${shown(value)}`);
  return undefined;
}

/** A JSON number that is finite, whole and within the bounds; "8" is not one. */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isReminderType(value: unknown): value is ReminderType {
  return value === 'once' || value === 'daily' || value === 'weekly';
}

function fieldsOf(record: unknown): ServerReminder {
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {};
}

/** The weekday list without repeats, or undefined once a warning has said why not. */
function weekdayList(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return skip('weekdays', value);
  const days = new Set<number>();
  for (const day of value as unknown[]) {
    if (!isWhole(day, 0, 6)) return skip('weekday', day);
    days.add(day);
  }
  return [...days];
}

/**
 * One record of the portal's list as a reminder, or undefined when it is rejected; each
 * rejection writes one warning. Never throws.
 */
export function parseReminder(record: unknown): ParsedReminder | undefined {
  const { type, hour, minute, date, weekdays, body, link } = fieldsOf(record);
  if (!isReminderType(type)) return skip('type', type);
  if (!isWhole(hour, 0, 23)) return skip('hour', hour);
  if (!isWhole(minute, 0, 59)) return skip('minute', minute);
  const reminder = {
    body: typeof body === 'string' && body !== '' ? body : REMINDER_TITLE,
    link: typeof link === 'string' ? link : undefined,
    hour,
    minute,
  };
  switch (type) {
    case 'once': {
      const instant = date === null ? undefined : reminderInstant(date);
      if (instant === undefined) return skip('date', date);
      return { ...reminder, trigger: { type, date: instant } };
    }
    case 'daily':
      return { ...reminder, trigger: { type, hour, minute } };
    case 'weekly': {
      const days = weekdayList(weekdays);
      if (!days) return undefined;
      return { ...reminder, trigger: { type, weekdays: days, hour, minute } };
    }
  }
}

/** The notification service numbers weekdays 1 = Sunday to 7 = Saturday. */
function serviceWeekday(portalWeekday: number): number {
  return portalWeekday + 1;
}

/** The notification triggers that carry a reminder's trigger out, in order. */
export function nativeTriggersFor(trigger: ReminderTrigger): NotificationTrigger[] {
  switch (trigger.type) {
    case 'once':
      return [{ type: 'date', date: trigger.date }];
    case 'daily':
      return [{ type: 'daily', hour: trigger.hour, minute: trigger.minute }];
    case 'weekly':
      return trigger.weekdays.map((day) => ({
        type: 'weekly',
        weekday: serviceWeekday(day),
        hour: trigger.hour,
        minute: trigger.minute,
      }));
    default:
      throw new Error('Invalid trigger type');
  }
}

/** The content every notification of the reminder carries, before its trigger type is added. */
export function reminderContent(reminder: ParsedReminder): ReminderContent {
  const data: ReminderData = { triggerHour: reminder.hour, triggerMinute: reminder.minute };
  if (reminder.link !== undefined) data.link = reminder.link;
  return { title: REMINDER_TITLE, body: reminder.body, data };
}

/** A "once" reminder is meant to break through; the repeating ones are ordinary. */
export function interruptionLevelFor(trigger: ReminderTrigger): 'timeSensitive' | 'active' {
  return trigger.type === 'once' ? 'timeSensitive' : 'active';
}

function instantText(value: unknown): string {
  const date =
    value instanceof Date
      ? value
      : typeof value === 'number' || typeof value === 'string'
        ? new Date(value)
        : null;
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleString() : 'invalid date';
}

/** One line for a scheduled notification, as the debug panel lists it. */
export function describeScheduled(
  notification: Pick<ScheduledNotification, 'title' | 'trigger'>,
): string {
  const title = notification.title ?? '';
  const { trigger } = notification;
  if (!trigger) return title;
  if (trigger.kind === 'date') return `${title} @ ${instantText(trigger.date)}`;
  const time =
    typeof trigger.hour === 'number'
      ? `${trigger.hour}:${String(typeof trigger.minute === 'number' ? trigger.minute : 0).padStart(2, '0')}`
      : '';
  const weekday = typeof trigger.weekday === 'number' ? ` wk${trigger.weekday}` : '';
  return `${title} · ${trigger.kind ?? ''}${weekday} ${time}`;
}
