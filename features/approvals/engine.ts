import { fetchPendingMessages, submitApprovalDecision } from '../../services/api/account';
import type { MemberProfile } from '../../services/api/profile';
import { isRecord } from '../../lib/guards';
import { NO_ANSWER_STATUS, type ApiResult } from '../../services/api/request';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { dedupeStore, type DedupeStore } from './dedupeStore';
import {
  approvalRequestFromData,
  parseRealtimeMessage,
  parseSocketMessage,
  plainNotificationFromData,
} from './messages';
import { ApprovalSocketClient, buildApprovalSocketUrl, resolveDeviceIdentity } from './socket';
import {
  INITIAL_SOCKET_STATUS,
  type ApprovalDecision,
  type ApprovalRequest,
  type RealtimeMessage,
  type RealtimeNotification,
  type SocketStatus,
} from './types';

const SWEEP_INTERVAL_MS = 15000;
const CATCH_UP_INTERVAL_MS = 15000;
const EXPIRY_REPORT_SPACING_MS = 60000;
const MAX_QUEUED_NOTIFICATIONS = 5;
/** The answer of a portal that has no pending-messages call. */
const NO_SUCH_CALL_STATUS = 404;

/**
 * What a result that arrives later belongs to: a connection run, or the member's sign-in. Once it
 * has ended, the result changes nothing, so nothing of one member reaches the next.
 */
interface Scope {
  ended: boolean;
}

/** What the engine publishes; the operations around it never change. */
export interface RealtimeSnapshot {
  pendingApprovals: readonly ApprovalRequest[];
  notifications: readonly RealtimeNotification[];
  socketStatus: SocketStatus;
}

/** The parts of the global state the engine follows. */
export interface RealtimeConditions {
  isLoggedIn: boolean;
  isOnline: boolean;
  user: MemberProfile | null;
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

/**
 * The pending approvals and the banner queue, fed by the socket, push notifications and the
 * catch-up; it decides when the socket is connected, reports expired requests and sends the
 * member's decisions. React only renders what this holds.
 */
export class RealtimeEngine {
  private snapshot: RealtimeSnapshot = {
    pendingApprovals: [],
    notifications: [],
    socketStatus: INITIAL_SOCKET_STATUS,
  };
  private readonly listeners = new Set<() => void>();
  private client: ApprovalSocketClient | null = null;
  private identityRefreshTried = false;
  private readonly expiryReportedAt = new Map<string, number>();
  /** The member's own decisions still on their way, by request id. */
  private readonly decisionsInFlight = new Map<string, Promise<ApiResult>>();
  private conditions: RealtimeConditions = { isLoggedIn: false, isOnline: false, user: null };
  private endConnectionRun: (() => void) | null = null;
  private endCatchUp: (() => void) | null = null;
  /** Set by a portal without the pending-messages call, until the member signs out. */
  private catchUpUnavailable = false;
  private readonly catchUpLog = new RepeatedFailureLog('Catch-up');
  private readonly expiryReportLog = new RepeatedFailureLog('Expiry report');
  private member: Scope = { ended: false };
  private sweepTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: RealtimeDeps = DEFAULT_DEPS) {}

  get = (): RealtimeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(changes: Partial<RealtimeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    this.sweepTimer ??= setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.endConnectionRun?.();
    this.endConnectionRun = null;
    this.endCatchUp?.();
    this.endCatchUp = null;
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
        const pending = this.snapshot.pendingApprovals;
        if (!pending.some((entry) => entry.id === message.id)) {
          this.publish({ pendingApprovals: [...pending, message] });
        }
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
    if (message) void this.applyRealtimeMessage(message);
  }

  /** A tapped notification; true when it was an approval request the screen should show. */
  pushTapped(data: unknown): boolean {
    if (!isRecord(data) || data.type !== 'approval_request') return false;
    const request = approvalRequestFromData(data);
    if (!request) return false;
    void this.applyRealtimeMessage(request);
    return true;
  }

  dismissNotification(id: string): void {
    const queued = this.snapshot.notifications;
    if (queued.some((entry) => entry.id === id)) {
      this.publish({ notifications: queued.filter((entry) => entry.id !== id) });
    }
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
    return this.respond(id, decision, { url, originatingEntity, requestToken }, false);
  }

  /** `report`: the sweep's own expiry report, which repeats while the portal fails it. */
  private async respond(
    id: string,
    decision: ApprovalDecision,
    request: Pick<ApprovalRequest, 'url' | 'originatingEntity' | 'requestToken'>,
    report: boolean,
  ): Promise<ApiResult> {
    const inFlight = this.decisionsInFlight.get(id);
    if (inFlight) {
      // One answer at a time per request: a second tap gets the first one's result, and an
      // expiry report waits for the member's answer, which may still settle the request.
      if (decision !== 'expired') return inFlight;
      const settled = await inFlight;
      if (!this.isPending(id)) return settled;
    }
    const sending = this.send(id, decision, request, report);
    if (decision === 'expired') return sending;
    this.decisionsInFlight.set(id, sending);
    try {
      return await sending;
    } finally {
      if (this.decisionsInFlight.get(id) === sending) this.decisionsInFlight.delete(id);
    }
  }

