// The log's cost per console line, at an empty and at a full buffer, the restore of a store far
// over the limits, and redaction per byte as lines grow: all should stay flat.
import { formatArgs, patchConsole, type ConsoleLike } from '../services/log/capture';
import { createLogBuffer, MAX_ENTRIES, MAX_SIZE, type LogBuffer } from '../services/log/logBuffer';
import { ENTRY_OVERHEAD } from '../services/log/logEntry';
import { redact } from '../services/log/redact';
import { encodeLog } from '../services/log/storedLog';
import type { KeyValueStore } from '../platform/storage';
import { median, medianPerCallUs, nowMs, round, writeRows, type BenchRow } from './stats';
import { asLines, logEntries, restoreMs } from './storedLogs';

const LINES_PER_BATCH = 2000;
/** Only the kept entries are read: reading every entry of the store was 400 times a full one. */
const RESTORE_GOAL = 3;
const BYTES_PER_SAMPLE = 2 * 1024 * 1024;
// Text that makes a full buffer hold exactly MAX_ENTRIES lines of MAX_SIZE units.
const LINE_LENGTH = MAX_SIZE / MAX_ENTRIES - ENTRY_OVERHEAD;

const nowhere: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  multiRemove: async () => undefined,
};

/** A console patched onto its own buffer, printing nowhere and never writing to storage. */
function loggedConsole(): { log: (...args: unknown[]) => void; buffer: LogBuffer } {
  const buffer = createLogBuffer({ store: nowhere, schedule: () => undefined });
  const target: ConsoleLike = { log: () => undefined };
  // Each line made into text at once: the whole cost of a line, not only its keeping.
  patchConsole(target, (level, args, print) => print(buffer.append(level, formatArgs(args))));
  return { log: (...args) => target.log?.(...args), buffer };
}

let made = 0;
/** A distinct line (so none folds into the one before) of the length that fills the budget. */
function line(): string {
  made += 1;
  return `-- Fetching from https://portal.example/app/kivappapi /sync ${made}`
    .padEnd(LINE_LENGTH, '.')
    .slice(0, LINE_LENGTH);
}

function lines(count: number): string[] {
  return Array.from({ length: count }, line);
}

const TYPICAL =
  'GET https://portal.example/app/kivappapi/token_login?token=abc123DEF&x=1 ' +
  'Authorization: Token 9f8e7d6c5b4a {"password":"hunter2","name":"Thandi"} status=200 ';
// Many half-matches: every one starts a scan that must end without a hit.
const HOSTILE = 'token?token&authorization: tokenpassword"token"\\\\\\';

function textOf(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

describe('log buffer', () => {
  const rows: BenchRow[] = [];
  afterAll(() => writeRows('logBuffer', rows));

  it('one console line costs the same at a full buffer as at an empty one', () => {
    const opts = { batch: LINES_PER_BATCH, repeats: 9, warmup: 3 };
    const emptyUs = medianPerCallUs(() => {
      const consoles = Array.from({ length: LINES_PER_BATCH }, loggedConsole);
      const texts = lines(LINES_PER_BATCH);
      return () => consoles.forEach((c, i) => c.log(texts[i]));
    }, opts);

    const full = loggedConsole();
    for (const text of lines(MAX_ENTRIES)) full.log(text);
    expect(full.buffer.summary()).toEqual({ lines: MAX_ENTRIES, bytes: MAX_SIZE });
    const fullUs = medianPerCallUs(() => {
      const texts = lines(LINES_PER_BATCH);
      return () => texts.forEach((text) => full.log(text));
    }, opts);
    expect(full.buffer.summary()).toEqual({ lines: MAX_ENTRIES, bytes: MAX_SIZE });

    rows.push({
      group: 'Log buffer',
      name: `console line at a full buffer (${MAX_ENTRIES} entries, ${MAX_SIZE} units)`,
      ratio: round(fullUs / emptyUs),
      against: 'the same line at an empty buffer',
      detail: { fullUs: round(fullUs), emptyUs: round(emptyUs) },
    });
  });

  it('the first line after restoring a store far over the limits costs what it does after a full one', async () => {
    const stored = (count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({
          t: i + 1,
          level: 'log',
          text: line(),
          count: 1,
        })),
      );
    const firstLineMs = async (raw: string) => {
      const store: KeyValueStore = { ...nowhere, getItem: async () => raw };
      const times: number[] = [];
      for (let i = 0; i < 12; i += 1) {
        const buffer = createLogBuffer({ store, schedule: () => undefined });
        await buffer.restore();
        const start = nowMs();
        buffer.append('info', 'Session started');
        const elapsed = nowMs() - start;
        if (i >= 2) times.push(elapsed);
        expect(buffer.summary().lines).toBeLessThanOrEqual(MAX_ENTRIES);
      }
      return median(times);
    };
    const fullMs = await firstLineMs(stored(MAX_ENTRIES));
    const hugeMs = await firstLineMs(stored(100_000));
    rows.push({
      group: 'Log buffer',
      name: 'first line after restoring a 100,000-entry store',
      ratio: round(hugeMs / fullMs),
      against: `the first line after restoring a full store (${MAX_ENTRIES} entries)`,
      detail: { firstLineMs: round(hugeMs, 4), afterFullStoreMs: round(fullMs, 4) },
    });
  });

  it('restoring a store far over the limits costs what restoring a full one does', async () => {
    const forms = { json: encodeLog, lines: asLines };
    const detail: Record<string, number> = {};
    let worst = 0;
    for (const [form, write] of Object.entries(forms)) {
      // Both made before either is timed, so that neither pays for collecting the other's making.
      const full = write(logEntries(MAX_ENTRIES));
      const huge = write(logEntries(200_000));
      const fullMs = await restoreMs(full);
      const hugeMs = await restoreMs(huge);
      detail[`${form}Ms`] = round(hugeMs, 3);
      detail[`${form}FullMs`] = round(fullMs, 3);
      worst = Math.max(worst, hugeMs / fullMs);
    }
    rows.push({
      group: 'Log buffer',
      name: 'restoring a 200,000-entry store (JSON / lines)',
      ratio: round(worst),
      against: `restoring a full store (${MAX_ENTRIES} entries) of the same form`,
      goal: { below: RESTORE_GOAL },
      detail,
    });
  });

  it.each([
    ['typical', TYPICAL],
    ['hostile', HOSTILE],
  ])('redaction of %s lines takes linear time', (kind, unit) => {
    // The same bytes per sample at every size, so each sample does the same work.
    const perByteNs = (bytes: number) => {
      const text = textOf(unit, bytes);
      const calls = Math.max(1, Math.floor(BYTES_PER_SAMPLE / bytes));
      const us = medianPerCallUs(
        () => () => {
          for (let i = 0; i < calls; i += 1) redact(text);
        },
        { batch: calls, repeats: 15, warmup: 3 },
      );
      return (us * 1000) / bytes;
    };
    const [kb, hundredKb, mb] = [1024, 100 * 1024, 1024 * 1024].map(perByteNs) as [
      number,
      number,
      number,
    ];
    for (const [size, ns] of [
      ['100 KB', hundredKb],
      ['1 MB', mb],
    ] as const) {
      rows.push({
        group: 'Log buffer',
        name: `redaction per byte, ${kind} ${size} line`,
        ratio: round(ns / kb),
        against: `per byte on a ${kind} 1 KB line`,
        detail: { nsPerByte: round(ns), nsPerByteAt1KB: round(kb) },
      });
    }
  });
});
