// A background run of the reminder task loads the app's entry and draws nothing: the router
// registers its root component, which never mounts, so no route file is ever loaded.
import { logBuffer } from '../services/log/logBuffer';
import { SESSION_STARTED } from '../services/log/setupLogger';
import { REMINDER_SYNC_TASK } from '../features/reminders/setup';
import { fakeBackgroundTasks } from './fakes/backgroundTask';

type Registration = {
  root: unknown;
  taskDefined: boolean;
  presentationRule: boolean;
  logged: string[];
};
const registrations: Registration[] = [];

// The bundler's runtime asks the development server for its address; none runs here.
jest.mock('@expo/metro-runtime', () => ({}));
// The bundler builds the route context; any route that is loaded from it fails the test.
jest.mock('expo-router/_ctx', () => {
  const load = (route: string) => {
    throw new Error(`A start without a screen loaded the route ${route}`);
  };
  return { ctx: Object.assign(load, { keys: () => ['./_layout.tsx'], resolve: load, id: 'app' }) };
});
jest.mock('expo-router/build/renderRootComponent', () => ({
  renderRootComponent: (root: unknown) => {
    const { logBuffer } = jest.requireActual('../services/log/logBuffer');
    const { fakeBackgroundTasks: tasks } = jest.requireActual('./fakes/backgroundTask');
    const { fakeNotifications: shown } = jest.requireActual('./fakes/notifications');
    registrations.push({
      root,
      taskDefined: tasks.isDefined('REMINDER_SYNC_TASK'),
      presentationRule: shown.present({ title: null, body: null, data: null }) !== null,
      logged: logBuffer.entries().map((entry: { text: string }) => entry.text),
    });
  },
}));

it('defines the reminder task, installs the presentation rule and captures the log before the router registers its root', () => {
  // The log's deferred write must not outlive the test.
  jest.useFakeTimers();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs as it loads
  require('../index');
  expect(registrations).toEqual([
    {
      root: expect.any(Function),
      taskDefined: true,
      presentationRule: true,
      logged: [SESSION_STARTED],
    },
  ]);
  expect(fakeBackgroundTasks.isDefined(REMINDER_SYNC_TASK)).toBe(true);

  console.warn('a line after the start');
  expect(logBuffer.entries().at(-1)).toMatchObject({
    level: 'warn',
    text: 'a line after the start',
  });
});

it('where every start draws, sends the start-up on its way before the router registers its root', () => {
  jest.useFakeTimers();
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake this registry's entry gets
    const { backgroundTasks } = require('../platform/backgroundTask');
    backgroundTasks.startsUnseen = false;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs as it loads
    require('../index');
  });
  expect(registrations.at(-1)?.logged).toEqual([SESSION_STARTED, '-- initialize App']);
});
