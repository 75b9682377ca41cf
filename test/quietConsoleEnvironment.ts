// The app logs a great deal on purpose, so a full run would bury a failure under its lines. Each
// test's console lines are held back and printed only when that test fails; lines logged outside
// any test are printed when anything in the file fails. TEST_CONSOLE=all prints everything.
import type { Circus } from '@jest/types';
import type { TestEnvironment } from 'jest-environment-node';

// The preset's own environment, untyped; it is the Node one with React Native's export conditions.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file without types
const ReactNativeEnvironment: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env');

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];
type Line = { level: Level; args: unknown[] };
type Method = (...args: unknown[]) => void;

export default class QuietConsoleEnvironment extends ReactNativeEnvironment {
  private testLines: Line[] = [];
  private fileLines: Line[] = [];
  private inTest = false;
  private fileFailed = false;
  private originals = new Map<Level, Method>();

  handleTestEvent(event: Circus.Event): void {
    if (process.env.TEST_CONSOLE === 'all') return;
    switch (event.name) {
      case 'setup':
        this.holdConsole();
        break;
      case 'test_start':
        this.inTest = true;
        this.testLines = [];
        break;
      case 'test_done':
        this.inTest = false;
        if (event.test.errors.length > 0) {
          this.fileFailed = true;
          this.replay(`console output of "${fullName(event.test)}":`, this.testLines);
        }
        this.testLines = [];
        break;
      case 'hook_failure':
        this.fileFailed = true;
        break;
      case 'teardown':
        if (this.fileFailed) this.replay('console output outside the tests:', this.fileLines);
        break;
      default:
        break;
    }
  }

  // Jest puts its own console on the test's global before the framework starts; it is kept
  // for the replay, and the app's own capture later wraps the holding methods.
  private holdConsole(): void {
    const target = this.global.console as unknown as Record<Level, Method>;
    for (const level of LEVELS) {
      this.originals.set(level, target[level].bind(target));
      target[level] = (...args: unknown[]) => {
        (this.inTest ? this.testLines : this.fileLines).push({ level, args });
      };
    }
  }

  private replay(heading: string, lines: readonly Line[]): void {
    if (lines.length === 0) return;
    this.originals.get('info')?.(heading);
    for (const { level, args } of lines) this.originals.get(level)?.(...args);
  }
}

function fullName(test: Circus.TestEntry): string {
  const names = [test.name];
  for (let block = test.parent; block.parent !== undefined; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
}
