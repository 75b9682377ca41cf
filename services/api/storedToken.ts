import { storage } from '../../platform/storage';

/** Where the signed-in member's API token is kept. */
const TOKEN_KEY = 'token';

/** The signed-in member's API token, or null when nobody is signed in. */
export function readToken(): Promise<string | null> {
  return storage.getItem(TOKEN_KEY);
}

export function saveToken(token: string): Promise<void> {
  return storage.setItem(TOKEN_KEY, token);
}

export function removeToken(): Promise<void> {
  return storage.removeItem(TOKEN_KEY);
}
