/**
 * A banner's time on show, which runs only while the member is not on the banner: it stops while
 * the banner is focused or under the pointer, and goes on with what was left.
 */
export class BannerTimer {
  private left: number;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;

  constructor(
    shownMs: number,
    private readonly timeUp: () => void,
  ) {
    this.left = shownMs;
    this.run();
  }

  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (!held) {
      this.run();
      return;
    }
    clearTimeout(this.timer);
    this.left -= Date.now() - this.startedAt;
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private run(): void {
    this.startedAt = Date.now();
    this.timer = setTimeout(this.timeUp, Math.max(0, this.left));
  }
}
