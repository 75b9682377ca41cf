import { isRecord } from '../../lib/guards';

/** A frame as Janus sent it; its fields are read with care, since the server is outside code. */
export type JanusFrame = Record<string, unknown>;

export interface JanusJsep {
  type: string;
  sdp: string;
}

export interface JanusCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** What the join needs from the page's request. */
export interface JanusJoinRequest {
  roomId: number | string;
  userkivid: string;
  authkey?: string;
}

export interface JanusScreenClientOptions {
  /** Plug-in events of our handle that carry neither an error nor an answer. */
  onEvent?: (frame: JanusFrame) => void;
}

export class JanusError extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'JanusError';
    if (code !== undefined) this.code = code;
  }
}

const JANUS_REQUEST_TIMEOUT_MS = 15000;
const JANUS_KEEP_ALIVE_MS = 10000;
const VIDEOROOM = 'janus.plugin.videoroom';
// WebSocket.OPEN and .CONNECTING, which not every WebSocket class carries as statics.
const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

interface Waiting {
  resolve: (frame: JanusFrame) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** Janus acknowledges plug-in requests before the plug-in answers; this one wants the answer. */
  pastAck: boolean;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Janus answers create and attach with the new id under "data"; a top-level id is read first. */
function idOf(frame: JanusFrame, topLevel: string): number | undefined {
  const top = frame[topLevel];
  if (isNumber(top)) return top;
  const nested = isRecord(frame.data) ? frame.data.id : undefined;
  return isNumber(nested) ? nested : undefined;
}

function pluginData(frame: JanusFrame): JanusFrame {
  const plugin = frame.plugindata;
  return isRecord(plugin) && isRecord(plugin.data) ? plugin.data : {};
}

function pluginError(data: JanusFrame): JanusError | null {
  if (!Object.prototype.hasOwnProperty.call(data, 'error_code')) return null;
  const code = Number(data.error_code);
  const message = typeof data.error === 'string' ? data.error : 'VideoRoom error';
  return new JanusError(message, Number.isFinite(code) ? code : undefined);
}

/**
 * Publishes one video track into a Janus VideoRoom over one WebSocket: session, handle, join,
 * publish, trickle, keep-alive and tear-down. One client serves one share.
 */
export class JanusScreenClient {
  private ws: WebSocket | null = null;
  private sessionId: number | null = null;
  private handleId: number | null = null;
  private transactionCounter = 0;
  private readonly pending = new Map<string, Waiting>();
  private jsepResolver: ((jsep: JanusJsep) => void) | null = null;
  private jsepRejecter: ((error: Error) => void) | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly onEvent?: (frame: JanusFrame) => void;

  constructor(options: JanusScreenClientOptions = {}) {
    this.onEvent = options.onEvent;
  }

  get isConnected(): boolean {
    return this.ws !== null && this.ws.readyState === SOCKET_OPEN && this.sessionId !== null;
  }

  async connect(url: string): Promise<void> {
    if (this.ws) throw new JanusError('Janus client is already connected');
    this.closed = false;
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      throw new JanusError('Failed to open Janus websocket');
    }
    this.ws = ws;
    ws.onmessage = (event: MessageEvent) => this.handleMessage(event.data);
    ws.onclose = () => this.handleClose(ws);
    await this.waitForOpen(ws);
  }

  async createSession(): Promise<number> {
    const reply = await this.send({ janus: 'create' });
    const sessionId = idOf(reply, 'session_id');
    if (sessionId === undefined)
      throw new JanusError('Janus session creation returned no session id');
    this.sessionId = sessionId;
    this.startKeepAlive();
    return sessionId;
  }

  async attachVideoroom(): Promise<number> {
    if (this.sessionId === null) throw new JanusError('No Janus session');
    const reply = await this.send({
      janus: 'attach',
      session_id: this.sessionId,
      plugin: VIDEOROOM,
    });
    const handleId = idOf(reply, 'id');
    if (handleId === undefined) throw new JanusError('Janus attach returned no handle id');
    this.handleId = handleId;
    return handleId;
  }

