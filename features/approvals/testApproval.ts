import type { ApprovalRequest } from './types';

const LIFETIME_MS = 60000;

// Counts from the start of the app, so every test request of a session has its own number.
let made = 0;

/** A synthetic request for the debug panel, shaped like one that came in on the socket. */
export function makeTestApproval(now: () => number = Date.now): ApprovalRequest {
  made += 1;
  const at = now();
  const number = String(made).padStart(3, '0');
  return {
    type: 'approval_request',
    id: `dev-${at}-${made}`,
    sentAt: new Date(at).toISOString(),
    expiresAt: new Date(at + LIFETIME_MS).toISOString(),
    title: `TEST ${number} - R850.00 payment`,
    body: 'Synthetic approval request. It expires in 60 seconds.',
    requesterName: 'OVU Test Lab',
    url: 'ovu://approval/dev',
    meta: { ref: `TEST-${number}` },
  };
}
