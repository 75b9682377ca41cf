/*
 * Puts the dedupe store through its rules: which ids it remembers, when it writes, what it does
 * with damaged text or failing storage, and what a reset wipes. The store under test runs over the
 * platform's `storage`, and the cases look past it into `fakeStorage`, where they plant text, make
 * operations fail and read what was written. Each test gets a new store object, so its in-memory
 * copies start unloaded and the first check or addition reads the fake. Many cases start calls
 * without awaiting them, because the order of the calls, not of their completion, decides the
 * result.
 */
import { storage } from '../../platform/storage';
import { fakeStorage } from '../../test/fakes/storage';
import { until } from '../../test/wait';
import {
  ANSWERED_IDS_KEY,
  LAST_SEEN_KEY,
  MAX_REMEMBERED_IDS,
  SHOWN_IDS_KEY,
  createDedupeStore,
  type DedupeStore,
} from './dedupeStore';

/**
 * Lets one set of cases run against both lists. The store is a parameter, so a case can also pass
 * a second store object or one with slow writes.
 */
type ListOps = {
  has: (store: DedupeStore, id: string) => Promise<boolean>;
  mark: (store: DedupeStore, id: string) => Promise<void>;
};

const LISTS: [string, string, ListOps][] = [
  [
    'shown',
    SHOWN_IDS_KEY,
    { has: (store, id) => store.hasShown(id), mark: (store, id) => store.markShown(id) },
  ],
  [
    'answered',
    ANSWERED_IDS_KEY,
    { has: (store, id) => store.hasAnswered(id), mark: (store, id) => store.markAnswered(id) },
  ],
];

/**
 * Reads the fake directly, past the store's in-memory copy. A missing key goes through the text
 * 'null', so `toBeNull` on the result means that nothing is stored under it.
 */
const stored = (key: string): unknown => JSON.parse(fakeStorage.data.get(key) ?? 'null');

let store: DedupeStore;
let warn: jest.SpyInstance;