  /**
   * Joins as publisher and waits for the VideoRoom's own answer, not only Janus's
   * acknowledgement, so that a wrong room or password fails here with the plug-in's code.
   */
  async joinPublisher(request: JanusJoinRequest, display: string): Promise<{ id: number }> {
    if (this.sessionId === null || this.handleId === null) throw new JanusError('Not attached');
    const body: JanusFrame = {
      request: 'join',
      room: request.roomId,
      ptype: 'publisher',
      id: request.userkivid,
      display,
    };
    if (request.authkey) body.auth = { secret: request.authkey };
    const reply = await this.send(
      { janus: 'message', session_id: this.sessionId, handle_id: this.handleId, body },
      true,
    );
    const data = pluginData(reply);
    const error = pluginError(data);
    if (error) throw error;
    return { id: isNumber(data.id) ? data.id : -1 };
  }

  async publish(sdp: string): Promise<JanusJsep> {
    if (this.sessionId === null || this.handleId === null) throw new JanusError('Not attached');
    const answer = new Promise<JanusJsep>((resolve, reject) => {
      this.jsepResolver = resolve;
      this.jsepRejecter = reject;
    });
    this.answerTimer = setTimeout(() => {
      const reject = this.jsepRejecter;
      this.clearAnswerWaiter();
      reject?.(new JanusError('Timed out waiting for Janus publisher answer'));
    }, JANUS_REQUEST_TIMEOUT_MS);
    this.send({
      janus: 'message',
      session_id: this.sessionId,
      handle_id: this.handleId,
      body: { request: 'publish' },
      jsep: { type: 'offer', sdp },
    }).catch((error: unknown) => {
      // Janus refused the publish itself (an "error" reply): no answer will come, so say why now.
      const reject = this.jsepRejecter;
      if (!reject) return;
      this.clearAnswerWaiter();
      reject(error instanceof JanusError ? error : new JanusError(String(error)));
    });
    return answer;
  }

  trickle(candidate: JanusCandidate | null): void {
    if (this.sessionId === null || this.handleId === null) return;
    this.sendDirect({
      janus: 'trickle',
      session_id: this.sessionId,
      handle_id: this.handleId,
      candidate: candidate ?? { completed: true },
    });
  }

  unpublish(): Promise<void> {
    return this.videoRoomRequest('unpublish');
  }

  leave(): Promise<void> {
    return this.videoRoomRequest('leave');
  }

  async detach(): Promise<void> {
    if (this.sessionId === null || this.handleId === null || this.closed) return;
    await this.send({
      janus: 'detach',
      session_id: this.sessionId,
      handle_id: this.handleId,
    }).catch(() => undefined);
    this.handleId = null;
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.clearKeepAlive();
    const ws = this.ws;
    if (ws && ws.readyState === SOCKET_OPEN) {
      if (this.sessionId !== null) {
        await this.send({ janus: 'destroy', session_id: this.sessionId }).catch(() => undefined);
      }
      ws.close();
    } else if (ws && ws.readyState === SOCKET_CONNECTING) {
      // Closing it ends `connect`'s wait, which would otherwise outlive the share.
      ws.close();
    }
    this.ws = null;
    this.sessionId = null;
    this.handleId = null;
    // The socket's own close event now finds it forgotten; whatever still waits ends here.
    this.rejectAllPending(new JanusError('Janus websocket closed'));
  }

  private async videoRoomRequest(request: string): Promise<void> {
    if (this.sessionId === null || this.handleId === null) return;
    await this.send({
      janus: 'message',
      session_id: this.sessionId,
      handle_id: this.handleId,
      body: { request },
    }).catch(() => undefined);
  }

  private nextTransaction(): string {
    this.transactionCounter += 1;
    return `scr_${Date.now()}_${this.transactionCounter}`;
  }

