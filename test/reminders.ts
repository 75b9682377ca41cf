// Shared by the reminder tests: the console lines written, as the app's log keeps them, and a
// few ways to set up and read the notification service.
import { SIGNED_IN_MEMBER_KEY } from '../state/memberRecord';
import { formatArgs } from '../services/log/capture';
import { notifications } from '../platform/notifications';
import type { PortalHandle } from './portal';
import { fakeNotifications } from './fakes/notifications';
import { fakeStorage } from './fakes/storage';
import { LAST_GOOD_KEY } from '../features/reminders/lastGoodSchedule';

export interface LoggedLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

/** Collects every console line from here until the spies are restored, without printing it. */
export function captureLog(): LoggedLine[] {
  const lines: LoggedLine[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({ level, text: formatArgs(args) });
    });
  }
  return lines;
}

export const textsAt = (lines: readonly LoggedLine[], level: LoggedLine['level']) =>
  lines.filter((line) => line.level === level).map((line) => line.text);

const SYNC_PATH = '/app/kivappapi/sync_reminders';

export const syncRequests = (portal: PortalHandle) =>
  portal.current.requests.filter((request) => request.path === SYNC_PATH);

export const dailyRecord = (hour: number, body: string) => ({
  type: 'daily',
  hour,
  minute: 0,
  body,
});

export const scheduledBodies = () =>
  fakeNotifications.scheduled.map((scheduled) => scheduled.content.body);

/** Notifications that were there before the pass: "earlier 0", "earlier 1", ... */
export async function scheduleEarlier(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await notifications.schedule(
      { title: 'Earlier', body: `earlier ${i}`, data: {}, interruptionLevel: 'active' },
      { type: 'daily', hour: i, minute: 0 },
    );
  }
}

/** The member the reminder tests sign in: the stand-in's first. */
export const MEMBER_ID = '1001';

/** The phone's record of who is signed in, as a start-up or sign-in leaves it. */
export function recordSignedIn(id: string = MEMBER_ID): void {
  fakeStorage.data.set(SIGNED_IN_MEMBER_KEY, id);
}

/** A last-good list as a pass stores it for a member. */
export function storeLastGood(list: readonly unknown[], member: string | null = MEMBER_ID): void {
  fakeStorage.data.set(LAST_GOOD_KEY, JSON.stringify({ member, list }));
}

export const storedLastGood = (): unknown =>
  JSON.parse(fakeStorage.data.get(LAST_GOOD_KEY) ?? 'null');
