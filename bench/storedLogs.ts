// Stored copies of the log for the bench: as many entries as asked, each a full buffer's share.
import type { KeyValueStore } from '../platform/storage';
import { createLogBuffer, MAX_ENTRIES, MAX_SIZE } from '../services/log/logBuffer';
import { ENTRY_OVERHEAD, type LogEntry } from '../services/log/logEntry';
import { medianMs } from './stats';

const TEXT_LENGTH = MAX_SIZE / MAX_ENTRIES - ENTRY_OVERHEAD;
let made = 0;

/** Distinct entries, so that none folds into the one before; `MAX_ENTRIES` of them fill the budget. */
export function logEntries(count: number): LogEntry[] {
  return Array.from({ length: count }, () => {
    made += 1;
    const text = `-- Fetching from https://portal.example/app/kivappapi /sync ${made}`;
    return {
      t: made,
      level: 'log',
      text: text.padEnd(TEXT_LENGTH, '.').slice(0, TEXT_LENGTH),
      count: 1,
    };
  });
}

/** The older builds' form: one "[<time>] <level> <text>" line per entry. */
export function asLines(entries: readonly LogEntry[]): string {
  return entries.map((e) => `[${new Date(e.t).toISOString()}] ${e.level} ${e.text}`).join('\n');
}

/** Median time of restoring `raw` into a fresh buffer. */
export function restoreMs(raw: string): Promise<number> {
  const store: KeyValueStore = {
    getItem: async () => raw,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    multiRemove: async () => undefined,
  };
  return medianMs(
    async () => {
      const buffer = createLogBuffer({ store, schedule: () => undefined });
      await buffer.restore();
      if (buffer.summary().lines === 0) throw new Error('the store gave nothing back');
    },
    { repeats: 15, warmup: 3 },
  );
}
