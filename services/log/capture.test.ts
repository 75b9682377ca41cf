/*
 * Checks how console arguments become text, how a patched console keeps and prints lines, and how
 * uncaught errors are recorded before the installed handler runs. Consoles and error utilities are
 * in-memory fakes, so patching touches neither the real console nor the platform's handler. In
 * most console tests a line travels from the replaced method through the `keep` sink, which
 * redacts it, and back to the fake's original method; `kept` and `printed` hold the two ends and
 * start empty for each test. The last group sets a real global and restores it afterwards.
 */
import {
  crashText,
  formatArg,
  formatArgs,
  globalErrorUtils,
  hookUncaughtErrors,
  patchConsole,
  type ConsoleLike,
  type ErrorHandler,
  type ErrorUtilsLike,
  type LineSink,
} from './capture';
import type { ConsoleLevel } from './logEntry';
import { redact } from './redact';

/**
 * Overrides `stack` on this one instance, which it changes and returns, so that formatArg and
 * crashText must take their fallback: TypeError('bad') then reads "TypeError: bad".
 */
function errorWithoutStack(error: Error): Error {
  Object.defineProperty(error, 'stack', { value: undefined });
  return error;
}

describe('formatArg', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  const withStack = new Error('boom');

  // Strings return before the JSON step, so 'plain "text"' keeps its quotes unescaped, while a
  // string inside an object is quoted: { a: [1, 'b'] } gives {"a":[1,"b"]}.
  it.each<[string, unknown, string]>([
    ['an error by its stack', withStack, withStack.stack ?? ''],
    [
      'an error without stack by name and message',
      errorWithoutStack(new TypeError('bad')),
      'TypeError: bad',
    ],
    ['a text unchanged', 'plain "text"', 'plain "text"'],
    ['a number as JSON', 24, '24'],
    ['an object as JSON', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['null as JSON', null, 'null'],
    ['a cyclic value by its text form', cyclic, '[object Object]'],
    ['a bigint by its text form', BigInt(10), '10'],
    ['a function as nothing', () => 1, ''],
    ['undefined as nothing', undefined, ''],
    ['a symbol as nothing', Symbol('s'), ''],
    [
      'an object whose getter throws by its text form',
      {
        // Throws only when read, which JSON.stringify does while walking the properties; the text
        // form used instead never reads it.
        get broken(): never {
          throw new Error('getter');
        },
      },
      '[object Object]',
    ],
  ])('gives %s', (_case, value, expected) => {
    expect(formatArg(value)).toBe(expected);
  });

  it('joins the arguments with single blanks', () => {
    expect(formatArgs(['-- Reminder skipped (invalid hour):', 24])).toBe(
      '-- Reminder skipped (invalid hour): 24',
    );
    // undefined gives an empty text but still takes its place in the join, hence two blanks
    // between a and b.
    expect(formatArgs(['a', undefined, 'b'])).toBe('a  b');
  });
});

describe('patchConsole', () => {
  type Printed = { level: string; args: unknown[] };
  let printed: Printed[];
  let kept: { level: ConsoleLevel; text: string }[];

  // Makes the text and prints it within the console call itself, so the tests can compare right
  // after it. The push comes before `print`, so a kept line doesn't depend on printing.
  const keep: LineSink = (level, args, print) => {
    const clean = redact(formatArgs(args));
    kept.push({ level, text: clean });
    print(clean);
  };

  // Levels not listed stay undefined on the fake. The recorded level names the original method
  // that was reached, which can differ from the one the test called.
  function fakeConsole(levels: readonly ConsoleLevel[]): ConsoleLike {
    const target: ConsoleLike = {};
    for (const level of levels) {
      target[level] = (...args: unknown[]) => printed.push({ level, args });
    }
    return target;
  }

  const ALL: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

  beforeEach(() => {
    printed = [];
    kept = [];
  });

  it.each(ALL)('keeps %s lines and prints only their redacted text', (level) => {
    const target = fakeConsole(ALL);
    patchConsole(target, keep);

    target[level]?.('GET /app?auth=abc123', { token: 'xyz' });

    // Both arguments are joined first and redacted as one text, so the console receives a single
    // string. Masking also takes the colon and opening quote after "token", so the result is no
    // longer valid JSON.
    const clean = 'GET /app?auth=<redacted> {"token"<redacted>"}';
    expect(kept).toEqual([{ level, text: clean }]);
    expect(printed).toEqual([{ level, args: [clean] }]);
  });

  it('masks a header object written as it is, in the kept line and the printed one', () => {
    const target = fakeConsole(ALL);
    patchConsole(target, keep);

    target.log?.('headers', { Authorization: 'Bearer eyJ.a-b', apiKey: 'Token k-9' });

    const clean = 'headers {"Authorization":"Bearer <redacted>","apiKey"<redacted>"}';
    expect(kept).toEqual([{ level: 'log', text: clean }]);
    expect(printed).toEqual([{ level: 'log', args: [clean] }]);
  });

  it('prints info and debug through log when the console has no such operation', () => {
    const target = fakeConsole(['log', 'warn', 'error']);
    patchConsole(target, keep);

    target.info?.('i');
    target.debug?.('d');

    // The kept level stays the one called, though printing goes through log. It must be the
    // original log: going through the replaced one would keep 'i' a second time, as a log line.
    expect(kept.map((line) => line.level)).toEqual(['info', 'debug']);
    expect(printed).toEqual([
      { level: 'log', args: ['i'] },
      { level: 'log', args: ['d'] },
    ]);
  });

  it('still prints, redacted, when keeping the line fails', () => {
    const target = fakeConsole(ALL);
    // Throws without calling its print callback, so the printed text can only come from the catch
    // in patchConsole, which formats and redacts the arguments itself.
    patchConsole(target, () => {
      throw new Error('buffer broke');
    });

    expect(() => target.warn?.('password=hunter2')).not.toThrow();
    expect(printed).toEqual([{ level: 'warn', args: ['password<redacted>'] }]);
  });

  it('keeps the line when printing fails', () => {
    const target: ConsoleLike = {
      log: () => {
        throw new Error('console broke');
      },
    };
    patchConsole(target, keep);

    expect(() => target.log?.('still here')).not.toThrow();
    expect(kept).toEqual([{ level: 'log', text: 'still here' }]);
  });

  it('patches a console once and can put the originals back', () => {
    const target = fakeConsole(['log', 'warn']);
    const originalLog = target.log;
    const unpatch = patchConsole(target, keep);
    // A second wrapper would print into the first one, so 'once' would be kept twice though
    // printed once.
    patchConsole(target, keep);

    target.log?.('once');
    expect(kept).toHaveLength(1);
    expect(printed).toHaveLength(1);

    unpatch();
    expect(target.log).toBe(originalLog);
    // The patch had added info to a console without it, so undoing must delete the property, not
    // just restore the methods that existed.
    expect(target.info).toBeUndefined();
    target.log?.('after');
    expect(kept).toHaveLength(1);
  });
});

