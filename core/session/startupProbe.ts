import { network } from '../../platform/network';
import { reachability, type NetworkStatus } from '../api/connectivity';
import { fetchWithTimeout, isTimeout } from '../api/request';
import { CONNECTIVITY_CHECK_URL, FREE_API_BASE, PAID_API_BASE } from '../config';

const PROBE_TIMEOUT_MS = 4000;
const NO_CACHE: RequestInit = {
  method: 'GET',
  cache: 'no-store',
  headers: { 'Cache-Control': 'no-cache' },
};

interface Outcome {
  below500: boolean;
  elapsedMs: number;
  error?: unknown;
}

async function ask(url: string): Promise<Outcome> {
  const startedAt = Date.now();
  try {
    const answer = await fetchWithTimeout(url, NO_CACHE, PROBE_TIMEOUT_MS);
    return { below500: answer.status < 500, elapsedMs: Date.now() - startedAt };
  } catch (error) {
    return { below500: false, elapsedMs: Date.now() - startedAt, error };
  }
}

/**
 * Keeps the paid target's answer as the paid-origin verdict, just as a reachability check with
 * `limitMs` sent at the same moment would have found it. The origin choice then reads it from the
 * cache instead of paying one more round trip after the profile has loaded.
 */
function recordPaidVerdict(outcome: Outcome, limitMs: number): void {
  const inTime = outcome.elapsedMs <= limitMs;
  if (!inTime || isTimeout(outcome.error)) {
    console.log('Paid API reachability check timed out');
  } else if (outcome.error !== undefined) {
    console.warn('Paid API reachability check failed', outcome.error);
  }
  reachability.value = outcome.below500 && inTime;
  reachability.checkedAt = Date.now();
}

/**
 * The start-up's network status: the same platform query and the same three probe requests as
 * `getNetworkStatus`, with the paid target's answer also kept as the origin choice's verdict.
 */
export async function probeAtStart(paidLimitMs: number): Promise<NetworkStatus> {
  let isConnected = true;
  try {
    isConnected = (await network.current()).isConnected !== false;
  } catch {
    isConnected = true;
  }
  if (!isConnected) return { isConnected: false, isInternetReachable: false };
  const paid = ask(`${PAID_API_BASE}/`).then((outcome) => {
    recordPaidVerdict(outcome, paidLimitMs);
    return outcome;
  });
  const outcomes = await Promise.all([paid, ask(CONNECTIVITY_CHECK_URL), ask(`${FREE_API_BASE}/`)]);
  return { isConnected: true, isInternetReachable: outcomes.some((outcome) => outcome.below500) };
}
