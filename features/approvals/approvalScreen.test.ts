/*
 * Runs the approval screen controller without React, on fake timers, with a host that records
 * answers and departures. Both tests answer with a decline, which skips the phone's lock prompt.
 */
import type { ApiResult } from '../../services/api/request';
import { ApprovalScreen } from './approvalScreen';
import { makeTestApproval } from './testApproval';

/** A screen over one test request whose every answer the portal takes at once. */
function setup() {
  const left: string[] = [];
  const answered: string[] = [];
  const screen = new ApprovalScreen(
    {
      respondApproval: async (id, decision): Promise<ApiResult> => {
        answered.push(`${id}:${decision}`);
        return { http_code: 200 };
      },
      leave: () => left.push('left'),
    },
    [makeTestApproval()],
  );
  return { screen, left, answered };
}

// Jest's fake timers also move `Date.now`, which the countdown reads at each tick.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the approval screen controller', () => {
  it('leaves once for Back tapped twice before the close that follows a taken answer', async () => {
    const { screen, left } = setup();
    screen.attach();
    await screen.decide('denied');
    screen.close();
    screen.close();
    // Long enough for the delayed close to fire, had the first `close` not cleared it.
    jest.advanceTimersByTime(1000);
    expect(left).toEqual(['left']);
  });

  // React's development checks mount a screen's effects, drop them and mount them again.
  it('counts down and closes after being attached a second time', async () => {
    const { screen, left, answered } = setup();
    // Attaches and detaches at once. Detaching marks the screen closed, so the second `attach` has
    // to open it again; otherwise the answer's result would be ignored and the screen would never
    // leave.
    screen.attach()();
    screen.attach();
    const before = screen.get().remaining;
    jest.advanceTimersByTime(1000);
    expect(screen.get().remaining).toBe(before - 1000);
    await screen.decide('denied');
    expect(answered).toHaveLength(1);
    jest.advanceTimersByTime(650);
    expect(left).toEqual(['left']);
  });
});
