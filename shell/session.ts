import { network } from '../platform/network';
import { permissions } from '../platform/permissions';
import { RepeatedFailureLog } from '../services/log/repeatedFailures';
import { onReturnToFront } from '../services/returnToFront';
import { tokenLoginOnPaidOrigin } from '../services/api/tokenLogin';
import { canReachPaidApi, checkOnline, getNetworkStatus } from '../services/api/connectivity';
import { FREE_PORTAL_HOST, PAID_ORIGIN } from '../lib/config';
import { afterFirstView } from '../state/firstView';
import type { RetryStatusSource } from '../lib/retryLoop';
import type { GlobalFields, GlobalStore } from '../state/globalStore';
import { watchPaidFailures } from './freeFallback';
import { initializeApp, reinitializeApp } from './startup';
import { StatusRetry } from './statusRetry';

const PROMOTION_INTERVAL_MS = 30000;
const PROMOTION_TIMEOUT_MS = 1000;

/**
 * Everything the global state runs while it lives: the start-up, the connectivity watcher, the
 * status screens' own tries and the move of a paid member from the free origin to the paid one.
 */
export class Session {
  private running = false;
  private startupDone = false;
  private endedOffline = false;
  private promotion: { stop(): void } | null = null;
  private watched: Pick<GlobalFields, 'isLoggedIn' | 'user' | 'appBaseUrl'> | null = null;
  private readonly cleanups: (() => void)[] = [];
  // A member without a data bundle fails it every 30 s for as long as the app is open.
  private readonly promotionLog = new RepeatedFailureLog('Move to the paid origin');
  private readonly retry: StatusRetry;

  constructor(private readonly store: GlobalStore) {
    this.retry = new StatusRetry(store, {
      restart: () => this.reinitializeApp(),
      startEndedOffline: () => this.endedOffline,
    });
  }

  /** When the status screens try again by themselves. */
  get retryStatus(): RetryStatusSource {
    return this.retry.status;
  }

  /** Once while it runs: a session started before its provider mounted is not started again. */
  start(): void {
    if (this.running) return;
    this.running = true;
    // Nothing on the first view reads it.
    this.cleanups.push(
      afterFirstView(() =>
        permissions.cameraStatus().then(
          (state) => {
            if (this.running && this.store.get().camPermission === null) {
              this.store.set('camPermission', state);
            }
          },
          () => undefined,
        ),
      ),
    );
    void this.runStartup(() => initializeApp(this.store));
    this.watchConnectivity();
    this.cleanups.push(this.retry.start());
    this.cleanups.push(this.store.subscribe(() => this.reevaluatePromotion()));
    this.cleanups.push(watchPaidFailures(this.store));
    this.reevaluatePromotion();
  }

  /** Clears sign-in and origin and runs the start-up again. */
  reinitializeApp(): Promise<void> {
    return this.runStartup(() => reinitializeApp(this.store));
  }

  /** A status screen's "Try again": joins the screen's own try when one is on its way. */
  retryNow(): Promise<void> {
    return this.retry.retryNow();
  }

  private async runStartup(run: () => Promise<void>): Promise<void> {
    await run();
    this.startupDone = true;
    this.endedOffline = !this.store.get().isOnline;
    // A start-up that signed the member in asks for what a call needs, once the first view shows.
    if (this.running && this.store.get().isLoggedIn) {
      this.cleanups.push(afterFirstView(() => this.requestMediaPermissions()));
    }
  }

  private requestMediaPermissions(): void {
    permissions.requestCamera().then(
      (state) => {
        if (this.running) this.store.set('camPermission', state);
      },
      (error: unknown) => console.error('Camera permission request failed', error),
    );
    permissions.requestMicrophone().then(
      (state) => {
        if (this.running) this.store.set('audioPermission', state === 'granted');
      },
      (error: unknown) => console.error('Microphone permission request failed', error),
    );
  }

  stop(): void {
    this.running = false;
    this.promotion?.stop();
    this.promotion = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private watchConnectivity(): void {
    const apply = async (initial: boolean) => {
      // The first check shares the start-up's probe; a change of network needs a new one.
      const status = await getNetworkStatus({ shareRecent: initial });
      // The start-up's own verdict (an OFFLINE profile load above all) wins over a first probe
      // that comes back after it.
      if (!this.running || (initial && this.startupDone)) return;
      this.store.set('hasConnectivity', status.isConnected);
      this.store.set('isOnline', status.isInternetReachable);
    };
    void apply(true);
    // While a status screen shows, its own try answers the change, with one probe.
    this.cleanups.push(
      network.onChange(() => {
        if (!this.retry.active) void apply(false);
      }),
    );
  }

  private reevaluatePromotion(): void {
    const { isLoggedIn, user, appBaseUrl } = this.store.get();
    const w = this.watched;
    if (w && w.isLoggedIn === isLoggedIn && w.user === user && w.appBaseUrl === appBaseUrl) return;
    this.watched = { isLoggedIn, user, appBaseUrl };
    this.promotion?.stop();
    this.promotion = null;
    if (!this.running || !isLoggedIn || user?.isFreeUser === true) return;
    if (typeof appBaseUrl !== 'string' || !appBaseUrl.includes(FREE_PORTAL_HOST)) return;
    this.promotion = this.startPromotion();
  }

  private startPromotion(): { stop(): void } {
    let ended = false;
    const log = this.promotionLog;
    let running = false;
    const attempt = async () => {
      if (running) return;
      running = true;
      try {
        const { quiet } = log;
        const online = quiet ? (await getNetworkStatus()).isInternetReachable : await checkOnline();
        if (ended) return;
        if (!online) {
          log.failed('no internet');
          return;
        }
        const reachable = await canReachPaidApi({ timeoutMs: PROMOTION_TIMEOUT_MS, quiet });
        // A late answer after the promotion ended (sign-out, restart) changes nothing.
        if (ended) return;
        if (!reachable) {
          log.failed('the paid origin does not answer');
          return;
        }
        // The paid pages are signed in by this login's cookies: without them, no move.
        const signedIn = await tokenLoginOnPaidOrigin(undefined, { quiet });
        if (ended) return;
        if (!signedIn) {
          log.failed('the paid origin did not sign the member in');
          return;
        }
        log.succeeded();
        this.store.set('appBaseUrl', PAID_ORIGIN);
      } catch {
        // The next tick or return to the foreground tries again.
      } finally {
        running = false;
      }
    };
    const unsubscribe = onReturnToFront(() => void attempt());
    const timer = setInterval(() => void attempt(), PROMOTION_INTERVAL_MS);
    void attempt();
    return {
      stop() {
        ended = true;
        clearInterval(timer);
        unsubscribe();
      },
    };
  }
}
