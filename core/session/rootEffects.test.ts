/*
 * Checks when RootEffects runs its duties: at start, on a return to the front, and at most once a
 * minute after that. Each duty writes its name to a shared list, so the tests read order and
 * repeats from it, while a hand-moved clock and a fake lifecycle stand in for time and app
 * switches. Every test ends with stop().
 */
import { fakeLifecycle } from '../../test/fakes/lifecycle';
import { RootEffects, type RootEffectDeps } from './rootEffects';

/**
 * The found callback is the update check's answer; by default it finds none. The duties record
 * themselves synchronously when called, so the list can be read without awaiting anything.
 */
function setup(found: () => Promise<string | null> = async () => null) {
  let now = 1_000_000;
  const calls: string[] = [];
  const deps: RootEffectDeps<string> = {
    initializeNotifications: async () => calls.push('notifications'),
    registerPush: async () => calls.push('push'),
    resyncReminders: async () => calls.push('resync'),
    checkForAppUpdate: () => {
      calls.push('update check');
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
 * A zero timer fires after the pending promise callbacks, so a check that has already resolved or
 * rejected has taken effect by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('root effects', () => {
  it('starts notifications, push and one update check, in that order, without waiting', () => {
    // This update check never resolves, so a start that waited for it could not pass.
    const { effects, calls } = setup(() => new Promise(() => undefined));
    effects.start();
    expect(calls).toEqual(['notifications', 'push', 'update check']);
    effects.stop();
  });

  it('resyncs on the first return to the front, and checks for an update a minute after start', () => {
    const { effects, calls, advance } = setup();
    effects.start();
    // One millisecond short of a minute after the start's update check: only the resync runs. The
    // next step puts the clock 119,999 ms after that check and exactly 60,000 ms after the resync,
    // so both run.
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
    // Both duties ran at 120 s; at 150 s a return to the front adds nothing, nor does going to the
    // background.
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

  it('goes on quietly when every duty fails', async () => {
    const effects = new RootEffects<string>({
      initializeNotifications: async () => Promise.reject(new Error('no channel')),
      registerPush: async () => Promise.reject(new Error('no token')),
      resyncReminders: async () => Promise.reject(new Error('no portal')),
      checkForAppUpdate: async () => Promise.reject(new Error('no manifest')),
      now: () => 0,
    });
    effects.start();
    fakeLifecycle.moveTo('active');
    await settle();
    expect(effects.get().visible).toBe(false);
    effects.stop();
  });
});
