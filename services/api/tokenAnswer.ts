import { isRecord } from '../../lib/guards';
import { jsonOf, type ApiAnswer } from './request';

/**
 * What an answer to a call made with the member's token says: the portal's body, the portal's
 * own refusal of the token, or no word from the portal at all.
 */
type TokenAnswer =
  { kind: 'body'; body: unknown } | { kind: 'refused' } | { kind: 'outage'; why: string };

/** A rate limit, a time-out or a server failure says nothing about the token. */
function isOutageCode(code: number): boolean {
  return code === 408 || code === 429 || code >= 500;
}

/**
 * Only the portal's JSON may refuse the token. Anything else (a proxy's or firewall's page, a
 * rate limit, no answer) is an outage, which must never sign the member out.
 */
export async function readTokenAnswer(answer: ApiAnswer): Promise<TokenAnswer> {
  if (isOutageCode(answer.status)) return { kind: 'outage', why: `status ${answer.status}` };
  const body = await jsonOf(answer);
  if (body === undefined) {
    return { kind: 'outage', why: `a status ${answer.status} answer that is not JSON` };
  }
  if (!answer.ok) return { kind: 'refused' };
  if (!isRecord(body) || body.http_code === undefined || body.http_code === 200) {
    return { kind: 'body', body };
  }
  if (typeof body.http_code === 'number' && isOutageCode(body.http_code)) {
    return { kind: 'outage', why: `the portal's code ${body.http_code}` };
  }
  return { kind: 'refused' };
}