beforeEach(() => {
  store = createDedupeStore(storage);
  // Silences the expected log lines and counts them. The spy is restored after each test, so the
  // counts do not add up across tests.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('id lists', () => {
  it('knows no id and writes nothing while nothing is stored', async () => {
    expect(await store.hasShown('n1')).toBe(false);
    expect(await store.hasAnswered('n1')).toBe(false);
    expect(fakeStorage.writes).toEqual([]);
  });

  describe.each(LISTS)('the %s list', (_name, key, { has, mark }) => {
    it('remembers an added id, in the store and across store objects', async () => {
      await mark(store, 'a');
      await mark(store, 'b');
      expect(await has(store, 'a')).toBe(true);
      expect(await has(store, 'c')).toBe(false);
      expect(stored(key)).toEqual(['a', 'b']);
      expect(await has(createDedupeStore(storage), 'b')).toBe(true);
    });

    it('keeps a present id in its place and writes nothing for it', async () => {
      fakeStorage.data.set(key, JSON.stringify(['a', 'b']));
      await mark(store, 'a');
      // An addition that finds its id in the copy returns before any write. The id does not move
      // to the end either, so the order stays that of first addition, and that order decides which
      // id is dropped first.
      expect(fakeStorage.writes).toEqual([]);
      await mark(store, 'c');
      expect(stored(key)).toEqual(['a', 'b', 'c']);
    });

    it('drops the oldest id when the 201st arrives', async () => {
      // Fills the list to its limit with id-0 to id-199. One more makes 201, and keeping the last
      // 200 drops id-0 alone.
      const ids = Array.from({ length: MAX_REMEMBERED_IDS }, (_, index) => `id-${index}`);
      fakeStorage.data.set(key, JSON.stringify(ids));
      await mark(store, 'newest');
      const list = stored(key) as string[];
      expect(list).toHaveLength(MAX_REMEMBERED_IDS);
      expect(list[0]).toBe('id-1');
      expect(list.at(-1)).toBe('newest');
      expect(await has(store, 'id-0')).toBe(false);
      expect(await has(store, 'id-1')).toBe(true);
    });

    // The last two are valid JSON but no arrays. The string matters most: text has `includes` too,
    // so without the array check '"a"' would seem to hold the id 'a'.
    it.each([
      ['not JSON', 'not JSON'],
      ['a JSON object', '{"0":"a"}'],
      ['a JSON string', '"a"'],
    ])(
      'loads %s as empty with one log line, and the next addition replaces it',
      async (_kind, text) => {
        fakeStorage.data.set(key, text);
        expect(await has(store, 'a')).toBe(false);
        expect(await has(store, '0')).toBe(false);
        // The first check keeps the empty list as the loaded copy, so the second neither parses
        // nor logs again.
        expect(warn).toHaveBeenCalledTimes(1);
        expect(String(warn.mock.calls[0]?.[0])).toContain(key);
        await mark(store, 'x');
        expect(stored(key)).toEqual(['x']);
      },
    );

    it('drops the elements that are not text, also from the store at the next write', async () => {
      fakeStorage.data.set(key, JSON.stringify(['a', 7, null, 'b', { id: 'c' }]));
      expect(await has(store, 'b')).toBe(true);
      expect(await has(store, '7')).toBe(false);
      await mark(store, 'c');
      // Loading filters the copy only; the stored text changes when the next addition writes that
      // copy whole. The object with id 'c' was dropped, so 'c' still counts as new.
      expect(stored(key)).toEqual(['a', 'b', 'c']);
      expect(warn).not.toHaveBeenCalled();
    });

    it('does not see another writer once loaded, until a reset', async () => {
      expect(await has(store, 'a')).toBe(false);
      fakeStorage.data.set(key, JSON.stringify(['a']));
      expect(await has(store, 'a')).toBe(false);
      await store.resetDedupe();
      // The reset removes the key as well as the copy, so the other writer's list has to be
      // planted again.
      fakeStorage.data.set(key, JSON.stringify(['a']));
      expect(await has(store, 'a')).toBe(true);
    });

    it('lands overlapping additions, each on the list the previous one left', async () => {
      // None is awaited before the next starts. Without the chain, each would load the same empty
      // list and the last write would win; here the third call finds ['a', 'b'] and adds nothing.
      await Promise.all([mark(store, 'a'), mark(store, 'b'), mark(store, 'a')]);
      expect(stored(key)).toEqual(['a', 'b']);
      expect(await has(store, 'b')).toBe(true);
    });

    it('counts an id whose addition is still under way', async () => {
      const adding = mark(store, 'a');
      // The check waits for the chain's tail, which covers the change to the copy but not its
      // write.
      expect(await has(store, 'a')).toBe(true);
      await adding;
    });

    it('writes after the paint, while a check answers at once', async () => {
      const adding = mark(store, 'a');
      expect(await has(store, 'a')).toBe(true);
      expect(stored(key)).toBeNull();
      await adding;
      expect(stored(key)).toEqual(['a']);
    });

    describe('with a store whose writes are held', () => {
      const held: (() => void)[] = [];
      // Queues each write instead of doing it. The promise given to the store resolves only after
      // the queued function has run and the real write is done; the other operations go straight
      // through.
      const slow = {
        ...storage,
        setItem: (k: string, value: string) =>
          new Promise<void>((resolve) =>
            held.push(() => void storage.setItem(k, value).then(resolve)),
          ),
      };
      const release = async () => {
        // The write is asked for after the paint.
        await until(() => held.length > 0);
        // `splice(0)` empties the shared queue as it takes the writes, so none is left for the
        // next test.
        for (const write of held.splice(0)) write();
        await new Promise((resolve) => setTimeout(resolve, 0));
      };

      it('answers a check from its copy without waiting for the write', async () => {
        const own = createDedupeStore(slow);
        let marked = false;
        const adding = mark(own, 'a').then(() => (marked = true));
        // A frame's check, while the write is still on its way.
        const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 200));
        // Nobody has released the write yet, so a check that waited for it would lose this race
        // after 200 ms and give 'waited'.
        expect(await Promise.race([has(own, 'a'), waited])).toBe(true);
        expect(await has(own, 'b')).toBe(false);
        expect(marked).toBe(false);
        expect(stored(key)).toBeNull();
        await release();
        await adding;
        expect(stored(key)).toEqual(['a']);
      });

      it('resets after a write still on its way, which brings nothing back', async () => {
        const own = createDedupeStore(slow);
        void mark(own, 'a');
        const reset = own.resetDedupe();
        // Gives the reset time to act. If it did not wait for the held write, it would remove the
        // key now, and the release below would put 'a' back.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await release();
        await reset;
        expect(stored(key)).toBeNull();
        expect(await has(own, 'a')).toBe(false);
      });
    });
  });

  it('keeps the two lists apart', async () => {
    await store.markShown('same');
    expect(await store.hasAnswered('same')).toBe(false);
    expect(fakeStorage.data.has(ANSWERED_IDS_KEY)).toBe(false);
  });
});

