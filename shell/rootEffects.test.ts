/*
 * Drives RootEffects with duties that only record their names and a clock moved by hand, so the
 * one-minute spacings are tested without waiting. Returns to the front come from the fake
 * lifecycle. The calls gather in one ordered list whose first three entries come from the start,
 * which is why later checks slice them off. Each test stops its effects, since the lifecycle
 * listener would otherwise outlive it.
 */
import { fakeLifecycle } from '../test/fakes/lifecycle';
import { RootEffects, type RootEffectDeps } from './rootEffects';

const FAILURES = {
  notifications: 'no channel',
  push: 'no token',
  resync: 'no portal',
  'update check': 'no manifest',
};

/** Duties that record their calls; with `failing`, each also fails with its own error. */
function setup(found: () => Promise<string | null> = async () => null, failing = false) {
  // The last-run times inside RootEffects begin at 0, so the clock must begin beyond 60,000. From
  // 0, the update check at start would count as too recent and be skipped.
  let now = 1_000_000;
  const calls: string[] = [];
  const duty = (name: keyof typeof FAILURES) => async () => {
    // Recorded before the throw and before anything is awaited, so failed duties count too and the
    // order can be read right after the start.
    calls.push(name);
    if (failing) throw new Error(FAILURES[name]);
  };
  const deps: RootEffectDeps<string> = {
    initializeNotifications: duty('notifications'),
    registerPush: duty('push'),
    resyncReminders: duty('resync'),
    checkForAppUpdate: async () => {
      await duty('update check')();
      return found();
    },
    now: () => now,
  };
  const effects = new RootEffects(deps);
  return {
    effects,
    calls,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the duties' results and
 * failures have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('root effects', () => {
  it('starts notifications, push and one update check, in that order, without waiting', () => {
    const { effects, calls } = setup(() => new Promise(() => undefined));
    effects.start();
    expect(calls).toEqual(['notifications', 'push', 'update check']);
    effects.stop();
  });

  it('resyncs on the first return to the front, and checks for an update a minute after start', () => {
    const { effects, calls, advance } = setup();
    effects.start();
    // One millisecond short of the update spacing, while no resync has run yet: only the resync
    // goes. After 60,000 more, the resync is exactly 60,000 old, which is enough because only a
    // smaller gap is refused, and the check is 119,999 old.
    advance(59_999);
    fakeLifecycle.moveTo('active');
    expect(calls.slice(3)).toEqual(['resync']);
    advance(60_000);
    fakeLifecycle.moveTo('active');
    expect(calls.slice(4)).toEqual(['resync', 'update check']);
    effects.stop();
  });

  it('does neither within a minute of the last resync, even with an old update check', () => {
    const { effects, calls, advance } = setup();
    effects.start();
    advance(120_000);
    fakeLifecycle.moveTo('active');
    // Now only 30,000 after the last resync, so this return ends before it reaches the update
    // check. The move to the background is not a return.
    advance(30_000);
    fakeLifecycle.moveTo('active');
    fakeLifecycle.moveTo('background');
    expect(calls.slice(3)).toEqual(['resync', 'update check']);
    effects.stop();
  });

  it('shows the prompt when a check finds an update, and hides it when dismissed', async () => {
    const { effects } = setup(async () => 'v2');
    effects.start();
    await settle();
    expect(effects.get()).toEqual({ visible: true, info: 'v2' });
    effects.dismiss();
    expect(effects.get()).toEqual({ visible: false, info: 'v2' });
    effects.stop();
  });

  it('goes on quietly when every duty fails, and runs each again on a later return', async () => {
    const warnings: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation((text: unknown, error: unknown) => {
      warnings.push(`${String(text)}: ${error instanceof Error ? error.message : String(error)}`);
    });
    // The check would find an update, but its duty throws first, so the prompt must stay hidden.
    const { effects, calls, advance } = setup(async () => 'v2', true);
    effects.start();
    await settle();
    advance(60_000);
    fakeLifecycle.moveTo('active');
    await settle();
    advance(60_000);
    fakeLifecycle.moveTo('active');
    await settle();

    // The time of a run is stored before its outcome is known, so a failed duty waits out the full
    // minute as well. Two returns 60,000 apart therefore give two runs of each.
    expect(calls).toEqual([
      'notifications',
      'push',
      'update check',
      ...['resync', 'update check', 'resync', 'update check'],
    ]);
    expect(warnings).toEqual([
      'Notification start-up failed: no channel',
      'Push registration failed: no token',
      'Update check failed: no manifest',
      ...['Reminder resync failed: no portal', 'Update check failed: no manifest'],
      ...['Reminder resync failed: no portal', 'Update check failed: no manifest'],
    ]);
    expect(effects.get().visible).toBe(false);
    effects.stop();
    jest.restoreAllMocks();
  });
});
