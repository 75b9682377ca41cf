/**
 * Failure switches shared by the fakes: a test names an operation and the error it should
 * reject (or throw) with, once or until cleared.
 */
export class Failures<Op extends string> {
  private readonly once = new Map<Op, Error>();
  private readonly always = new Map<Op, Error>();

  failNext(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.once.set(op, error);
  }

  failAlways(op: Op, error: Error = new Error(`${op} failed`)): void {
    this.always.set(op, error);
  }

  /** Throws the error set for the operation, if any. */
  check(op: Op): void {
    const error = this.once.get(op) ?? this.always.get(op);
    this.once.delete(op);
    if (error) throw error;
  }

  clear(): void {
    this.once.clear();
    this.always.clear();
  }
}
