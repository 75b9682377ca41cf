import { patchConsole } from '../services/log/capture';
import { createLogBuffer, type LogBuffer } from '../services/log/logBuffer';

export interface CapturedLog {
  buffer: LogBuffer;
  /** The size the lines take in the app's log: what trimming counts. */
  size(): number;
  texts(): string[];
  stop(): void;
}

/** Keeps the console's lines in a log buffer of their own, as the app's log would, until stopped. */
export function captureLog(): CapturedLog {
  const buffer = createLogBuffer({ schedule: () => undefined });
  const stop = patchConsole(console, (level, args, print) => buffer.capture(level, args, print));
  return {
    buffer,
    size: () => buffer.summary().bytes,
    texts: () => buffer.entries().map((entry) => entry.text),
    stop,
  };
}