describe('store failures', () => {
  it('reads a list that cannot be read as empty', async () => {
    fakeStorage.data.set(SHOWN_IDS_KEY, JSON.stringify(['a']));
    // The planted list is intact; the failing read alone makes it count as empty.
    fakeStorage.failures.failNext('getItem');
    expect(await store.hasShown('a')).toBe(false);
  });

  it('keeps an addition in memory when its write fails, and stores it with the next one', async () => {
    fakeStorage.failures.failNext('setItem');
    await expect(store.markAnswered('a')).resolves.toBeUndefined();
    expect(fakeStorage.data.has(ANSWERED_IDS_KEY)).toBe(false);
    expect(await store.hasAnswered('a')).toBe(true);
    // Each write stores the whole copy, so the one for 'b' also carries 'a', whose own write
    // failed.
    await store.markAnswered('b');
    expect(stored(ANSWERED_IDS_KEY)).toEqual(['a', 'b']);
  });

  it('never rejects, whatever fails', async () => {
    for (const op of ['getItem', 'setItem', 'removeItem', 'multiRemove'] as const) {
      fakeStorage.failures.failAlways(op);
    }
    // Each check is asked before the addition of the same id, so it gives false; the other calls
    // resolve with nothing despite the failures.
    await expect(
      Promise.all([
        store.hasShown('a'),
        store.markShown('a'),
        store.hasAnswered('a'),
        store.markAnswered('a'),
        store.getLastSeen(),
        store.setLastSeen('2024-05-01T08:05:00.000Z'),
        store.resetDedupe(),
      ]),
    ).resolves.toEqual([false, undefined, false, undefined, undefined, undefined, undefined]);
  });
});

describe('last seen', () => {
  const T1 = '2024-05-01T08:05:00.000Z';
  const T2 = '2024-05-01T08:05:00.001Z';

  // The columns are the stored text, the new one and what must be stored afterwards. 10:05 at
  // +02:00 is 08:05 UTC, the same instant as T1, so the stored form stays. 'soon' parses to NaN,
  // which makes the comparison false, so it is written.
  it.each([
    ['nothing stored', undefined, T1, T1],
    ['an earlier time', T2, T1, T2],
    ['the same time', T1, T1, T1],
    ['the same instant in another form', T1, '2024-05-01T10:05:00+02:00', T1],
    ['a later time', T1, T2, T2],
    ['an unreadable stored value', 'yesterday', T1, T1],
    ['an unreadable new value', T2, 'soon', 'soon'],
  ])('with %s', async (_case, before, next, after) => {
    if (before !== undefined) fakeStorage.data.set(LAST_SEEN_KEY, before);
    await store.setLastSeen(next);
    expect(fakeStorage.data.get(LAST_SEEN_KEY)).toBe(after);
  });

  it('gives the stored time, and nothing for a value that is no instant (with a log line)', async () => {
    expect(await store.getLastSeen()).toBeUndefined();
    fakeStorage.data.set(LAST_SEEN_KEY, T1);
    expect(await store.getLastSeen()).toBe(T1);
    fakeStorage.data.set(LAST_SEEN_KEY, '{"at":1}');
    expect(await store.getLastSeen()).toBeUndefined();
    // A missing value returns before the log line, so the one warning comes from the third read.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(LAST_SEEN_KEY);
  });

  it.each(['2', '2024-05-01', '2024-05-01T08:05', '2024-05-01T08:05:00.00'])(
    'gives nothing for a torn stored time %j, and replaces it at the next move',
    async (torn) => {
      fakeStorage.data.set(LAST_SEEN_KEY, torn);
      expect(await store.getLastSeen()).toBeUndefined();
      // Older than the 2024 values above, so it would be refused if the torn time still counted.
      await store.setLastSeen('2000-01-01T00:00:00.000Z');
      expect(fakeStorage.data.get(LAST_SEEN_KEY)).toBe('2000-01-01T00:00:00.000Z');
    },
  );

  it('writes when the stored value cannot be read', async () => {
    fakeStorage.data.set(LAST_SEEN_KEY, T2);
    fakeStorage.failures.failNext('getItem');
    await store.setLastSeen(T1);
    // T1 is a millisecond earlier than T2 and still replaces it, since a value that could not be
    // read holds nothing back.
    expect(fakeStorage.data.get(LAST_SEEN_KEY)).toBe(T1);
  });

  it('moves forward only, even when calls overlap', async () => {
    // The second call reads only after the first has written T2, and so gives up. If both read at
    // once, they would find nothing stored and T1 could land last.
    await Promise.all([store.setLastSeen(T2), store.setLastSeen(T1)]);
    expect(fakeStorage.data.get(LAST_SEEN_KEY)).toBe(T2);
  });
});

