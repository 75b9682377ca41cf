/*
 * Checks the numbering, lifetime and default clock of the synthetic approval requests. The cases
 * share the module's counter and must run in order: the first uses 1 to 3, the second 4 to 1001,
 * the third expects 1002. Adding a call or running a later case alone shifts the expected numbers.
 */
import { initials } from './approvalView';
import { makeTestApproval } from './testApproval';

describe('makeTestApproval', () => {
  // Runs first in this file: the counter starts with the module, as it does with the app.
  it('numbers requests from 001 and lets each expire 60 s after it was made', () => {
    const made = [1000, 2000, 3000].map((at) => makeTestApproval(() => at));
    expect(made.map((request) => request.title)).toEqual([
      'TEST 001 - R850.00 payment',
      'TEST 002 - R850.00 payment',
      'TEST 003 - R850.00 payment',
    ]);
    // The id carries the unpadded count, while title and ref pad it; 3000 ms plus 60000 gives
    // 00:01:03.
    expect(made[2]).toEqual({
      type: 'approval_request',
      id: 'dev-3000-3',
      sentAt: '1970-01-01T00:00:03.000Z',
      expiresAt: '1970-01-01T00:01:03.000Z',
      title: 'TEST 003 - R850.00 payment',
      body: 'Synthetic approval request. It expires in 60 seconds.',
      requesterName: 'OVU Test Lab',
      url: 'ovu://approval/dev',
      meta: { ref: 'TEST-003' },
    });
    for (const request of made) {
      expect(Date.parse(request.expiresAt) - Date.parse(request.sentAt)).toBe(60000);
      expect(initials(request.requesterName)).toBe('OV');
      // `toEqual` ignores keys holding undefined, so absence needs its own check.
      expect(request).not.toHaveProperty('originatingEntity');
      expect(request).not.toHaveProperty('requestToken');
    }
  });

  it('pads the number to three digits without cutting longer ones', () => {
    const byNumber = new Map<number, string>();
    // Starts at 4 to keep `n` in step with the counter after three earlier requests.
    for (let n = 4; n <= 1000; n += 1) byNumber.set(n, makeTestApproval(() => 7).title);
    expect(byNumber.get(12)).toBe('TEST 012 - R850.00 payment');
    expect(byNumber.get(123)).toBe('TEST 123 - R850.00 payment');
    expect(byNumber.get(1000)).toBe('TEST 1000 - R850.00 payment');
    expect(makeTestApproval(() => 7)).toMatchObject({
      id: 'dev-7-1001',
      meta: { ref: 'TEST-1001' },
    });
  });

  it('reads the current time when no clock is given', () => {
    jest.useFakeTimers();
    try {
      // The default `Date.now` is looked up at each call, so it reads this faked time.
      jest.setSystemTime(Date.parse('2025-03-01T12:00:00.000Z'));
      expect(makeTestApproval()).toMatchObject({
        id: `dev-${Date.parse('2025-03-01T12:00:00.000Z')}-1002`,
        sentAt: '2025-03-01T12:00:00.000Z',
        expiresAt: '2025-03-01T12:01:00.000Z',
      });
    } finally {
      // Restored even when an expectation throws.
      jest.useRealTimers();
    }
  });
});
