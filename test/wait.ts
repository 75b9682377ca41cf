/** Waits, in real time and at most `timeoutMs`, until the condition holds. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * As `until`, for a test that runs on Jest's fake clock: waits between turns of the event loop,
 * at most `timeoutMs` of real time, and moves no fake time.
 */
export async function untilOnFakeClock(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = jest.getRealSystemTime() + timeoutMs;
  while (!condition()) {
    if (jest.getRealSystemTime() > deadline) {
      throw new Error(`Condition not met within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}
