/** The longest a run waits for an idle moment. */
const IDLE_WAIT_MS = 500;

interface IdleScheduler {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
}

/**
 * Runs `run` once the thread is idle, after the frame in front has been drawn (at most half a
 * second later), or soon where the runtime has no such hook.
 */
export function whenIdle(run: () => void): void {
  const runtime = globalThis as IdleScheduler;
  if (typeof runtime.requestIdleCallback === 'function') {
    runtime.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(run, 0);
  }
}
