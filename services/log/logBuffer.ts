import { device as platformDevice, type DeviceInfo } from '../../platform/device';
import { storage, type KeyValueStore } from '../../platform/storage';
import { whenIdle } from '../../lib/whenIdle';
import { formatArgs } from './capture';
import { buildHeader } from './logHeader';
import {
  entrySize,
  plainText,
  serialize,
  summarize,
  type ConsoleLevel,
  type LogEntry,
  type LogLevel,
  type LogSummary,
} from './logEntry';
import { redact } from './redact';
import { decodeLog, encodeLog, LOG_STORAGE_KEY } from './storedLog';

export const MAX_ENTRIES = 500;
/** Size budget in UTF-16 units (text length plus overhead per entry); one entry may exceed it. */
export const MAX_SIZE = 60_000;
export const FLUSH_DELAY_MS = 4_000;

export const LOG_CLEARED = 'Log buffer cleared';
/** Console lines kept as they came before their text is made at once: a flood stays bounded. */
const MAX_UNSETTLED = 100;
/** A console line as it came; its text is made when the buffer settles. */
interface RawLine {
  level: ConsoleLevel;
  t: number;
  args: readonly unknown[];
  print: (text: string) => void;
}

export interface ClearOptions {
  /** Leave no "Log buffer cleared" entry behind (sign-out). */
  silent?: boolean;
}

export interface LogBufferOptions {
  store?: KeyValueStore;
  device?: DeviceInfo;
  now?: () => number;
  /** Runs `run` once after `delayMs`; the deferred write goes through it. */
  schedule?: (run: () => void, delayMs: number) => void;
  /** Runs `run` once the thread is idle; console lines are made into text through it. */
  idle?: (run: () => void) => void;
}

export interface LogBuffer {
  /** Redacts the value's text, folds it into the last entry or appends it, trims, and schedules a write. Returns the redacted text. */
  append(level: LogLevel, value: unknown): string;
  /**
   * Keeps a console line's arguments with the time they came. The line's text is made (formatted,
   * redacted, folded in) and handed to `print` when the thread is idle, or before anything reads,
   * stores or adds to the buffer, whichever comes first: the start's lines cost it nothing.
   */
  capture(level: ConsoleLevel, args: readonly unknown[], print: (text: string) => void): void;
  /** A copy of the entries, oldest first. */
  entries(): LogEntry[];
  summary(): LogSummary;
  /** The header and every entry in line form. */
  text(): Promise<string>;
  /** Empties the buffer and the stored copy. */
  clear(options?: ClearOptions): Promise<void>;
  /** Stores the buffer as it is now; store failures are ignored. */
  persist(): Promise<void>;
  /** Appends the stored copy's entries behind the current ones; never fails. */
  restore(): Promise<void>;
}

