// Janus's WebSocket transport drops every upgrade that does not ask for the "janus-protocol"
// subprotocol, and the app opens its socket without one. A deployment puts a reverse proxy in
// front of Janus that speaks it; this is that proxy for the tests, on loopback only.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

export interface SubprotocolProxy {
  /** Where the app connects: ws://127.0.0.1:<free port>/ */
  url: string;
  /** Called with every frame the app sends, as parsed JSON, before it goes on to Janus. */
  onClientFrame: ((frame: unknown) => void) | null;
  /** Called with every frame Janus sends, as parsed JSON, before it goes on to the app. */
  onJanusFrame: ((frame: unknown) => void) | null;
  /** How many app sockets are open now. */
  openCount(): number;
  stop(): Promise<void>;
}

function parsed(data: RawData): unknown {
  try {
    return JSON.parse(data.toString());
  } catch {
    return undefined;
  }
}

const READY_MS = 15000;

/** Whether Janus itself (asked with its subprotocol) takes a socket at `url` yet. */
function opensJanusSocket(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, 'janus-protocol');
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits until Janus takes a socket at `url`; throws if it exits first or takes too long. */
export async function untilJanusOpens(url: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + READY_MS;
  while (Date.now() < deadline && !exited()) {
    if (await opensJanusSocket(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(exited() ? 'Janus exited while starting' : 'Janus did not open its socket');
}

export interface ProxyOptions {
  /** Changes the app's frames on their way, as a deployment's gateway might. */
  rewrite?: (frame: unknown) => unknown;
}

/** Starts the proxy in front of `upstream`, a ws: or ws+unix: address of Janus. */
export async function startSubprotocolProxy(
  upstream: string,
  options: ProxyOptions = {},
): Promise<SubprotocolProxy> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const sockets = new Set<WebSocket>();
  const proxy: SubprotocolProxy = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    onClientFrame: null,
    onJanusFrame: null,
    openCount: () => [...sockets].filter((s) => s.readyState === WebSocket.OPEN).length,
    async stop() {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  server.on('connection', (app) => {
    const janus = new WebSocket(upstream, 'janus-protocol');
    sockets.add(app);
    sockets.add(janus);
    // What the app sends before Janus's socket is open waits here, in order.
    const early: string[] = [];
    app.on('message', (data) => {
      const frame = parsed(data);
      proxy.onClientFrame?.(frame);
      const text = options.rewrite ? JSON.stringify(options.rewrite(frame)) : data.toString();
      if (janus.readyState === WebSocket.OPEN) janus.send(text);
      else early.push(text);
    });
    janus.on('open', () => {
      for (const text of early.splice(0)) janus.send(text);
    });
    janus.on('message', (data) => {
      proxy.onJanusFrame?.(parsed(data));
      if (app.readyState === WebSocket.OPEN) app.send(data.toString());
    });
    const closeBoth = () => {
      sockets.delete(app);
      sockets.delete(janus);
      app.terminate();
      janus.terminate();
    };
    app.on('close', closeBoth);
    janus.on('close', closeBoth);
    app.on('error', closeBoth);
    janus.on('error', closeBoth);
  });
  return proxy;
}