describe('reset', () => {
  it('forgets both lists and the last-seen time, removing the three keys at once', async () => {
    const multiRemove = jest.spyOn(storage, 'multiRemove');
    await store.markShown('n1');
    await store.markAnswered('r1');
    await store.setLastSeen('2024-05-01T08:05:00.000Z');
    // A key that is not the store's own, to show that the reset leaves it alone.
    fakeStorage.data.set('token', 'kept');

    await store.resetDedupe();

    expect(multiRemove).toHaveBeenCalledTimes(1);
    expect([...(multiRemove.mock.calls[0]?.[0] ?? [])].sort()).toEqual(
      [ANSWERED_IDS_KEY, LAST_SEEN_KEY, SHOWN_IDS_KEY].sort(),
    );
    expect([...fakeStorage.data.keys()]).toEqual(['token']);
    expect(await store.hasShown('n1')).toBe(false);
    expect(await store.hasAnswered('r1')).toBe(false);
    expect(await store.getLastSeen()).toBeUndefined();
    multiRemove.mockRestore();
  });

  it('wipes additions asked for before it and keeps those asked for after it', async () => {
    const before = store.markShown('before');
    const reset = store.resetDedupe();
    // Each call joins the chain when it is made, so these run as addition, reset, addition without
    // an await between them.
    const after = store.markShown('after');
    await Promise.all([before, reset, after]);
    expect(stored(SHOWN_IDS_KEY)).toEqual(['after']);
    expect(await store.hasShown('before')).toBe(false);
  });

  it('drops a read that was still under way when the reset came', async () => {
    fakeStorage.data.set(SHOWN_IDS_KEY, JSON.stringify(['old']));
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A slow store: the value is taken at once, but handed over only when released.
    const slow = createDedupeStore({
      ...storage,
      getItem: async (key) => {
        const value = await storage.getItem(key);
        await held;
        return value;
      },
    });
    const reading = slow.hasShown('old');
    await slow.resetDedupe();
    release();
    // This check was asked before the reset and still gets the value its read had taken. That late
    // result must not become the copy, which the next check proves by reading storage again.
    expect(await reading).toBe(true);
    expect(await slow.hasShown('old')).toBe(false);
  });

  it('forgets the lists in memory even when the removal fails', async () => {
    await store.markShown('n1');
    // The copies are dropped before the removal is tried, so its failure cannot keep them alive.
    fakeStorage.failures.failNext('multiRemove');
    await store.resetDedupe();
    // The key still holds the id, so it is read again rather than taken from the old copy.
    fakeStorage.data.set(SHOWN_IDS_KEY, JSON.stringify(['other']));
    expect(await store.hasShown('n1')).toBe(false);
    expect(await store.hasShown('other')).toBe(true);
  });
});
