import { isRecord } from '../../lib/guards';
import type { LogEntry } from './logEntry';

/** Where the buffer survives restarts. */
export const LOG_STORAGE_KEY = '@ovu_log_buffer_v1';

/** The stored form: a JSON array of entries, fields in the order t, level, text, count. */
export function encodeLog(entries: readonly LogEntry[]): string {
  return JSON.stringify(entries.map(({ t, level, text, count }) => ({ t, level, text, count })));
}

// "[<time>] <level> <text>": the time is the shortest run that a level and a blank follow.
const LINE_FORM = /^\[([^\n]*?)\] (\w+) ([^\n]*)$/;

/** Older builds stored one "[<time>] <level> <text>" line per entry; lines that don't fit are dropped. */
function parseLines(raw: string): unknown[] {
  const elements: unknown[] = [];
  for (const line of raw.split('\n')) {
    const match = LINE_FORM.exec(line);
    if (match === null) continue;
    const [, time = '', level, text] = match;
    const parsed = Date.parse(time);
    elements.push({ t: Number.isFinite(parsed) ? parsed : 0, level, text, count: 1 });
  }
  return elements;
}

function toEntry(element: unknown, now: number): LogEntry | null {
  if (!isRecord(element)) return null;
  const { t, level, text, count } = element;
  if (typeof text !== 'string' || typeof level !== 'string') return null;
  return {
    // A missing, zero or unusable time or count falls back rather than dropping the line.
    t: typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t : now,
    level,
    text,
    count: typeof count === 'number' && Number.isInteger(count) && count >= 1 ? count : 1,
  };
}

/**
 * The entries of a stored copy: JSON first, the older line form when that fails. Whatever can't
 * be read is skipped; the rest comes back in stored order.
 */
export function decodeLog(raw: string, now: number): LogEntry[] {
  let elements: unknown;
  try {
    elements = JSON.parse(raw);
  } catch {
    elements = parseLines(raw);
  }
  if (!Array.isArray(elements)) return [];
  const entries: LogEntry[] = [];
  for (const element of elements) {
    const entry = toEntry(element, now);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
