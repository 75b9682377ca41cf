import { fetchPendingMessages } from '../../services/api/account';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import { onReturnToFront } from '../../services/returnToFront';
import type { DedupeStore } from './dedupeStore';
import { parseRealtimeMessage } from './messages';
import type { Scope } from './scope';
import type { RealtimeMessage } from './types';

const CATCH_UP_INTERVAL_MS = 15000;
/** The answer of a portal that has no pending-messages call. */
const NO_SUCH_CALL_STATUS = 404;

/** What the catch-up needs of the engine it feeds. */
export interface CatchUpHost {
  dedupe: DedupeStore;
  isFree(): boolean;
  /** Applies a message unless `scope` ends while the store is asked. */
  apply(message: RealtimeMessage, scope: Scope): Promise<void>;
}

/**
 * Asks the portal for the messages sent since the last one seen: every 15 s and on each return
 * to the front while a run lasts, so that nothing sent while the socket was down is missed.
 */
export class CatchUp {
  private endRun: (() => void) | null = null;
  /** Set by a portal without the pending-messages call, until the member signs out. */
  private unavailable = false;
  private readonly log = new RepeatedFailureLog('Catch-up');

  constructor(private readonly host: CatchUpHost) {}

  /** Starts a run unless one goes or the portal has no such call; a run keeps its rhythm. */
  start(): void {
    if (!this.unavailable) this.endRun ??= this.run();
  }

  stop(): void {
    this.endRun?.();
    this.endRun = null;
  }

  /** The next member's portal is asked again. */
  signedOut(): void {
    this.unavailable = false;
  }

  /** One catch-up, whose result counts only while `scope` lasts. */
  async once(scope: Scope): Promise<void> {
    if (this.unavailable) return;
    const { log, host } = this;
    try {
      const lastSeen = await host.dedupe.getLastSeen();
      if (scope.ended) return;
      const { quiet } = log;
      const result = await fetchPendingMessages(lastSeen, { free: host.isFree(), quiet });
      if (scope.ended) return;
      if ('failure' in result) {
        if (result.status === NO_SUCH_CALL_STATUS) {
          console.log('Catch-up stopped: the portal has no pending-messages call (404)');
          this.unavailable = true;
          this.stop();
          return;
        }
        if (!quiet) console.warn('Catch-up failed:', result.failure);
        log.failed(result.failure);
        return;
      }
      log.succeeded();
      for (const item of result.messages) {
        if (typeof item !== 'string') continue;
        const message = parseRealtimeMessage(item);
        // Only the portal's own list proves that nothing older was missed: a frame that arrives
        // after the socket came back must not move the mark past requests sent while it was down.
        if (message) {
          void host.apply(message, scope).then(() => {
            if (!scope.ended) return host.dedupe.setLastSeen(message.sentAt);
          });
        }
      }
    } catch (error) {
      console.warn('Catch-up failed', error);
    }
  }

  private run(): () => void {
    const scope: Scope = { ended: false };
    const timer = setInterval(() => void this.once(scope), CATCH_UP_INTERVAL_MS);
    const unsubscribe = onReturnToFront(() => void this.once(scope));
    void this.once(scope);
    return () => {
      scope.ended = true;
      clearInterval(timer);
      unsubscribe();
    };
  }
}
