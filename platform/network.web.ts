/*
 * Reads navigator.onLine on request and again at each online or offline event, so isConnected is
 * never null here.
 */
import type { Network, NetworkState } from './network';

const stateNow = (): NetworkState => ({ isConnected: navigator.onLine });

export const network = {
  current: async () => stateNow(),
  // These events fire only on a change, so there is no replayed first state to skip.
  onChange(listener) {
    const notify = () => listener(stateNow());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
} satisfies Network;
