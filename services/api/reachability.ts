/** How long a paid-origin verdict stands before the paid origin is asked again. */
const PAID_COOLDOWN_MS = 15000;

/** The last paid-origin check, shared by every caller for the life of the process. */
export const reachability = { value: false, checkedAt: 0 };

const failureListeners = new Set<() => void>();

export function recordPaidVerdict(value: boolean): void {
  reachability.value = value;
  reachability.checkedAt = Date.now();
  if (!value) reportPaidFailure();
}

/**
 * A paid answer failed: a check's or a call's (through the verdict), or a page's, which leaves
 * the verdict to the checks. Tells whoever listens.
 */
export function reportPaidFailure(): void {
  for (const listener of [...failureListeners]) listener();
}

/** Hears every failed paid-origin check or call: a member on the paid origin may need to move. */
export function onPaidFailure(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => {
    failureListeners.delete(listener);
  };
}

export function hasFreshVerdict(cooldownMs = PAID_COOLDOWN_MS): boolean {
  return reachability.checkedAt > 0 && Date.now() - reachability.checkedAt < cooldownMs;
}

/**
 * The paid origin failed its last check or call. It stays down past the cool-down until a newer
 * verdict says otherwise: asking it first again would only add its time-out to the next call.
 */
export function paidLooksDown(): boolean {
  return reachability.checkedAt > 0 && !reachability.value;
}

/** As at process start: no verdict. */
export function forgetPaidVerdict(): void {
  reachability.value = false;
  reachability.checkedAt = 0;
}
