import { network } from '../../platform/network';
import {
  CONNECTIVITY_CHECK_URL,
  FREE_API_BASE,
  PAID_API_BASE,
  PAID_ORIGIN,
} from '../../lib/config';
import { originOf } from '../../lib/portalOrigin';
import {
  forgetPaidVerdict,
  hasFreshVerdict,
  reachability,
  recordPaidVerdict,
} from './reachability';
import { fetchWithTimeout, isTimeout } from './request';
import { isReverseBilled } from './reverseBilled';

export interface NetworkStatus {
  isConnected: boolean;
  isInternetReachable: boolean;
}

const PROBE_TIMEOUT_MS = 4000;
/** A probe answer this young, or one still on its way, serves the callers that may share one. */
const PROBE_SHARE_MS = 3000;
// 'no-store' alone: a request header of the app's own would cost a browser a preflight first.
const NO_CACHE: RequestInit = { method: 'GET', cache: 'no-store' };

interface ProbeOutcome {
  below500: boolean;
  error?: unknown;
}

async function probe(url: string, timeoutMs: number): Promise<ProbeOutcome> {
  try {
    const answer = await fetchWithTimeout(url, NO_CACHE, timeoutMs);
    return { below500: answer.status < 500 };
  } catch (error) {
    return { below500: false, error };
  }
}

/** True at the first target that answers below 500; false once every target has ended. */
function anyBelow500(outcomes: readonly Promise<ProbeOutcome>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let open = outcomes.length;
    for (const outcome of outcomes) {
      void outcome.then(({ below500 }) => {
        open -= 1;
        if (below500) resolve(true);
        else if (open === 0) resolve(false);
      });
    }
  });
}

interface Probe {
  answer: Promise<boolean>;
  /** Null when the paid origin was left out. */
  paid: Promise<ProbeOutcome> | null;
  answeredAt: number | null;
  reachable: boolean | null;
}

let lastProbe: Probe | null = null;

/**
 * The paid API base, the public check URL and the free API base, side by side. The free origin
 * counts because it is zero-rated: a member without data reaches only it. `skipPaid` leaves out
 * every target on the paid origin, the check URL too when it is there.
 */
function startProbe(timeoutMs: number, skipPaid: boolean): Probe {
  const paid = skipPaid ? null : probe(`${PAID_API_BASE}/`, timeoutMs);
  const checkOnPaid = originOf(CONNECTIVITY_CHECK_URL) === originOf(PAID_ORIGIN);
  const answer = anyBelow500([
    ...(paid ? [paid] : []),
    ...(skipPaid && checkOnPaid ? [] : [probe(CONNECTIVITY_CHECK_URL, timeoutMs)]),
    probe(`${FREE_API_BASE}/`, timeoutMs),
  ]);
  const entry: Probe = { answer, paid, answeredAt: null, reachable: null };
  lastProbe = entry;
  void answer.then((reachable) => {
    entry.answeredAt = Date.now();
    entry.reachable = reachable;
  });
  return entry;
}

/**
 * One on its way is as fresh as a new one (the watcher may have sent it a moment earlier), and
 * so is a "yes" of the last few seconds: the offline screen starts again on just such an answer.
 */
function probeForStartup(): Probe | null {
  if (!lastProbe) return null;
  const { answeredAt, reachable } = lastProbe;
  if (answeredAt === null) return lastProbe;
  return reachable === true && Date.now() - answeredAt < PROBE_SHARE_MS ? lastProbe : null;
}

function recentProbe(): Promise<boolean> | null {
  if (!lastProbe) return null;
  const { answer, answeredAt } = lastProbe;
  return answeredAt === null || Date.now() - answeredAt < PROBE_SHARE_MS ? answer : null;
}

export interface ProbeOptions {
  /** A probe on its way or answered within the last few seconds will do instead of a new one. */
  shareRecent?: boolean;
}

/**
 * Whether the internet answers: true as soon as one target answers below 500. A reverse-billed
 * member's probe asks nothing of the paid origin: each request there costs them money.
 */
