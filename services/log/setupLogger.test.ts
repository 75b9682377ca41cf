import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { fakeStorage } from '../../test/fakes/storage';
import type { ConsoleLike, ErrorHandler, ErrorUtilsLike } from './capture';
import { createLogBuffer, FLUSH_DELAY_MS, type LogBuffer } from './logBuffer';
import type { ConsoleLevel, LogEntry } from './logEntry';
import { installLogger, SESSION_STARTED } from './setupLogger';
import { LOG_STORAGE_KEY } from './storedLog';

const START = new Date('2024-05-01T10:20:30.123Z');
const OLD: LogEntry[] = [{ t: 5, level: 'warn', text: 'from the last run', count: 1 }];

let buffer: LogBuffer;
let printed: { level: ConsoleLevel; args: unknown[] }[];
let target: ConsoleLike;
let handler: ErrorHandler | undefined;
let previousHandler: jest.Mock;
let errorUtils: ErrorUtilsLike;

const storedTexts = (): string[] =>
  (JSON.parse(fakeStorage.data.get(LOG_STORAGE_KEY) ?? '[]') as LogEntry[]).map((e) => e.text);
const texts = () => buffer.entries().map((entry) => entry.text);

function install() {
  return installLogger({ buffer, console: target, errorUtils, lifecycle });
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  fakeStorage.data.set(LOG_STORAGE_KEY, JSON.stringify(OLD));
  buffer = createLogBuffer();
  printed = [];
  target = {};
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    target[level] = (...args: unknown[]) => printed.push({ level, args });
  }
  previousHandler = jest.fn();
  handler = previousHandler;
  errorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('installLogger', () => {
  it('opens the session and stores it at once, before the older entries come back', async () => {
    install();
    expect(texts()).toEqual([SESSION_STARTED]);
    expect(storedTexts()).toEqual([SESSION_STARTED]);

    target.log?.('early line');
    await jest.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual([SESSION_STARTED, 'early line', 'from the last run']);

    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(storedTexts()).toEqual([SESSION_STARTED, 'early line', 'from the last run']);
  });

  it('captures console lines, printing them redacted', () => {
    install();
    target.warn?.('-- Reminder skipped (invalid hour):', 24, { password: 'hunter2' });

    expect(buffer.entries().at(-1)).toEqual(
      expect.objectContaining({
        level: 'warn',
        text: '-- Reminder skipped (invalid hour): 24 {"password"<redacted>"}',
      }),
    );
    expect(printed).toEqual([
      { level: 'warn', args: ['-- Reminder skipped (invalid hour): 24 {"password"<redacted>"}'] },
    ]);
  });

  it('records uncaught errors as crashes and hands them on', () => {
    install();
    const error = new Error('boom');
    handler?.(error, true);

    expect(buffer.entries().at(-1)).toEqual(
      expect.objectContaining({ level: 'crash', text: `FATAL error: ${error.stack}` }),
    );
    expect(previousHandler).toHaveBeenCalledWith(error, true);
  });

  it('works where the platform has no handler for uncaught errors', () => {
    installLogger({ buffer, console: target, errorUtils: undefined, lifecycle });
    target.error?.('still captured');
    expect(texts()).toEqual([SESSION_STARTED, 'still captured']);
  });

  it.each<[LifecycleState, number]>([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ])('writes the buffer at once when the app turns %s', async (state, extraWrites) => {
    install();
    await jest.advanceTimersByTimeAsync(0);
    target.log?.('line before leaving');
    const before = fakeStorage.writes.length;

    fakeLifecycle.moveTo(state);
    await jest.advanceTimersByTimeAsync(0);

    expect(fakeStorage.writes.length - before).toBe(extraWrites);
    if (extraWrites > 0) expect(storedTexts()).toContain('line before leaving');
  });

  it('leaves a deferred write pending when the app goes to the background', async () => {
    install();
    target.log?.('pending');
    fakeLifecycle.moveTo('background');
    await jest.advanceTimersByTimeAsync(0);
    const afterBackground = fakeStorage.writes.length;

    target.log?.('later');
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(fakeStorage.writes.length).toBe(afterBackground + 1);
    expect(storedTexts()).toContain('later');
  });

  it('takes its wiring down again', () => {
    const originalLog = target.log;
    const uninstall = install();
    expect(fakeLifecycle.listenerCount()).toBe(1);

    uninstall();
    expect(fakeLifecycle.listenerCount()).toBe(0);
    expect(target.log).toBe(originalLog);
    expect(handler).toBe(previousHandler);
  });

  it('survives a store that fails to read and to write', async () => {
    fakeStorage.failures.failAlways('getItem');
    fakeStorage.failures.failAlways('setItem');
    expect(() => install()).not.toThrow();
    await jest.advanceTimersByTimeAsync(FLUSH_DELAY_MS);
    expect(texts()).toEqual([SESSION_STARTED]);
  });
});

