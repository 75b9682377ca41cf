/** What opened the layer, and what its closing does besides hiding it. */
interface Opener {
  leave(): void;
}

/**
 * Whether the approval screen is up. It is a layer over the portal, not a route, so that a request
 * costs one small draw rather than the router's work. Only growth of the pending list opens it,
 * and never over itself: a request that arrives while it shows, or requests left pending when the
 * member closes it, open nothing.
 */
export class ApprovalLayer {
  private shown = false;
  private openings = 0;
  private opener: Opener | undefined;
  private readonly listeners = new Set<() => void>();

  /** `pendingCount`: the list at the start, whose requests open nothing. */
  constructor(private held: number) {}

  isShown = (): boolean => this.shown;

  /** Counts the openings, so that each one gets a screen of its own; 0 while the layer is down. */
  opening = (): number => (this.shown ? this.openings : 0);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The pending list's length, at each change of it. */
  follow(pendingCount: number): void {
    const previous = this.held;
    this.held = pendingCount;
    if (pendingCount > previous) this.open();
  }

  /**
   * Shows the layer; `opener` (the approval address) is told when the member closes it. Over a
   * layer already up, a new opener takes the place of the old, which is left as it is.
   */
  open(opener?: Opener): () => void {
    if (opener) this.opener = opener;
    this.set(true);
    // The opener's own end (its address left some other way) takes the layer down with it.
    return () => {
      if (opener === undefined || this.opener !== opener) return;
      this.opener = undefined;
      this.set(false);
    };
  }

  /** The member is done with the screen. */
  close = (): void => {
    if (!this.shown) return;
    const opener = this.opener;
    this.opener = undefined;
    this.set(false);
    opener?.leave();
  };

  /** Nobody's requests are left to show: the member's time ended. */
  hide(): void {
    this.opener = undefined;
    this.set(false);
  }

  private set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.openings += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