export async function probeInternet(
  timeoutMs = PROBE_TIMEOUT_MS,
  { shareRecent = false }: ProbeOptions = {},
): Promise<boolean> {
  const skipPaid = await isReverseBilled();
  return (shareRecent ? recentProbe() : null) ?? startProbe(timeoutMs, skipPaid).answer;
}

async function deviceConnected(): Promise<boolean> {
  try {
    // Only a plain "not connected" counts; an open answer lets the probe decide.
    return (await network.current()).isConnected !== false;
  } catch {
    return true;
  }
}

export async function getNetworkStatus(options: ProbeOptions = {}): Promise<NetworkStatus> {
  if (!(await deviceConnected())) return { isConnected: false, isInternetReachable: false };
  return {
    isConnected: true,
    isInternetReachable: await probeInternet(PROBE_TIMEOUT_MS, options),
  };
}

/** The internet-reachable answer alone; a recent probe's answer serves. */
export async function checkOnline(): Promise<boolean> {
  console.log('-- Check Network Status');
  return (await getNetworkStatus({ shareRecent: true })).isInternetReachable;
}

function logPaidFailure(error: unknown, timedOut: boolean): void {
  if (timedOut || isTimeout(error)) console.log('Paid API reachability check timed out');
  else if (error !== undefined) console.warn('Paid API reachability check failed', error);
}

/**
 * The paid target's answer as a reachability check sent at the same moment with `limitMs` would
 * have found it: settled by the limit at the latest, and kept as the shared verdict.
 */
function verdictWithin(paid: Promise<ProbeOutcome>, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: boolean, timedOut: boolean, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      logPaidFailure(error, timedOut);
      recordPaidVerdict(value);
      resolve(value);
    };
    const timer = setTimeout(() => settle(false, true), limitMs);
    void paid.then((outcome) => settle(outcome.below500, false, outcome.error));
  });
}

export interface StartupStatus extends NetworkStatus {
  /**
   * Whether the paid origin answered the probe within the limit, settled by then at the latest;
   * null when the probe did not ask it, or none went out.
   */
  paidVerdict: Promise<boolean> | null;
}

/**
 * The start-up's network status. Its probe asks the paid API base what the origin choice's
 * reachability check asks, so its paid answer stands in for that check: one round trip fewer.
 * `alongside` runs as the probe goes out, once the device has a network: what the start would
 * otherwise send only after the probe's answer.
 */
export async function getStartupStatus(
  paidVerdictWithinMs: number,
  alongside?: (paidAsked: boolean) => void,
): Promise<StartupStatus> {
  if (!(await deviceConnected())) {
    return { isConnected: false, isInternetReachable: false, paidVerdict: null };
  }
  const skipPaid = await isReverseBilled();
  const { answer, paid } = probeForStartup() ?? startProbe(PROBE_TIMEOUT_MS, skipPaid);
  const paidVerdict = paid ? verdictWithin(paid, paidVerdictWithinMs) : null;
  alongside?.(paid !== null);
  return { isConnected: true, isInternetReachable: await answer, paidVerdict };
}

/** Whether the paid origin answers, with one cached result shared by every caller. */
export async function canReachPaidApi({
  timeoutMs = 1500,
  cooldownMs,
  quiet = false,
}: { timeoutMs?: number; cooldownMs?: number; quiet?: boolean } = {}): Promise<boolean> {
  if (hasFreshVerdict(cooldownMs)) return reachability.value;
  let value = false;
  try {
    const answer = await fetchWithTimeout(`${PAID_API_BASE}/`, { method: 'GET' }, timeoutMs);
    value = answer.status < 500;
  } catch (error) {
    if (!quiet) logPaidFailure(error, false);
  }
  recordPaidVerdict(value);
  return value;
}

/** As at process start: no probe to share, no paid verdict. */
export function forgetConnectivity(): void {
  lastProbe = null;
  forgetPaidVerdict();
}

/** Whether the free origin answers: where a member goes when the paid origin fails them. */
export async function canReachFreeApi(timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return (await probe(`${FREE_API_BASE}/`, timeoutMs)).below500;
}
