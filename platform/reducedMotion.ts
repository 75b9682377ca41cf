import { AccessibilityInfo } from 'react-native';

/** The system's "remove animations" setting. */
export interface ReducedMotion {
  isOn(): Promise<boolean>;
  /**
   * The setting as last known, at once: a dialog that mounts as it opens must start with the
   * right animation, since changing it mid-way leaves the dialog never reported shown.
   */
  isOnNow(): boolean;
  /** Returns the unsubscribe function. */
  onChange(listener: (on: boolean) => void): () => void;
}

// Android answers only asynchronously, so the app keeps the last answer from its start on.
let known = false;
AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => {
    known = on;
  },
  () => undefined,
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
  known = on;
});

export const reducedMotion = {
  isOn: () => AccessibilityInfo.isReduceMotionEnabled(),
  isOnNow: () => known,
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
} satisfies ReducedMotion;
