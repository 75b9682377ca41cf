import { ownerOf } from '../../lib/storedKeys';
import type { KeyValueStore } from '../../platform/storage';
import { Failures } from './failures';

type Op = 'getItem' | 'setItem' | 'removeItem' | 'multiRemove';

const data = new Map<string, string>();
const failures = new Failures<Op>();
const writes: { op: Op; key: string; value?: string }[] = [];
// A key written that the registry does not list: nobody would know to clear it or keep it.
const unlisted = new Set<string>();

export const storage = {
  async getItem(key) {
    failures.check('getItem');
    return data.get(key) ?? null;
  },
  async setItem(key, value) {
    failures.check('setItem');
    writes.push({ op: 'setItem', key, value });
    if (ownerOf(key) === undefined) unlisted.add(key);
    data.set(key, value);
  },
  async removeItem(key) {
    failures.check('removeItem');
    writes.push({ op: 'removeItem', key });
    data.delete(key);
  },
  async multiRemove(keys) {
    failures.check('multiRemove');
    for (const key of keys) {
      writes.push({ op: 'multiRemove', key });
      data.delete(key);
    }
  },
} satisfies KeyValueStore;

export const fakeStorage = {
  data,
  failures,
  /** Every write in order, for tests that care about what was stored when. */
  writes,
  /** Keys the code stored that the registry does not list; the test setup fails on any. */
  unlisted,
  reset(): void {
    unlisted.clear();
    data.clear();
    failures.clear();
    writes.length = 0;
  },
};
