import { isPresentText, normaliseTimestamp } from './timestamp';
import type {
  ApprovalCancellation,
  ApprovalRequest,
  RealtimeMessage,
  RealtimeNotification,
} from './types';

export { normaliseTimestamp } from './timestamp';

/** Where parsing reads the time for defaults and the randomness for generated ids. */
export interface MessageClock {
  now(): number;
  random(): number;
}

const systemClock: MessageClock = { now: () => Date.now(), random: () => Math.random() };

/** Bounds the walk through a hostile or deeply nested frame. */
const MAX_FRAME_LEVEL = 8;

/**
 * Longer message texts are refused unread, in UTF-16 units: a request is a few hundred, and the
 * parse and the walk of a megabyte would hold the app's only thread for a second on a phone.
 */
export const MAX_FRAME_LENGTH = 32 * 1024;

const KNOWN_TYPES: readonly string[] = ['notification', 'approval_request', 'approval_cancelled'];

const DEFAULT_REQUEST_TITLE = 'Session request';
const DEFAULT_NOTIFICATION_TITLE = 'Notification';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasKey(source: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(source, key);
}

/** Own keys only, so that nothing inherited (a push payload's prototype) passes for data. */
function field(source: JsonObject, key: string): unknown {
  return hasKey(source, key) ? source[key] : undefined;
}

function presentText(source: JsonObject, key: string): string | undefined {
  const value = field(source, key);
  return isPresentText(value) ? value : undefined;
}

/** JSON.parse also throws RangeError on nesting too deep for the engine. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function isKnownRealtimeType(value: unknown): value is RealtimeMessage['type'] {
  return typeof value === 'string' && KNOWN_TYPES.includes(value);
}

/** An unreadable `sentAt` is replaced by the time of parsing; the raw text stays the zone reference. */
function sentAtOf(source: JsonObject, clock: MessageClock): { sentAt: string; rawSentAt?: string } {
  const rawSentAt = presentText(source, 'sentAt');
  const sentAt = normaliseTimestamp(rawSentAt) ?? new Date(clock.now()).toISOString();
  return { sentAt, rawSentAt };
}

function approvalRequestFrom(source: JsonObject, clock: MessageClock): ApprovalRequest | undefined {
  const id = presentText(source, 'id');
  const url = presentText(source, 'url');
  if (id === undefined || url === undefined) return undefined;
  const { sentAt, rawSentAt } = sentAtOf(source, clock);
  const expiresAt = normaliseTimestamp(field(source, 'expiresAt'), rawSentAt);
  if (expiresAt === undefined) return undefined;
  const requesterName = presentText(source, 'requesterName');
  const originatingEntity = presentText(source, 'originatingEntity');
  const requestToken = presentText(source, 'token');
  const meta = field(source, 'meta');
  return {
    type: 'approval_request',
    id,
    sentAt,
    expiresAt,
    title: presentText(source, 'title') ?? DEFAULT_REQUEST_TITLE,
    body: presentText(source, 'body') ?? '',
    ...(requesterName !== undefined ? { requesterName } : {}),
    ...(originatingEntity !== undefined ? { originatingEntity } : {}),
    ...(requestToken !== undefined ? { requestToken } : {}),
    url,
    ...(isObject(meta) ? { meta } : {}),
  };
}

function notificationFrom(
  source: JsonObject,
  id: string,
  clock: MessageClock,
): RealtimeNotification | undefined {
  const title = presentText(source, 'title');
  const body = presentText(source, 'body');
  if (title === undefined && body === undefined) return undefined;
  const link = presentText(source, 'link');
  return {
    type: 'notification',
    id,
    sentAt: sentAtOf(source, clock).sentAt,
    title: title ?? DEFAULT_NOTIFICATION_TITLE,
    body: body ?? '',
    ...(link !== undefined ? { link } : {}),
  };
}

function cancellationFrom(
  source: JsonObject,
  id: string,
  clock: MessageClock,
): ApprovalCancellation | undefined {
  const requestId = presentText(source, 'requestId');
  if (requestId === undefined) return undefined;
  return { type: 'approval_cancelled', id, sentAt: sentAtOf(source, clock).sentAt, requestId };
}

function messageFrom(source: JsonObject, clock: MessageClock): RealtimeMessage | undefined {
  const type = presentText(source, 'type');
  const id = presentText(source, 'id');
  if (type === undefined || id === undefined) return undefined;
  switch (type) {
    case 'notification':
      return notificationFrom(source, id, clock);
    case 'approval_request':
      return approvalRequestFrom(source, clock);
    case 'approval_cancelled':
      return cancellationFrom(source, id, clock);
    default:
      return undefined;
  }
}

