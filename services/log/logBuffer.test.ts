/*
 * Checks the log buffer from appending through folding, trimming and the delayed write to
 * clearing, restoring and the shared text. Nearly every test works on a fresh `buffer` under a
 * fake clock that stands at START until a test advances it, so entry times and write delays can be
 * compared exactly. Buffers are created without a store or device of their own, and the assertions
 * read `fakeStorage` and `fakeDevice`, so the defaults have to resolve to those fakes. The last
 * group uses the one buffer shared by the whole module, which must be emptied between tests.
 */
import { fakeDevice } from '../../test/fakes/device';
import { fakeStorage } from '../../test/fakes/storage';
import {
  clearLogs,
  createLogBuffer,
  FLUSH_DELAY_MS,
  getLogSummary,
  getLogText,
  MAX_SIZE,
  record,
  type LogBuffer,
} from './logBuffer';
import { ENTRY_OVERHEAD, type LogEntry, type LogLevel } from './logEntry';
import { LOG_STORAGE_KEY } from './storedLog';

/**
 * The odd 123 milliseconds show up in the header and in line clocks, so a lost or rounded fraction
 * would be noticed.
 */
const START = new Date('2024-05-01T10:20:30.123Z');

/** A text whose entry costs exactly `units` of the size budget. */
const sized = (units: number, fill = 'a') => fill.repeat(units - ENTRY_OVERHEAD);

const stored = () => fakeStorage.data.get(LOG_STORAGE_KEY);
/**
 * A missing key parses as null, so a comparison with expected entries fails plainly instead of
 * throwing on undefined.
 */
const storedEntries = (): unknown => JSON.parse(stored() ?? 'null');
const texts = (buffer: LogBuffer) => buffer.entries().map((entry) => entry.text);

let buffer: LogBuffer;

