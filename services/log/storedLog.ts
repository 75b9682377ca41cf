import { isRecord } from '../../lib/guards';
import { ENTRY_OVERHEAD, entrySize, type LogEntry } from './logEntry';

/** Where the buffer survives restarts. */
export const LOG_STORAGE_KEY = '@ovu_log_buffer_v1';

/** What the buffer keeps: at most `entries`, and at most `size` unless one entry alone is more. */
export interface LogLimits {
  entries: number;
  size: number;
}

/** The stored form: a JSON array of entries, fields in the order t, level, text, count. */
export function encodeLog(entries: readonly LogEntry[]): string {
  return JSON.stringify(entries.map(({ t, level, text, count }) => ({ t, level, text, count })));
}

// "[<time>] <level> <text>": the time is the shortest run that a level and a blank follow.
const LINE_FORM = /^\[([^\n]*?)\] (\w+) ([^\n]*)$/;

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
 * The newest entries that the buffer would keep, gathered newest first: once one does not fit,
 * no older one does either, so the rest of the store is never read.
 */
class Tail {
  private readonly newestFirst: LogEntry[] = [];
  private size = 0;

  constructor(
    private readonly limits: LogLimits,
    private readonly now: number,
  ) {}

  /** Whether an older entry could still be kept. */
  get open(): boolean {
    const count = this.newestFirst.length;
    return (
      count < this.limits.entries && (count === 0 || this.size + ENTRY_OVERHEAD <= this.limits.size)
    );
  }

  /** Keeps the element when it is an entry that fits; false once nothing older fits. */
  offer(element: unknown): boolean {
    const entry = toEntry(element, this.now);
    if (entry === null) return this.open;
    const size = this.size + entrySize(entry);
    if (this.newestFirst.length > 0 && size > this.limits.size) return false;
    this.newestFirst.push(entry);
    this.size = size;
    return this.open;
  }

  /** Oldest first, as they were stored. */
  entries(): LogEntry[] {
    return this.newestFirst.reverse();
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** A quote inside a string is written \" : an odd run of backslashes stands before it. */
function isEscaped(text: string, index: number): boolean {
  let run = 0;
  for (let i = index - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i -= 1) run += 1;
  return run % 2 === 1;
}

/**
 * Reads a JSON array from its last element back, offering each to `tail` until it is full. False
 * when the part it read is no JSON array; the part before the kept entries is never looked at.
 */
function readArrayFromEnd(raw: string, tail: Tail): boolean {
  let first = 0;
  while (first < raw.length && isJsonSpace(raw.charCodeAt(first))) first += 1;
  let last = raw.length - 1;
  while (last > first && isJsonSpace(raw.charCodeAt(last))) last -= 1;
  if (last <= first || raw.charCodeAt(first) !== OPEN_ARRAY) return false;
  if (raw.charCodeAt(last) !== CLOSE_ARRAY) return false;

  let depth = 0;
  let inString = false;
  // The element being read runs from the next top-level comma or the opening bracket to here.
  let end = last;
  for (let i = last - 1; i >= first; i -= 1) {
    const code = raw.charCodeAt(i);
    if (inString) {
      if (code === QUOTE && !isEscaped(raw, i)) inString = false;
      continue;
    }
    if (code === QUOTE) {
      inString = true;
      continue;
    }
    if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth += 1;
      continue;
    }
    const opens = code === OPEN_ARRAY || code === OPEN_OBJECT;
    if (opens && depth > 0) {
      depth -= 1;
      continue;
    }
    if (!opens && (code !== COMMA || depth > 0)) continue;
    // A top-level comma, or a top-level opening bracket, which only the array's own may be.
    if (opens && i !== first) return false;
    const text = raw.slice(i + 1, end);
    if (text.trim() === '') {
      // Only "[]" has no element between its brackets.
      if (opens && end === last) return true;
      return false;
    }
    let element: unknown;
    try {
      element = JSON.parse(text);
    } catch {
      return false;
    }
    if (!tail.offer(element)) return true;
    if (opens) return true;
    end = i;
  }
  return false;
}

/** Older builds stored one "[<time>] <level> <text>" line per entry; lines that don't fit are dropped. */
function readLinesFromEnd(raw: string, tail: Tail): void {
  let end = raw.length;
  for (;;) {
    const start = end === 0 ? 0 : raw.lastIndexOf('\n', end - 1) + 1;
    const match = LINE_FORM.exec(raw.slice(start, end));
    if (match !== null) {
      const [, time = '', level, text] = match;
      const parsed = Date.parse(time);
      const element = { t: Number.isFinite(parsed) ? parsed : 0, level, text, count: 1 };
      if (!tail.offer(element)) return;
    }
    if (start === 0) return;
    end = start - 1;
  }
}

/**
 * The entries of a stored copy that the buffer keeps under `limits`, in stored order: JSON first,
 * the older line form when that fails. Read from the newest back, so a store far over the limits
 * (a damaged or foreign copy) costs what a full one does. Whatever can't be read is skipped.
 */
export function decodeLog(raw: string, now: number, limits: LogLimits): LogEntry[] {
  const fromJson = new Tail(limits, now);
  if (readArrayFromEnd(raw, fromJson)) return fromJson.entries();
  const fromLines = new Tail(limits, now);
  readLinesFromEnd(raw, fromLines);
  return fromLines.entries();
}
