import { lifecycle, type LifecycleState } from '../platform/lifecycle';

/** Calls `listener` each time the app comes back to the front. Returns the unsubscribe function. */
export function onReturnToFront(listener: () => void): () => void {
  let previous: LifecycleState = lifecycle.currentState();
  return lifecycle.onChange((next) => {
    const wasAway = previous === 'inactive' || previous === 'background';
    previous = next;
    if (wasAway && next === 'active') listener();
  });
}
