import type { MemberProfile } from '../../services/api/profile';
import { isRecord } from '../../lib/guards';
import type { ApiResult } from '../../services/api/request';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import { onMemberTimeEnd } from '../../state/memberTime';
import { CatchUp } from './catchUp';
import { dedupeStore, type DedupeStore } from './dedupeStore';
import { ApprovalDecisions } from './decisions';
import { approvalRequestFromData, plainNotificationFromData } from './messages';
import type { Scope } from './scope';
import { ApprovalSocketClient } from './socket';
import { SocketRun } from './socketRun';
import {
  INITIAL_SOCKET_STATUS,
  type ApprovalDecision,
  type ApprovalRequest,
  type RealtimeMessage,
  type RealtimeNotification,
  type SocketStatus,
} from './types';

const SWEEP_INTERVAL_MS = 15000;
// Pushes that arrive before the start-up has decided whose phone it is, kept for that member.
const MAX_HELD_PUSHES = 20;
const MAX_QUEUED_NOTIFICATIONS = 5;
/**
 * A member has a few at a time. Without a cap a flood costs a copy of the whole list per arrival,
 * and each sweep an expiry report per request.
 */
export const MAX_PENDING_APPROVALS = 50;

/**
 * What the engine publishes; the operations around it never change. The socket's status goes
 * apart, as it changes with every frame and only the debug panel shows it.
 */
export interface RealtimeSnapshot {
  pendingApprovals: readonly ApprovalRequest[];
  notifications: readonly RealtimeNotification[];
}

/** The parts of the global state the engine follows. */
export interface RealtimeConditions {
  /** The start-up is still deciding whether anyone is signed in. */
  isLoading: boolean;
  isLoggedIn: boolean;
  isOnline: boolean;
  user: MemberProfile | null;
  /**
   * The start's first view has been drawn. The socket and the catch-up wait for it, sharing
   * neither its network nor its thread; a push or a tap meanwhile is heard as ever, and the
   * catch-up finds what came over the socket's gap.
   */
  firstViewShown: boolean;
}

/** The engine's collaborators; tests swap the ones that would otherwise be app-wide. */
export interface RealtimeDeps {
  dedupe: DedupeStore;
  createClient(): ApprovalSocketClient;
}

const DEFAULT_DEPS: RealtimeDeps = {
  dedupe: dedupeStore,
  createClient: () => new ApprovalSocketClient(),
};

function profileRecord(user: MemberProfile): Record<string, unknown> {
  return isRecord(user.detail) ? user.detail : user;
}

function isFree(user: MemberProfile | null): boolean {
  if (!user) return false;
  return user.isFreeUser === true || (isRecord(user.detail) && user.detail.isFreeUser === true);
}

function kivIdOf(user: MemberProfile | null): string | undefined {
  return user && typeof user.kivId === 'string' && user.kivId !== '' ? user.kivId : undefined;
}

function instant(timestamp: string): number {
  return Date.parse(timestamp);
}

/** Where the request that expires first stands; the fixed timestamp form sorts as text. */
function firstExpiring(requests: readonly ApprovalRequest[]): number {
  let first = 0;
  let soonest: string | undefined;
  requests.forEach((request, index) => {
    if (soonest !== undefined && request.expiresAt >= soonest) return;
    first = index;
    soonest = request.expiresAt;
  });
  return first;
}

/**
 * The pending approvals and the banner queue, fed by the socket, push notifications and the
 * catch-up; it decides when the socket and the catch-up run, and hands the member's decisions
 * and the expiry reports on. React only renders what this holds.
 */
export class RealtimeEngine {
  private snapshot: RealtimeSnapshot = {
    pendingApprovals: [],
    notifications: [],
  };
  private readonly listeners = new Set<() => void>();
  private status: SocketStatus = INITIAL_SOCKET_STATUS;
  private readonly statusListeners = new Set<() => void>();
  private conditions: RealtimeConditions = {
    isLoading: true,
    isLoggedIn: false,
    isOnline: false,
    user: null,
    firstViewShown: false,
  };
  private held: RealtimeMessage[] = [];
  private readonly overflow = new RepeatedFailureLog('Holding approval requests');
  private stopHearingMemberTime: (() => void) | null = null;
  private member: Scope = { ended: false };
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private readonly decisions: ApprovalDecisions;
  private readonly socket: SocketRun;
  private readonly catchUp: CatchUp;

