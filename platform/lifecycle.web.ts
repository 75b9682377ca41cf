/*
 * Derives the lifecycle state from page visibility, so only 'active' and 'background' occur here.
 */
import type { Lifecycle, LifecycleState } from './lifecycle';

const stateNow = (): LifecycleState =>
  document.visibilityState === 'visible' ? 'active' : 'background';

export const lifecycle = {
  currentState: stateNow,
  onChange(listener) {
    // The event carries no state, so it is read afresh; unsubscribing needs this same function
    // reference.
    const notify = () => listener(stateNow());
    document.addEventListener('visibilitychange', notify);
    return () => document.removeEventListener('visibilitychange', notify);
  },
} satisfies Lifecycle;