beforeEach(() => {
  // The clock must be faked before anything is appended: the buffer takes entry times from
  // Date.now and delays its write with setTimeout, both looked up when they are called.
  jest.useFakeTimers({ now: START });
  buffer = createLogBuffer();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('appending', () => {
  it('folds the same level and text written in a row, keeping the first time', () => {
    buffer.append('log', 'again');
    // Moves the clock so that the expected `t` proves the first time is kept; without this step,
    // first and last time would be equal.
    jest.advanceTimersByTime(1_000);
    buffer.append('log', 'again');
    buffer.append('log', 'again');

    expect(buffer.entries()).toEqual([
      { t: START.getTime(), level: 'log', text: 'again', count: 3 },
    ]);
  });

  it.each<[string, [LogLevel, string], [LogLevel, string]]>([
    ['another level', ['log', 'same'], ['warn', 'same']],
    ['another text', ['log', 'one'], ['log', 'two']],
  ])('starts a new entry for %s', (_case, [level1, text1], [level2, text2]) => {
    buffer.append(level1, text1);
    buffer.append(level2, text2);
    expect(buffer.entries().map((entry) => entry.count)).toEqual([1, 1]);
  });

  // Redaction runs before the comparison with the last entry. Both inputs become
  // 'token<redacted>', so the second only raises the count.
  it('folds lines that differ only in a masked secret', () => {
    buffer.append('log', 'token=first');
    buffer.append('log', 'token=second');
    expect(buffer.entries()).toEqual([
      expect.objectContaining({ text: 'token<redacted>', count: 2 }),
    ]);
  });

  it('stores values that are not text by their text form, redacted', () => {
    // append returns the same redacted text that it stores, so a caller can use the result without
    // redacting again.
    expect(buffer.append('info', 24)).toBe('24');
    expect(buffer.append('info', '?auth=abc')).toBe('?auth=<redacted>');
    expect(texts(buffer)).toEqual(['24', '?auth=<redacted>']);
  });
});

describe('trimming', () => {
  it('lets the 501st entry push out the oldest', () => {
    for (let i = 1; i <= 501; i += 1) buffer.append('log', `line ${i}`);
    const kept = texts(buffer);
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe('line 2');
    expect(kept[499]).toBe('line 501');
  });

  it('keeps a single entry larger than the budget alone, until the next one', () => {
    buffer.append('log', 'small');
    // Trimming stops while one entry is left, so this one survives at 70,024 units against a
    // budget of 60,000. The next append makes it two entries, and the big one goes as the oldest.
    buffer.append('error', 'x'.repeat(70_000));
    expect(buffer.entries().map((entry) => entry.level)).toEqual(['error']);

    buffer.append('log', 'after');
    expect(texts(buffer)).toEqual(['after']);
  });

  it('keeps entries that fill the budget exactly and trims at one unit more', () => {
    buffer.append('log', sized(MAX_SIZE / 2, 'a'));
    buffer.append('log', sized(MAX_SIZE / 2, 'b'));
    // Two entries of 30,000 units reach 60,000, and trimming starts only above that. Adding 'c'
    // costs 1 + 24 units, which makes 60,025 and pushes out the 'a' entry.
    expect(buffer.summary()).toEqual({ lines: 2, bytes: MAX_SIZE });

    buffer.append('log', 'c');
    expect(buffer.entries().map((entry) => entry.text[0])).toEqual(['b', 'c']);
  });

  it('counts a long run of repeats once, so later lines that fit are all kept', () => {
    // Folds into one entry of 1 + 24 = 25 units. If every repeat added to the running size, it
    // would reach 250,000 and the lines below would be trimmed far too early.
    for (let i = 0; i < 10_000; i += 1) buffer.append('log', 'x');
    // 59 distinct lines of exactly 1,000 units: 25 + 59,000 fits the budget, so nothing may go.
    const lines = Array.from({ length: 59 }, (_, i) => String(i).padStart(2, '0') + sized(998));
    for (const line of lines) buffer.append('log', line);
    expect(buffer.entries()[0]).toEqual(expect.objectContaining({ text: 'x', count: 10_000 }));
    expect(texts(buffer)).toEqual(['x', ...lines]);

    // 1,000 more make 60,025: only the repeated line has to go to fit again.
    buffer.append('log', sized(1_000, 'z'));
    expect(texts(buffer)).toEqual([...lines, sized(1_000, 'z')]);
  });
});

describe('summary', () => {
  it('is 0 lines and 0 bytes for an empty buffer', () => {
    expect(buffer.summary()).toEqual({ lines: 0, bytes: 0 });
  });

  // The 42 bytes are the 18 characters of 'Log buffer cleared' plus 24 units of overhead. Passing
  // undefined or an empty object both leave `silent` false.
  it.each([
    [undefined, { lines: 1, bytes: 42 }, ['Log buffer cleared']],
    [{}, { lines: 1, bytes: 42 }, ['Log buffer cleared']],
    [{ silent: true }, { lines: 0, bytes: 0 }, []],
  ])('after clearing with %p is %p', async (options, summary, left) => {
    buffer.append('warn', 'before');
    await buffer.clear(options);
    expect(buffer.summary()).toEqual(summary);
    expect(texts(buffer)).toEqual(left);
  });
});

describe('the deferred write', () => {
  it('stores the buffer 4,000 ms after the first append, not restarted by later ones', async () => {
    buffer.append('log', 'first');
    await jest.advanceTimersByTimeAsync(3_000);
    buffer.append('log', 'second');
    // Stops at 3,999 ms after the first append. Had the second append restarted the delay, the
    // write would be due only at 7,000 ms, and the single millisecond below would not bring it.
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS - 3_000 - 1);
    expect(stored()).toBeUndefined();

    await jest.advanceTimersByTimeAsync(1);
    expect(fakeStorage.writes).toHaveLength(1);
    expect(stored()).toBe(
      `[{"t":${START.getTime()},"level":"log","text":"first","count":1},` +
        `{"t":${START.getTime() + 3_000},"level":"log","text":"second","count":1}]`,
    );
  });

  it('schedules again for lines after a write', async () => {
    buffer.append('log', 'first');
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // Works only because the pending mark is cleared when the timer fires; left set, it would
    // block every later write.
    buffer.append('log', 'second');
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(fakeStorage.writes).toHaveLength(2);
    expect(storedEntries()).toEqual([
      expect.objectContaining({ text: 'first' }),
      expect.objectContaining({ text: 'second' }),
    ]);
  });

  it('goes through an injected scheduler', () => {
    const scheduled: number[] = [];
    // Never calls the function it is given, so the write stays pending and the second append must
    // not ask for another.
    const own = createLogBuffer({ schedule: (_run, delayMs) => scheduled.push(delayMs) });
    own.append('log', 'a');
    own.append('log', 'b');
    expect(scheduled).toEqual([FLUSH_DELAY_MS]);
  });

  it('ignores a failing store and keeps the buffer', async () => {
    fakeStorage.failures.failAlways('setItem');
    buffer.append('log', 'kept');
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    // persist catches the store's error itself. That matters for the timer, which doesn't await
    // the call: a rejection there would go unhandled.
    await expect(buffer.persist()).resolves.toBeUndefined();
    expect(texts(buffer)).toEqual(['kept']);
  });
});

describe('clearing', () => {
  it('removes the stored key and leaves only its own entry for the next write', async () => {
    buffer.append('log', 'old');
    await buffer.persist();
    await buffer.clear();
    // The key is already gone when clear resolves. The note about clearing is so far only in
    // memory and is stored by the write still pending from the first append.
    expect(stored()).toBeUndefined();

    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(storedEntries()).toEqual([
      { t: START.getTime(), level: 'info', text: 'Log buffer cleared', count: 1 },
    ]);
  });

  it('writes an empty buffer by removing the key, also when a write was pending', async () => {
    buffer.append('log', 'old');
    await buffer.persist();
    await buffer.clear({ silent: true });
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(stored()).toBeUndefined();
    // One setItem from persist, one removeItem from clear, and a second removeItem from the
    // delayed write, which finds the buffer empty and removes the key rather than storing an empty
    // list.
    expect(fakeStorage.writes.map((write) => write.op)).toEqual([
      'setItem',
      'removeItem',
      'removeItem',
    ]);
  });

  it('ignores a store that fails to remove', async () => {
    fakeStorage.failures.failNext('removeItem');
    buffer.append('log', 'old');
    await expect(buffer.clear()).resolves.toBeUndefined();
    expect(texts(buffer)).toEqual(['Log buffer cleared']);
  });
});

describe('restoring', () => {
  const put = (value: string) => fakeStorage.data.set(LOG_STORAGE_KEY, value);
  const old: LogEntry[] = [
    { t: 100, level: 'log', text: 'older', count: 1 },
    { t: 200, level: 'warn', text: 'old', count: 2 },
  ];

  // Restored entries are pushed as they are, without passing through the fold or redaction. So the
  // two 'old' warnings stay separate, and 'token=abc' comes back exactly as stored.
  it('puts the stored entries behind the ones written meanwhile, unredacted and unfolded', async () => {
    put(
      JSON.stringify([
        ...old,
        { t: 300, level: 'warn', text: 'old', count: 1 },
        { t: 400, level: 'log', text: 'token=abc', count: 1 },
      ]),
    );
    buffer.append('info', 'new');
    await buffer.restore();
    expect(buffer.entries()).toEqual([
      { t: START.getTime(), level: 'info', text: 'new', count: 1 },
      ...old,
      { t: 300, level: 'warn', text: 'old', count: 1 },
      { t: 400, level: 'log', text: 'token=abc', count: 1 },
    ]);
  });

  // Hides the outer `stored` within this group: this one builds the JSON to restore. `t` runs from
  // 1 to `count`, so the newest entry can be recognised by a time equal to `count`.
  const stored = (count: number, text: (i: number) => string) =>
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        t: i + 1,
        level: 'log',
        text: text(i),
        count: 1,
      })),
    );

  // A damaged or foreign store: far more than the app ever writes. Left for the next append, it
  // would be trimmed one shift of the whole array at a time.
  it.each([
    ['a few entries over the count', 600, (i: number) => `${i}`, 500, '100'],
    ['a hundred thousand entries', 100_000, (i: number) => `${i}`, 500, '99500'],
    ['entries over the size budget', 200, (i: number) => sized(1_000, String(i % 10)), 60, '0'],
  ])('trims %s right after the restore', async (_case, count, text, kept, oldest) => {
    put(stored(count, text));
    buffer.append('info', 'new');
    await buffer.restore();
    // 'new' stands in front of the restored entries and so is the first to be trimmed. With 600
    // stored, texts 100 to 599 remain; with entries of 1,000 units, 60 fill the budget, and the
    // first of them is number 140, whose text starts with 0.
    expect(buffer.summary().lines).toBe(kept);
    expect(buffer.summary().bytes).toBeLessThanOrEqual(MAX_SIZE);
    expect(buffer.entries()[0]?.text.slice(0, oldest.length)).toBe(oldest);
    expect(buffer.entries().at(-1)?.t).toBe(count);

    buffer.append('log', 'next');
    // The buffer is exactly full by count or by size, so one more line pushes out exactly one.
    expect(buffer.summary().lines).toBe(kept);
    expect(texts(buffer).at(-1)).toBe('next');
  });

  it('counts the restored entries in the budget', async () => {
    put(JSON.stringify([{ t: 1, level: 'log', text: sized(59_000), count: 1 }]));
    await buffer.restore();
    buffer.append('log', sized(2_000, 'b'));
    // 59,000 + 2,000 exceeds 60,000, so the restored entry goes. If restore left the running size
    // at 0, both would stay.
    expect(buffer.summary()).toEqual({ lines: 1, bytes: 2_000 });
  });

  it('reads the older line form', async () => {
    put('[10:20:30.123] warn text \u00d72\nbroken line\n[10:20:31.000] log fine');
    await buffer.restore();
    // The clock in an old line has no date, so both entries get the current time. The line that
    // doesn't parse is dropped, and the repeat mark stays part of the text, with a count of 1.
    expect(buffer.entries()).toEqual([
      { t: START.getTime(), level: 'warn', text: 'text \u00d72', count: 1 },
      { t: START.getTime(), level: 'log', text: 'fine', count: 1 },
    ]);
  });

  it('brings nothing back when the log was cleared while reading', async () => {
    put(JSON.stringify(old));
    const reading = buffer.restore();
    // restore has already started its read and noted the number of clears. This call raises that
    // number at once, so restore finds it changed after its await and drops what it read.
    await buffer.clear({ silent: true });
    buffer.append('log', 'next member');
    await reading;
    expect(texts(buffer)).toEqual(['next member']);
  });

  it.each([
    ['a failing store', () => fakeStorage.failures.failNext('getItem')],
    ['no stored copy', () => undefined],
    ['text that is neither JSON nor lines', () => put('\u0000garbage{')],
    ['JSON of the wrong shape', () => put('{"entries":[]}')],
  ])('leaves the buffer as it is with %s', async (_case, arrange) => {
    arrange();
    buffer.append('log', 'current');
    await expect(buffer.restore()).resolves.toBeUndefined();
    expect(texts(buffer)).toEqual(['current']);
  });
});

