import type { MemberProfile } from '../../services/api/profile';
import { updatePushTokenCommunity } from '../../services/api/pushToken';
import { isRecord } from '../../lib/guards';
import { COMMUNITY_WS_HOST } from '../../lib/config';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { MAX_FRAME_LENGTH, parseJson } from './messages';
import { INITIAL_SOCKET_STATUS, type SocketStatus } from './types';

export const DEVICE_RECORD_ID_KEY = 'communityDeviceID';
const PUSH_TOKEN_KEY = 'push_token';

const RECONNECT_BASE_DELAY_MS = 1000;
const RECONNECT_MAX_DELAY_MS = 30000;
/** The jitter is up to this share of the base delay. */
const RECONNECT_JITTER_SHARE = 0.3;
/** A socket open this long resets the back-off. */
const STABLE_AFTER_MS = 10000;
export const PONG_FRAME = '{"type":"pong"}';

export function buildApprovalSocketUrl(deviceRecordId: string, deviceId: string): string {
  return (
    `wss://${COMMUNITY_WS_HOST}/ws/push/${encodeURIComponent(deviceRecordId)}/` +
    `?deviceId=${encodeURIComponent(deviceId)}`
  );
}

export interface DeviceIdentity {
  deviceRecordId: string;
  deviceId: string;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

async function storedPushToken(): Promise<Record<string, unknown> | undefined> {
  const text = await storage.getItem(PUSH_TOKEN_KEY);
  if (!text) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(record) && isPresent(record.push_notification_token) ? record : undefined;
}

async function registerDevice(
  profile: MemberProfile | null | undefined,
  wanted: () => boolean,
): Promise<string | null> {
  if (!profile || !isPresent(profile.id)) return null;
  const pushToken = await storedPushToken();
  if (!pushToken || !wanted()) return null;
  const answer = await updatePushTokenCommunity(profile, pushToken, undefined, wanted);
  if (!answer || !isPresent(answer.device) || !wanted()) return null;
  const deviceRecordId = String(answer.device);
  await storage.setItem(DEVICE_RECORD_ID_KEY, deviceRecordId);
  return deviceRecordId;
}

async function uniqueDeviceId(): Promise<string | null> {
  try {
    return (await device.uniqueId()) || null;
  } catch {
    return null;
  }
}

/**
 * The ids the push service knows this device by, registering it with the portal when none is
 * stored (or when `refresh` asks for a new one). Store failures reach the caller. Once `wanted`
 * gives false (the member signed out meanwhile), a late registration stores nothing.
 */
export async function resolveDeviceIdentity(
  profile: MemberProfile | null | undefined,
  options: { refresh: boolean; wanted?: () => boolean },
): Promise<DeviceIdentity | undefined> {
  const wanted = options.wanted ?? (() => true);
  if (options.refresh) await storage.removeItem(DEVICE_RECORD_ID_KEY);
  const stored = await storage.getItem(DEVICE_RECORD_ID_KEY);
  const deviceRecordId = stored || (await registerDevice(profile, wanted));
  if (!deviceRecordId) return undefined;
  const deviceId = await uniqueDeviceId();
  if (!deviceId) return undefined;
  return { deviceRecordId, deviceId };
}

type Handler<E> = {
  // Checked both ways, like DOM handlers, so that clients with richer event types fit.
  bivarianceHack(event: E): void;
}['bivarianceHack'];

/** What the client needs of a browser-style WebSocket (React Native's, or `ws` in tests). */
export interface SocketLike {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onerror: Handler<unknown> | null;
  onclose: Handler<{ code?: number; reason?: string }> | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface ApprovalSocketClientOptions {
  /** Defaults to the global WebSocket at the time each socket is opened. */
  WebSocket?: SocketConstructor;
  /** A fraction in [0, 1) for the jitter; defaults to Math.random. */
  random?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

const ignore = () => undefined;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'unknown error';
}

function closeText(event: { code?: number; reason?: string } | undefined): string {
  const reason = event?.reason;
  if (typeof reason === 'string' && reason !== '') return reason;
  const code = event?.code;
  if (typeof code === 'number' && code !== 0) return `closed (${code})`;
  return 'closed';
}

function isPing(frame: unknown): boolean {
  return isRecord(frame) && (frame.type === 'ping' || frame.event === 'ping');
}

function globalWebSocket(): SocketConstructor {
  const found = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (!found) throw new Error('WebSocket is not available');
  return found;
}

/** Keeps one socket to the push service: answers pings, reconnects with back-off, counts. */
export class ApprovalSocketClient {
  private ws: SocketLike | null = null;
  private url: string | null = null;
  private stopped = true;
  private attempt = 0;
  private reconnects = 0;
  private reconnectTimer: Timer | null = null;
  private stableTimer: Timer | null = null;
  private currentStatus: SocketStatus = { ...INITIAL_SOCKET_STATUS };
  private readonly oversized = new RepeatedFailureLog('Reading approval socket frames');

  /** Each frame but the pings, with its JSON (undefined when it has none): parsed once. */
  onMessage: (text: string, frame: unknown) => void = ignore;
  onStatus: (status: SocketStatus) => void = ignore;
  onOpenFailure: (failure: string) => void = ignore;

