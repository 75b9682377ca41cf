import type { Cookies } from './cookies';

// The portal's cookies belong to its own origins, which a page of the app cannot reach; the
// portal's sign-out call ends that session instead.
export const cookies = {
  clearAll: async () => undefined,
} satisfies Cookies;
