import type { PortalServices, Reply, Routes } from '../types';
import { API, ok, tokenMember } from './auth';

/**
 * One sync answer: the reminder list as the `detail` of a good answer, or a whole reply; sent
 * after `delayMs` when given, so that a later call can be answered before an earlier one.
 */
export type ReminderAnswer = ({ detail: unknown } | { reply: Reply }) & { delayMs?: number };

const invalidToken: Reply = { status: 200, body: { http_code: 401, detail: 'Invalid token' } };

/** Far enough ahead that the "once" reminders below stay in the future. */
const YEAR = 2099;

/** Records the app schedules: one of every kind and every date form. */
export const VALID_REMINDERS: readonly Record<string, unknown>[] = [
  { type: 'daily', hour: 8, minute: 5, body: 'Blood pressure tablet', link: '/app/medication' },
  // Tuesday repeats: one notification for it.
  { type: 'weekly', hour: 19, minute: 30, weekdays: [1, 3, 5, 1], body: 'Physiotherapy' },
  // Sunday and Saturday, no body: titled and bodied "Reminder".
  { type: 'weekly', hour: 7, minute: 0, weekdays: [0, 6] },
  { type: 'once', hour: 9, minute: 15, date: `${YEAR}-03-01T09:15:00Z`, body: 'Dentist', link: '' },
  { type: 'once', hour: 14, minute: 0, date: Date.UTC(YEAR, 5, 1, 12), body: 'Eye test' },
  { type: 'once', hour: 11, minute: 0, date: `${YEAR}-09-01T11:00:00+02:00`, body: 'Clinic' },
  // No offset: the phone's local time.
  { type: 'once', hour: 10, minute: 30, date: `${YEAR}-07-01T10:30:00`, body: 'Blood test' },
  // A date alone: midnight UTC.
  { type: 'once', hour: 0, minute: 0, date: `${YEAR}-08-01`, body: 'Renew prescription' },
];

/** Valid, but long past: accepted, and then not scheduled. */
const PAST_REMINDER = {
  type: 'once',
  hour: 8,
  minute: 0,
  date: '2020-01-01T08:00:00Z',
  body: 'Last year',
};

/** Records the app must skip, one of every kind of fault, with the warning each gives. */
export const INVALID_REMINDERS: readonly (readonly [Record<string, unknown>, string])[] = [
  [{ type: 'monthly', hour: 8, minute: 0 }, '-- Reminder skipped (unknown type): monthly'],
  [{ hour: 8, minute: 0 }, '-- Reminder skipped (unknown type): '],
  [{ type: 'daily', hour: 24, minute: 0 }, '-- Reminder skipped (invalid hour): 24'],
  [{ type: 'daily', hour: '8', minute: 0 }, '-- Reminder skipped (invalid hour): 8'],
  [{ type: 'daily', hour: 8, minute: 60 }, '-- Reminder skipped (invalid minute): 60'],
  [
    { type: 'once', hour: 8, minute: 0, date: 'next Tuesday' },
    '-- Reminder skipped (invalid date): next Tuesday',
  ],
  [{ type: 'once', hour: 8, minute: 0, date: null }, '-- Reminder skipped (invalid date): null'],
  [
    { type: 'weekly', hour: 8, minute: 0, weekdays: [] },
    '-- Reminder skipped (missing weekdays): []',
  ],
  [
    { type: 'weekly', hour: 8, minute: 0, weekdays: [2, 7] },
    '-- Reminder skipped (invalid weekday, expected 0-6 with 0 = Sunday): 7',
  ],
];

/** What every member's sync call gets unless a test says otherwise. */
export const REMINDER_FIXTURE: readonly unknown[] = [
  ...VALID_REMINDERS.slice(0, 4),
  ...INVALID_REMINDERS.map(([record]) => record),
  PAST_REMINDER,
  ...VALID_REMINDERS.slice(4),
];

/**
 * Serves the sync call for a member's token with these answers in turn, the last one from then
 * on. A test calls it again to change the list; a reset puts the fixture back.
 */
export function serveReminders(routes: Routes, ...answers: ReminderAnswer[]): void {
  let served = 0;
  routes.add('GET', `${API}/sync_reminders`, async (request) => {
    if (!tokenMember(request)) return invalidToken;
    const answer = answers[Math.min(served, answers.length - 1)];
    served += 1;
    if (answer === undefined) return ok([]);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return 'reply' in answer ? answer.reply : ok(answer.detail);
  });
}

/**
 * The member's reminder list: the fixture with its broken records for tests, only the good ones
 * in a demo, where a person would otherwise be told of skipped reminders at every start.
 */
export function reminderRoutes(routes: Routes, services: PortalServices): void {
  serveReminders(routes, { detail: services.demo ? VALID_REMINDERS : REMINDER_FIXTURE });
}
