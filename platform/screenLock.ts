import * as LocalAuthentication from 'expo-local-authentication';

/** Whether the phone has a screen lock; 'unsupported' where this build has no such check. */
export type ScreenLockState = 'set' | 'none' | 'unsupported';

/** How asking for the phone's own lock ended. */
export type OwnerCheck = 'confirmed' | 'cancelled' | 'failed' | 'lockedOut';

/** The phone's own lock: fingerprint, face, or the screen-lock PIN, pattern or password. */
export interface ScreenLock {
  state(): Promise<ScreenLockState>;
  /** Shows the system's prompt with this title. */
  confirmOwner(prompt: string): Promise<OwnerCheck>;
}

// The member (or the system, for another app coming to the front) closed the prompt.
const CANCELLED: ReadonlySet<string> = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
]);

export const screenLock = {
  async state() {
    // Any level but NONE: a PIN, pattern or password, or enrolled biometrics.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level === LocalAuthentication.SecurityLevel.NONE ? 'none' : 'set';
  },
  async confirmOwner(prompt) {
    // The screen-lock PIN stays offered beside the biometrics (no disableDeviceFallback).
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt });
    if (result.success) return 'confirmed';
    if (result.error === 'lockout') return 'lockedOut';
    return CANCELLED.has(result.error) ? 'cancelled' : 'failed';
  },
} satisfies ScreenLock;
