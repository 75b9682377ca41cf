/*
 * Logs the stored token out through apiFetch, and turns a missing token or a failure into false.
 */
import { isRecord } from '../../lib/guards';
import { apiFetch, tokenHeaders, type ApiResult } from './request';
import { readToken } from './storedToken';

/** Ends the member's portal session; the stored token stays for the caller to remove. */
export async function signOut(): Promise<ApiResult | false> {
  try {
    const token = await readToken();
    if (!token) return false;
    const answer = await apiFetch(`/logout?token=${encodeURIComponent(token)}`, {
      method: 'GET',
      headers: tokenHeaders(token),
    });
    // apiFetch does not throw on a refusal or its made-up 599, so this sends both to the catch
    // below.
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const body = await answer.json();
    console.log(body);
    return isRecord(body) ? body : { detail: body };
  } catch (error) {
    console.error(error);
    return false;
  }
}
