/**
 * A call sent before it is known to be wanted, to spare a round trip. One that is not wanted
 * after all is called off and waited for: nothing it could still do (its answer's cookies above
 * all) may land after whoever called it off has gone on.
 */
export class SentAhead<T> {
  private readonly controller = new AbortController();
  readonly result: Promise<T>;

  constructor(send: (signal: AbortSignal) => Promise<T>) {
    this.result = send(this.controller.signal);
  }

  async callOff(): Promise<void> {
    this.controller.abort();
    await this.result.then(
      () => undefined,
      () => undefined,
    );
  }
}
