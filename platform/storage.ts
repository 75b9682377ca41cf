/*
 * Routes each key to one of two stores by its membership in `SECURE_KEYS`, so callers use one
 * interface and never choose the store themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Persistent key-value store of strings. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

// The member's API token is a secret: it lives in the keystore-backed store, never in AsyncStorage.
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

export const storage = {
  getItem: (key) =>
    SECURE_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key),
  setItem: (key, value) =>
    SECURE_KEYS.has(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value),
  removeItem: (key) =>
    SECURE_KEYS.has(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key),
  // Splits the keys by store: ['token', 'noty_link'] becomes one secure deletion and one plain
  // batch. The deletions run together, so if one rejects, the others may still have taken effect.
  async multiRemove(keys) {
    const secure = keys.filter((key) => SECURE_KEYS.has(key));
    const plain = keys.filter((key) => !SECURE_KEYS.has(key));
    await Promise.all([
      ...secure.map((key) => SecureStore.deleteItemAsync(key)),
      plain.length > 0 ? AsyncStorage.multiRemove(plain) : Promise.resolve(),
    ]);
  },
} satisfies KeyValueStore;
