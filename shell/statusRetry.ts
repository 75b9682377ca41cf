import { network } from '../platform/network';
import { getNetworkStatus } from '../services/api/connectivity';
import { getCurrentUser } from '../services/api/profile';
import { onReturnToFront } from '../services/returnToFront';
import { chooseHomeView } from '../features/portal/homeView';
import { RetryLoop, type RetryStatusSource } from '../lib/retryLoop';
import type { GlobalStore } from '../state/globalStore';

interface RetryHost {
  /** Runs the start-up again, as "Try again" does. */
  restart(): Promise<void>;
  /** The last start-up ended offline, so the stored token was never tried. */
  startEndedOffline(): boolean;
}

/**
 * While the offline or the not-provisioned screen shows, tries again by itself: on a timer that
 * backs off, and at once on a network change or a return to the front. A try leaves the screen
 * as it is until it has found something to start again for.
 */
export class StatusRetry {
  private readonly loop = new RetryLoop(() => this.attempt());
  private stopped = true;
  private readonly triggers: (() => void)[] = [];
  readonly status: RetryStatusSource = this.loop;

  constructor(
    private readonly store: GlobalStore,
    private readonly host: RetryHost,
  ) {}

  /** Whether the tries are going; the connectivity watcher leaves network changes to them. */
  get active(): boolean {
    return this.loop.active;
  }

  /** Returns the stop function. */
  start(): () => void {
    this.stopped = false;
    const unsubscribe = this.store.subscribe(() => this.follow());
    this.follow();
    return () => {
      this.stopped = true;
      unsubscribe();
      this.loop.stop();
      this.unlisten();
    };
  }

  /** The member's "Try again": the try on its way if there is one, else a new start-up. */
  retryNow(): Promise<void> {
    return this.loop.busy ? this.loop.tryNow() : this.host.restart();
  }

  private showing(): boolean {
    const view = chooseHomeView(this.store.get());
    return !this.stopped && (view === 'offline' || view === 'notProvisioned');
  }

  private follow(): void {
    if (this.showing()) {
      this.loop.start();
      this.listen();
    } else if (!this.loop.busy) {
      // A try's own start-up passes through the start-up view; the try decides when it ends.
      this.loop.stop();
      this.unlisten();
    }
  }

  /** Network changes and returns to the front, heard only while the tries are going. */
  private listen(): void {
    if (this.triggers.length > 0) return;
    this.triggers.push(
      network.onChange(() => void this.loop.tryNow()),
      onReturnToFront(() => void this.loop.tryNow()),
    );
  }

  private unlisten(): void {
    for (const unsubscribe of this.triggers.splice(0)) unsubscribe();
  }

  private async attempt(): Promise<boolean> {
    if (this.store.get().provisioningError) await this.askForAccount();
    else await this.probe();
    const needed = this.showing();
    if (!needed) this.unlisten();
    return needed;
  }

  private async probe(): Promise<void> {
    const { isConnected, isInternetReachable } = await getNetworkStatus();
    if (!this.showing()) return;
    if (isInternetReachable && this.host.startEndedOffline()) {
      await this.host.restart();
      return;
    }
    this.store.set('hasConnectivity', isConnected);
    this.store.set('isOnline', isInternetReachable);
  }

  private async askForAccount(): Promise<void> {
    // Only the portal can tell whether the account has been set up since.
    const answer = await getCurrentUser();
    if (!this.showing()) return;
    const nothingNew = answer && (answer.http_code === 422 || answer.http_code === 599);
    if (!nothingNew) await this.host.restart();
  }
}
