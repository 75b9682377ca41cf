import { submitApprovalDecision } from '../../services/api/account';
import { NO_ANSWER_STATUS, type ApiResult } from '../../services/api/request';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import type { DedupeStore } from './dedupeStore';
import type { Scope } from './scope';
import type { ApprovalDecision, ApprovalRequest } from './types';

const EXPIRY_REPORT_SPACING_MS = 60000;

/** What the portal needs to know which request an answer is for. */
type DecisionTarget = Pick<ApprovalRequest, 'url' | 'originatingEntity' | 'requestToken'>;

/** What the decisions need of the pending list they settle. */
export interface DecisionsHost {
  dedupe: DedupeStore;
  /** The member's sign-in at this moment; an answer that outlives it settles nothing. */
  member(): Scope;
  isFree(): boolean;
  isPending(id: string): boolean;
  removePending(id: string): void;
}

/**
 * Sends the member's decisions and the expiry reports, one answer at a time per request; a
 * settled request leaves the pending list.
 */
export class ApprovalDecisions {
  private readonly expiryReportedAt = new Map<string, number>();
  /** The member's own decisions still on their way, by request id. */
  private readonly inFlight = new Map<string, Promise<ApiResult>>();
  private readonly expiryReportLog = new RepeatedFailureLog('Expiry report');

  constructor(private readonly host: DecisionsHost) {}

  respond(id: string, decision: ApprovalDecision, request: DecisionTarget): Promise<ApiResult> {
    return this.answer(id, decision, request, false);
  }

  /** Reports an expired request, at most once a minute until it settles. */
  reportExpired(request: ApprovalRequest, now: number): void {
    // The member's answer is on its way: it settles the request, or the next sweep reports.
    if (this.inFlight.has(request.id)) return;
    const reportedAt = this.expiryReportedAt.get(request.id);
    if (reportedAt !== undefined && now - reportedAt < EXPIRY_REPORT_SPACING_MS) return;
    this.expiryReportedAt.set(request.id, now);
    void this.answer(request.id, 'expired', request, true);
  }

  /** A new member starts with no report held back. */
  forgetExpiryReports(): void {
    this.expiryReportedAt.clear();
  }

  /** `report`: the sweep's own expiry report, which repeats while the portal fails it. */
  private async answer(
    id: string,
    decision: ApprovalDecision,
    request: DecisionTarget,
    report: boolean,
  ): Promise<ApiResult> {
    const inFlight = this.inFlight.get(id);
    if (inFlight) {
      // One answer at a time per request: a second tap gets the first one's result, and an
      // expiry report waits for the member's answer, which may still settle the request.
      if (decision !== 'expired') return inFlight;
      const settled = await inFlight;
      if (!this.host.isPending(id)) return settled;
    }
    const sending = this.send(id, decision, request, report);
    if (decision === 'expired') return sending;
    this.inFlight.set(id, sending);
    try {
      return await sending;
    } finally {
      if (this.inFlight.get(id) === sending) this.inFlight.delete(id);
    }
  }

  private async send(
    id: string,
    decision: ApprovalDecision,
    request: DecisionTarget,
    report: boolean,
  ): Promise<ApiResult> {
    const scope = this.host.member();
    const quiet = report && this.expiryReportLog.quiet;
    const result = await submitApprovalDecision(id, decision, {
      url: request.url,
      originatingEntity: request.originatingEntity,
      requestToken: request.requestToken,
      free: this.host.isFree(),
      quiet,
    });
    // The answer reaches the caller, but a signed-out member's request is nobody's to settle.
    if (scope.ended) return result;
    const code = typeof result.http_code === 'number' ? result.http_code : NO_ANSWER_STATUS;
    const settled = code === 200 || (code >= 400 && code <= 499);
    if (report) this.noteExpiryReport(settled, code, quiet);
    if (settled) {
      // Not waiting for the write, which comes after the paint: every check sees the id at once.
      void this.host.dedupe.markAnswered(id);
      this.host.removePending(id);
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
}