describe('the log text', () => {
  const HEADER = [
    '===== OVU Diagnostics =====',
    'Generated: 2024-05-01T10:20:30.123Z',
    'App version: 1.4.0 (build 41)',
    'Platform: android 14',
    'Device: Pixel 7',
    'Install source: unknown',
  ];

  it('is the header, then every entry in line form', async () => {
    const first = new Date(START);
    buffer.append('log', 'one');
    buffer.append('log', 'one');
    buffer.append('crash', 'FATAL error: boom');
    // Hours and minutes come from the local time, so the expected clock fits the time zone the
    // test runs in; the seconds are written out as they stand in START.
    const clock = `${String(first.getHours()).padStart(2, '0')}:${String(first.getMinutes()).padStart(2, '0')}:30.123`;

    expect(await buffer.text()).toBe(
      [
        ...HEADER,
        'Buffer: 2 line(s)',
        '===== Log =====',
        `[${clock}] log one \u00d72`,
        `[${clock}] crash FATAL error: boom`,
      ].join('\n'),
    );
  });

  it('ends with a line feed after the header when the buffer is empty', async () => {
    // The header and the joined entries are always separated by a line feed, so with no entries
    // the text ends in it. The last, empty element stands for that.
    expect(await buffer.text()).toBe(
      [...HEADER, 'Buffer: 0 line(s)', '===== Log =====', ''].join('\n'),
    );
  });

  it.each([
    ['a missing version', () => fakeDevice.set({ appVersion: null }), 'App version:'],
    ['a missing build number', () => fakeDevice.set({ buildNumber: null }), 'App version:'],
    ['a missing system version', () => fakeDevice.set({ systemVersion: null }), 'Platform:'],
    ['a missing model', () => fakeDevice.set({ model: null }), 'Device:'],
    [
      'an installer that fails to read',
      () => fakeDevice.failures.failNext('installerPackage'),
      'Install source:',
    ],
  ])('leaves out only the line with %s', async (_case, arrange, missing) => {
    arrange();
    const lines = (await buffer.text()).split('\n');
    // The expected text is the full header minus one line, so a failed or empty device value must
    // not disturb the others. Version and build number share a line, and either one missing
    // removes it.
    expect(lines).toEqual(
      [...HEADER, 'Buffer: 0 line(s)', '===== Log =====', ''].filter(
        (line) => !line.startsWith(missing),
      ),
    );
  });

  it('names the store that installed the app', async () => {
    fakeDevice.set({ installerPackage: 'com.android.vending' });
    expect(await buffer.text()).toContain('\nInstall source: com.android.vending\n');
  });
});

describe('the app-wide log', () => {
  beforeEach(async () => {
    // This buffer lives as long as the module, so entries would carry over from test to test.
    // Silent, because the note about clearing would itself count as a line.
    await clearLogs({ silent: true });
  });

  it('records, summarizes and clears', async () => {
    record('info', 'hello');
    expect(getLogSummary()).toEqual({ lines: 1, bytes: 5 + 24 });
    expect(await getLogText()).toMatch(/\] info hello$/);

    await clearLogs();
    expect(getLogSummary()).toEqual({ lines: 1, bytes: 42 });
  });
});
