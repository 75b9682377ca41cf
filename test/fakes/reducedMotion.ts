import type { ReducedMotion } from '../../platform/reducedMotion';

let on = false;
const listeners = new Set<(on: boolean) => void>();

export const reducedMotion = {
  isOn: async () => on,
  isOnNow: () => on,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ReducedMotion;

export const fakeReducedMotion = {
  /** Sets the setting as the member would, and tells every listener. */
  set(next: boolean): void {
    on = next;
    for (const listener of [...listeners]) listener(next);
  },
  /** The setting as it stands before anything renders, without telling anyone. */
  startAs(next: boolean): void {
    on = next;
  },
  listenerCount: () => listeners.size,
  reset(): void {
    on = false;
    listeners.clear();
  },
};
