/** Tells a job whether it still holds its turn; once false, it must change nothing more. */
export type HoldsTurn = () => boolean;

interface Turn {
  held: boolean;
  /** Runs when the job ends, before the next job starts. */
  afterwards: (() => Promise<void>)[];
}

/**
 * Runs jobs one after another, each to its end before the next starts. A job that outlasts the
 * limit loses its turn and the next one starts, so one stuck job can't stop every later one.
 */
export class TurnQueue {
  private tail: Promise<void> = Promise.resolve();
  private running: Turn | null = null;

  constructor(
    private readonly limitMs: number,
    private readonly onOverrun: () => void = () => undefined,
  ) {}

  run<T>(job: (holds: HoldsTurn) => Promise<T>): Promise<T> {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    this.tail = released;
    return previous.then(async () => {
      const turn: Turn = { held: true, afterwards: [] };
      this.running = turn;
      const timer = setTimeout(() => {
        turn.held = false;
        this.onOverrun();
        release();
      }, this.limitMs);
      try {
        return await job(() => turn.held);
      } finally {
        clearTimeout(timer);
        turn.held = false;
        if (this.running === turn) this.running = null;
        for (const step of turn.afterwards) await step().catch(() => undefined);
        release();
      }
    });
  }

  /**
   * Takes the turn from the running job, if any: it changes nothing more, and `afterwards` runs
   * once it has ended, before any later job. True when a job was running.
   */
  revoke(afterwards?: () => Promise<void>): boolean {
    const turn = this.running;
    if (!turn) return false;
    turn.held = false;
    if (afterwards) turn.afterwards.push(afterwards);
    return true;
  }
}