  constructor(private readonly deps: RealtimeDeps = DEFAULT_DEPS) {
    const { dedupe } = deps;
    const free = () => isFree(this.conditions.user);
    this.decisions = new ApprovalDecisions({
      dedupe,
      member: () => this.member,
      isFree: free,
      isPending: (id) => this.isPending(id),
      removePending: (id) => this.removePending(id),
    });
    this.socket = new SocketRun({
      createClient: () => deps.createClient(),
      apply: (message, run) => void this.apply(message, run),
      status: (status) => {
        this.status = status;
        for (const listener of [...this.statusListeners]) listener();
      },
    });
    this.catchUp = new CatchUp({
      dedupe,
      isFree: free,
      apply: (message, scope) => this.apply(message, scope),
    });
  }

  get = (): RealtimeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSocketStatus = (): SocketStatus => this.status;

  subscribeSocketStatus = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  };

  private publish(changes: Partial<RealtimeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    this.sweepTimer ??= setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    // At once, before the member's stored data goes: nothing of theirs is written behind it.
    this.stopHearingMemberTime ??= onMemberTimeEnd(() => this.memberTimeEnded());
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.stopHearingMemberTime?.();
    this.stopHearingMemberTime = null;
    this.socket.end();
    this.catchUp.stop();
  }

  // Messages, from every road.

  applyRealtimeMessage(message: RealtimeMessage): Promise<void> {
    return this.apply(message, this.member);
  }

  /** Applies a message unless its scope ends while the store is asked. */
  private async apply(message: RealtimeMessage, scope: Scope): Promise<void> {
    const { dedupe } = this.deps;
    switch (message.type) {
      case 'notification': {
        if ((await dedupe.hasShown(message.id)) || scope.ended) return;
        const queued = this.snapshot.notifications;
        if (!queued.some((entry) => entry.id === message.id)) {
          this.publish({
            notifications: [...queued.slice(-(MAX_QUEUED_NOTIFICATIONS - 1)), message],
          });
        }
        await dedupe.markShown(message.id);
        break;
      }
      case 'approval_request': {
        if ((await dedupe.hasAnswered(message.id)) || scope.ended) return;
        if (!this.isPending(message.id)) this.addPending(message);
        break;
      }
      case 'approval_cancelled':
        this.removePending(message.requestId);
        await dedupe.markAnswered(message.requestId);
        break;
    }
  }

  injectRealtimeMessage(message: RealtimeMessage): void {
    void this.applyRealtimeMessage(message);
  }

  /** A notification that arrived while the app runs. */
  pushReceived(data: unknown): void {
    if (!isRecord(data)) return;
    const message =
      data.type === 'approval_request'
        ? approvalRequestFromData(data)
        : data.type === 'notification'
          ? plainNotificationFromData(data)
          : undefined;
    if (message) this.forMember(message);
  }

  /** A tapped notification; true when it was an approval request the screen should show. */
  pushTapped(data: unknown): boolean {
    if (!isRecord(data) || data.type !== 'approval_request') return false;
    const request = approvalRequestFromData(data);
    if (!request) return false;
    return this.forMember(request);
  }

  /**
   * A push is a member's: applied while one is signed in, held while the start-up decides,
   * dropped while nobody is. True when it was applied.
   */
  private forMember(message: RealtimeMessage): boolean {
    const { isLoggedIn, isLoading, isOnline } = this.conditions;
    if (isLoggedIn) {
      void this.applyRealtimeMessage(message);
      return true;
    }
    if (isLoading || !isOnline) {
      this.held = [...this.held.slice(-(MAX_HELD_PUSHES - 1)), message];
    } else {
      console.log('-- A push arrived while nobody is signed in; it shows nothing');
    }
    return false;
  }

  dismissNotification(id: string): void {
    const queued = this.snapshot.notifications;
    if (queued.some((entry) => entry.id === id)) {
      this.publish({ notifications: queued.filter((entry) => entry.id !== id) });
    }
  }

  /** Over the cap, the request that expires first goes, the new one included. */
  private addPending(request: ApprovalRequest): void {
    const pending = [...this.snapshot.pendingApprovals, request];
    if (pending.length <= MAX_PENDING_APPROVALS) {
      this.overflow.succeeded();
      this.publish({ pendingApprovals: pending });
      return;
    }
    const [dropped] = pending.splice(firstExpiring(pending), 1);
    if (!this.overflow.quiet) {
      console.warn(
        `More than ${MAX_PENDING_APPROVALS} approval requests pending: dropped ${dropped?.id}, the one expiring first`,
      );
    }
    this.overflow.failed(`more than ${MAX_PENDING_APPROVALS} pending`);
    if (dropped !== request) this.publish({ pendingApprovals: pending });
  }

  private removePending(id: string): void {
    const pending = this.snapshot.pendingApprovals;
    if (pending.some((entry) => entry.id === id)) {
      this.publish({ pendingApprovals: pending.filter((entry) => entry.id !== id) });
    }
  }

  private isPending(id: string): boolean {
    return this.snapshot.pendingApprovals.some((entry) => entry.id === id);
  }

  // Decisions.

  respondApproval(
    id: string,
    decision: ApprovalDecision,
    url: string,
    originatingEntity?: string,
    requestToken?: string,
  ): Promise<ApiResult> {
    return this.decisions.respond(id, decision, { url, originatingEntity, requestToken });
  }

  /** Reports the requests whose time ran out, each at most once a minute until it settles. */
  sweep(now = Date.now()): void {
    for (const request of this.snapshot.pendingApprovals) {
      if (instant(request.expiresAt) > now) continue;
      this.decisions.reportExpired(request, now);
    }
  }

  // Sign-in, connectivity and the socket.

  reconnectSocket(): void {
    this.socket.reconnect();
  }

  /** Follows the global state: runs the socket and the catch-up while they may run. */
  setConditions(next: RealtimeConditions): void {
    const previous = this.conditions;
    this.conditions = next;
    if (previous.isLoggedIn && !next.isLoggedIn) this.signedOut();
    this.settleHeldPushes();

    const kivId = kivIdOf(next.user);
    const canRun =
      next.firstViewShown &&
      next.isLoggedIn &&
      next.isOnline &&
      kivId !== undefined &&
      next.user !== null;
    const changed =
      previous.isLoggedIn !== next.isLoggedIn ||
      previous.isOnline !== next.isOnline ||
      kivIdOf(previous.user) !== kivId ||
      (previous.user ? profileRecord(previous.user) : null) !==
        (next.user ? profileRecord(next.user) : null);
    if (changed || !canRun) this.socket.end();
    if (canRun && !this.socket.running && next.user) {
      this.socket.start(profileRecord(next.user) as MemberProfile);
    }
    // The catch-up starts when the conditions start to hold and keeps its rhythm while they do.
    if (!canRun) this.catchUp.stop();
    else this.catchUp.start();
  }

  private settleHeldPushes(): void {
    const { isLoggedIn, isLoading, isOnline } = this.conditions;
    if (this.held.length === 0 || (!isLoggedIn && (isLoading || !isOnline))) return;
    const held = this.held;
    this.held = [];
    if (isLoggedIn) for (const message of held) void this.applyRealtimeMessage(message);
  }

  /** What the member's time left in memory goes; their stored lists are the clean-up's. */
  private signedOut(): void {
    this.member.ended = true;
    this.member = { ended: false };
    this.held = [];
    this.catchUp.signedOut();
    this.publish({ pendingApprovals: [], notifications: [] });
    this.decisions.forgetExpiryReports();
  }

  private memberTimeEnded(): void {
    this.signedOut();
    this.socket.end();
    this.catchUp.stop();
  }

  /** One catch-up outside a run: the member's sign-in is what its result belongs to. */
  catchUpPending(): Promise<void> {
    return this.catchUp.once(this.member);
  }
}
