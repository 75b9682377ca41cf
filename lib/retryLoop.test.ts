/*
 * Runs the retry loop against a fake clock and checks its waits, its countdown, tries asked for at
 * once, and stopping. Two helpers supply most of the tries: one notes when each try began and lets
 * it finish at once, the other holds each try open until the test ends it. Time is advanced with
 * the async timer call, because the loop sets its next wait in a promise callback after a try
 * ends.
 */
import fc from 'fast-check';
import { RetryLoop, retryWaitMs, type RetryStatus } from './retryLoop';

const START = 1_700_000_000_000;

// The fake clock covers Date as well as the timers: the loop takes its countdown from Date.now(),
// so both must move together.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/** A try whose end the test decides. */
function deferred() {
  // The Promise constructor runs its callback at once, so end already holds the real resolve when
  // it is returned below.
  let end: (needed: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => {
    end = resolve;
  });
  return { promise, end };
}

/** A loop whose tries each wait until the test ends them. */
function heldLoop() {
  const tries: ReturnType<typeof deferred>[] = [];
  const loop = new RetryLoop(
    () => {
      const next = deferred();
      tries.push(next);
      return next.promise;
    },
    () => 0,
  );
  return { loop, tries };
}

/** A loop whose tries are recorded as the milliseconds since the start; each says go on. */
function recordingLoop(random = () => 0) {
  const triedAt: number[] = [];
  const loop = new RetryLoop(async () => {
    triedAt.push(Date.now() - START);
    return true;
  }, random);
  return { loop, triedAt };
}

describe('the wait before each try', () => {
  it.each([
    [0, 2000, 1600],
    [1, 4000, 3200],
    [2, 8000, 6400],
    [3, 16000, 12800],
    [4, 32000, 25600],
    [5, 60000, 48000],
    [6, 60000, 48000],
    [40, 60000, 48000],
  ])('after %i failed tries: %i ms without jitter, %i at the most jitter', (step, full, least) => {
    expect(retryWaitMs(step, () => 0)).toBe(full);
    // Just under 1, since Math.random does not reach 1: 2000 × (1 − 0.2 × 0.999999) is 1600.0004,
    // rounded to 1600.
    expect(retryWaitMs(step, () => 0.999999)).toBe(least);
  });

  it('never waits past 60 s, nor less than four fifths of the doubled wait', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (step, random) => {
          const waitMs = retryWaitMs(step, () => random);
          // From step 1024 on, 2 ** step is Infinity, and the minimum still brings the wait to
          // 60000.
          const full = Math.min(2000 * 2 ** step, 60000);
          expect(waitMs).toBeLessThanOrEqual(full);
          expect(waitMs).toBeGreaterThanOrEqual(Math.floor(full * 0.8));
        },
      ),
    );
  });
});

describe('the schedule', () => {
  it('tries at 2, 6, 14, 30, 62, 122 and 182 s: 2 s doubling to 60 s', async () => {
    const { loop, triedAt } = recordingLoop();
    loop.start();
    await jest.advanceTimersByTimeAsync(182000);
    // Waits of 2, 4, 8, 16, 32, 60 and 60 s add up to these times; the sixth would be 64 s without
    // the cap.
    expect(triedAt).toEqual([2000, 6000, 14000, 30000, 62000, 122000, 182000]);
    loop.stop();
  });

  it('spreads the tries by the jitter it is given', async () => {
    const { loop, triedAt } = recordingLoop(() => 0.5);
    loop.start();
    await jest.advanceTimersByTimeAsync(10000);
    // Half the jitter takes a tenth off: 2000 becomes 1800 and 4000 becomes 3600. The third try,
    // 7200 ms later at 12600, falls outside the 10 s.
    expect(triedAt).toEqual([1800, 1800 + 3600]);
    loop.stop();
  });

  it('counts down whole seconds, telling its listeners only when the figure changes', async () => {
    const { loop } = recordingLoop(() => 0.5);
    const seen: RetryStatus[] = [];
    // Subscribed before the start, so that the first figure, 1.8 s rounded up to 2, is seen too.
    loop.subscribe(() => seen.push(loop.get()));
    loop.start();
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 2 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 1 });
    await jest.advanceTimersByTimeAsync(800);
    // The try at 1.8 s, then the 3.6 s wait before the next.
    expect(seen).toEqual([
      { trying: false, secondsLeft: 2 },
      { trying: false, secondsLeft: 1 },
      { trying: true, secondsLeft: null },
      { trying: false, secondsLeft: 4 },
    ]);
    loop.stop();
  });

  it('tells its listeners once a second through a 60 s wait, not more often', async () => {
    const { loop } = recordingLoop();
    loop.start();
    // Five failed tries bring the wait to 60 s.
    await jest.advanceTimersByTimeAsync(62000);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 60 });
    let told = 0;
    loop.subscribe(() => (told += 1));
    await jest.advanceTimersByTimeAsync(59999);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 1 });
    // The ticks at 1 to 59 s take the figure from 59 down to 1; the next try is due one
    // millisecond after this point.
    expect(told).toBe(59);
    loop.stop();
  });

  it('ends when a try says nothing is left to try, with no timer left', async () => {
    let tries = 0;
    const loop = new RetryLoop(async () => {
      tries += 1;
      return tries < 2;
    });
    loop.start();
    await jest.advanceTimersByTimeAsync(6000);
    expect(tries).toBe(2);
    expect(loop.active).toBe(false);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: null });
    expect(jest.getTimerCount()).toBe(0);
    await loop.tryNow();
    expect(tries).toBe(2);
  });

  it('goes on after a try that fails outright', async () => {
    const triedAt: number[] = [];
    const loop = new RetryLoop(
      () => {
        triedAt.push(Date.now() - START);
        return Promise.reject(new Error('unexpected'));
      },
      () => 0,
    );
    loop.start();
    await jest.advanceTimersByTimeAsync(6000);
    expect(triedAt).toEqual([2000, 6000]);
    // A rejection counts as a try that is still needed and does not reset the step: after waits of
    // 2 and 4 s comes 8.
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 8 });
    loop.stop();
  });
});

