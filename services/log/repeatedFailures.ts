function isPowerOfTwo(count: number): boolean {
  return count > 0 && (count & (count - 1)) === 0;
}

/**
 * Keeps a call that runs again and again (the catch-up, the move to the paid origin, the reminder
 * sync, the update check, expiry reports) from filling the log with one failure. The first failure
 * is the call's own lines, written in full; while the same failure repeats the call is quiet, and
 * this writes one short line at the 2nd, 4th, 8th... time in a row, so an hour of a call failing
 * every 15 s takes eight lines instead of the whole log. The next success says so once.
 */
export class RepeatedFailureLog {
  private failure: string | null = null;
  private times = 0;

  constructor(private readonly call: string) {}

  /** True while a failure repeats: the call then leaves out its own lines (requests, steps). */
  get quiet(): boolean {
    return this.failure !== null;
  }

  /** One failed run; `what` tells failures apart, so changing values stay out of it. */
  failed(what: string): void {
    if (what === this.failure) {
      this.times += 1;
      if (isPowerOfTwo(this.times)) {
        console.warn(`${this.call} failed again: ${what} (${this.times} times in a row)`);
      }
      return;
    }
    // A different failure while the call was quiet: nothing of it is written yet.
    if (this.failure !== null) console.warn(`${this.call} failed: ${what}`);
    this.failure = what;
    this.times = 1;
  }

  succeeded(): void {
    if (this.failure === null) return;
    console.log(`${this.call} works again after ${this.times} failed run(s)`);
    this.failure = null;
    this.times = 0;
  }
}
