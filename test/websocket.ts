// The app opens its sockets with the global WebSocket, as React Native gives it. Node has none
// here: tests get the `ws` client, sent to the stand-in's hosts on loopback over trusted TLS.
import WebSocketClient from 'ws';
import { wsOptions } from './portal';

/** Puts a WebSocket that reaches the stand-in in place; returns the function that removes it. */
export function installPortalWebSocket(): () => void {
  const globals = globalThis as { WebSocket?: unknown };
  const saved = globals.WebSocket;
  class PortalWebSocket extends WebSocketClient {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols ?? [], wsOptions());
    }
  }
  globals.WebSocket = PortalWebSocket;
  return () => {
    globals.WebSocket = saved;
  };
}
