import { CONSOLE_LEVELS, plainText, type ConsoleLevel } from './logEntry';
import { redact } from './redact';

type ConsoleMethod = (...args: unknown[]) => void;

/** The part of a console that is captured. */
export type ConsoleLike = { [L in ConsoleLevel]?: ConsoleMethod };

/**
 * Takes a console line's arguments and keeps them; hands the line's redacted text to `print`
 * once it is made, which may be later: nothing is printed before it is redacted.
 */
export type LineSink = (
  level: ConsoleLevel,
  args: readonly unknown[],
  print: (text: string) => void,
) => void;

/** The platform's global handler for uncaught errors, as React Native's ErrorUtils offers it. */
export type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorUtilsLike {
  getGlobalHandler(): ErrorHandler | undefined;
  setGlobalHandler(handler: ErrorHandler): void;
}

/** The non-fatal counterpart of "FATAL" in crash entries. */
const NONFATAL_TAG = 'NONFATAL';
const FATAL_TAG = 'FATAL';

/** One console argument as text: errors by their stack, texts as they are, the rest as JSON. */
export function formatArg(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (value instanceof Error) {
      const { stack } = value;
      return typeof stack === 'string' && stack !== '' ? stack : `${value.name}: ${value.message}`;
    }
    // Functions, symbols and undefined have no JSON form and give nothing.
    return JSON.stringify(value) ?? '';
  } catch {
    // Cyclic values, bigints, throwing toJSON or getters.
    return plainText(value);
  }
}

export function formatArgs(args: readonly unknown[]): string {
  return args.map(formatArg).join(' ');
}

const patched = new WeakSet<object>();

/**
 * Replaces the console's five output operations with ones that keep each line through `sink`,
 * which prints its redacted text, so no secret reaches the system log either. Consoles without
 * info or debug print those through log. Returns a function that puts the originals back; a
 * console already patched is left alone.
 */
export function patchConsole(target: ConsoleLike, sink: LineSink): () => void {
  if (patched.has(target)) return () => undefined;
  patched.add(target);
  // Taken before any replacement, so that info and debug fall back to the original log.
  const originals = new Map(CONSOLE_LEVELS.map((level) => [level, target[level]] as const));
  const originalLog = target.log;
  for (const level of CONSOLE_LEVELS) {
    const own = originals.get(level);
    const print = typeof own === 'function' ? own : originalLog;
    const printText = (text: string) => {
      try {
        print?.call(target, text);
      } catch {
        // Printing is best effort; the line is kept already.
      }
    };
    target[level] = (...args: unknown[]) => {
      try {
        sink(level, args, printText);
      } catch {
        printText(redact(formatArgs(args)));
      }
    };
  }
  return () => {
    for (const [level, original] of originals) {
      if (original === undefined) delete target[level];
      else target[level] = original;
    }
    patched.delete(target);
  };
}

/** The crash entry's text: tag, " error: ", then the stack or the plain text form. */
export function crashText(error: unknown, isFatal: boolean): string {
  const stack = error instanceof Error ? error.stack : undefined;
  const detail = typeof stack === 'string' && stack !== '' ? stack : plainText(error);
  return `${isFatal ? FATAL_TAG : NONFATAL_TAG} error: ${detail}`;
}

/** The platform's ErrorUtils when this runtime has one. */
export function globalErrorUtils(): ErrorUtilsLike | undefined {
  const candidate: unknown = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  const { getGlobalHandler, setGlobalHandler } = candidate as Record<string, unknown>;
  return typeof getGlobalHandler === 'function' && typeof setGlobalHandler === 'function'
    ? (candidate as ErrorUtilsLike)
    : undefined;
}

/**
 * Puts a handler in front of the installed one: it keeps the crash text through `sink`, then
 * calls the previous handler with the same arguments. Returns a function that undoes it.
 */
export function hookUncaughtErrors(
  errorUtils: ErrorUtilsLike,
  sink: (text: string) => void,
): () => void {
  const previous = errorUtils.getGlobalHandler();
  const handler: ErrorHandler = (...args) => {
    try {
      sink(crashText(args[0], Boolean(args[1])));
    } catch {
      // The platform's own handling must still run.
    }
    try {
      previous?.(...args);
    } catch {
      // Nothing sensible is left to do with a failing crash handler.
    }
  };
  errorUtils.setGlobalHandler(handler);
  return () => {
    if (errorUtils.getGlobalHandler() === handler && previous !== undefined) {
      errorUtils.setGlobalHandler(previous);
    }
  };
}
