// The app's client opens its socket with the global WebSocket, as React Native gives it; Node's
// tests get the `ws` client in its place, and only for loopback addresses.
import WebSocketClient from 'ws';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Puts the loopback-only WebSocket in place; returns the function that restores the old one. */
export function installLoopbackWebSocket(): () => void {
  const globals = globalThis as { WebSocket?: unknown };
  const saved = globals.WebSocket;
  class LoopbackWebSocket extends WebSocketClient {
    constructor(url: string | URL, protocols?: string | string[]) {
      const { hostname } = new URL(url);
      if (!LOOPBACK.has(hostname)) throw new Error(`Tests reach only loopback, not ${hostname}`);
      super(url, protocols ?? []);
    }
  }
  globals.WebSocket = LoopbackWebSocket;
  return () => {
    globals.WebSocket = saved;
  };
}
