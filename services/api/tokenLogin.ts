import { PAID_API_BASE } from '../../lib/config';
import { isRecord } from '../../lib/guards';
import { apiFetch, apiFetchFrom, jsonOf, tokenHeaders } from './request';
import { readToken } from './storedToken';

/** `signal` calls it off: a login sent ahead that turns out not to be wanted. */
export async function tokenLoginPaid(token?: string, signal?: AbortSignal): Promise<void> {
  console.log('-- Token Login Paid');
  try {
    const key = token ?? (await readToken());
    if (!key) return;
    await apiFetch(`/token_login?token=${encodeURIComponent(key)}`, {
      method: 'GET',
      headers: tokenHeaders(key),
      signal,
    });
  } catch (error) {
    console.error(error);
  }
}

/**
 * The token login on the paid origin alone, for a member about to move there: true once the
 * paid origin has signed the member in, so its pages get their session cookies.
 */
export async function tokenLoginOnPaidOrigin(
  token?: string,
  { quiet = false, signal }: { quiet?: boolean; signal?: AbortSignal } = {},
): Promise<boolean> {
  try {
    const key = token ?? (await readToken());
    if (!key) return false;
    const answer = await apiFetchFrom(
      PAID_API_BASE,
      `/token_login?token=${encodeURIComponent(key)}`,
      { method: 'GET', headers: tokenHeaders(key), quiet, signal },
    );
    if (!answer.ok) return false;
    const body = await jsonOf(answer);
    return isRecord(body) && body.http_code === 200 && isRecord(body.detail);
  } catch (error) {
    console.error(error);
    return false;
  }
}
