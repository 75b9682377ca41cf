/*
 * Checks the order in which TurnQueue starts, ends and cleans up jobs, without any real waiting.
 * Each controlled job writes its start and end to a shared event list and stays open until the
 * test finishes it, so the list shows exactly what overlapped. Time moves only through jest's fake
 * timers, while settle() lets the queue's promise steps run in between.
 */
import { TurnQueue, type HoldsTurn } from './turnQueue';

/** A job that records its start and end, and ends when the test says so. */
function controlledJob(name: string, events: string[]) {
  // Does nothing until the queue has started the job, so finishing a job that is still waiting is
  // lost.
  let finish: (value: string) => void = () => undefined;
  let holds: HoldsTurn = () => false;
  const job = (given: HoldsTurn) => {
    holds = given;
    events.push(`${name} start`);
    return new Promise<string>((resolve) => {
      finish = (value) => {
        events.push(`${name} end (turn ${holds() ? 'held' : 'lost'})`);
        resolve(value);
      };
    });
  };
  // The wrappers look up finish and holds at call time; returning the variables themselves would
  // hand out the placeholders set before the job ran.
  return { job, finish: (value = name) => finish(value), holds: () => holds() };
}

const settle = async () => {
  // Fake timers leave promises alone, so a few awaited microtasks are enough for a released turn
  // to reach the next job's start.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a turn queue', () => {
  it('runs jobs one after another, a failed one included', async () => {
    const queue = new TurnQueue(1000);
    const events: string[] = [];
    const a = controlledJob('a', events);
    const b = controlledJob('b', events);
    const first = queue.run(a.job);
    const failing = queue.run(async () => {
      events.push('failing start');
      throw new Error('boom');
    });
    const second = queue.run(b.job);
    await settle();
    expect(events).toEqual(['a start']);
    a.finish();
    await expect(first).resolves.toBe('a');
    await expect(failing).rejects.toThrow('boom');
    await settle();
    expect(events).toEqual(['a start', 'a end (turn held)', 'failing start', 'b start']);
    b.finish();
    await expect(second).resolves.toBe('b');
  });

  it('lets the next job start when one overruns, and tells the late one its turn is gone', async () => {
    const overruns: string[] = [];
    const queue = new TurnQueue(1000, () => overruns.push('overrun'));
    const events: string[] = [];
    const stuck = controlledJob('stuck', events);
    const next = controlledJob('next', events);
    void queue.run(stuck.job);
    const later = queue.run(next.job);
    await settle();
    // The limit counts from the job's start: at 999 ms the turn still stands, and one more
    // millisecond ends it.
    jest.advanceTimersByTime(999);
    await settle();
    expect(events).toEqual(['stuck start']);
    jest.advanceTimersByTime(1);
    await settle();
    expect(overruns).toEqual(['overrun']);
    expect(events).toEqual(['stuck start', 'next start']);
    expect(stuck.holds()).toBe(false);
    expect(next.holds()).toBe(true);
    stuck.finish();
    next.finish();
    await expect(later).resolves.toBe('next');
    expect(events.slice(2)).toEqual(['stuck end (turn lost)', 'next end (turn held)']);
  });

  it('takes the turn from the running job and runs the clean-up before the next job', async () => {
    const queue = new TurnQueue(1000);
    const events: string[] = [];
    expect(queue.revoke()).toBe(false);
    const running = controlledJob('running', events);
    const waiting = controlledJob('waiting', events);
    void queue.run(running.job);
    void queue.run(waiting.job);
    // A queued job starts in a later microtask, so without this wait revoke() would find nothing
    // running.
    await settle();
    expect(queue.revoke(async () => void events.push('clean-up'))).toBe(true);
    expect(running.holds()).toBe(false);
    running.finish();
    await settle();
    expect(events).toEqual([
      'running start',
      'running end (turn lost)',
      'clean-up',
      'waiting start',
    ]);
    // Revoking took one turn only; the job queued behind it gets a full turn of its own.
    expect(waiting.holds()).toBe(true);
  });
});
