/*
 * Pins down the pure functions that turn a request and a time into what the approval screen shows
 * and says. Time is passed in as a fixed instant or as milliseconds left, so no clock or timer is
 * involved. The tables concentrate on the boundaries, where rounding, urgency and expiry have to
 * agree with one another.
 */
import {
  chooseShownRequest,
  decisionButtonText,
  emptyViewText,
  formatCountdown,
  initials,
  isExpired,
  isUrgent,
  pillText,
  remainingMs,
  requestHeading,
  requesterLabel,
} from './approvalView';
import type { ApprovalRequest } from './types';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');

function request(id: string, expiresAt: string): ApprovalRequest {
  return {
    type: 'approval_request',
    id,
    sentAt: new Date(NOW - 1000).toISOString(),
    expiresAt,
    title: `Request ${id}`,
    body: '',
    url: `ovu://approval/${id}`,
  };
}

/**
 * An expiry given as an offset from `NOW`; a negative one lies in the past.
 */
const inMs = (ms: number) => new Date(NOW + ms).toISOString();

describe('formatCountdown', () => {
  // Part seconds round up: 59001 ms counts as 60 seconds and reads 01:00, so 00:00 appears only
  // when no time is left. Minutes do not roll over into hours, and a value that is not a number
  // reads as zero.
  it.each([
    [59001, '01:00'],
    [60000, '01:00'],
    [59000, '00:59'],
    [15000, '00:15'],
    [1, '00:01'],
    [0, '00:00'],
    [-1, '00:00'],
    [-90000, '00:00'],
    [2 * 60 * 60 * 1000, '120:00'],
    [NaN, '00:00'],
  ])('%p ms reads %p', (remaining, text) => {
    expect(formatCountdown(remaining)).toBe(text);
  });
});

describe('the requester', () => {
  // Initials are the first two characters of the trimmed name in capitals, not one from each word:
  // "OVU Test Lab" gives OV. A blank name counts as none.
  it.each([
    [undefined, '?', 'Unknown requester'],
    ['   ', '?', 'Unknown requester'],
    ['  ab cd', 'AB', 'ab cd'],
    ['OVU Test Lab', 'OV', 'OVU Test Lab'],
    ['x', 'X', 'x'],
  ])('%p gives initials %p and name %p', (name, expectedInitials, label) => {
    expect(initials(name)).toBe(expectedInitials);
    expect(requesterLabel(name)).toBe(label);
  });
});

describe('expiry', () => {
  // The expiry instant itself already counts as expired, and so does a date that cannot be parsed.
  it.each([
    ['one second ago', inMs(-1000), true],
    ['exactly now', inMs(0), true],
    ['in one millisecond', inMs(1), false],
    ['unreadable', 'soon', true],
    ['empty', '', true],
  ])('a request that expires %s counts as expired: %p', (_, expiresAt, expired) => {
    expect(isExpired(request('a', expiresAt), NOW)).toBe(expired);
  });

  it('leaves no time on a request whose expiry cannot be read', () => {
    // Zero rather than NaN matters: the screen tests `remaining <= 0`, which NaN would fail,
    // leaving the request open to an answer.
    expect(remainingMs(request('a', 'soon'), NOW)).toBe(0);
    expect(remainingMs(request('a', inMs(20000)), NOW)).toBe(20000);
  });
});

describe('chooseShownRequest', () => {
  const gone = request('gone', inMs(-5000));
  const broken = request('broken', 'not a time');
  const open = request('open', inMs(30000));
  const later = request('later', inMs(60000));

  // `later` stands before `open` in the second row to show that arrival order decides, not the
  // nearer expiry. With every request expired the first is still chosen, which lets the screen
  // report its expiry.
  it.each([
    ['the first open one after expired ones', [gone, broken, open, later], open],
    ['the first in arrival order when several are open', [later, open], later],
    ['the first one when every one has expired', [broken, gone], broken],
    ['nothing when none is pending', [], undefined],
  ])('shows %s', (_, pending, shown) => {
    expect(chooseShownRequest(pending, NOW)).toBe(shown);
  });
});

describe('the pill', () => {
  // Urgency starts at exactly 15000 ms, the moment the text first reads 00:15; one millisecond
  // earlier it still rounds up to 00:16.
  it.each([
    [20000, 'EXPIRES IN 00:20', false],
    [15001, 'EXPIRES IN 00:16', false],
    [15000, 'EXPIRES IN 00:15', true],
    [1, 'EXPIRES IN 00:01', true],
    [0, 'EXPIRED', true],
    [-3000, 'EXPIRED', true],
  ])('with %p ms left reads %p, urgent: %p', (remaining, text, urgent) => {
    expect(pillText(remaining)).toBe(text);
    expect(isUrgent(remaining)).toBe(urgent);
  });
});

describe('texts', () => {
  it.each([
    ['approved', 'Your approval was sent.'],
    ['denied', 'Your decision was sent.'],
    [undefined, 'Every request has been handled.'],
  ] as const)('the empty view after %p reads %p', (decision, text) => {
    expect(emptyViewText(decision)).toBe(text);
  });

  // The first argument is the button's own decision, the second the one being sent, if any.
  it('puts "Sending…" only on the button of the decision being sent', () => {
    expect(decisionButtonText('approved', 'approved')).toBe('Sending…');
    expect(decisionButtonText('denied', 'approved')).toBe('Decline');
    expect(decisionButtonText('approved', 'denied')).toBe('Accept');
    expect(decisionButtonText('denied', 'denied')).toBe('Sending…');
    expect(decisionButtonText('approved', undefined)).toBe('Accept');
  });
});

describe('the request heading', () => {
  // Each step includes its upper bound: 60000 ms is already "less than 1 minute", while 60001
  // still falls under 2 minutes. Below 10 seconds the wording stays the same until zero.
  it.each([
    [150000, 'Less than 3 minutes left.'],
    [60001, 'Less than 2 minutes left.'],
    [60000, 'Less than 1 minute left.'],
    [30000, 'Less than 30 seconds left.'],
    [10000, 'Less than 10 seconds left.'],
    [1, 'Less than 10 seconds left.'],
    [0, 'This request has expired.'],
  ])('with %p ms left ends %p', (remaining, end) => {
    const shown = { ...request('r1', inMs(remaining)), requesterName: 'OVU Test Lab' };
    expect(requestHeading(shown, remaining)).toBe(
      `Approval request from OVU Test Lab: Request r1. ${end}`,
    );
  });

  it('names an unknown requester as the card does', () => {
    expect(requestHeading(request('r1', inMs(5000)), 5000)).toMatch(
      /^Approval request from Unknown requester: /,
    );
  });
});
