import { connect as tlsConnect } from 'node:tls';
import type { Agent as AgentType, Dispatcher } from 'undici';
import { startPortal, type PortalOptions } from '../dev/portal/portal';
import type { PortalServer } from '../dev/portal/server';

interface Saved {
  fetch: typeof globalThis.fetch;
  FormData: typeof globalThis.FormData;
  dispatcher: Dispatcher;
}

// React Native's test environment has its own `performance`, without the hook that undici reads
// when it loads; undici is therefore loaded only after the hook exists.
const timing = globalThis.performance as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
const undici = require('undici') as typeof import('undici');

/** Every connection to a portal host goes to the stand-in on loopback, over TLS it trusts. */
function agentFor(portal: PortalServer): AgentType {
  const names = new Set([portal.hosts.paid, portal.hosts.free, portal.hosts.push]);
  return new undici.Agent({
    connect(options, callback) {
      if (!names.has(options.hostname)) {
        callback(new Error(`Tests reach only the stand-in, not ${options.hostname}`), null);
        return;
      }
      const socket = tlsConnect({
        host: '127.0.0.1',
        port: portal.port,
        servername: options.hostname,
        ca: portal.ca,
        ALPNProtocols: ['http/1.1'],
      });
      socket.once('secureConnect', () => callback(null, socket));
      socket.once('error', (error) => callback(error, null));
    },
  });
}

/**
 * Starts the stand-in for the test file and makes the app's `fetch` reach it over real HTTPS;
 * each test starts from a reset stand-in.
 */
export function usePortal(options: PortalOptions = {}): { readonly current: PortalServer } {
  const handle: { current: PortalServer | null } = { current: null };
  let saved: Saved | null = null;

  beforeAll(async () => {
    const portal = await startPortal(options);
    handle.current = portal;
    saved = {
      fetch: globalThis.fetch,
      FormData: globalThis.FormData,
      dispatcher: undici.getGlobalDispatcher(),
    };
    undici.setGlobalDispatcher(agentFor(portal));
    globalThis.fetch = undici.fetch as unknown as typeof globalThis.fetch;
    // The app builds its form bodies with the runtime's FormData; undici encodes only its own.
    globalThis.FormData = undici.FormData as unknown as typeof globalThis.FormData;
  });

  afterEach(() => handle.current?.reset());

  afterAll(async () => {
    if (saved) {
      globalThis.fetch = saved.fetch;
      globalThis.FormData = saved.FormData;
      const ours = undici.getGlobalDispatcher();
      undici.setGlobalDispatcher(saved.dispatcher);
      await ours.close();
    }
    await handle.current?.close();
  });

  return {
    get current() {
      if (!handle.current) throw new Error('The stand-in is not running');
      return handle.current;
    },
  };
}
