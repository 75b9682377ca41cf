import { AppState } from 'react-native';

export type LifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's lifecycle: where it stands now and when that changes. */
export interface Lifecycle {
  currentState(): LifecycleState;
  /** Returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export const lifecycle = {
  currentState: () => AppState.currentState,
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies Lifecycle;
