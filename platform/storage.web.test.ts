import { storage } from './storage.web';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

const local = new MemoryStorage();
const session = new MemoryStorage();

// Replacing the window properties after the import works because `storeFor` looks them up on every
// call.
beforeAll(() => {
  Object.defineProperty(window, 'localStorage', { value: local, configurable: true });
  Object.defineProperty(window, 'sessionStorage', { value: session, configurable: true });
});

it('keeps "token" only in the tab’s session store and the rest in the lasting one', async () => {
  await storage.setItem('token', 'tok-123');
  await storage.setItem('noty_link', 'https://portal.localhost/app/');

  // Comparing the whole map also proves that no other key slipped into this store.
  expect(session.items).toEqual(new Map([['token', 'tok-123']]));
  expect(local.items).toEqual(new Map([['noty_link', 'https://portal.localhost/app/']]));
  expect(await storage.getItem('token')).toBe('tok-123');

  await storage.multiRemove(['token', 'noty_link']);
  expect(session.items.size + local.items.size).toBe(0);
});
