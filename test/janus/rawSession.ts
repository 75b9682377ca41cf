// A second Janus session of the test's own, independent of the app's client: it speaks the
// subprotocol itself and reads Janus's answers as they are.
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

const REPLY_MS = 5000;

export interface RawSession {
  /** Sends the frame with a fresh transaction; resolves with the first reply to it. */
  request(frame: Frame): Promise<Frame>;
  /** Every frame Janus sent on this socket. */
  frames: Frame[];
  close(): void;
}

export async function openRawSocket(url: string): Promise<RawSession> {
  const socket = new WebSocket(url, 'janus-protocol');
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const frames: Frame[] = [];
  const waiting = new Map<string, (frame: Frame) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    const transaction = frame.transaction;
    if (typeof transaction === 'string' && waiting.has(transaction)) {
      waiting.get(transaction)?.(frame);
      waiting.delete(transaction);
    }
  });
  let counter = 0;
  return {
    frames,
    request(frame) {
      const transaction = `raw_${++counter}`;
      return new Promise<Frame>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(transaction);
          reject(new Error(`No reply to ${String(frame.janus)} within ${REPLY_MS} ms`));
        }, REPLY_MS);
        waiting.set(transaction, (reply) => {
          clearTimeout(timer);
          resolve(reply);
        });
        socket.send(JSON.stringify({ ...frame, transaction }));
      });
    },
    close: () => socket.terminate(),
  };
}

export interface RoomWatcher {
  sessionId: number;
  /** The room's participants as the VideoRoom lists them. */
  participants(room: number | string): Promise<Frame[]>;
  /** Whether Janus still knows the session `id`. */
  knowsSession(id: number): Promise<boolean>;
  close(): void;
}

const dataOf = (frame: Frame) => ((frame.plugindata as Frame | undefined)?.data ?? {}) as Frame;

/** A session with a VideoRoom handle of its own, for asking about rooms and sessions. */
export async function watchRooms(url: string): Promise<RoomWatcher> {
  const raw = await openRawSocket(url);
  const created = await raw.request({ janus: 'create' });
  const sessionId = (created.data as Frame).id as number;
  const attached = await raw.request({
    janus: 'attach',
    session_id: sessionId,
    plugin: 'janus.plugin.videoroom',
  });
  const handleId = (attached.data as Frame).id as number;
  return {
    sessionId,
    async participants(room) {
      const reply = await raw.request({
        janus: 'message',
        session_id: sessionId,
        handle_id: handleId,
        body: { request: 'listparticipants', room },
      });
      const data = dataOf(reply);
      if (!Array.isArray(data.participants)) throw new Error(JSON.stringify(reply));
      return data.participants as Frame[];
    },
    async knowsSession(id) {
      // A keepalive is answered with "ack" for a live session and "error" 458 for a gone one.
      const reply = await raw.request({ janus: 'keepalive', session_id: id });
      return reply.janus === 'ack';
    },
    close: () => raw.close(),
  };
}
