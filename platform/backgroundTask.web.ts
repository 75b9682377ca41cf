/*
 * Answers for a browser, where no task can run: it reports tasks as unavailable and unregistered,
 * and define drops the body it is given.
 */
import type { BackgroundTasks } from './backgroundTask';
import { sayOnce } from './webNotice.web';

const NOTICE = 'Background tasks: a browser runs none; the periodic task is left off';

export const backgroundTasks = {
  startsUnseen: false,
  define: () => sayOnce(NOTICE),
  isAvailable: async () => false,
  isRegistered: async () => false,
  async register() {
    sayOnce(NOTICE);
  },
} satisfies BackgroundTasks;