  private readonly makeSocket: () => SocketConstructor;
  private readonly random: () => number;

  constructor(options: ApprovalSocketClientOptions = {}) {
    const given = options.WebSocket;
    this.makeSocket = given ? () => given : globalWebSocket;
    this.random = options.random ?? Math.random;
  }

  get status(): SocketStatus {
    return this.currentStatus;
  }

  setStatus(fields: Partial<SocketStatus>): void {
    const next: SocketStatus = { ...this.currentStatus, ...fields };
    // "No value" is an absent field, not one holding undefined.
    if (next.url === undefined) delete next.url;
    if (next.lastError === undefined) delete next.lastError;
    if (next.lastMessageAt === undefined) delete next.lastMessageAt;
    this.currentStatus = next;
    this.onStatus(next);
  }

  connect(url: string): void {
    if (url === this.url && (this.ws !== null || this.reconnectTimer !== null)) return;
    this.teardown();
    this.url = url;
    this.stopped = false;
    this.attempt = 0;
    this.open();
  }

  private open(): void {
    const url = this.url;
    if (url === null || this.stopped) return;
    this.setStatus({ state: 'connecting', url, lastError: undefined });
    // The owner may have closed the client or connected anew from its status callback.
    if (this.stopped || this.url !== url || this.ws !== null) return;

    let ws: SocketLike;
    try {
      ws = new (this.makeSocket())(url);
    } catch (error) {
      this.setStatus({ state: 'error', lastError: failureText(error) });
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    let opened = false;
    // Each reaction checks that this socket is still the client's one and the client still runs,
    // since the callbacks it makes may have closed or replaced it.
    const current = () => this.ws === ws && !this.stopped;

    ws.onopen = () => {
      if (!current()) return;
      opened = true;
      this.setStatus({ state: 'open', url, lastError: undefined });
      if (!current()) return;
      this.clearStableTimer();
      this.stableTimer = setTimeout(() => {
        this.stableTimer = null;
        this.attempt = 0;
      }, STABLE_AFTER_MS);
    };

    ws.onmessage = (event) => {
      if (!current()) return;
      const data = event.data;
      if (typeof data !== 'string') return;
      this.setStatus({
        messagesReceived: this.currentStatus.messagesReceived + 1,
        lastMessageAt: Date.now(),
      });
      if (!current()) return;
      if (data.length > MAX_FRAME_LENGTH) {
        this.refuse(data.length);
        return;
      }
      this.oversized.succeeded();
      const frame = parseJson(data)?.value;
      if (isPing(frame)) {
        try {
          ws.send(PONG_FRAME);
        } catch {
          // A socket that cannot send is about to report its close.
        }
        return;
      }
      this.onMessage(data, frame);
    };

    ws.onerror = () => {
      if (!current()) return;
      this.setStatus({ lastError: 'socket error' });
    };

    ws.onclose = (event) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.clearStableTimer();
      if (this.stopped) {
        this.setStatus({ state: 'idle' });
        return;
      }
      const failure = closeText(event);
      this.setStatus({ state: 'closed', lastError: failure });
      if (!opened && !this.stopped && this.ws === null) this.onOpenFailure(failure);
      this.scheduleReconnect();
    };
  }

  /** A flood of them writes a line at the 1st, 2nd, 4th, 8th... in a row, not one each. */
  private refuse(length: number): void {
    if (!this.oversized.quiet) {
      console.warn(`Approval socket: refused a frame of ${length} characters unread`);
    }
    this.oversized.failed(`a frame over ${MAX_FRAME_LENGTH} characters`);
  }

  private scheduleReconnect(): void {
    // A socket that the owner opened from a callback needs no reconnect.
    if (this.stopped || this.reconnectTimer !== null || this.ws !== null) return;
    const base = Math.min(RECONNECT_BASE_DELAY_MS * 2 ** this.attempt, RECONNECT_MAX_DELAY_MS);
    const jitter = Math.floor(base * RECONNECT_JITTER_SHARE * this.random());
    this.attempt += 1;
    this.reconnects += 1;
    // Armed before the status goes out, so that an owner who closes on it also cancels it.
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, base + jitter);
    this.setStatus({ reconnects: this.reconnects });
  }

  private clearStableTimer(): void {
    if (this.stableTimer === null) return;
    clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  private teardown(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.clearStableTimer();
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    // No-ops rather than null: `ws` throws on an error event that nobody listens to, and closing
    // a socket that is still connecting raises one.
    ws.onopen = ignore;
    ws.onmessage = ignore;
    ws.onerror = ignore;
    ws.onclose = ignore;
    try {
      ws.close();
    } catch {
      // Already closing or closed.
    }
  }

  reconnectNow(): void {
    if (this.url === null) return;
    this.stopped = true;
    this.teardown();
    this.stopped = false;
    this.attempt = 0;
    this.reconnects += 1;
    this.setStatus({ state: 'connecting', lastError: undefined, reconnects: this.reconnects });
    this.open();
  }

  close(): void {
    this.stopped = true;
    this.teardown();
    this.setStatus({ state: 'idle', lastError: undefined });
  }
}
