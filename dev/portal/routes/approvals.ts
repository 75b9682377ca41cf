/*
 * Registers two routes, one for a member's decision on an approval request and one for the
 * messages held for a member. A decision first looks up a prepared reply by its request ID, which
 * can delay the answer, replace it, or both. Without a replacement, the token decides between
 * "Recorded" and the invalid-token answer.
 */
import { STATUS_CODES } from 'node:http';
import { memberBy } from '../members';
import type { PortalServices, Reply, Routes } from '../types';
import { API, field, ok, tokenMember } from './auth';

const invalidToken: Reply = { status: 200, body: { http_code: 401, detail: 'Invalid token' } };
// A delay cut short by a reset: the client sees the connection drop.
const dropped: Reply = { status: 0, raw: (res) => res.destroy() };

/** The member's decisions on approval requests, and the messages held for the catch-up. */
export function approvalRoutes(routes: Routes, { approvals }: PortalServices): void {
  routes.add('POST', `${API}/approval_decision`, async (request) => {
    const reply = approvals.decisionReplyFor(field(request, 'requestID'));
    if (reply?.delayMs !== undefined && !(await approvals.wait(reply.delayMs))) return dropped;
    // A reply with only a delay falls through to the token check. One with only status 404 gets a
    // body with http_code 404 and "Not Found".
    if (reply && (reply.status !== undefined || reply.body !== undefined)) {
      const status = reply.status ?? 200;
      return {
        status,
        body: reply.body ?? { http_code: status, detail: STATUS_CODES[status] ?? 'Unknown' },
      };
    }
    const member = memberBy('token', field(request, 'token'));
    if (!member || request.headers.authorization !== `Token ${member.token}`) return invalidToken;
    return ok('Recorded');
  });

  routes.add('GET', `${API}/pending_messages`, (request) => {
    const member = tokenMember(request);
    return member ? ok(approvals.pendingFor(member.id, request.query.since)) : invalidToken;
  });
}
