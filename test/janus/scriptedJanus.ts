// An in-process stand-in for Janus's WebSocket, for tests of frame handling that need exact
// control: what the server answers, in which order, or not at all. It answers in Janus's own
// forms, as measured against the real server (see janus.test.ts): the new ids under "data",
// plug-in requests acknowledged first and answered in an "event" with the same transaction.
// Everything happens in microtasks, so it works with Jest's fake timers.
import type { Frame } from './rawSession';

type Listener = (event: { data?: unknown }) => void;

/** Answers a frame the app sent; return the frames to send back, in order. */
export type Responder = (frame: Frame, socket: ScriptedSocket) => (Frame | string)[];

const SESSION_ID = 1111;
const HANDLE_ID = 2222;
export const ANSWER_SDP = 'v=0\r\no=- 2 2 IN IP4 127.0.0.1\r\n';

export function event(transaction: unknown, data: Frame, extra: Frame = {}): Frame {
  return {
    janus: 'event',
    session_id: SESSION_ID,
    sender: HANDLE_ID,
    transaction,
    plugindata: { plugin: 'janus.plugin.videoroom', data },
    ...extra,
  };
}

/** Janus as it behaves when all goes well. */
export const janusResponder: Responder = (frame) => {
  const { transaction } = frame;
  const ack = { janus: 'ack', session_id: SESSION_ID, transaction };
  switch (frame.janus) {
    case 'create':
      return [{ janus: 'success', transaction, data: { id: SESSION_ID } }];
    case 'attach':
      return [{ janus: 'success', session_id: SESSION_ID, transaction, data: { id: HANDLE_ID } }];
    case 'detach':
    case 'destroy':
      return [{ janus: 'success', session_id: SESSION_ID, transaction }];
    case 'keepalive':
    case 'trickle':
      return [ack];
    case 'message': {
      const body = frame.body as Frame;
      if (body.request === 'join') {
        return [ack, event(transaction, { videoroom: 'joined', room: body.room, id: 77 })];
      }
      if (body.request === 'publish') {
        const jsep = { type: 'answer', sdp: ANSWER_SDP };
        return [ack, event(transaction, { videoroom: 'event', configured: 'ok' }, { jsep })];
      }
      return [ack, event(transaction, { videoroom: 'event', [String(body.request)]: 'ok' })];
    }
    default:
      return [];
  }
};

export class ScriptedSocket {
  readyState = 0;
  onmessage: Listener | null = null;
  onclose: Listener | null = null;
  /** Every frame the app sent, parsed. */
  readonly sent: Frame[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly url: string,
    readonly protocols: unknown,
    private readonly responder: Responder | null,
  ) {}

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('socket is not open');
    const frame = JSON.parse(text) as Frame;
    this.sent.push(frame);
    const replies = this.responder?.(frame, this) ?? [];
    void Promise.resolve().then(() => {
      for (const reply of replies) this.receive(reply);
    });
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 2;
    void Promise.resolve().then(() => this.dropped());
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  // The server's side.

  open(): void {
    this.readyState = 1;
    this.dispatch('open', {});
  }

  /** A frame from the server: an object is sent as JSON text, a string as it is. */
  receive(frame: Frame | string): void {
    if (this.readyState !== 1) return;
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data });
    this.dispatch('message', { data });
  }

  /** The connection fails before it opens. */
  fail(): void {
    this.dispatch('error', {});
    this.dropped();
  }

  /** The connection is gone (the server stopped, the network dropped). */
  dropped(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
    this.dispatch('close', {});
  }

  /** The frames the app sent of one kind, or plug-in requests by their "request". */
  framesOf(kind: string): Frame[] {
    return this.sent.filter(
      (frame) => frame.janus === kind || (frame.body as Frame | undefined)?.request === kind,
    );
  }

  private dispatch(type: string, event: { data?: unknown }): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

export interface ScriptedJanus {
  sockets: ScriptedSocket[];
  /** The most recent socket the app opened. */
  last(): ScriptedSocket;
  restore(): void;
}

export interface ScriptOptions {
  responder?: Responder | null;
  /** Open each socket as soon as it is made (the default), or leave it to the test. */
  autoOpen?: boolean;
}

/** Puts the stand-in in place of the global WebSocket until `restore()`. */
export function installScriptedJanus(options: ScriptOptions = {}): ScriptedJanus {
  const globals = globalThis as { WebSocket?: unknown };
  const saved = globals.WebSocket;
  const sockets: ScriptedSocket[] = [];
  const responder = options.responder === undefined ? janusResponder : options.responder;
  const autoOpen = options.autoOpen ?? true;
  class AppSocket extends ScriptedSocket {
    constructor(url: string, protocols?: unknown) {
      super(url, protocols, responder);
      sockets.push(this);
      if (autoOpen) void Promise.resolve().then(() => this.open());
    }
  }
  globals.WebSocket = AppSocket;
  return {
    sockets,
    last() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('The app opened no socket');
      return socket;
    },
    restore() {
      globals.WebSocket = saved;
    },
  };
}

export const SCRIPTED_IDS = { session: SESSION_ID, handle: HANDLE_ID };