describe('console lines made into text later', () => {
  let idleRuns: (() => void)[];
  const SECRET = 'tok-secret-42';

  beforeEach(() => {
    idleRuns = [];
    fakeStorage.data.delete(LOG_STORAGE_KEY);
    buffer = createLogBuffer({ idle: (run) => idleRuns.push(run) });
    install();
  });

  const runIdle = () => {
    for (const run of idleRuns.splice(0)) run();
  };

  it('keeps the arguments at the call and formats, redacts and prints them when idle', () => {
    let formatted = 0;
    const value = {
      toJSON: () => {
        formatted += 1;
        return { token: SECRET };
      },
    };
    target.log?.('-- Token Login Paid');
    target.warn?.('answer', value);
    expect(formatted).toBe(0);
    expect(printed).toEqual([]);

    runIdle();
    expect(formatted).toBe(1);
    expect(printed).toEqual([
      { level: 'log', args: ['-- Token Login Paid'] },
      { level: 'warn', args: ['answer {"token"<redacted>"}'] },
    ]);
    expect(texts()).toEqual([
      SESSION_STARTED,
      '-- Token Login Paid',
      'answer {"token"<redacted>"}',
    ]);
  });

  it.each<[string, () => Promise<string> | string]>([
    ['the entries are read', () => JSON.stringify(buffer.entries())],
    ['the report is made', () => buffer.text()],
    [
      'the buffer is stored',
      async () => {
        await buffer.persist();
        return fakeStorage.data.get(LOG_STORAGE_KEY) ?? '';
      },
    ],
    [
      'the app crashes',
      () => {
        handler?.(new Error('boom'), true);
        return JSON.stringify(buffer.entries());
      },
    ],
  ])('makes every kept line, redacted and in order, before %s', async (_when, read) => {
    target.log?.(`GET /token_login?token=${SECRET}`);
    target.error?.('first');
    const seen = await read();
    expect(seen).toContain('token<redacted>');
    expect(seen).not.toContain(SECRET);
    expect(texts().slice(1, 3)).toEqual(['GET /token_login?token<redacted>', 'first']);
    expect(printed.map((line) => line.args[0])).toEqual([
      'GET /token_login?token<redacted>',
      'first',
    ]);
    // Nothing is made or printed twice when the idle moment comes.
    runIdle();
    expect(printed).toHaveLength(2);
  });

  it('keeps the order of a console line and an entry recorded after it', () => {
    target.log?.('console first');
    buffer.append('info', 'recorded second');
    expect(texts()).toEqual([SESSION_STARTED, 'console first', 'recorded second']);
  });

  it('makes a flood of lines into text without waiting for an idle moment', () => {
    for (let i = 0; i < 100; i += 1) target.log?.(`line ${i}`);
    expect(printed).toHaveLength(100);
    expect(buffer.summary().lines).toBe(101);
  });
});

describe('the install module', () => {
  const saved = { ...console };

  afterEach(() => {
    Object.assign(console, saved);
  });

  it('sets the app-wide log up on import, once however often it is asked', async () => {
    fakeStorage.data.clear();
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let appBuffer: LogBuffer | undefined;
    // A module registry of its own, so that this file's buffer and console stay untouched.
    jest.isolateModules(() => {
      jest.requireActual('./install');
      jest.requireActual<{ setupLogger: () => void }>('./setupLogger').setupLogger();
      appBuffer = jest.requireActual<{ logBuffer: LogBuffer }>('./logBuffer').logBuffer;
    });

    await jest.advanceTimersByTimeAsync(0);
    console.log('Authorization: Bearer abc.def');
    // Printed, redacted, once the thread is idle.
    await jest.advanceTimersByTimeAsync(0);
    expect(quiet).toHaveBeenCalledTimes(1);
    expect(quiet).toHaveBeenCalledWith('Authorization: Bearer <redacted>');
    expect(appBuffer?.entries().map(({ level, text, count }) => ({ level, text, count }))).toEqual([
      { level: 'info', text: SESSION_STARTED, count: 1 },
      { level: 'log', text: 'Authorization: Bearer <redacted>', count: 1 },
    ]);
  });
});
