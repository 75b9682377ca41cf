import type { Lifecycle, LifecycleState } from '../../platform/lifecycle';

let state: LifecycleState = 'active';
const listeners = new Set<(state: LifecycleState) => void>();

export const lifecycle = {
  currentState: () => state,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Lifecycle;

export const fakeLifecycle = {
  /** Moves the app to a state and tells every listener, as the platform would. */
  moveTo(next: LifecycleState): void {
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: () => listeners.size,
  reset(): void {
    state = 'active';
    listeners.clear();
  },
};
