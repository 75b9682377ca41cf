const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 60000;
/** Each wait is cut by up to this share, so that phones cut off together do not ask together. */
const JITTER_SHARE = 0.2;
const TICK_MS = 1000;

/** The wait before try `step` + 1 of a schedule: 2 s doubling to 60 s, less the jitter. */
export function retryWaitMs(step: number, random: () => number): number {
  const full = Math.min(FIRST_WAIT_MS * 2 ** step, LONGEST_WAIT_MS);
  return Math.round(full * (1 - JITTER_SHARE * random()));
}

export interface RetryStatus {
  /** A try is on its way. */
  trying: boolean;
  /** Whole seconds, rounded up, until the next try; null while none is waited for. */
  secondsLeft: number | null;
}

export interface RetryStatusSource {
  get(): RetryStatus;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const IDLE: RetryStatus = { trying: false, secondsLeft: null };

/**
 * Tries something again and again with a growing wait between tries, one try at a time, until
 * a try says there is nothing left to try or the loop is stopped.
 */
export class RetryLoop implements RetryStatusSource {
  private running = false;
  private step = 0;
  private current: Promise<void> | null = null;
  private again = false;
  // A try that outlives a stop belongs to the run before it and must not schedule into the next.
  private generation = 0;
  private dueAt = 0;
  private wait: ReturnType<typeof setTimeout> | undefined;
  private tick: ReturnType<typeof setInterval> | undefined;
  private status: RetryStatus = IDLE;
  private readonly listeners = new Set<() => void>();

  /** `attempt` gives whether another try is still needed. */
  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly random: () => number = Math.random,
  ) {}

  get = (): RetryStatus => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get active(): boolean {
    return this.running;
  }

  get busy(): boolean {
    return this.current !== null;
  }

  /** Starts the schedule at its first wait; nothing when it runs already. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.step = 0;
    this.waitForNext();
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.current = null;
    this.again = false;
    this.clearWait();
    this.publish(IDLE);
  }

  /**
   * A try at once, after which the schedule starts over; during a try, one more follows it,
   * since whatever asked for it may have changed the answer.
   */
  tryNow(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.current) {
      this.again = true;
      return this.current;
    }
    this.step = 0;
    return this.run();
  }

  private run(): Promise<void> {
    this.clearWait();
    this.publish({ trying: true, secondsLeft: null });
    const generation = this.generation;
    const tried = this.attempt()
      // A try that fails outright changed nothing: the schedule goes on.
      .catch(() => true)
      .then((needed) => {
        if (generation !== this.generation) return;
        this.current = null;
        if (!needed) return this.stop();
        if (!this.again) return this.waitForNext();
        this.again = false;
        this.step = 0;
        return this.run();
      });
    this.current = tried;
    return tried;
  }

  private waitForNext(): void {
    const waitMs = retryWaitMs(this.step, this.random);
    this.step += 1;
    this.dueAt = Date.now() + waitMs;
    this.showSecondsLeft();
    this.wait = setTimeout(() => void this.run(), waitMs);
    this.tick = setInterval(() => this.showSecondsLeft(), TICK_MS);
  }

  private showSecondsLeft(): void {
    const secondsLeft = Math.max(1, Math.ceil((this.dueAt - Date.now()) / 1000));
    this.publish({ trying: false, secondsLeft });
  }

  private clearWait(): void {
    clearTimeout(this.wait);
    clearInterval(this.tick);
    this.wait = undefined;
    this.tick = undefined;
  }

  private publish(next: RetryStatus): void {
    const { trying, secondsLeft } = this.status;
    if (trying === next.trying && secondsLeft === next.secondsLeft) return;
    this.status = next;
    for (const listener of [...this.listeners]) listener();
  }
}