export function createLogBuffer(options: LogBufferOptions = {}): LogBuffer {
  const store = options.store ?? storage;
  const device = options.device ?? platformDevice;
  const now = options.now ?? (() => Date.now());
  const schedule =
    options.schedule ??
    ((run: () => void, delayMs: number) => {
      setTimeout(run, delayMs);
    });
  const idle = options.idle ?? whenIdle;

  const entries: LogEntry[] = [];
  // Always the sum of entrySize over the entries: a fold changes no text, so it adds nothing,
  // and trimming subtracts exactly what appending added.
  let size = 0;
  let flushPending = false;
  const unsettled: RawLine[] = [];
  let settlePending = false;
  // Bumped by every clear, so that a read still under way can't bring cleared entries back.
  let clears = 0;

  // Oldest first, in one cut: after a restore up to a whole buffer's worth may go at once.
  function trim(): void {
    let drop = Math.max(0, entries.length - MAX_ENTRIES);
    let kept = size;
    for (let i = 0; i < drop; i += 1) kept -= entrySize(entries[i]!);
    while (kept > MAX_SIZE && entries.length - drop > 1) {
      kept -= entrySize(entries[drop]!);
      drop += 1;
    }
    if (drop === 0) return;
    entries.splice(0, drop);
    size = kept;
  }

  async function persist(): Promise<void> {
    settle();
    try {
      if (entries.length === 0) await removeStored();
      else await store.setItem(LOG_STORAGE_KEY, encodeLog(entries));
    } catch {
      // The in-memory buffer is still there; the next write tries again.
    }
  }

  async function removeStored(): Promise<void> {
    try {
      await store.removeItem(LOG_STORAGE_KEY);
    } catch {
      // An old copy left behind is overwritten by the next write.
    }
  }

  function scheduleFlush(): void {
    if (flushPending) return;
    flushPending = true;
    schedule(() => {
      flushPending = false;
      void persist();
    }, FLUSH_DELAY_MS);
  }

  function keep(level: LogLevel, text: string, t: number): void {
    const last = entries[entries.length - 1];
    if (last !== undefined && last.level === level && last.text === text) {
      last.count += 1;
    } else {
      const entry: LogEntry = { t, level, text, count: 1 };
      entries.push(entry);
      size += entrySize(entry);
    }
  }

  /** Makes the kept console lines into entries, in the order they came, and prints them. */
  function settle(): void {
    if (unsettled.length === 0) return;
    for (const line of unsettled.splice(0)) {
      const text = redact(formatArgs(line.args));
      keep(line.level, text, line.t);
      line.print(text);
    }
    trim();
    scheduleFlush();
  }

  function capture(level: ConsoleLevel, args: readonly unknown[], print: (text: string) => void) {
    unsettled.push({ level, t: now(), args, print });
    if (unsettled.length >= MAX_UNSETTLED) {
      settle();
      return;
    }
    if (settlePending) return;
    settlePending = true;
    idle(() => {
      settlePending = false;
      settle();
    });
  }

  function append(level: LogLevel, value: unknown): string {
    settle();
    const text = redact(plainText(value));
    keep(level, text, now());
    trim();
    scheduleFlush();
    return text;
  }

  async function restore(): Promise<void> {
    try {
      const clearsBefore = clears;
      const raw = await store.getItem(LOG_STORAGE_KEY);
      if (typeof raw !== 'string' || clears !== clearsBefore) return;
      // Lines written while the read was under way stay in front of the older ones.
      const kept = decodeLog(raw, now(), { entries: MAX_ENTRIES, size: MAX_SIZE });
      settle();
      for (const entry of kept) entries.push(entry);
      size = summarize(entries).bytes;
      trim();
    } catch {
      // A copy that can't be read leaves the buffer as it is.
    }
  }

  async function clear({ silent = false }: ClearOptions = {}): Promise<void> {
    // Printed all the same; gone from the buffer with the rest.
    settle();
    clears += 1;
    entries.length = 0;
    size = 0;
    const removal = removeStored();
    if (!silent) append('info', LOG_CLEARED);
    await removal;
  }

  async function text(): Promise<string> {
    settle();
    const lines = entries.map(serialize);
    const header = await buildHeader(lines.length, now(), device);
    return `${header}\n${lines.join('\n')}`;
  }

  return {
    append,
    capture,
    entries: () => {
      settle();
      return entries.map((entry) => ({ ...entry }));
    },
    summary: () => {
      settle();
      return summarize(entries);
    },
    text,
    clear,
    persist,
    restore,
  };
}

/** The app's one log buffer. */
export const logBuffer = createLogBuffer();

/** Appends an entry to the app's log; never fails. */
export function record(level: LogLevel, text: unknown): void {
  try {
    logBuffer.append(level, text);
  } catch {
    // Logging must never take the caller down.
  }
}

/** The shared text: header, then every entry in line form. */
export function getLogText(): Promise<string> {
  return logBuffer.text();
}

export function getLogSummary(): LogSummary {
  return logBuffer.summary();
}

/** Empties the log and its stored copy; records "Log buffer cleared" unless `silent`. */
export function clearLogs(options?: ClearOptions): Promise<void> {
  return logBuffer.clear(options);
}
