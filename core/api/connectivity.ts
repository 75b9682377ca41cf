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

interface ProbeOutcome {
  below500: boolean;
  elapsedMs: number;
  error?: unknown;
}

async function probe(url: string, timeoutMs: number): Promise<ProbeOutcome> {
  const startedAt = Date.now();
  try {
    const answer = await fetchWithTimeout(url, NO_CACHE, timeoutMs);
    return { below500: answer.status < 500, elapsedMs: Date.now() - startedAt };
  } catch (error) {
    return { below500: false, elapsedMs: Date.now() - startedAt, error };
  }
}

function logPaidFailure(error: unknown, timedOut: boolean): void {
  if (timedOut || isTimeout(error)) console.log('Paid API reachability check timed out');
  else if (error !== undefined) console.warn('Paid API reachability check failed', error);
}

/**
 * Keeps the paid target's probe answer as the paid-origin verdict, as a reachability check with
 * `limitMs` sent at the same moment would have found it, sparing that check's round trip.
 */
function keepPaidVerdict(outcome: ProbeOutcome, limitMs: number): void {
  const inTime = outcome.elapsedMs <= limitMs;
  logPaidFailure(outcome.error, !inTime);
  reachability.value = outcome.below500 && inTime;
  reachability.checkedAt = Date.now();
}

export interface ProbeOptions {
  /** Also keep the paid answer as the paid-origin verdict when it came within this time. */
  paidVerdictWithinMs?: number;
}

/**
 * Whether the paid API base, the public check URL or the free API base answers; waits for all.
 * The free origin counts because it is zero-rated: a member without data reaches only it.
 */
export async function probeInternet(
  timeoutMs = PROBE_TIMEOUT_MS,
  { paidVerdictWithinMs }: ProbeOptions = {},
): Promise<boolean> {
  const paid = probe(`${PAID_API_BASE}/`, timeoutMs).then((outcome) => {
    if (paidVerdictWithinMs !== undefined) keepPaidVerdict(outcome, paidVerdictWithinMs);
    return outcome;
  });
  const outcomes = await Promise.all([
    paid,
    probe(CONNECTIVITY_CHECK_URL, timeoutMs),
    probe(`${FREE_API_BASE}/`, timeoutMs),
  ]);
  return outcomes.some((outcome) => outcome.below500);
}

export async function getNetworkStatus(options: ProbeOptions = {}): Promise<NetworkStatus> {
  let isConnected = true;
  try {
    // Only a plain "not connected" counts; an open answer lets the probe decide.
    isConnected = (await network.current()).isConnected !== false;
  } catch {
    isConnected = true;
  }
  if (!isConnected) return { isConnected: false, isInternetReachable: false };
  return {
    isConnected: true,
    isInternetReachable: await probeInternet(PROBE_TIMEOUT_MS, options),
  };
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
  quiet = false,
}: { timeoutMs?: number; cooldownMs?: number; quiet?: boolean } = {}): Promise<boolean> {
  if (reachability.checkedAt > 0 && Date.now() - reachability.checkedAt < cooldownMs) {
    return reachability.value;
  }
  let value = false;
  try {
    const answer = await fetchWithTimeout(`${PAID_API_BASE}/`, { method: 'GET' }, timeoutMs);
    value = answer.status < 500;
  } catch (error) {
    if (!quiet) logPaidFailure(error, false);
  }
  reachability.value = value;
  reachability.checkedAt = Date.now();
  return value;
}
