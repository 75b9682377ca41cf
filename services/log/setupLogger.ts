import { lifecycle as platformLifecycle, type Lifecycle } from '../../platform/lifecycle';
import {
  globalErrorUtils,
  hookUncaughtErrors,
  patchConsole,
  type ConsoleLike,
  type ErrorUtilsLike,
} from './capture';
import { logBuffer, type LogBuffer } from './logBuffer';

export const SESSION_STARTED = 'Session started';

export interface LoggerParts {
  buffer: LogBuffer;
  console: ConsoleLike;
  /** Absent where the runtime has no global handler for uncaught errors. */
  errorUtils: ErrorUtilsLike | undefined;
  lifecycle: Lifecycle;
}

/** Runs one set-up step; a step that fails must not keep the others from running. */
function attempt<T>(step: () => T, fallback: T): T {
  try {
    return step();
  } catch {
    return fallback;
  }
}

const noop = (): void => undefined;

/**
 * Wires the buffer to the console, the uncaught-error handler and the app lifecycle, starts
 * restoring the stored copy without waiting for it, and opens the session. Returns a function
 * that takes the wiring down again.
 */
export function installLogger(parts: LoggerParts): () => void {
  const { buffer } = parts;
  const unpatch = attempt(
    () => patchConsole(parts.console, (level, args, print) => buffer.capture(level, args, print)),
    noop,
  );
  const errorUtils = parts.errorUtils;
  const unhook =
    errorUtils === undefined
      ? noop
      : attempt(() => hookUncaughtErrors(errorUtils, (text) => buffer.append('crash', text)), noop);
  // Leaving the foreground may be the last chance to write before the process is killed.
  const unsubscribe = attempt(
    () =>
      parts.lifecycle.onChange((state) => {
        if (state === 'background' || state === 'inactive') void buffer.persist();
      }),
    noop,
  );
  void buffer.restore();
  attempt(() => buffer.append('info', SESSION_STARTED), '');
  void buffer.persist();
  return () => {
    attempt(unsubscribe, undefined);
    attempt(unhook, undefined);
    attempt(unpatch, undefined);
  };
}

let installed = false;

/** Sets up the app's log once per process; later calls do nothing. */
export function setupLogger(): void {
  if (installed) return;
  installed = true;
  installLogger({
    buffer: logBuffer,
    console,
    errorUtils: globalErrorUtils(),
    lifecycle: platformLifecycle,
  });
}
