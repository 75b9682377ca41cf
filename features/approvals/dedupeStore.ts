import { storage as appStorage, type KeyValueStore } from '../../platform/storage';
import { nextPaint } from '../../lib/afterPaint';
import { normaliseTimestamp } from './timestamp';

export const SHOWN_IDS_KEY = 'rt_shown_ids';
export const ANSWERED_IDS_KEY = 'rt_answered_ids';
export const LAST_SEEN_KEY = 'rt_last_seen';
/** Each list keeps only the most recently added ids. */
export const MAX_REMEMBERED_IDS = 200;

/** Remembers across restarts which banners were shown and which requests are finished. */
export interface DedupeStore {
  hasShown(id: string): Promise<boolean>;
  markShown(id: string): Promise<void>;
  hasAnswered(id: string): Promise<boolean>;
  markAnswered(id: string): Promise<void>;
  getLastSeen(): Promise<string | undefined>;
  setLastSeen(timestamp: string): Promise<void>;
  resetDedupe(): Promise<void>;
}

/** Changes to one value run one after another, each on what the previous one left. */
interface Chain {
  tail: Promise<void>;
}

interface IdList extends Chain {
  key: string;
  /** The in-memory copy; null until loaded. */
  ids: readonly string[] | null;
  loading: Promise<readonly string[]> | null;
  /** The copy's writes, one after another; `tail` does not wait for them. */
  writes: Promise<void>;
}

const ignore = () => undefined;

/** Runs a store write whose failure the caller never sees. */
async function attempt(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Remembering is best effort; the in-memory copy keeps the change for this run.
  }
}

function parseIds(key: string, text: string | null): readonly string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    console.warn(`Ignoring unreadable stored list ${key}`);
    return [];
  }
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function instantOf(timestamp: string): number {
  return Date.parse(timestamp);
}

export function createDedupeStore(storage: KeyValueStore): DedupeStore {
  const idle = Promise.resolve();
  const shown: IdList = { key: SHOWN_IDS_KEY, ids: null, loading: null, tail: idle, writes: idle };
  const answered: IdList = {
    key: ANSWERED_IDS_KEY,
    ids: null,
    loading: null,
    tail: idle,
    writes: idle,
  };
  const lastSeen: Chain = { tail: idle };

  // A reset joins every chain, so it wipes exactly what was asked before it and nothing after.
  function serially<T>(chains: readonly Chain[], step: () => Promise<T>): Promise<T> {
    const run = Promise.all(chains.map((chain) => chain.tail)).then(step);
    for (const chain of chains) chain.tail = run.then(ignore, ignore);
    return run;
  }

  function load(list: IdList): Promise<readonly string[]> {
    if (list.ids) return Promise.resolve(list.ids);
    if (!list.loading) {
      const loading = Promise.resolve()
        .then(() => storage.getItem(list.key))
        .then((text) => parseIds(list.key, text))
        .catch((): readonly string[] => [])
        .then((ids) => {
          // A reset during the read has dropped this load.
          if (list.loading === loading) {
            list.ids = ids;
            list.loading = null;
          }
          return ids;
        });
      list.loading = loading;
    }
    return list.loading;
  }

  // Waits for pending additions, so an id marked a moment ago already counts, but not for their
  // writes: a frame's check must not wait for the store.
  async function has(list: IdList, id: string): Promise<boolean> {
    await list.tail;
    return (await load(list)).includes(id);
  }

  /**
   * Settles once stored; the copy, which every check reads, has the id before the write. The
   * write waits for the paint, so that a banner or an answered request shows first.
   */
  function add(list: IdList, id: string): Promise<void> {
    let stored = idle;
    const changed = serially([list], async () => {
      const ids = await load(list);
      if (ids.includes(id)) return;
      const next = [...ids, id].slice(-MAX_REMEMBERED_IDS);
      list.ids = next;
      stored = list.writes = list.writes
        .then(nextPaint)
        .then(() => attempt(() => storage.setItem(list.key, JSON.stringify(next))));
    });
    return changed.then(() => stored);
  }

  async function readLastSeen(): Promise<string | undefined> {
    const text = await Promise.resolve()
      .then(() => storage.getItem(LAST_SEEN_KEY))
      .catch(() => null);
    if (!text) return undefined;
    // Only the form the app writes: a write cut short can leave "2024-05" or "2", which still
    // parse as instants, and would send the catch-up to the wrong time.
    if (Number.isNaN(instantOf(text)) || normaliseTimestamp(text) !== text) {
      console.warn(`Ignoring unreadable stored time ${LAST_SEEN_KEY}`);
      return undefined;
    }
    return text;
  }

  return {
    hasShown: (id) => has(shown, id),
    markShown: (id) => add(shown, id),
    hasAnswered: (id) => has(answered, id),
    markAnswered: (id) => add(answered, id),
    async getLastSeen() {
      await lastSeen.tail;
      return readLastSeen();
    },
    setLastSeen: (timestamp) =>
      serially([lastSeen], async () => {
        const stored = await readLastSeen();
        // NaN on either side makes the comparison false, so an unreadable value gets replaced.
        if (stored !== undefined && instantOf(stored) >= instantOf(timestamp)) return;
        await attempt(() => storage.setItem(LAST_SEEN_KEY, timestamp));
      }),
    resetDedupe: () =>
      serially([shown, answered, lastSeen], async () => {
        // A write still on its way would bring a wiped list back after the removal.
        await Promise.all([shown.writes, answered.writes]);
        for (const list of [shown, answered]) {
          list.ids = null;
          list.loading = null;
        }
        await attempt(() => storage.multiRemove([SHOWN_IDS_KEY, ANSWERED_IDS_KEY, LAST_SEEN_KEY]));
      }),
  };
}

/** The app's one store, over the platform's key-value store. */
export const dedupeStore = createDedupeStore(appStorage);
