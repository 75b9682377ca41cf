import { RepeatedFailureLog } from '../log/repeatedFailures';
import { device } from '../../platform/device';
import { isRecord } from '../../lib/guards';
import {
  apiFetch,
  form,
  NO_ANSWER_STATUS,
  statusChoice,
  tokenHeaders,
  type ApiResult,
} from './request';
import { readToken } from './storedToken';

export type Decision = 'approved' | 'denied' | 'expired';

export interface DecisionOptions {
  url?: string;
  originatingEntity?: string;
  requestToken?: string;
  free?: boolean;
  /** Leaves out the call's own lines: expiry reports that keep failing alike. */
  quiet?: boolean;
}

// Foreground resyncs and background passes repeat it; a portal that keeps failing is told once.
const reminderSyncLog = new RepeatedFailureLog('Reminder sync');

/** The member's reminder list as the portal sent it, or false. */
export async function syncReminders(): Promise<unknown> {
  const { quiet } = reminderSyncLog;
  if (!quiet) console.log('-- Sync Reminders');
  try {
    const token = await readToken();
    if (!token) return false;
    const answer = await apiFetch(`/sync_reminders?token=${encodeURIComponent(token)}`, {
      method: 'GET',
      headers: tokenHeaders(token),
      quiet,
    });
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const body = await answer.json();
    reminderSyncLog.succeeded();
    console.log(body);
    return isRecord(body) ? body.detail : undefined;
  } catch (error) {
    if (!quiet) console.error(error);
    reminderSyncLog.failed(error instanceof Error ? error.message : String(error));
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
    const token = await readToken();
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
    const quiet = options.quiet === true;
    const answer = await apiFetch(
      '/approval_decision',
      { method: 'POST', headers: { authorization: `Token ${token}` }, body: form(fields), quiet },
      options.free === true,
    );
    if (!answer.ok) return { http_code: answer.status, detail: 'DECISION_REJECTED' };
    const body = await answer.json();
    if (!quiet) console.log('res_json', body);
    if (isRecord(body) && body.http_code === 200) return body;
    const code = isRecord(body) && typeof body.http_code === 'number' ? body.http_code : undefined;
    return { http_code: code ?? NO_ANSWER_STATUS, detail: 'DECISION_REJECTED' };
  } catch {
    return { http_code: NO_ANSWER_STATUS, detail: 'DECISION_UNAVAILABLE' };
  }
}

/** What the catch-up call gave: the portal's messages, or why there are none. */
export type PendingMessages =
  | { messages: unknown[] }
  /** `failure` names the kind of failure, the same each time it repeats. */
  | { failure: string; status: number };

export interface PendingOptions {
  /** The free API base alone, for a reverse-billed member. */
  free: boolean;
  quiet: boolean;
}

/**
 * The messages the portal holds for the member, each as its JSON text, sent after `lastSeen` (all
 * of them without it). Never fails; without a token there is nothing to fetch.
 */
export async function fetchPendingMessages(
  lastSeen: string | undefined,
  { free, quiet }: PendingOptions,
): Promise<PendingMessages> {
  try {
    const token = await readToken();
    if (!token) return { messages: [] };
    const since = lastSeen ? `&since=${encodeURIComponent(lastSeen)}` : '';
    const answer = await apiFetch(
      `/pending_messages?token=${encodeURIComponent(token)}${since}`,
      { method: 'GET', headers: tokenHeaders(token), quiet },
      free,
    );
    if (answer.status === NO_ANSWER_STATUS) {
      const body = await answer.json();
      const error = isRecord(body) && typeof body.error === 'string' ? body.error : '';
      return { failure: `no answer (${error})`, status: NO_ANSWER_STATUS };
    }
    if (answer.status !== 200) return { failure: `HTTP ${answer.status}`, status: answer.status };
    const body = await answer.json();
    const code = statusChoice(answer.status, body);
    if (code !== 200) return { failure: `portal code ${code}`, status: code };
    if (!isRecord(body) || !Array.isArray(body.detail)) {
      return { failure: 'an answer without a message list', status: 200 };
    }
    return { messages: body.detail as unknown[] };
  } catch (error) {
    const what = error instanceof Error ? error.message : String(error);
    return { failure: `an unreadable answer (${what})`, status: NO_ANSWER_STATUS };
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
