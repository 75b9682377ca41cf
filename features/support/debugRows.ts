import type { MemberProfile } from '../../services/api/profile';
import type { SocketStatus } from '../approvals/types';
import type { ReminderDebugInfo } from '../reminders/debugInfo';

/** What a row shows when it has no value. */
const MISSING = '\u2014';

export interface DebugRow {
  label: string;
  /** What tapping the row copies: empty when there is no value. */
  value: string;
}

export function shownValue(value: string): string {
  return value === '' ? MISSING : value;
}

export function textOf(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : value;
}

/** A page figure in kilobytes, which the page's report gives bare; other texts stay as they are. */
export function inKilobytes(text: string): string {
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text} KB` : text;
}

export function socketRows(socket: SocketStatus): DebugRow[] {
  return [
    { label: 'State', value: textOf(socket.state).toUpperCase() },
    { label: 'URL', value: textOf(socket.url) },
    { label: 'Messages', value: textOf(socket.messagesReceived) },
    { label: 'Reconnects', value: textOf(socket.reconnects) },
    { label: 'Last error', value: textOf(socket.lastError) },
  ];
}

const NEXT_ROWS = 8;

export function reminderRows(reminder: ReminderDebugInfo): DebugRow[] {
  return [
    { label: 'Permission', value: textOf(reminder.permission) },
    { label: 'Platform', value: textOf(reminder.platform) },
    { label: 'Scheduled', value: textOf(reminder.totalScheduled) },
    ...(reminder.notSet
      ? [{ label: 'Not set (alarm limit)', value: textOf(reminder.notSet) }]
      : []),
    ...(reminder.next ?? []).slice(0, NEXT_ROWS).map((entry) => ({ label: 'Next', value: entry })),
  ];
}

/** The profile's id as the panel's entity id; ids that come as digits count too. */
export function entityIdOf(id: MemberProfile['id'] | undefined): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return undefined;
}

export function hasDebugDrawer(user: MemberProfile | null | undefined): boolean {
  return Boolean(user?.IsDebugUser || user?.IsSuperAdmin);
}

export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error !== '' ? error : 'Unknown error';
}
