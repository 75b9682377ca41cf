import { AccessibilityInfo } from 'react-native';

/** The system's "remove animations" setting. */
export interface ReducedMotion {
  isOn(): Promise<boolean>;
  /** Returns the unsubscribe function. */
  onChange(listener: (on: boolean) => void): () => void;
}

export const reducedMotion = {
  isOn: () => AccessibilityInfo.isReduceMotionEnabled(),
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
} satisfies ReducedMotion;
