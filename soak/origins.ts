// The portal's origins turn slow, silent, failing, garbage or closed at random while sign-in
// checks, reminder syncs and update checks run; after each stretch of it a known condition
// decides where the app ends, so every run checks every origin choice.
import { forgetConnectivity } from '../services/api/connectivity';
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { GlobalStore } from '../state/globalStore';
import { watchPaidFailures } from '../shell/freeFallback';
import { reinitializeApp } from '../shell/startup';
import { StatusRetry } from '../shell/statusRetry';
import { MEMBERS, type Member } from '../dev/portal/members';
import { updateDesk } from '../dev/portal/routes/updates';
import type { Behaviour, Origin, PortalServer } from '../dev/portal/server';
import { syncRemindersFromServer } from '../features/reminders/syncPass';
import { checkForAppUpdate } from '../features/update/check';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStorage } from '../test/fakes/storage';
import { until } from '../test/wait';
import { counts, pick, violation, type Random } from './tally';

const [member, freeMember] = MEMBERS as [Member, Member];
// Longer than any honest round: the request layer bounds every wait well below this.
const ROUND_LIMIT_MS = 45000;
/**
 * A member change in the round has its clean-up stop the round's own pass, and the member's list
 * comes with the pass the clean-up starts after it: one more pass's time, some seconds at most.
 */
const REMINDERS_LIMIT_MS = 20000;
/** A move to the free origin, or a try of the offline screen (its first comes after 2 s). */
const SESSION_LIMIT_MS = 15000;

function randomBehaviour(random: Random): Behaviour {
  switch (pick(random, ['normal', 'slow', 'silent', 'failing', 'garbage', 'junkJson', 'closed'])) {
    case 'slow':
      return { mode: 'slow', delayMs: 200 + Math.floor(random() * 2500) };
    case 'silent':
      return { mode: 'silent' };
    case 'failing':
      return { mode: 'failing', status: pick(random, [500, 502, 503]) };
    case 'garbage':
      return { mode: 'failing', status: 200, body: '<html>\u0000{"http_code":200' };
    case 'junkJson':
      return { mode: 'failing', status: 200, body: { http_code: '200', detail: [null, {}] } };
    case 'closed':
      return { mode: 'closed' };
    default:
      return { mode: 'normal' };
  }
}

/** The update check's result of one round, or how the round failed. */
async function round(store: GlobalStore): Promise<unknown> {
  const checks = Promise.all([
    reinitializeApp(store),
    syncRemindersFromServer(false),
    checkForAppUpdate(),
  ]);
  counts.signInChecks += 1;
  counts.reminderSyncs += 1;
  counts.updateChecks += 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('a round did not end')), ROUND_LIMIT_MS);
  });
  try {
    const [, , update] = await Promise.race([checks, limit]);
    return update;
  } finally {
    clearTimeout(timer);
  }
}

/** A known condition and what the app must show after it. */
interface Ending {
  name: string;
  member: Member;
  paid: Behaviour;
  free: Behaviour;
  /** What happens after the round's start, while the member is in: the session goes on. */
  then?: (portal: PortalServer, store: GlobalStore) => Promise<void>;
  expect: { isOnline: boolean; isLoggedIn: boolean; appBaseUrl: string | null; update: boolean };
}

const ENDINGS: readonly Ending[] = [
  {
    name: 'both origins answer',
    member,
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
    expect: { isOnline: true, isLoggedIn: true, appBaseUrl: PAID_ORIGIN, update: true },
  },
  {
    name: 'the paid origin is silent',
    member,
    paid: { mode: 'silent' },
    free: { mode: 'normal' },
    expect: { isOnline: true, isLoggedIn: true, appBaseUrl: FREE_ORIGIN, update: false },
  },
  {
    name: 'both origins answer a reverse-billed member',
    member: freeMember,
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
    expect: { isOnline: true, isLoggedIn: true, appBaseUrl: FREE_ORIGIN, update: true },
  },
  {
    name: 'the paid origin fails mid-session',
    member,
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
    async then(portal, store) {
      const stop = watchPaidFailures(store);
      try {
        portal.setBehaviour('paid', { mode: 'failing', status: 503 });
        await syncRemindersFromServer(false);
        await until(() => store.get().appBaseUrl === FREE_ORIGIN, SESSION_LIMIT_MS);
      } catch {
        // The expectation below says what went wrong.
      } finally {
        stop();
      }
    },
    expect: { isOnline: true, isLoggedIn: true, appBaseUrl: FREE_ORIGIN, update: true },
  },
  {
    name: 'the origins come back after an offline start',
    member,
    paid: { mode: 'closed' },
    free: { mode: 'closed' },
    async then(portal, store) {
      const retry = new StatusRetry(store, {
        restart: () => reinitializeApp(store),
        startEndedOffline: () => true,
      });
      const stop = retry.start();
      try {
        setOrigins(portal, { mode: 'normal' }, { mode: 'normal' });
        await until(() => store.get().isLoggedIn, SESSION_LIMIT_MS);
      } catch {
        // The expectation below says what went wrong.
      } finally {
        stop();
      }
    },
    expect: { isOnline: true, isLoggedIn: true, appBaseUrl: PAID_ORIGIN, update: false },
  },
  {
    name: 'neither origin answers',
    member,
    paid: { mode: 'closed' },
    free: { mode: 'closed' },
    expect: { isOnline: false, isLoggedIn: false, appBaseUrl: null, update: false },
  },
];