/** The JSON text of one message, as the pending list and the frame search hold them. */
export function parseRealtimeMessage(
  text: string,
  clock: MessageClock = systemClock,
): RealtimeMessage | undefined {
  if (text.length > MAX_FRAME_LENGTH) return undefined;
  const parsed = parseJson(text);
  return parsed && isObject(parsed.value) ? messageFrom(parsed.value, clock) : undefined;
}

/** A key counts when it is there with anything but null, so an empty `url` hides `requestUrl`. */
function candidateUrl(source: JsonObject): unknown {
  for (const key of ['url', 'requestUrl']) {
    if (hasKey(source, key) && source[key] !== null) return source[key];
  }
  return field(source, 'link');
}

/** Some senders leave out `type` or name the link differently; an expiring item is a request. */
function fallbackRequest(source: JsonObject, clock: MessageClock): ApprovalRequest | undefined {
  if (!isPresentText(field(source, 'id')) || !isPresentText(field(source, 'expiresAt'))) {
    return undefined;
  }
  const url = candidateUrl(source);
  if (!isPresentText(url)) return undefined;
  return approvalRequestFrom({ ...source, type: 'approval_request', url }, clock);
}

/**
 * The first message in `node`, depth first with children ahead of their parent. Arrays are only
 * containers. Key order is JSON.parse's: integer-like keys ascending, then the others as written.
 */
export function findMessage(
  node: unknown,
  level: number,
  clock: MessageClock = systemClock,
): RealtimeMessage | undefined {
  if (level > MAX_FRAME_LEVEL || typeof node !== 'object' || node === null) return undefined;
  if (Array.isArray(node)) {
    for (const element of node as unknown[]) {
      const hit = findMessage(element, level + 1, clock);
      if (hit) return hit;
    }
    return undefined;
  }
  const source = node as JsonObject;
  for (const key of Object.keys(source)) {
    const child = source[key];
    if (typeof child !== 'object' || child === null) continue;
    const hit = findMessage(child, level + 1, clock);
    if (hit) return hit;
  }
  return messageFrom(source, clock) ?? fallbackRequest(source, clock);
}

/** The first message anywhere in a socket frame, whatever envelope the server wraps it in. */
export function parseSocketMessage(
  text: string,
  clock: MessageClock = systemClock,
): RealtimeMessage | undefined {
  if (text.length > MAX_FRAME_LENGTH) return undefined;
  const parsed = parseJson(text);
  return parsed && messageInFrame(parsed.value, clock);
}

/** As `parseSocketMessage`, for a frame that the socket has parsed already. */
export function messageInFrame(
  frame: unknown,
  clock: MessageClock = systemClock,
): RealtimeMessage | undefined {
  return isObject(frame) ? findMessage(frame, 0, clock) : undefined;
}

export function approvalRequestFromData(
  data: unknown,
  clock: MessageClock = systemClock,
): ApprovalRequest | undefined {
  if (!isObject(data) || field(data, 'type') !== 'approval_request') return undefined;
  return approvalRequestFrom(data, clock);
}

/** Push payloads may come without an id; one is made up so that the banner can track it. */
export function plainNotificationFromData(
  data: unknown,
  clock: MessageClock = systemClock,
): RealtimeNotification | undefined {
  if (!isObject(data) || field(data, 'type') !== 'notification') return undefined;
  if (presentText(data, 'title') === undefined && presentText(data, 'body') === undefined) {
    return undefined;
  }
  const id =
    presentText(data, 'id') ??
    `push-${Math.floor(clock.now())}-${Math.floor(clock.random() * 1000000)}`;
  return notificationFrom(data, id, clock);
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  try {
    return JSON.stringify(value);
  } catch {
    // Too deep to write out; the kind is enough for a diagnostic line.
    return Array.isArray(value) ? 'array' : 'object';
  }
}

/** One line for the diagnostic log, e.g. "event=E channel=T replayed=true". */
export function describeSocketFrame(text: string): string {
  const parsed = parseJson(text);
  if (!parsed) return 'unparseable frame';
  const frame = parsed.value;
  if (!isObject(frame)) return 'unknown frame';
  const pieces: string[] = [];
  const event = presentText(frame, 'event');
  if (event !== undefined) pieces.push(`event=${event}`);
  const payload = field(frame, 'payload');
  const channel = isObject(payload) ? presentText(payload, 'type') : undefined;
  if (channel !== undefined) pieces.push(`channel=${channel}`);
  if (hasKey(frame, 'replayed')) pieces.push(`replayed=${describeValue(frame.replayed)}`);
  return pieces.length > 0 ? pieces.join(' ') : 'unknown frame';
}
