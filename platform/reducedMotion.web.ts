import type { ReducedMotion } from './reducedMotion';

// React Native for the web reads the same query but hands back no way to unsubscribe.
const query = () => window.matchMedia('(prefers-reduced-motion: reduce)');

export const reducedMotion = {
  isOn: async () => query().matches,
  isOnNow: () => query().matches,
  onChange(listener) {
    const media = query();
    const notify = (event: MediaQueryListEvent) => listener(event.matches);
    media.addEventListener('change', notify);
    return () => media.removeEventListener('change', notify);
  },
} satisfies ReducedMotion;
