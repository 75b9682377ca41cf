import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { form, tokenHeaders } from './auth';
import { apiFetch, isRecord, NO_ANSWER_STATUS, statusChoice, type ApiResult } from './request';

export type Decision = 'approved' | 'denied' | 'expired';

export interface DecisionOptions {
  url?: string;
  originatingEntity?: string;
  requestToken?: string;
  free?: boolean;
}

/** The member's reminder list as the portal sent it, or false. */
export async function syncReminders(): Promise<unknown> {
  console.log('-- Sync Reminders');
  try {
    const token = await storage.getItem('token');
    if (!token) return false;
    const answer = await apiFetch(`/sync_reminders?token=${encodeURIComponent(token)}`, {
      method: 'GET',
      headers: tokenHeaders(token),
    });
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const body = await answer.json();
    console.log(body);
    return isRecord(body) ? body.detail : undefined;
  } catch (error) {
    console.error(error);
    return false;
  }
}

/**
 * Posts the member's answer to an approval request. Never fails: 200 or a 4xx code means the
 * request is settled; anything else means it may be sent again.
 */
export async function submitApprovalDecision(
  requestId: string,
  decision: Decision,
  options: DecisionOptions = {},
): Promise<ApiResult> {
  try {
    const token = await storage.getItem('token');
    if (!token) return { http_code: NO_ANSWER_STATUS, detail: 'NO_TOKEN' };
    const fields: [string, string][] = [
      ['token', token],
      ['requestID', requestId],
      ['decision', decision],
    ];
    for (const name of ['url', 'originatingEntity', 'requestToken'] as const) {
      const value = options[name];
      if (value) fields.push([name, value]);
    }
    const answer = await apiFetch(
      '/approval_decision',
      { method: 'POST', headers: { authorization: `Token ${token}` }, body: form(fields) },
      options.free === true,
    );
    if (!answer.ok) return { http_code: answer.status, detail: 'DECISION_REJECTED' };
    const body = await answer.json();
    console.log('res_json', body);
    if (isRecord(body) && body.http_code === 200) return body;
    const code = isRecord(body) && typeof body.http_code === 'number' ? body.http_code : undefined;
    return { http_code: code ?? NO_ANSWER_STATUS, detail: 'DECISION_REJECTED' };
  } catch {
    return { http_code: NO_ANSWER_STATUS, detail: 'DECISION_UNAVAILABLE' };
  }
}

/**
 * The messages the portal holds for the member, each as its JSON text, sent after `lastSeen` (all
 * of them without it). Never fails: no token, no answer or an answer without a list gives [].
 */
export async function fetchPendingMessages(lastSeen: string | undefined): Promise<unknown[]> {
  try {
    const token = await storage.getItem('token');
    if (!token) return [];
    const since = lastSeen ? `&since=${encodeURIComponent(lastSeen)}` : '';
    const answer = await apiFetch(`/pending_messages?token=${encodeURIComponent(token)}${since}`, {
      method: 'GET',
      headers: tokenHeaders(token),
    });
    if (answer.status !== 200) return [];
    const body = await answer.json();
    if (statusChoice(answer.status, body) !== 200 || !isRecord(body)) return [];
    return Array.isArray(body.detail) ? (body.detail as unknown[]) : [];
  } catch {
    return [];
  }
}

export async function checkInstaller(): Promise<'1.0' | '1.1'> {
  const installer = await device.installerPackage();
  console.log('Installer:', installer);
  if (installer === 'com.android.vending') {
    console.log('Installed from Google Play');
    return '1.0';
  }
  if (!installer) {
    console.log('Likely sideloaded APK');
    return '1.1';
  }
  console.log('Other installer:', installer);
  return '1.1';
}
