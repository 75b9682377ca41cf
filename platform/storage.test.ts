/*
 * Checks that the native storage sends each key to the right store, with an in-memory map as the
 * secure store and the AsyncStorage package's own mock as the plain one. Writes go through the
 * service, then each store is inspected directly to see where the value landed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as StorageModule from './storage';

const mockSecure = new Map<string, string>();

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));

// The app-wide setup swaps this module for its fake; this file tests the real one.
const { storage } = jest.requireActual<typeof StorageModule>('./storage');

describe('storage keeps the API token out of the plain store', () => {
  // Both stores outlive a test, so each one starts by emptying them.
  beforeEach(async () => {
    mockSecure.clear();
    await AsyncStorage.clear();
  });

  it('writes, reads and removes "token" only in the mockSecure store', async () => {
    await storage.setItem('token', 'tok-123');
    await storage.setItem('noty_link', 'https://portal.localhost/app/');

    expect(mockSecure.get('token')).toBe('tok-123');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await storage.getItem('token')).toBe('tok-123');
    expect(await storage.getItem('noty_link')).toBe('https://portal.localhost/app/');
    expect(mockSecure.has('noty_link')).toBe(false);

    // One call with a key from each store: `multiRemove` has to split the list, and both reads
    // must then give null.
    await storage.multiRemove(['token', 'noty_link']);
    expect(await storage.getItem('token')).toBeNull();
    expect(await storage.getItem('noty_link')).toBeNull();
  });
});
