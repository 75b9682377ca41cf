import type { BackgroundTasks } from '../../platform/backgroundTask';
import { Failures } from './failures';

const bodies = new Map<string, () => Promise<boolean>>();
const registered = new Map<string, number>();
let available = true;
const failures = new Failures<'register' | 'isRegistered'>();

export const backgroundTasks = {
  // As on Android, where the periodic task starts the app without a screen.
  startsUnseen: true,
  define(name, body) {
    bodies.set(name, body);
  },
  isAvailable: async () => available,
  async isRegistered(name) {
    failures.check('isRegistered');
    return registered.has(name);
  },
  async register(name, minimumIntervalMinutes) {
    failures.check('register');
    registered.set(name, minimumIntervalMinutes);
  },
} satisfies BackgroundTasks;

export const fakeBackgroundTasks = {
  failures,
  /** Minimum interval in minutes by registered task name. */
  registered,
  isDefined: (name: string) => bodies.has(name),
  setAvailable(value: boolean): void {
    available = value;
  },
  /** Runs a defined task as the task runner would; resolves to what it reported. */
  async run(name: string): Promise<boolean> {
    const body = bodies.get(name);
    if (!body) throw new Error(`No task defined under ${name}`);
    return body();
  },
  // Task definitions happen at module load and must survive between tests.
  reset(): void {
    registered.clear();
    available = true;
    failures.clear();
  },
};
