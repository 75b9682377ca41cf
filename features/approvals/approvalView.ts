import type { ApiResult } from '../../services/api/request';
import type { ApprovalDecision, ApprovalRequest } from './types';

/** The member's own answers; "expired" is only ever reported by the screen or the provider. */
export type MemberDecision = Exclude<ApprovalDecision, 'expired'>;

/** Which of the two error lines the screen shows. */
export type ScreenError = 'decision' | 'expiryReport' | 'failed' | 'lockedOut';

export const TICK_MS = 1000;
export const CLOSE_AFTER_ACCEPTED_MS = 650;
const URGENT_REMAINING_MS = 15000;

export const APPROVAL_TEXTS = {
  title: 'In-App Confirmation',
  back: '‹',
  backLabel: 'Back',
  expired: 'EXPIRED',
  expiresIn: 'EXPIRES IN',
  unknownRequester: 'Unknown requester',
  accept: 'Accept',
  decline: 'Decline',
  sending: 'Sending…',
  check: '✓',
  noPending: 'No pending requests',
  done: 'Done',
} as const;

const EXPIRED_LINE = 'This request has expired.';

export const SCREEN_ERROR_TEXTS: Readonly<Record<ScreenError, string>> = {
  decision:
    'Your answer could not be sent. Check your connection and try again, or wait for the request to expire.',
  expiryReport:
    'This request has expired. Your phone could not tell the requester - it will retry automatically.',
  failed: 'Your phone could not confirm that it is you. Nothing was sent; try again.',
  lockedOut: 'Too many tries. Unlock your phone, then try again. Nothing was sent.',
};

export const SCREEN_LOCK_NOTE =
  'Set a screen lock on this phone: then only you can accept approvals.';

function expiryInstant(request: ApprovalRequest): number {
  return Date.parse(request.expiresAt);
}

/** An expiry that cannot be read counts as passed, as the provider's sweep treats it. */
export function isExpired(request: ApprovalRequest, now: number): boolean {
  const instant = expiryInstant(request);
  return Number.isNaN(instant) || instant <= now;
}

/** The first request still open; when every one has run out, the first, so its expiry is shown. */
export function chooseShownRequest(
  pending: readonly ApprovalRequest[],
  now: number,
): ApprovalRequest | undefined {
  return pending.find((request) => !isExpired(request, now)) ?? pending[0];
}

/** Time left before the request expires; an unreadable expiry leaves none. */
export function remainingMs(request: ApprovalRequest, now: number): number {
  const instant = expiryInstant(request);
  return Number.isNaN(instant) ? 0 : instant - now;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** mm:ss, rounded up to the whole second so the last second still reads 00:01. */
export function formatCountdown(remaining: number): string {
  const seconds = Number.isNaN(remaining) ? 0 : Math.max(0, Math.ceil(remaining / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

function presentName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  return trimmed ? trimmed : undefined;
}

export function initials(name?: string): string {
  return presentName(name)?.slice(0, 2).toUpperCase() ?? '?';
}

export function requesterLabel(name?: string): string {
  return presentName(name) ?? APPROVAL_TEXTS.unknownRequester;
}

/** The times left that the countdown says aloud, from the first; the last is its end. */
const SPOKEN_POINTS_MS = [60000, 30000, 10000, 0] as const;
type SpokenPoint = (typeof SPOKEN_POINTS_MS)[number];

const SPOKEN_TIME_LEFT: Readonly<Record<SpokenPoint, string>> = {
  60000: '1 minute left.',
  30000: '30 seconds left.',
  10000: '10 seconds left.',
  0: EXPIRED_LINE,
};

/** The last point the countdown has come to; none while more than a minute is left. */
export function spokenPoint(remaining: number): SpokenPoint | undefined {
  return SPOKEN_POINTS_MS.findLast((point) => remaining <= point);
}

/** What the screen reader says as the countdown comes to a point. */
export function spokenTimeLeft(point: SpokenPoint): string {
  return SPOKEN_TIME_LEFT[point];
}

/**
 * How long is left, as a heading may say it: true however long ago it was read, as it changes
 * only at the spoken points and, above them, at each whole minute.
 */
function timeLeftPhrase(remaining: number): string {
  const point = spokenPoint(remaining);
  if (point === 0) return EXPIRED_LINE;
  if (point !== undefined) return `Less than ${spokenTimeLeft(point)}`;
  return `Less than ${Math.ceil(remaining / 60000)} minutes left.`;
}

/** The request's heading for a screen reader: who asks, for what, and how long is left. */
export function requestHeading(request: ApprovalRequest, remaining: number): string {
  return `Approval request from ${requesterLabel(request.requesterName)}: ${request.title}. ${timeLeftPhrase(remaining)}`;
}

export function isUrgent(remaining: number): boolean {
  return remaining <= URGENT_REMAINING_MS;
}

export function pillText(remaining: number): string {
  return remaining <= 0
    ? APPROVAL_TEXTS.expired
    : `${APPROVAL_TEXTS.expiresIn} ${formatCountdown(remaining)}`;
}

export function decisionButtonText(
  decision: MemberDecision,
  sending: MemberDecision | undefined,
): string {
  if (sending === decision) return APPROVAL_TEXTS.sending;
  return decision === 'approved' ? APPROVAL_TEXTS.accept : APPROVAL_TEXTS.decline;
}

export function emptyViewText(lastDecision: MemberDecision | undefined): string {
  switch (lastDecision) {
    case 'approved':
      return 'Your approval was sent.';
    case 'denied':
      return 'Your decision was sent.';
    default:
      return 'Every request has been handled.';
  }
}

export function portalAccepted(result: ApiResult): boolean {
  return result.http_code === 200;
}
