import { isRecord } from './guards';

/**
 * What a portal page posts to the app. Every field is optional and typed `unknown`: the page
 * is outside code, so a field holds whatever it sent until an accessor below narrows it.
 */
export interface PageMessage {
  action?: unknown;
  modalOpen?: unknown;
  url?: unknown;
  estimated?: unknown;
  transferred?: unknown;
  savings?: unknown;
  ms?: unknown;
  janusUrl?: unknown;
  roomId?: unknown;
  authkey?: unknown;
  userkivid?: unknown;
  iceServers?: unknown;
  type?: unknown;
  level?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/**
 * Longer texts are not read, in UTF-16 units: the portal's messages are a few hundred, and a
 * parse of megabytes would hold the app's only thread while the web view waits for its answers.
 */
export const MAX_PAGE_MESSAGE_LENGTH = 32 * 1024;

/**
 * A page's script hands its own documents (receipts, exports) over in messages, each read on the
 * app's one thread; past this the app does not take them.
 */
export const MAX_PAGE_DOCUMENT_BYTES = 5 * 1024 * 1024;
/** Base64 characters per message (a multiple of 4), so a part and its fields stay under the limit. */
export const PAGE_DOCUMENT_PART_LENGTH = 24 * 1024;

/**
 * The page's text as a message: absent or empty text is an empty message, a JSON value that is
 * not an object carries no fields, and text that is not JSON or too long gives null (the caller
 * drops it).
 */
export function parsePageMessage(text: string | undefined | null): PageMessage | null {
  if (text === undefined || text === null || text === '') return {};
  if (typeof text !== 'string' || text.length > MAX_PAGE_MESSAGE_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON, or nested too deep for the parser's stack.
    return null;
  }
  return isRecord(value) ? value : {};
}

/** Own fields only, so a name like "constructor" never reads the object's prototype. */
export function hasField(message: PageMessage, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(message, name);
}

export function textField(message: PageMessage, name: string): string | undefined {
  const value = hasField(message, name) ? message[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A finite number; JSON can still spell an infinite one ("1e400"). */
export function numberField(message: PageMessage, name: string): number | undefined {
  const value = hasField(message, name) ? message[name] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
