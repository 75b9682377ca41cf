import type { MessageHost } from '../features/portal/handleMessage';
import { INITIAL_METRICS } from '../features/portal/metrics';

/** A home screen that does nothing with what a page asks, for runs that only feed the bridge. */
export const idleMessageHost: MessageHost = {
  setIsModalOpenSafe: () => undefined,
  setCanGoBackMainSafe: () => undefined,
  handleSignOut: () => undefined,
  startCallSession: () => undefined,
  syncReminders: () => undefined,
  startScreenShare: () => undefined,
  stopScreenShare: () => undefined,
  setMetrics: (update) => update(INITIAL_METRICS),
  documentPart: () => undefined,
};
