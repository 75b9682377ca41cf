import { isRecord } from '../../lib/guards';
import { FREE_API_BASE, PAID_API_BASE } from '../../lib/config';
import { paidLooksDown, recordPaidVerdict } from './reachability';
import { isReverseBilled } from './reverseBilled';

/** What every portal call gives: the portal's own status code and its payload. */
export interface ApiResult {
  http_code?: number;
  detail?: unknown;
  entityId?: unknown;
  device?: unknown;
  error?: true;
  [field: string]: unknown;
}

/** The part of an HTTP answer that callers use; the made-up 599 answer has the same shape. */
export interface ApiAnswer {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
}

export interface ApiRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: FormData;
  redirect?: 'follow' | 'error' | 'manual';
  /** Calls the request off: no further origin is tried, and nothing is learnt of the paid one. */
  signal?: AbortSignal;
  /** Leaves out the per-origin lines: a periodic call sets it while it keeps failing alike. */
  quiet?: boolean;
}

const HEAD_TIMEOUT_MS = 5000;
// A body can stall after its head on a weak link; bounded too, so no caller waits for ever.
const BODY_TIMEOUT_MS = 15000;
export const NO_ANSWER_STATUS = 599;

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  403: 'Forbidden',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  599: 'You do not have any connectivity. Please check your connection and try again later.',
};

class AttemptTimeout extends Error {}

export interface Timeouts {
  headMs: number;
  bodyMs: number;
}

/**
 * An abort that fires when the current stage of a request outlasts its limit, or when the
 * caller's own signal calls the request off.
 */
function deadline(callerSignal?: AbortSignal) {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', () => controller.abort(), { once: true });
  return {
    signal: controller.signal,
    arm(ms: number): void {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    },
    clear: () => clearTimeout(timer),
    failure: (error: unknown): unknown => (timedOut ? new AttemptTimeout('timed out') : error),
  };
}

/** A fetch whose wait for the answer's head is bounded; the body is read later, untimed. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const limit = deadline();
  limit.arm(timeoutMs);
  try {
    return await fetch(url, { ...init, signal: limit.signal });
  } catch (error) {
    throw limit.failure(error);
  } finally {
    limit.clear();
  }
}

export function isTimeout(error: unknown): boolean {
  return error instanceof AttemptTimeout;
}

/** Fetches head and body, each within its own limit; the answer holds the whole body. */
async function fetchWhole(url: string, init: RequestInit, timeouts: Timeouts): Promise<ApiAnswer> {
  const limit = deadline(init.signal ?? undefined);
  limit.arm(timeouts.headMs);
  try {
    const answer = await fetch(url, { ...init, signal: limit.signal });
    limit.arm(timeouts.bodyMs);
    const text = await Promise.race([
      answer.text(),
      new Promise<never>((_, reject) =>
        limit.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
    ]);
    return {
      status: answer.status,
      ok: answer.ok,
      headers: answer.headers,
      json: async () => JSON.parse(text) as unknown,
    };
  } catch (error) {
    throw limit.failure(error);
  } finally {
    limit.clear();
  }
}

function noAnswer(error: unknown): ApiAnswer {
  const message = error instanceof Error && error.message ? error.message : 'Unknown error';
  const body = { ok: false, error: message };
  return {
    status: NO_ANSWER_STATUS,
    ok: false,
    headers: {
      get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    },
    json: async () => body,
  };
}

const DEFAULT_TIMEOUTS: Timeouts = { headMs: HEAD_TIMEOUT_MS, bodyMs: BODY_TIMEOUT_MS };

/**
 * The API bases to try in turn: the free one alone for a reverse-billed member, whom every paid
 * request costs money; free first while the paid origin is down.
 */
async function basesFor(freeOnly: boolean): Promise<readonly string[]> {
  if (freeOnly || (await isReverseBilled())) return [FREE_API_BASE];
  return paidLooksDown() ? [FREE_API_BASE, PAID_API_BASE] : [PAID_API_BASE, FREE_API_BASE];
}

/**
 * The first ok answer from `bases` in turn, else the last answer, else the made-up 599. The free
 * origin's answer or failure is the last word in either order, as it is in the usual paid-then-
 * free one, so what the caller gets does not change with the order.
 */
async function fetchFirstOk(
  bases: readonly string[],
  path: string,
  options: ApiRequestOptions,
  timeouts: Timeouts,
): Promise<ApiAnswer> {
  const { quiet = false, ...init } = options;
  let lastAnswer: ApiAnswer | null = null;
  let lastFailure: unknown = null;
  for (const base of bases) {
    if (!quiet) console.log('Fetching from', base, path);
    // What a call meets on the paid origin is as good a verdict as a check: the calls after it
    // are ordered by it.
    const paid = base === PAID_API_BASE;
    try {
      const answer = await fetchWhole(base + path, init, timeouts);
      if (paid) recordPaidVerdict(answer.status < 500);
      if (answer.ok) return answer;
      if (!paid || lastAnswer === null) lastAnswer = answer;
    } catch (error) {
      // Called off: the request says nothing of the origin, and no other is asked instead.
      if (init.signal?.aborted) return noAnswer(error);
      if (paid) recordPaidVerdict(false);
      if (isTimeout(error) && !quiet) console.log(`Request to ${base} timed out`);
      if (!paid || lastFailure === null) lastFailure = error;
    }
  }
  return lastAnswer ?? noAnswer(lastFailure);
}

/**
 * Sends a portal call to the paid API base and then the free one (or the free one alone), and
 * never fails: when no origin answers, the answer is a made-up 599.
 */
export async function apiFetch(
  path: string,
  options: ApiRequestOptions = {},
  freeOnly = false,
  timeouts: Timeouts = DEFAULT_TIMEOUTS,
): Promise<ApiAnswer> {
  return fetchFirstOk(await basesFor(freeOnly), path, options, timeouts);
}

/** A call that means one API base and no other; the made-up 599 when it does not answer. */
export function apiFetchFrom(
  base: string,
  path: string,
  options: ApiRequestOptions = {},
): Promise<ApiAnswer> {
  return fetchFirstOk([base], path, options, DEFAULT_TIMEOUTS);
}

/** Passes for 200 and for codes without a message; otherwise fails with the message to show. */
export function handleApiStatus(code: number, overrides: Readonly<Record<number, string>> = {}) {
  if (code === 200) return;
  const message = overrides[code] ?? STATUS_MESSAGES[code];
  if (message !== undefined) throw new Error(message);
}

/** The code to check: the HTTP status unless it is 200, then the body's own code, if any. */
export function statusChoice(status: number, body: unknown): number {
  if (status !== 200) return status;
  const code = isRecord(body) ? body.http_code : undefined;
  return typeof code === 'number' ? code : 200;
}

/** The body as JSON, or undefined when it is not JSON (a captive portal's page, say). */
export async function jsonOf(answer: ApiAnswer): Promise<unknown> {
  try {
    return await answer.json();
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

// Far above any token the portal issues; the token goes into the query and a header, and servers
// refuse request heads much beyond 8 KB.
const MAX_TOKEN_LENGTH = 4096;

/**
 * Whether a token can go into a request header at all. Android's HTTP client takes printable
 * ASCII alone, and fails before anything is sent on anything else.
 */
export function canSendToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]*$/.test(token);
}

export function tokenHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Token ${token}` };
}

export function form(fields: readonly (readonly [string, string])[]): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}
