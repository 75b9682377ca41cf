// The key-value store failing writes at random, and stored values torn or replaced: nothing
// throws, and nothing read back is taken for a value that was never written.
import fc from 'fast-check';
import { storage } from '../platform/storage';
import { createDedupeStore, type DedupeStore } from '../features/approvals/dedupeStore';
import { loadLastGoodSchedule, saveLastGoodSchedule } from '../features/reminders/lastGoodSchedule';
import { fakeStorage } from '../test/fakes/storage';
import { counts, pick, SEED, violation, type Random } from './tally';

const KEYS = ['rt_shown_ids', 'rt_answered_ids', 'rt_last_seen', 'reminder_schedule'] as const;

/** What a write cut short or another program could leave under a key. */
function damage(random: Random, text: string | undefined): string {
  // The junk draws its seed from the run's own random source, so a run repeated with the same seed
  // damages the store alike. It is drawn before the choice below, whichever way that goes.
  const junk = fc.sample(fc.string({ maxLength: 40 }), {
    seed: Math.floor(random() * 2 ** 31),
    numRuns: 1,
  })[0];
  // A torn value is a strict prefix: with 10 characters and a second draw of 0.57 the first 5
  // stay, and a draw near 0 leaves the empty string. An absent or empty text gets junk instead.
  if (text && random() < 0.5) return text.slice(0, Math.floor(random() * text.length));
  return junk ?? '';
}

export async function soakStorage(random: Random, steps: number) {
  // These four sets outlive a restart and hold what was handed to the store during the whole soak,
  // failed writes included; thisRun holds what the present dedupe store must still remember.
  const shownEver = new Set<string>();
  const answeredEver = new Set<string>();
  const lastSeenEver = new Set<string>();
  const listsEver = new Set<string>();
  let dedupe: DedupeStore = createDedupeStore(storage);
  let thisRun = { shown: new Set<string>(), answered: new Set<string>() };
  let clock = Date.parse('2030-01-01T00:00:00.000Z');

  // Checks both directions: a value read as set must have been set at some time, and a mark made
  // since the last restart must still read as set, even if its key was damaged afterwards.
  const readBack = async (id: string) => {
    counts.storedValuesRead += 3;
    const [shown, answered, lastSeen] = await Promise.all([
      dedupe.hasShown(id),
      dedupe.hasAnswered(id),
      dedupe.getLastSeen(),
    ]);
    if (shown && !shownEver.has(id)) violation(`"${id}" reads as shown but was never marked`);
    if (answered && !answeredEver.has(id)) violation(`"${id}" reads as answered but never was`);
    // Within one run the memory keeps what a failed write could not.
    if (thisRun.shown.has(id) && !shown) violation(`"${id}" was marked shown and then forgotten`);
    if (thisRun.answered.has(id) && !answered) violation(`"${id}" answered, then forgotten`);
    if (lastSeen !== undefined && !lastSeenEver.has(lastSeen)) {
      violation(`last seen reads "${lastSeen}", never written`);
    }
  };

  for (let i = 0; i < steps; i += 1) {
    counts.operations += 1;
    if (random() < 0.3) {
      fakeStorage.failures.failNext('setItem');
      counts.faultsInjected += 1;
      counts.storeWritesFailed += 1;
    }
    const id = `id-${Math.floor(random() * 40)}`;
    switch (pick(random, ['shown', 'answered', 'seen', 'list', 'damage', 'restart', 'read'])) {
      case 'shown':
        // Recorded before the write, because a mark whose write fails still counts as made.
        shownEver.add(id);
        thisRun.shown.add(id);
        await dedupe.markShown(id);
        break;
      case 'answered':
        answeredEver.add(id);
        thisRun.answered.add(id);
        await dedupe.markAnswered(id);
        break;
      case 'seen': {
        // The step runs from -1000 to +3999 ms, so a stamp can be earlier than the one before: a
        // draw of 0.1 gives 500 - 1000 = -500.
        clock += Math.floor(random() * 5000) - 1000;
        const stamp = new Date(clock).toISOString();
        lastSeenEver.add(stamp);
        await dedupe.setLastSeen(stamp);
        break;
      }
      case 'list': {
        // The step number in the body makes each list distinct. The later comparison is by JSON
        // text, so the loaded entries must keep this key order.
        const list = [{ type: 'daily', hour: i % 24, minute: 0, body: `r${i}` }];
        listsEver.add(JSON.stringify(list));
        await saveLastGoodSchedule(list, 'soak-member');
        break;
      }
      case 'damage': {
        const key = pick(random, KEYS);
        fakeStorage.data.set(key, damage(random, fakeStorage.data.get(key)));
        counts.faultsInjected += 1;
        break;
      }
      case 'restart':
        dedupe = createDedupeStore(storage);
        thisRun = { shown: new Set(), answered: new Set() };
        break;
      case 'read': {
        const { list } = await loadLastGoodSchedule();
        counts.storedValuesRead += 1;
        // A torn list that still parses is a list the app wrote, or no list at all.
        if (list.length > 0 && !listsEver.has(JSON.stringify(list))) {
          violation(`the last-good schedule reads ${JSON.stringify(list)}, never written`);
        }
        break;
      }
    }
    // A step that writes nothing leaves its armed failure unused; dropped here, it can't hit a
    // later step.
    fakeStorage.failures.clear();
    await readBack(id);
  }
  void SEED;
}
