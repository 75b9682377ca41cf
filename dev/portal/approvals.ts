import { isRecord } from '../../lib/guards';
import type { Member } from './members';

const APPROVAL_LIFETIME_MS = 60 * 1000;
const MAX_DELAY_MS = 10 * 60 * 1000;

/** How the decision call answers instead of its usual "Recorded". */
export interface DecisionReply {
  /** Only decisions on this request id; every decision when absent. */
  requestId?: string;
  /** Waits this long first; alone, it only delays the usual answer. */
  delayMs?: number;
  /** The HTTP status (200 when only a body is given). */
  status?: number;
  /** {"http_code": status, "detail": the status text} when only a status is given. */
  body?: unknown;
}

export interface ApprovalFrame {
  event: 'approval';
  payload: Record<string, unknown>;
}

/** A decision reply from outside input, or null when it is not one. */
export function parseDecisionReply(value: unknown): DecisionReply | null {
  if (!isRecord(value)) return null;
  const { requestId, delayMs, status, body } = value;
  const reply: DecisionReply = {};
  if (requestId !== undefined) {
    if (typeof requestId !== 'string') return null;
    reply.requestId = requestId;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) return null;
    reply.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return null;
    }
    reply.status = status;
  }
  if (body !== undefined) reply.body = body;
  return reply;
}

let made = 0;

/**
 * An approval request in the envelope the push service sends, for the given member, expiring a
 * minute from now; `fields` replace or add payload fields. The payload alone is what the
 * pending-messages call carries.
 */
export function approvalRequestFrame(
  member: Member,
  paidHost: string,
  fields: Record<string, unknown> = {},
  now = Date.now(),
): ApprovalFrame {
  made += 1;
  const id = typeof fields.id === 'string' ? fields.id : `req-${now}-${made}`;
  return {
    event: 'approval',
    payload: {
      type: 'approval_request',
      id,
      title: 'Sign-in approval',
      body: `Approve the sign-in of ${member.label}?`,
      requesterName: 'Portal stand-in',
      url: `https://${paidHost}/approvals/${encodeURIComponent(id)}/`,
      expiresAt: new Date(now + APPROVAL_LIFETIME_MS).toISOString(),
      sentAt: new Date(now).toISOString(),
      ...fields,
    },
  };
}

interface Queued {
  text: string;
  /** The message's own sentAt, or when it was queued when it has none that reads. */
  sentAt: number;
}

function sentAtOf(message: unknown, queuedAt: number): number {
  let value = message;
  if (typeof message === 'string') {
    try {
      value = JSON.parse(message) as unknown;
    } catch {
      return queuedAt;
    }
  }
  const sentAt = isRecord(value) ? value.sentAt : undefined;
  const time = typeof sentAt === 'string' ? Date.parse(sentAt) : NaN;
  return Number.isNaN(time) ? queuedAt : time;
}

/** The portal's side of approvals: messages held for the catch-up call, and decision answers. */
export class ApprovalDesk {
  private readonly queues = new Map<number, Queued[]>();
  private reply: DecisionReply | null = null;
  private readonly waits = new Set<() => void>();

  /** Text is kept as it is, anything else as its JSON. */
  queue(memberId: number, message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const list = this.queues.get(memberId) ?? [];
    list.push({ text, sentAt: sentAtOf(message, Date.now()) });
    this.queues.set(memberId, list);
  }

  /** Held messages sent after `since`; all of them when it is absent or does not read as a time. */
  pendingFor(memberId: number, since: string | undefined): string[] {
    const after = since === undefined ? NaN : Date.parse(since);
    return (this.queues.get(memberId) ?? [])
      .filter((queued) => Number.isNaN(after) || queued.sentAt > after)
      .map((queued) => queued.text);
  }

  get decisionReply(): DecisionReply | null {
    return this.reply;
  }

  setDecisionReply(reply: DecisionReply | null): void {
    if (reply === null) {
      this.reply = null;
      return;
    }
    const checked = parseDecisionReply(reply);
    if (!checked) throw new RangeError(`Not a decision reply: ${JSON.stringify(reply)}`);
    this.reply = checked;
  }

  /** The reply set for this request id, if any. */
  decisionReplyFor(requestId: string | undefined): DecisionReply | null {
    const { reply } = this;
    if (!reply || (reply.requestId !== undefined && reply.requestId !== requestId)) return null;
    return reply;
  }

  /** Resolves true after the delay, or false when a reset or close cuts it short. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cut = () => {
        clearTimeout(timer);
        this.waits.delete(cut);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.waits.delete(cut);
        resolve(true);
      }, ms);
      this.waits.add(cut);
    });
  }

  reset(): void {
    for (const cut of [...this.waits]) cut();
    this.queues.clear();
    this.reply = null;
  }
}