  private async send(
    id: string,
    decision: ApprovalDecision,
    request: Pick<ApprovalRequest, 'url' | 'originatingEntity' | 'requestToken'>,
    report: boolean,
  ): Promise<ApiResult> {
    const scope = this.member;
    const quiet = report && this.expiryReportLog.quiet;
    const result = await submitApprovalDecision(id, decision, {
      url: request.url,
      originatingEntity: request.originatingEntity,
      requestToken: request.requestToken,
      free: isFree(this.conditions.user),
      quiet,
    });
    // The answer reaches the caller, but a signed-out member's request is nobody's to settle.
    if (scope.ended) return result;
    const code = typeof result.http_code === 'number' ? result.http_code : NO_ANSWER_STATUS;
    const settled = code === 200 || (code >= 400 && code <= 499);
    if (report) this.noteExpiryReport(settled, code, quiet);
    if (settled) {
      await this.deps.dedupe.markAnswered(id);
      if (scope.ended) return result;
      this.removePending(id);
      this.expiryReportedAt.delete(id);
    }
    return result;
  }

  private noteExpiryReport(settled: boolean, code: number, quiet: boolean): void {
    if (settled) {
      this.expiryReportLog.succeeded();
      return;
    }
    if (!quiet) console.warn('Expiry report not accepted:', code);
    this.expiryReportLog.failed(`code ${code}`);
  }

  /** Reports the requests whose time ran out, each at most once a minute until it settles. */
  sweep(now = Date.now()): void {
    for (const request of this.snapshot.pendingApprovals) {
      const expiresAt = instant(request.expiresAt);
      if (expiresAt > now) continue;
      // The member's answer is on its way: it settles the request, or the next sweep reports.
      if (this.decisionsInFlight.has(request.id)) continue;
      const reportedAt = this.expiryReportedAt.get(request.id);
      if (reportedAt !== undefined && now - reportedAt < EXPIRY_REPORT_SPACING_MS) continue;
      this.expiryReportedAt.set(request.id, now);
      void this.respond(request.id, 'expired', request, true);
    }
  }

  // Sign-in, connectivity and the socket.

  reconnectSocket(): void {
    this.client?.reconnectNow();
  }

  /** Follows the global state: runs the socket and the catch-up while they may run. */
  setConditions(next: RealtimeConditions): void {
    const previous = this.conditions;
    this.conditions = next;
    if (previous.isLoggedIn && !next.isLoggedIn) this.signedOut();

    const kivId = kivIdOf(next.user);
    const canRun = next.isLoggedIn && next.isOnline && kivId !== undefined && next.user !== null;
    const changed =
      previous.isLoggedIn !== next.isLoggedIn ||
      previous.isOnline !== next.isOnline ||
      kivIdOf(previous.user) !== kivId ||
      (previous.user ? profileRecord(previous.user) : null) !==
        (next.user ? profileRecord(next.user) : null);
    if (changed || !canRun) {
      this.endConnectionRun?.();
      this.endConnectionRun = null;
    }
    if (canRun && !this.endConnectionRun && next.user) {
      this.endConnectionRun = this.connectionRun(next.user);
    }
    // The catch-up starts when the conditions start to hold and keeps its rhythm while they do.
    if (!canRun) {
      this.stopCatchUp();
    } else if (!this.catchUpUnavailable) {
      this.endCatchUp ??= this.catchUpRun();
    }
  }

  private stopCatchUp(): void {
    this.endCatchUp?.();
    this.endCatchUp = null;
  }

  private signedOut(): void {
    this.member.ended = true;
    this.member = { ended: false };
    this.catchUpUnavailable = false;
    this.publish({ pendingApprovals: [], notifications: [] });
    this.expiryReportedAt.clear();
    void this.deps.dedupe.resetDedupe();
  }

  private connectionRun(user: MemberProfile): () => void {
    const client = (this.client ??= this.deps.createClient());
    const profile = profileRecord(user) as MemberProfile;
    const run: Scope = { ended: false };
    let wentBackground = lifecycle.currentState() !== 'active';
    client.onMessage = (text) => {
      const message = parseSocketMessage(text);
      if (message) void this.apply(message, run);
    };
    client.onStatus = (status) => {
      this.publish({ socketStatus: status });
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

  private catchUpRun(): () => void {
    const scope: Scope = { ended: false };
    const timer = setInterval(() => void this.catchUp(scope), CATCH_UP_INTERVAL_MS);
    let previous = lifecycle.currentState();
    const unsubscribe = lifecycle.onChange((state) => {
      const wasAway = previous === 'inactive' || previous === 'background';
      previous = state;
      if (state === 'active' && wasAway) void this.catchUp(scope);
    });
    void this.catchUp(scope);
    return () => {
      scope.ended = true;
      clearInterval(timer);
      unsubscribe();
    };
  }

  /** One catch-up outside a run: the member's sign-in is what its result belongs to. */
  catchUpPending(): Promise<void> {
    return this.catchUp(this.member);
  }

  /** One catch-up, whose result counts only while `scope` lasts. */
  private async catchUp(scope: Scope): Promise<void> {
    if (this.catchUpUnavailable) return;
    const log = this.catchUpLog;
    try {
      const lastSeen = await this.deps.dedupe.getLastSeen();
      if (scope.ended) return;
      const { quiet } = log;
      const result = await fetchPendingMessages(lastSeen, {
        free: isFree(this.conditions.user),
        quiet,
      });
      if (scope.ended) return;
      if ('failure' in result) {
        if (result.status === NO_SUCH_CALL_STATUS) {
          console.log('Catch-up stopped: the portal has no pending-messages call (404)');
          this.catchUpUnavailable = true;
          this.stopCatchUp();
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
          void this.apply(message, scope).then(() => {
            if (!scope.ended) return this.deps.dedupe.setLastSeen(message.sentAt);
          });
        }
      }
    } catch (error) {
      console.warn('Catch-up failed', error);
    }
  }
}
