import { formatDataUsage, formatSeconds, type PageMetrics } from './metrics';
import { hasField, numberField, textField, type PageMessage } from '../../lib/pageMessage';
import { MAX_ADDRESS_LENGTH, originOf, isPortalPage } from '../../lib/portalOrigin';
import { readPageMessage } from './readPageMessage';

export type MessageSource = 'main' | 'secondary';

/** The parts of the web view's message event that the bridge reads. */
export interface PageMessageEvent {
  data: string | undefined;
  url: string | undefined;
  canGoBack: boolean;
}

/** What the screens holding the web views do on a page's behalf. */
export interface MessageHost {
  setIsModalOpenSafe(value: unknown): unknown;
  setCanGoBackMainSafe(flag: boolean): unknown;
  handleSignOut(): unknown;
  startCallSession(message: PageMessage): unknown;
  syncReminders(): unknown;
  startScreenShare(message: PageMessage): unknown;
  stopScreenShare(message: PageMessage): unknown;
  setMetrics(update: (current: PageMetrics) => PageMetrics): unknown;
  /** A part of a document the page's own script made. */
  documentPart(message: PageMessage): unknown;
}

// A hostile page could make its address long; the log keeps only a readable head of it.
const MAX_LOGGED_ORIGIN = 200;

function senderForLog(url: unknown): string {
  const origin = originOf(url);
  if (origin !== undefined) return origin.slice(0, MAX_LOGGED_ORIGIN);
  if (typeof url === 'string' && url.length > MAX_ADDRESS_LENGTH) return 'an overlong address';
  if (typeof url === 'string' && typeof URL === 'function') {
    try {
      // Opaque origins ("about:blank", "javascript:..."): the scheme says enough.
      return new URL(url).protocol.slice(0, MAX_LOGGED_ORIGIN);
    } catch {
      // Falls through to the generic wording.
    }
  }
  return 'an unreadable address';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** One host call whose failure, now or later, is logged and stops nothing else. */
function attempt(operation: string, call: () => unknown): void {
  const fail = (error: unknown) => console.warn(`Page message: ${operation} failed`, error);
  try {
    const result = call();
    if (isThenable(result)) result.then(undefined, fail);
  } catch (error) {
    fail(error);
  }
}

function updateDataUsage(message: PageMessage, host: MessageHost): void {
  const estimated = numberField(message, 'estimated');
  const transferred = numberField(message, 'transferred');
  const savings = numberField(message, 'savings');
  // The portal's reporter always sends three numbers; anything else is not a report.
  if (estimated === undefined || transferred === undefined || savings === undefined) return;
  console.log('data-usage estimated', estimated);
  const dataUsage = formatDataUsage(estimated, transferred, savings);
  attempt('setMetrics', () => host.setMetrics((current) => ({ ...current, dataUsage })));
}

function updateTime(
  message: PageMessage,
  host: MessageHost,
  field: 'lcpTime' | 'pageLoadTime',
): void {
  const ms = numberField(message, 'ms');
  if (ms === undefined) return;
  const text = formatSeconds(ms);
  attempt('setMetrics', () => host.setMetrics((current) => ({ ...current, [field]: text })));
}

function act(action: string, message: PageMessage, host: MessageHost): void {
  switch (action) {
    case 'logMeOut':
      attempt(action, () => host.handleSignOut());
      break;
    case 'startCallSession':
      attempt(action, () => host.startCallSession(message));
      break;
    case 'syncReminders':
      attempt(action, () => host.syncReminders());
      break;
    case 'data-usage':
      updateDataUsage(message, host);
      break;
    case 'lcp':
      updateTime(message, host, 'lcpTime');
      break;
    case 'page-load-time':
      updateTime(message, host, 'pageLoadTime');
      break;
    case 'startScreenShare':
      attempt(action, () => host.startScreenShare(message));
      break;
    case 'stopScreenShare':
      attempt(action, () => host.stopScreenShare(message));
      break;
    case 'document':
      attempt(action, () => host.documentPart(message));
      break;
    default:
      // The portal may post actions this app version does not know.
      break;
  }
}

/**
 * Acts on one message that a page posted: only pages on the portal's origins are heard, and
 * only the main web view speaks for the dialog flag and the back state.
 */
export function handleMessage(
  event: PageMessageEvent,
  source: MessageSource = 'main',
  host: MessageHost,
): void {
  try {
    if (!isPortalPage(event.url)) {
      // The body stays out of the log: a page may have put a secret in it.
      console.warn(`Dropped a page message from ${senderForLog(event.url)}`);
      return;
    }
    const message = readPageMessage(event.data);
    if (message === null) return;
    const fromMain = source === 'main';
    if (fromMain && hasField(message, 'modalOpen')) {
      attempt('setIsModalOpenSafe', () => host.setIsModalOpenSafe(message.modalOpen));
    }
    const action = textField(message, 'action');
    if (action) act(action, message, host);
    if (fromMain) {
      attempt('setCanGoBackMainSafe', () => host.setCanGoBackMainSafe(event.canGoBack));
    }
  } catch (error) {
    // Last resort: the web view's event handler must never see a throw from here.
    console.warn('Page message: handling failed', error);
  }
}
