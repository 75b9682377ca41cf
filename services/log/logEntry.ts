/** The console's output levels. */
export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** Levels the app writes: the console's, and "crash" for uncaught errors. */
export type LogLevel = ConsoleLevel | 'crash';

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

/** One entry of the log buffer. */
export interface LogEntry {
  /** First occurrence, ms since the epoch. */
  t: number;
  /** A LogLevel for entries written now; entries restored from an older store may carry others. */
  level: string;
  /** Already redacted. */
  text: string;
  /** How many times in a row this level and text were written; at least 1. */
  count: number;
}

export interface LogSummary {
  lines: number;
  bytes: number;
}

/** What an entry costs besides its text, in the size budget and in the summary. */
export const ENTRY_OVERHEAD = 24;

export function entrySize(entry: Pick<LogEntry, 'text'>): number {
  return entry.text.length + ENTRY_OVERHEAD;
}

export function summarize(entries: readonly LogEntry[]): LogSummary {
  let bytes = 0;
  for (const entry of entries) bytes += entrySize(entry);
  return { lines: entries.length, bytes };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local wall-clock time as HH:MM:SS.mmm. */
export function formatClock(t: number): string {
  const date = new Date(t);
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
}

/** An entry as one line of the shared text: "[HH:MM:SS.mmm] level text", then " ×n" for repeats. */
export function serialize(entry: LogEntry): string {
  const repeats = entry.count > 1 ? ` \u00d7${entry.count}` : '';
  return `[${formatClock(entry.t)}] ${entry.level} ${entry.text}${repeats}`;
}

/** A value's plain text form; never throws (some objects refuse to become text). */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
