import { network } from '../../platform/network';
import { CONNECTIVITY_CHECK_URL, FREE_API_BASE, PAID_API_BASE } from '../config';
import { fetchWithTimeout, isTimeout } from './request';

export interface NetworkStatus {
  isConnected: boolean;
  isInternetReachable: boolean;
}

const PROBE_TIMEOUT_MS = 4000;
const NO_CACHE: RequestInit = {
  method: 'GET',
  cache: 'no-store',
  headers: { 'Cache-Control': 'no-cache' },
};

async function answersBelow500(url: string, timeoutMs: number): Promise<boolean> {
  try {
    const answer = await fetchWithTimeout(url, NO_CACHE, timeoutMs);
    return answer.status < 500;
  } catch {
    return false;
  }
}

/**
 * Whether the paid API base, the public check URL or the free API base answers; waits for all.
 * The free origin counts because it is zero-rated: a member without data reaches only it.
 */
export async function probeInternet(timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const results = await Promise.all([
      answersBelow500(`${PAID_API_BASE}/`, timeoutMs),
      answersBelow500(CONNECTIVITY_CHECK_URL, timeoutMs),
      answersBelow500(`${FREE_API_BASE}/`, timeoutMs),
    ]);
    return results.includes(true);
  } catch {
    return false;
  }
}

export async function getNetworkStatus(): Promise<NetworkStatus> {
  let isConnected = true;
  try {
    // Only a plain "not connected" counts; an open answer lets the probe decide.
    isConnected = (await network.current()).isConnected !== false;
  } catch {
    isConnected = true;
  }
  if (!isConnected) return { isConnected: false, isInternetReachable: false };
  return { isConnected: true, isInternetReachable: await probeInternet() };
}

export async function checkOnline(): Promise<boolean> {
  console.log('-- Check Network Status');
  return (await getNetworkStatus()).isInternetReachable;
}

/** The last paid-origin check, shared by every caller for the life of the process. */
export const reachability = { value: false, checkedAt: 0 };

/** Whether the paid origin answers, with one cached result shared by every caller. */
export async function canReachPaidApi({
  timeoutMs = 1500,
  cooldownMs = 15000,
}: { timeoutMs?: number; cooldownMs?: number } = {}): Promise<boolean> {
  if (reachability.checkedAt > 0 && Date.now() - reachability.checkedAt < cooldownMs) {
    return reachability.value;
  }
  let value = false;
  try {
    const answer = await fetchWithTimeout(`${PAID_API_BASE}/`, { method: 'GET' }, timeoutMs);
    value = answer.status < 500;
  } catch (error) {
    if (isTimeout(error)) console.log('Paid API reachability check timed out');
    else console.warn('Paid API reachability check failed', error);
  }
  reachability.value = value;
  reachability.checkedAt = Date.now();
  return value;
}
