import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export interface BackgroundTasks {
  /** A start of the app may be a task's own, which draws no screen. */
  startsUnseen: boolean;
  /** Defines what a named task does; must run when the code loads, before the first render. */
  define(name: string, body: () => Promise<boolean>): void;
  isAvailable(): Promise<boolean>;
  isRegistered(name: string): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
}

export const backgroundTasks = {
  startsUnseen: true,
  define(name, body) {
    TaskManager.defineTask(name, async () =>
      (await body())
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  async isAvailable() {
    return (
      (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available
    );
  },
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  register: (name, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
} satisfies BackgroundTasks;
