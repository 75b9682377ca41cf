import { NO_ANSWER_STATUS, type ApiResult } from '../../services/api/request';
import { announcer } from '../../platform/announce';
import { feedback } from '../../platform/feedback';
import { checkOwnerForAccept, shouldSayScreenLockNote } from './acceptCheck';
import {
  CLOSE_AFTER_ACCEPTED_MS,
  TICK_MS,
  chooseShownRequest,
  emptyViewText,
  portalAccepted,
  remainingMs,
  spokenPoint,
  spokenTimeLeft,
  type MemberDecision,
  type ScreenError,
} from './approvalView';
import type { ApprovalDecision, ApprovalRequest, RealtimeState } from './types';

export interface ApprovalScreenState {
  shown: ApprovalRequest | undefined;
  /** Time left on the shown request, as of the countdown's last tick. */
  remaining: number;
  expired: boolean;
  /** Whether the buttons take a tap: not while an answer or the lock prompt is under way. */
  canAnswer: boolean;
  /** Kept after the portal took the answer: nothing more is answered before the close. */
  sendingDecision: MemberDecision | undefined;
  /** The phone's lock prompt is up for an Accept. */
  confirming: boolean;
  screenError: ScreenError | undefined;
  lastDecision: MemberDecision | undefined;
  lockNote: boolean;
}

type ScreenFields = Omit<ApprovalScreenState, 'remaining' | 'expired' | 'canAnswer'>;

export interface ApprovalScreenHost {
  /** The provider's, which never changes while the screen is up. */
  respondApproval: RealtimeState['respondApproval'];
  /** Takes the member off the screen. */
  leave(): void;
}

/**
 * The approval screen's side of a request: the countdown, Accept behind the phone's lock, Decline,
 * the expiry report and the lines shown after an answer. React only renders what this holds.
 */