/**
 * The member's token, and what their last start left beside it: the soak changes members without
 * the sign-in and sign-out that would write and remove the reverse-billed mark.
 */
function holdToken(held: Member): void {
  fakeStorage.data.set('token', held.token);
  if (held.properties.IsReveseBilledUser === '1') {
    fakeStorage.data.set('reverse_billed_member', '1');
  } else {
    fakeStorage.data.delete('reverse_billed_member');
  }
}

function setOrigins(portal: PortalServer, paid: Behaviour, free: Behaviour): void {
  const behaviours: [Origin, Behaviour][] = [
    ['paid', paid],
    ['free', free],
  ];
  for (const [origin, behaviour] of behaviours) portal.setBehaviour(origin, behaviour);
}

function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as T, order[i] as T];
  }
  return order;
}

async function chaos(portal: PortalServer, store: GlobalStore, random: Random, rounds: number) {
  holdToken(member);
  for (let i = 0; i < rounds; i += 1) {
    const paid = randomBehaviour(random);
    const free = randomBehaviour(random);
    counts.operations += 1;
    counts.faultsInjected += Number(paid.mode !== 'normal') + Number(free.mode !== 'normal');
    setOrigins(portal, paid, free);
    try {
      await round(store);
    } catch (error) {
      violation(`a round (paid ${paid.mode}, free ${free.mode}) failed: ${String(error)}`);
    }
    if (store.get().isLoading) violation(`a round (paid ${paid.mode}) left the app loading`);
  }
}

async function end(portal: PortalServer, store: GlobalStore, ending: Ending) {
  holdToken(ending.member);
  setOrigins(portal, ending.paid, ending.free);
  // The earlier rounds' reachability verdict must not decide this one.
  forgetConnectivity();
  // A newer build on offer: the update check must find it whenever the paid origin answers.
  updateDesk(portal.services).setManifest('newer');
  fakeNotifications.scheduled.length = 0;
  counts.operations += 1;
  const update = await round(store);
  await ending.then?.(portal, store);
  const { isLoading, isOnline, isLoggedIn, appBaseUrl } = store.get();
  const seen = { isOnline, isLoggedIn, appBaseUrl, update: update !== null };
  if (isLoading || JSON.stringify(seen) !== JSON.stringify(ending.expect)) {
    violation(
      `after "${ending.name}" the app shows ${JSON.stringify({ isLoading, ...seen })}, ` +
        `not ${JSON.stringify(ending.expect)}`,
    );
  }
  const reachedReminders = ending.free.mode === 'normal' || ending.paid.mode === 'normal';
  // What the phone holds counts, not what one pass says it scheduled: a clean-up after it may
  // have taken them.
  if (reachedReminders && !(await holdsReminders())) {
    violation(`after "${ending.name}" no reminder was scheduled`);
  }
}

async function holdsReminders(): Promise<boolean> {
  try {
    await until(() => fakeNotifications.scheduled.length > 0, REMINDERS_LIMIT_MS);
    return true;
  } catch {
    return false;
  }
}

/** Each ending, in a random order, after its share of the random rounds. */
export async function soakOrigins(portal: PortalServer, random: Random, rounds: number) {
  const store = new GlobalStore();
  const stretch = Math.ceil(rounds / ENDINGS.length);
  try {
    for (const ending of shuffled(random, ENDINGS)) {
      await chaos(portal, store, random, stretch);
      await end(portal, store, ending);
    }
  } finally {
    setOrigins(portal, { mode: 'normal' }, { mode: 'normal' });
  }
}