describe('a try at once', () => {
  it('runs without waiting and starts the schedule over', async () => {
    const { loop, triedAt } = recordingLoop();
    loop.start();
    await jest.advanceTimersByTimeAsync(30000);
    expect(triedAt).toEqual([2000, 6000, 14000, 30000]);
    await loop.tryNow();
    expect(triedAt.at(-1)).toBe(30000);
    // The fourth try was also at 30000, so the count is what shows that a fifth took place.
    expect(triedAt).toHaveLength(5);
    // The next wait is the first one again, not the 32 s that was due.
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 2 });
    await jest.advanceTimersByTimeAsync(2000);
    expect(triedAt.at(-1)).toBe(32000);
    loop.stop();
  });

  it('does nothing while the loop is stopped', async () => {
    const { loop, triedAt } = recordingLoop();
    await loop.tryNow();
    expect(triedAt).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is not doubled while a try is on its way: one more follows that try, then the schedule', async () => {
    const { loop, tries } = heldLoop();
    loop.start();
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries).toHaveLength(1);
    expect(loop.get()).toEqual({ trying: true, secondsLeft: null });

    // All three get the promise of the try under way and set the same flag, so together they lead
    // to one more try. That promise settles only after the follow-up try has ended too.
    const joined = [loop.tryNow(), loop.tryNow(), loop.tryNow()];
    // No timer runs during a try either.
    await jest.advanceTimersByTimeAsync(120000);
    expect(tries).toHaveLength(1);

    tries[0]!.end(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toHaveLength(2);
    tries[1]!.end(true);
    await Promise.all(joined);
    expect(tries).toHaveLength(2);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 2 });
    loop.stop();
  });
});

describe('stopping', () => {
  it('tells no one when there was nothing to stop', () => {
    const { loop } = recordingLoop();
    let told = 0;
    loop.subscribe(() => (told += 1));
    loop.stop();
    loop.stop();
    // Publishing the idle status over an equal one returns before the listeners are called.
    expect(told).toBe(0);
  });

  it('clears the timers and drops a late try, and a new start has one schedule', async () => {
    const { loop, tries } = heldLoop();
    loop.start();
    await jest.advanceTimersByTimeAsync(2000);
    loop.stop();
    expect(loop.get()).toEqual({ trying: false, secondsLeft: null });
    expect(jest.getTimerCount()).toBe(0);

    loop.start();
    // The first run's try ends after the second start. Its callback returns early because stop()
    // raised the generation; otherwise it would set a second wait and tick beside the new ones,
    // four timers in all.
    tries[0]!.end(true);
    await jest.advanceTimersByTimeAsync(0);
    // The wait and the countdown of the new start alone.
    expect(jest.getTimerCount()).toBe(2);
    expect(loop.get()).toEqual({ trying: false, secondsLeft: 2 });
    await jest.advanceTimersByTimeAsync(2000);
    expect(tries).toHaveLength(2);
    loop.stop();
  });
});