  private send(frame: JanusFrame, pastAck = false): Promise<JanusFrame> {
    const ws = this.ws;
    if (!ws || ws.readyState !== SOCKET_OPEN) {
      return Promise.reject(new JanusError('Janus websocket is not connected'));
    }
    const transaction =
      typeof frame.transaction === 'string' ? frame.transaction : this.nextTransaction();
    return new Promise<JanusFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(`Janus operation timed out: ${String(frame.janus)}`));
      }, JANUS_REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer, pastAck });
      try {
        ws.send(JSON.stringify({ ...frame, transaction }));
      } catch {
        this.settle(transaction)?.reject(new JanusError('Janus websocket is not connected'));
      }
    });
  }

  /**
   * Keep-alives and trickles wait for nothing. They still carry a transaction: Janus refuses
   * any request without one (error 456), and a refused keep-alive does not keep the session.
   */
  private sendDirect(frame: JanusFrame): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== SOCKET_OPEN) return;
    try {
      ws.send(JSON.stringify({ ...frame, transaction: this.nextTransaction() }));
    } catch {
      // A lost keep-alive or candidate is not worth failing the share for.
    }
  }

  private settle(transaction: string): Waiting | undefined {
    const waiting = this.pending.get(transaction);
    if (!waiting) return undefined;
    this.pending.delete(transaction);
    clearTimeout(waiting.timer);
    return waiting;
  }

  private handleMessage(data: unknown): void {
    let frame: unknown = data;
    if (typeof data === 'string') {
      try {
        frame = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!isRecord(frame)) return;
    const kind = frame.janus;

    const transaction = frame.transaction;
    const waiting = typeof transaction === 'string' ? this.pending.get(transaction) : undefined;
    if (typeof transaction === 'string' && waiting && !(waiting.pastAck && kind === 'ack')) {
      this.settle(transaction);
      if (kind === 'error') {
        const error = isRecord(frame.error) ? frame.error : {};
        const reason = typeof error.reason === 'string' ? error.reason : 'Janus request failed';
        waiting.reject(new JanusError(reason, isNumber(error.code) ? error.code : undefined));
      } else {
        waiting.resolve(frame);
      }
      // Janus sends the plug-in's event before or after its ack, as it happens: an event that
      // settled its request is still read as an event, or the publisher's answer could be lost.
      if (kind !== 'event') return;
    }

    if (kind === 'keepalive' || kind === 'ack') return;
    if (kind !== 'event' || this.handleId === null || frame.sender !== this.handleId) return;

    const error = pluginError(pluginData(frame));
    if (error) {
      this.jsepRejecter?.(error);
      this.clearAnswerWaiter();
      return;
    }
    if (frame.jsep === undefined) {
      this.onEvent?.(frame);
      return;
    }
    const resolve = this.jsepResolver;
    const reject = this.jsepRejecter;
    if (!resolve || !reject) return;
    this.clearAnswerWaiter();
    const jsep = frame.jsep;
    if (isRecord(jsep) && typeof jsep.type === 'string' && typeof jsep.sdp === 'string') {
      resolve({ type: jsep.type, sdp: jsep.sdp });
    } else {
      reject(new JanusError('Janus publisher answer has no SDP'));
    }
  }

  private clearAnswerWaiter(): void {
    this.jsepResolver = null;
    this.jsepRejecter = null;
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private waitForOpen(ws: WebSocket): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const fail = () => {
        done();
        reject(new JanusError('Failed to open Janus websocket'));
      };
      const open = () => {
        done();
        resolve();
      };
      // A socket that neither opens nor fails must not hold the share forever.
      const timer = setTimeout(() => {
        fail();
        if (this.ws === ws) ws.close();
      }, JANUS_REQUEST_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        ws.removeEventListener('open', open);
        ws.removeEventListener('error', fail);
        ws.removeEventListener('close', fail);
      };
      ws.addEventListener('open', open);
      ws.addEventListener('error', fail);
      ws.addEventListener('close', fail);
    });
  }

  private handleClose(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.rejectAllPending(new JanusError('Janus websocket closed'));
    this.clearKeepAlive();
    this.ws = null;
    this.sessionId = null;
    this.handleId = null;
  }

  private rejectAllPending(error: JanusError): void {
    const waiting = [...this.pending.keys()].map((transaction) => this.settle(transaction));
    for (const entry of waiting) entry?.reject(error);
    const reject = this.jsepRejecter;
    this.clearAnswerWaiter();
    reject?.(error);
  }

  private startKeepAlive(): void {
    this.clearKeepAlive();
    this.keepAliveTimer = setInterval(() => {
      if (this.sessionId === null) return;
      this.sendDirect({ janus: 'keepalive', session_id: this.sessionId });
    }, JANUS_KEEP_ALIVE_MS);
  }

  private clearKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }
}
