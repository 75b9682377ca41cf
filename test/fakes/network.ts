/*
 * Holds one network state, connected by default, which the app can ask for or subscribe to. A test
 * changes it through the second export.
 */
import type { Network, NetworkState } from '../../platform/network';
import { Failures } from './failures';

let state: NetworkState = { isConnected: true };
const listeners = new Set<(state: NetworkState) => void>();
const failures = new Failures<'current'>();

export const network = {
  async current() {
    failures.check('current');
    return state;
  },
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Network;

export const fakeNetwork = {
  failures,
  /** Sets the network state and reports the change, as the platform would. */
  change(next: NetworkState): void {
    // Stored before the listeners run, so one that calls current() in response gets the new state.
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    state = { isConnected: true };
    listeners.clear();
    failures.clear();
  },
};
