/*
 * Checks that the platform storage import and the fake share one store, so a failure set on the
 * fake reaches the platform calls.
 */
import { storage } from '../../platform/storage';
import { fakeStorage } from './storage';

describe('platform fakes stand in for the real modules', () => {
  it('serves the platform import from the fake, with its failure switch', async () => {
    await storage.setItem('noty_link', 'https://portal.localhost/app/');
    expect(await storage.getItem('noty_link')).toBe('https://portal.localhost/app/');
    // Fails one read only: the next getItem rejects, the one after finds the value.
    fakeStorage.failures.failNext('getItem');
    await expect(storage.getItem('noty_link')).rejects.toThrow('getItem failed');
    expect(await storage.getItem('noty_link')).toBe('https://portal.localhost/app/');
  });
});
