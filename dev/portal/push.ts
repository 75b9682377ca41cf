import type { RawData, WebSocket } from 'ws';

export const DEFAULT_PING_INTERVAL_MS = 25000;
const PING_FRAME = JSON.stringify({ type: 'ping' });
const RESET_CLOSE = { code: 1001, reason: 'Stand-in reset' };
// A close frame's reason must fit in its 125-byte payload after the two-byte code.
const MAX_REASON_BYTES = 123;

export interface PushConnection {
  deviceRecord: string;
  deviceId: string;
  /** Milliseconds since the epoch. */
  connectedAt: number;
  pingsSent: number;
  pongsReceived: number;
}

/** A pong as the device sent it. */
export interface PushPong {
  deviceRecord: string;
  deviceId: string;
  text: string;
  at: number;
}

/** A clean close sends a close frame (1000 unless told); an abrupt one cuts the connection. */
export type PushClose = { mode: 'clean'; code?: number; reason?: string } | { mode: 'abrupt' };

interface Live extends PushConnection {
  socket: WebSocket;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Set on reset: its late frames and close no longer count. */
  retired: boolean;
}

/** Codes a peer may send: not the reserved 1004 to 1006 or 1015. */
function isSendableCode(code: number): boolean {
  return (
    Number.isInteger(code) &&
    ((code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) ||
      (code >= 3000 && code <= 4999))
  );
}

function isPong(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && 'type' in value && value.type === 'pong';
  } catch {
    return false;
  }
}

/** The community push service: one socket or more per device record, kept alive with pings. */
export class PushService {
  private readonly live = new Set<Live>();
  private readonly refusals = new Map<string, number>();
  private pongList: PushPong[] = [];
  private intervalMs: number;

  constructor(private readonly defaultIntervalMs = DEFAULT_PING_INTERVAL_MS) {
    this.intervalMs = defaultIntervalMs;
  }

  /** Whether this connection attempt of the device is to be refused; counts the refusal. */
  takeRefusal(deviceRecord: string): boolean {
    const left = this.refusals.get(deviceRecord) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.refusals.delete(deviceRecord);
    else this.refusals.set(deviceRecord, left - 1);
    return true;
  }

  refuseNext(deviceRecord: number | string, count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Not a count: ${count}`);
    if (count === 0) this.refusals.delete(String(deviceRecord));
    else this.refusals.set(String(deviceRecord), count);
  }

  /** Keeps an upgraded socket of the device, and pings it. */
  attach(socket: WebSocket, deviceRecord: string, deviceId: string): void {
    const live: Live = {
      socket,
      deviceRecord,
      deviceId,
      connectedAt: Date.now(),
      pingsSent: 0,
      pongsReceived: 0,
      timer: undefined,
      retired: false,
    };
    this.live.add(live);
    this.startPings(live);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (live.retired || isBinary) return;
      const text = data.toString();
      if (!isPong(text)) return;
      live.pongsReceived += 1;
      this.pongList.push({ deviceRecord, deviceId, text, at: Date.now() });
    });
    // A connection reset by the peer; the close event follows.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(live.timer);
      this.live.delete(live);
    });
  }

  /** Text goes as it is, anything else as its JSON; gives how many sockets it was sent to. */
  send(deviceRecord: number | string, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const sockets = this.openSockets(deviceRecord);
    for (const { socket } of sockets) socket.send(text);
    return sockets.length;
  }

  /** Gives how many sockets were dropped. */
  drop(deviceRecord: number | string, close: PushClose = { mode: 'clean' }): number {
    if (close.mode === 'clean') {
      const { code = 1000, reason = '' } = close;
      if (!isSendableCode(code)) throw new RangeError(`Not a close code to send: ${code}`);
      if (Buffer.byteLength(reason) > MAX_REASON_BYTES) throw new RangeError('Reason too long');
    }
    const sockets = this.openSockets(deviceRecord);
    for (const { socket } of sockets) {
      if (close.mode === 'clean') socket.close(close.code ?? 1000, close.reason ?? '');
      else socket.terminate();
    }
    return sockets.length;
  }

  connections(): PushConnection[] {
    return [...this.live]
      .filter((live) => !live.retired)
      .map(({ deviceRecord, deviceId, connectedAt, pingsSent, pongsReceived }) => ({
        deviceRecord,
        deviceId,
        connectedAt,
        pingsSent,
        pongsReceived,
      }));
  }

  /** Every pong received since the last reset, oldest first. */
  get pongs(): readonly PushPong[] {
    return [...this.pongList];
  }

  get pingIntervalMs(): number {
    return this.intervalMs;
  }

  /** Restarts every socket's pings at the new interval. */
  setPingInterval(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`Not an interval: ${ms}`);
    this.intervalMs = ms;
    for (const live of this.live) if (!live.retired) this.startPings(live);
  }

  /** Closes every socket with 1001, forgets refusals and pongs, and puts the interval back. */
  reset(): void {
    for (const live of this.live)
      this.retire(live, () => live.socket.close(RESET_CLOSE.code, RESET_CLOSE.reason));
    this.refusals.clear();
    this.pongList = [];
    this.intervalMs = this.defaultIntervalMs;
  }

  close(): void {
    for (const live of this.live) this.retire(live, () => live.socket.terminate());
    this.live.clear();
  }

  private retire(live: Live, end: () => void): void {
    live.retired = true;
    clearInterval(live.timer);
    end();
  }

  private startPings(live: Live): void {
    clearInterval(live.timer);
    live.timer = setInterval(() => {
      if (live.socket.readyState !== live.socket.OPEN) return;
      live.socket.send(PING_FRAME);
      live.pingsSent += 1;
    }, this.intervalMs);
  }

  private openSockets(deviceRecord: number | string): Live[] {
    const key = String(deviceRecord);
    return [...this.live].filter(
      (live) =>
        !live.retired && live.deviceRecord === key && live.socket.readyState === live.socket.OPEN,
    );
  }
}
