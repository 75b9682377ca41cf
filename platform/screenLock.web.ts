import type { ScreenLock } from './screenLock';

// A browser cannot ask for the phone's lock: approvals are accepted as they always were.
export const screenLock = {
  state: async () => 'unsupported',
  confirmOwner: async () => 'failed',
} satisfies ScreenLock;
