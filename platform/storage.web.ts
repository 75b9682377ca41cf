import type { KeyValueStore } from './storage';

// The member's API token is a secret and a browser has no keystore: it stays in the tab's
// sessionStorage, so it is gone when the tab closes and other tabs never see it. Everything else
// persists in localStorage.
const SESSION_KEYS: ReadonlySet<string> = new Set(['token']);

function storeFor(key: string): Storage {
  return SESSION_KEYS.has(key) ? window.sessionStorage : window.localStorage;
}

export const storage = {
  getItem: async (key) => storeFor(key).getItem(key),
  setItem: async (key, value) => storeFor(key).setItem(key, value),
  removeItem: async (key) => storeFor(key).removeItem(key),
  async multiRemove(keys) {
    for (const key of keys) storeFor(key).removeItem(key);
  },
} satisfies KeyValueStore;