describe('uncaught errors', () => {
  function fakeErrorUtils(initial?: ErrorHandler): ErrorUtilsLike {
    let handler = initial;
    return {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next) => {
        handler = next;
      },
    };
  }

  const failure = new Error('render failed');

  it.each<[string, unknown, boolean, string]>([
    ['a fatal error by its stack', failure, true, `FATAL error: ${failure.stack}`],
    ['a non-fatal error', failure, false, `NONFATAL error: ${failure.stack}`],
    [
      'an error without stack',
      errorWithoutStack(new RangeError('r')),
      true,
      'FATAL error: RangeError: r',
    ],
    ['a thrown text', 'boom', true, 'FATAL error: boom'],
    ['a thrown number', 7, false, 'NONFATAL error: 7'],
  ])('records %s, then hands the same arguments on', (_case, error, isFatal, expected) => {
    const previous = jest.fn();
    const utils = fakeErrorUtils(previous);
    const crashes: string[] = [];
    hookUncaughtErrors(utils, (text) => crashes.push(text));

    utils.getGlobalHandler()?.(error, isFatal);

    expect(crashes).toEqual([expected]);
    // The hook has to pass on crashText's result unchanged, so both are held against the same
    // expected text.
    expect(crashText(error, isFatal)).toBe(expected);
    expect(previous).toHaveBeenCalledWith(error, isFatal);
  });

  it('calls the previous handler when recording fails, and survives a failing previous handler', () => {
    const previous = jest.fn(() => {
      throw new Error('handler broke');
    });
    const utils = fakeErrorUtils(previous);
    // Recording and the previous handler both throw here. They need separate try blocks: in a
    // shared one, the failing sink would skip the previous handler.
    hookUncaughtErrors(utils, () => {
      throw new Error('buffer broke');
    });

    expect(() => utils.getGlobalHandler()?.(failure, true)).not.toThrow();
    expect(previous).toHaveBeenCalledTimes(1);
  });

  it('puts the previous handler back when undone', () => {
    const previous = jest.fn();
    const utils = fakeErrorUtils(previous);
    const unhook = hookUncaughtErrors(utils, () => undefined);
    expect(utils.getGlobalHandler()).not.toBe(previous);

    // Undoing puts `previous` back only while the hook's own handler is still the installed one,
    // as it is here.
    unhook();
    expect(utils.getGlobalHandler()).toBe(previous);
  });

  describe('globalErrorUtils', () => {
    const holder = globalThis as { ErrorUtils?: unknown };
    // Read once, while the tests are being collected and before any of them replaces it. If the
    // runtime has none, undefined is written back, which globalErrorUtils treats like a missing
    // one.
    const saved = holder.ErrorUtils;

    afterEach(() => {
      holder.ErrorUtils = saved;
    });

    it.each<[string, unknown, boolean]>([
      ['a handler pair', fakeErrorUtils(), true],
      ['an object without the operations', { getGlobalHandler: 1 }, false],
      ['nothing', undefined, false],
    ])('finds %s: %p', (_case, candidate, found) => {
      holder.ErrorUtils = candidate;
      // toBe asks for the very same object, not a copy or a wrapper around its two functions.
      expect(globalErrorUtils()).toBe(found ? candidate : undefined);
    });
  });
});