export class ApprovalScreen {
  private fields: ScreenFields;
  private state: ApprovalScreenState;
  private readonly listeners = new Set<() => void>();
  private pending: readonly ApprovalRequest[];
  private now = Date.now();
  /** Taken before the lock prompt, so that no second tap goes past it. */
  private sending: MemberDecision | undefined;
  private expiredReportedFor: string | undefined;
  /** The request the countdown speaks for, and the last point it came to. */
  private spokenFor: string | undefined;
  private spokenAt: number | undefined;
  /** Closes once; answers that come back after the screen has gone are ignored. */
  private open = true;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ApprovalScreenHost,
    pending: readonly ApprovalRequest[],
  ) {
    this.pending = pending;
    this.fields = {
      shown: chooseShownRequest(pending, this.now),
      sendingDecision: undefined,
      confirming: false,
      screenError: undefined,
      lastDecision: undefined,
      lockNote: false,
    };
    this.state = this.derive();
    this.sayCountdown();
  }

  get = (): ApprovalScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen is up: the countdown runs, and the lock note is said if this phone needs it. */
  attach(): () => void {
    this.open = true;
    let attached = true;
    const tick = setInterval(() => {
      this.now = Date.now();
      this.update({});
    }, TICK_MS);
    // Only a note to say changes the screen: no second drawing of an opening for nothing.
    void shouldSayScreenLockNote().then((say) => {
      if (attached && say) this.update({ lockNote: true });
    });
    this.reportExpiry();
    return () => {
      attached = false;
      this.open = false;
      clearTimeout(this.closeTimer);
      clearInterval(tick);
    };
  }

  /** The provider's list, as the screen last rendered it. */
  follow(pending: readonly ApprovalRequest[]): void {
    if (pending === this.pending) return;
    this.pending = pending;
    // Chosen again only when the list changes, so a request does not vanish at its last tick.
    this.update({ shown: chooseShownRequest(pending, Date.now()) });
  }

  close = (): void => {
    if (!this.open) return;
    this.open = false;
    clearTimeout(this.closeTimer);
    this.host.leave();
  };

  async decide(decision: MemberDecision): Promise<void> {
    const { shown: request, expired } = this.state;
    if (!request || this.sending !== undefined || expired) return;
    this.sending = decision;
    if (decision === 'approved' && !(await this.ownerConfirmed(request))) {
      if (this.open) this.sending = undefined;
      return;
    }
    void feedback
      .notifyHaptic(decision === 'approved' ? 'success' : 'error')
      .catch(() => undefined);
    // With the prompt's end, so that no expiry report slips in before the answer.
    this.update({ confirming: false, sendingDecision: decision, screenError: undefined });
    const result = await this.send(request, decision);
    if (!this.open) return;
    if (portalAccepted(result)) {
      announcer.say(emptyViewText(decision));
      this.update({ lastDecision: decision });
      this.closeLater(CLOSE_AFTER_ACCEPTED_MS);
    } else {
      this.sending = undefined;
      this.update({ sendingDecision: undefined, screenError: 'decision' });
    }
  }

  /**
   * Asks for the phone's lock before an Accept; true when the answer may go. The prompt stays
   * marked up on true: the answer's own update takes it down.
   */
  private async ownerConfirmed(request: ApprovalRequest): Promise<boolean> {
    this.update({ confirming: true, screenError: undefined });
    const check = await checkOwnerForAccept();
    if (!this.open) return false;
    // The request may have been settled meanwhile (its expiry reported and taken), or its time
    // may have run out while the prompt was up: an answer past it would be a late yes.
    const open =
      this.pending.some((each) => each.id === request.id) && remainingMs(request, Date.now()) > 0;
    if (check.send && open) return true;
    const changes: Partial<ScreenFields> = { confirming: false };
    if (!check.send && check.why !== 'cancelled') changes.screenError = check.why;
    this.update(changes);
    return false;
  }

  private async send(request: ApprovalRequest, decision: ApprovalDecision): Promise<ApiResult> {
    try {
      return await this.host.respondApproval(
        request.id,
        decision,
        request.url,
        request.originatingEntity,
        request.requestToken,
      );
    } catch (error) {
      console.warn('Approval answer could not be sent', error);
      return { http_code: NO_ANSWER_STATUS };
    }
  }

  private closeLater(ms: number): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(this.close, ms);
  }

  private reportExpiry(): void {
    const { shown, expired, sendingDecision, confirming } = this.state;
    if (!shown) return;
    if (!expired) {
      this.expiredReportedFor = undefined;
      return;
    }
    // The member's answer goes first, also while the lock prompt is up; if it fails (or the
    // prompt does), this runs again once both have cleared.
    if (sendingDecision !== undefined || confirming || this.expiredReportedFor === shown.id) {
      return;
    }
    this.expiredReportedFor = shown.id;
    void this.send(shown, 'expired').then((result) => {
      if (!this.open) return;
      if (portalAccepted(result)) {
        this.update({ screenError: undefined });
        this.close();
      } else {
        this.update({ screenError: 'expiryReport' });
      }
    });
  }

  /** Says the countdown at its points; a request newly shown is said by its heading instead. */
  private sayCountdown(): void {
    const { shown, remaining, sendingDecision } = this.state;
    if (!shown) return;
    const point = spokenPoint(remaining);
    if (shown.id !== this.spokenFor) {
      this.spokenFor = shown.id;
      this.spokenAt = point;
      return;
    }
    if (point === undefined || point === this.spokenAt) return;
    this.spokenAt = point;
    // Once an answer is on its way, the time left no longer matters to the member.
    if (sendingDecision === undefined) announcer.say(spokenTimeLeft(point));
  }

  private derive(): ApprovalScreenState {
    const { fields } = this;
    const remaining = fields.shown ? remainingMs(fields.shown, this.now) : 0;
    const expired = fields.shown !== undefined && remaining <= 0;
    const canAnswer = fields.sendingDecision === undefined && !fields.confirming && !expired;
    return { ...fields, remaining, expired, canAnswer };
  }

  /** Every change may let the expiry report go, as it waits on the countdown and the answers. */
  private update(changes: Partial<ScreenFields>): void {
    this.fields = { ...this.fields, ...changes };
    this.state = this.derive();
    for (const listener of [...this.listeners]) listener();
    this.sayCountdown();
    this.reportExpiry();
  }
}
