import type { MemberProfile } from '../../services/api/profile';
import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { messageInFrame } from './messages';
import type { Scope } from './scope';
import { ApprovalSocketClient, buildApprovalSocketUrl, resolveDeviceIdentity } from './socket';
import type { RealtimeMessage, SocketStatus } from './types';

/** What the socket run needs of the engine it feeds. */
export interface SocketRunHost {
  createClient(): ApprovalSocketClient;
  /** Applies a frame unless `run` ends while the store is asked. */
  apply(message: RealtimeMessage, run: Scope): void;
  status(status: SocketStatus): void;
}

/**
 * Keeps the approval socket connected for one member while the app is in front: closed in the
 * background, connected again on the return, with one renewal of a refused device identity.
 */
export class SocketRun {
  /** One client for the app's life; each run takes it over. */
  private client: ApprovalSocketClient | null = null;
  private identityRefreshTried = false;
  private endRun: (() => void) | null = null;

  constructor(private readonly host: SocketRunHost) {}

  get running(): boolean {
    return this.endRun !== null;
  }

  reconnect(): void {
    this.client?.reconnectNow();
  }

  start(profile: MemberProfile): void {
    this.endRun = this.run(profile);
  }

  end(): void {
    this.endRun?.();
    this.endRun = null;
  }

  private run(profile: MemberProfile): () => void {
    const client = (this.client ??= this.host.createClient());
    const run: Scope = { ended: false };
    let wentBackground = lifecycle.currentState() !== 'active';
    client.onMessage = (_text, frame) => {
      const message = messageInFrame(frame);
      if (message) this.host.apply(message, run);
    };
    client.onStatus = (status) => {
      this.host.status(status);
      if (status.state === 'open') this.identityRefreshTried = false;
    };
    this.identityRefreshTried = false;
    const connect = async (refresh: boolean) => {
      try {
        const identity = await resolveDeviceIdentity(profile, {
          refresh,
          wanted: () => !run.ended,
        });
        if (run.ended || !identity) return;
        client.connect(buildApprovalSocketUrl(identity.deviceRecordId, identity.deviceId));
      } catch (error) {
        console.warn('Could not connect the approval socket', error);
      }
    };
    // A refused device record id is renewed once; later refusals are the back-off's.
    client.onOpenFailure = () => {
      if (this.identityRefreshTried) return;
      this.identityRefreshTried = true;
      void connect(true);
    };
    const unsubscribe = lifecycle.onChange((state: LifecycleState) => {
      if (state === 'background') {
        wentBackground = true;
        client.close();
      } else if (state === 'active' && wentBackground) {
        wentBackground = false;
        void connect(false);
      }
    });
    if (lifecycle.currentState() === 'active') void connect(false);
    return () => {
      run.ended = true;
      unsubscribe();
      client.onOpenFailure = () => undefined;
      client.close();
    };
  }
}
