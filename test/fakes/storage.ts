import type { KeyValueStore } from '../../platform/storage';
import { Failures } from './failures';

type Op = 'getItem' | 'setItem' | 'removeItem' | 'multiRemove';

const data = new Map<string, string>();
const failures = new Failures<Op>();
const writes: { op: Op; key: string; value?: string }[] = [];

export const storage = {
  async getItem(key) {
    failures.check('getItem');
    return data.get(key) ?? null;
  },
  async setItem(key, value) {
    failures.check('setItem');
    writes.push({ op: 'setItem', key, value });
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
  reset(): void {
    data.clear();
    failures.clear();
    writes.length = 0;
  },
};
