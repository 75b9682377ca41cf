/*
 * Drives the real screen lock service through a fake expo-local-authentication and checks how its
 * levels and prompt results become the app's words. Each row sets `mockNative` first, then calls
 * the service, which reads those values through the fake.
 */
import type { LocalAuthenticationResult } from 'expo-local-authentication';
import type * as ScreenLockModule from './screenLock';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outside
 * variables only when their names start with "mock".
 */
const mockNative = {
  level: 0,
  result: { success: true } as LocalAuthenticationResult,
  options: [] as unknown[],
};

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: async () => mockNative.level,
  authenticateAsync: async (options: unknown) => {
    mockNative.options.push(options);
    return mockNative.result;
  },
}));

// The app-wide setup swaps this module for its fake; this file tests the real one.
const { screenLock } = jest.requireActual<typeof ScreenLockModule>('./screenLock');

describe('the screen lock as the phone reports it', () => {
  it.each([
    [0, 'none'],
    [1, 'set'],
    [2, 'set'],
    [3, 'set'],
  ])('enrolled level %i is %s', async (level, state) => {
    mockNative.level = level;
    await expect(screenLock.state()).resolves.toBe(state);
  });

  it.each<[LocalAuthenticationResult, string]>([
    [{ success: true }, 'confirmed'],
    [{ success: false, error: 'user_cancel' }, 'cancelled'],
    [{ success: false, error: 'system_cancel' }, 'cancelled'],
    [{ success: false, error: 'app_cancel' }, 'cancelled'],
    [{ success: false, error: 'lockout' }, 'lockedOut'],
    [{ success: false, error: 'authentication_failed' }, 'failed'],
    [{ success: false, error: 'not_enrolled' }, 'failed'],
    [{ success: false, error: 'timeout' }, 'failed'],
  ])('a prompt ending %j is %s, and the screen-lock PIN stays offered', async (result, check) => {
    mockNative.result = result;
    // The array is shared by all rows, so it is emptied to leave just this row's prompt for the
    // comparison below.
    mockNative.options.length = 0;
    await expect(screenLock.confirmOwner('Confirm')).resolves.toBe(check);
    // An added `disableDeviceFallback: true` would break this equality, which is how the row
    // proves the PIN is still offered.
    expect(mockNative.options).toEqual([{ promptMessage: 'Confirm' }]);
  });
});
