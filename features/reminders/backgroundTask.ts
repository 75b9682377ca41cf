// Loaded by the app's entry: a run in the background starts the app's code without any screen,
// and the task runner needs the definition by the time the code has loaded.
import { backgroundTasks } from '../../platform/backgroundTask';
import { REMINDER_SYNC_TASK } from './setup';
import { syncRemindersFromServer } from './syncPass';

/** What the task runner runs under "REMINDER_SYNC_TASK": true when the pass went through. */
export async function runReminderSyncTask(): Promise<boolean> {
  console.log('Reminder sync task running...');
  try {
    await syncRemindersFromServer(false);
    return true;
  } catch (error) {
    console.error('Reminder sync task error', error);
    return false;
  }
}

backgroundTasks.define(REMINDER_SYNC_TASK, runReminderSyncTask);
