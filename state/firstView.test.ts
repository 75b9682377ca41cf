/*
 * Checks the queue that holds work back until the first view is drawn, with fake timers so that
 * the idle moment comes when a test says. The module keeps its stage for the whole process, so
 * each test loads its own copy, in which nothing has been shown yet. Jobs push their names into a
 * list, which shows both order and repeats.
 */
import type * as FirstView from './firstView';

/** The module afresh, as at a process start. */
function fresh(): typeof FirstView {
  let loaded: typeof FirstView | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof FirstView>('./firstView');
  });
  // isolateModules runs its callback before it returns, so `loaded` is set by now.
  return loaded!;
}

describe('the first view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds what waits for it until it has been drawn, then runs each once, past the frame', () => {
    const { afterFirstView, markFirstViewShown } = fresh();
    const ran: string[] = [];
    afterFirstView(() => ran.push('update check'));
    afterFirstView(() => ran.push('reminder sync'));
    jest.advanceTimersByTime(60000);
    expect(ran).toEqual([]);

    markFirstViewShown();
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(ran).toEqual(['update check', 'reminder sync']);
    markFirstViewShown();
    jest.advanceTimersByTime(0);
    expect(ran).toHaveLength(2);
  });

  it('runs at once what asks after it, and nothing that was called off', () => {
    const { afterFirstView, markFirstViewShown } = fresh();
    const ran: string[] = [];
    const cancel = afterFirstView(() => ran.push('gone with its screen'));
    cancel();
    markFirstViewShown();
    jest.advanceTimersByTime(0);
    // No timer is advanced after this: a late job must run inside the call itself.
    afterFirstView(() => ran.push('late'));
    expect(ran).toEqual(['late']);
  });
});
