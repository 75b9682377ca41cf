// Real HTTPS for tests: the portal stand-in in-process on a free port, and the app's global fetch
// sent to it on loopback over TLS that trusts the stand-in's certificate.
import type { RequestOptions } from 'node:https';
import { isIP } from 'node:net';
import { connect as tlsConnect, rootCertificates, type ConnectionOptions } from 'node:tls';
import type * as Undici from 'undici';
import type { ClientOptions } from 'ws';
import { startPortal, type PortalOptions } from '../dev/portal/portal';
import type { PortalServer } from '../dev/portal/server';

// The React Native test environment has its own `performance`, without the hook that undici takes
// when it loads (and calls after each fetch); undici is therefore loaded after a no-op is put there.
const timing = globalThis.performance as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
const undici = require('undici') as typeof Undici;

/** The web globals that Expo's test environment fills with its own, network-less versions. */
interface WebGlobals {
  fetch: unknown;
  Headers: unknown;
  Request: unknown;
  Response: unknown;
  FormData: unknown;
}

interface Active {
  portal: PortalServer;
  agent: Undici.Agent;
  savedGlobals: WebGlobals;
  savedDispatcher: Undici.Dispatcher;
}

let active: Active | null = null;

function webGlobals(): WebGlobals {
  const { fetch, Headers, Request, Response, FormData } = globalThis;
  return { fetch, Headers, Request, Response, FormData };
}

function isLoopback(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

function portalHosts(portal: PortalServer): Set<string> {
  const hosts = new Set([portal.hosts.paid, portal.hosts.free, portal.hosts.push]);
  if (portal.appOrigin !== null) hosts.add(new URL(portal.appOrigin).hostname);
  return hosts;
}

/** Where a connection to a host goes: the stand-in's port, loopback as asked, or nowhere. */
type Destination = { to: 'stand-in'; servername: string } | { to: 'loopback' } | { to: 'refused' };

function destinationOf(portal: PortalServer, hostname: string): Destination {
  const name = hostname.toLowerCase();
  if (portalHosts(portal).has(name)) return { to: 'stand-in', servername: name };
  return isLoopback(name) ? { to: 'loopback' } : { to: 'refused' };
}

/**
 * Connections to the stand-in's hosts, on any port, go to its loopback port with the host as
 * SNI; other loopback addresses pass through; everything else is refused before any connection.
 */
function connectorFor(portal: PortalServer): Undici.buildConnector.connector {
  const toStandIn = undici.buildConnector({ ca: portal.ca });
  const toLoopback = undici.buildConnector({ ca: [...rootCertificates, portal.ca] });
  return (options, callback) => {
    const destination = destinationOf(portal, options.hostname);
    if (destination.to === 'stand-in') {
      toStandIn(
        {
          ...options,
          hostname: '127.0.0.1',
          port: String(portal.port),
          servername: destination.servername,
        },
        callback,
      );
    } else if (destination.to === 'loopback') {
      toLoopback(options, callback);
    } else {
      callback(new Error(`Tests reach only loopback, not ${options.hostname}`), null);
    }
  };
}

function running(): PortalServer {
  if (!active) throw new Error('The portal stand-in is not running (call usePortal first)');
  return active.portal;
}

/**
 * Starts the stand-in and points the global fetch (and its Headers, Request, Response and
 * FormData, which it must be given) at it. One at a time; undo with stopTestPortal.
 */
export async function startTestPortal(options: PortalOptions = {}): Promise<PortalServer> {
  if (active) throw new Error('The portal stand-in is already running');
  const portal = await startPortal(options);
  const agent = new undici.Agent({ connect: connectorFor(portal) });
  active = {
    portal,
    agent,
    savedGlobals: webGlobals(),
    savedDispatcher: undici.getGlobalDispatcher(),
  };
  undici.setGlobalDispatcher(agent);
  const { fetch, Headers, Request, Response, FormData } = undici;
  // The app builds its form bodies with the global FormData; undici's fetch encodes only its own.
  Object.assign(globalThis, { fetch, Headers, Request, Response, FormData });
  return portal;
}

/** Puts the previous fetch and dispatcher back and stops the stand-in and every connection. */
export async function stopTestPortal(): Promise<void> {
  if (!active) return;
  const { portal, agent, savedGlobals, savedDispatcher } = active;
  active = null;
  Object.assign(globalThis, savedGlobals);
  undici.setGlobalDispatcher(savedDispatcher);
  // destroy, not close: close would wait for requests that a silent origin never answers.
  await agent.destroy();
  await portal.close();
}

/** The running stand-in's certificate, to trust as a CA. */
export function portalCa(): string {
  return running().ca;
}

/**
 * Options for a `ws` client that reaches the stand-in's hosts (the push host above all) on any
 * port, over TLS that trusts it: `new WebSocket('wss://push.localhost/...', wsOptions())`.
 */
export function wsOptions(): ClientOptions {
  const portal = running();
  const names = portalHosts(portal);
  const createConnection = (options: ConnectionOptions) => {
    const host = (options.host ?? '').toLowerCase();
    // Thrown here, it reaches the client as an error event.
    if (!names.has(host)) throw new Error(`Tests reach only the stand-in, not ${host}`);
    return tlsConnect({
      ...options,
      host: '127.0.0.1',
      port: portal.port,
      servername: host,
      ca: portal.ca,
    });
  };
  return {
    ca: portal.ca,
    createConnection: createConnection as unknown as ClientOptions['createConnection'],
  };
}

/**
 * Options for Node's own `https.request` that reach a URL the way the app's fetch does in tests:
 * the stand-in's hosts on its loopback port, other loopback addresses as they are. Fails for any
 * other host, before any connection.
 */
export function loopbackHttpsOptions(url: string): RequestOptions {
  const portal = running();
  const target = new URL(url);
  if (target.protocol !== 'https:') throw new Error(`Tests reach the stand-in over HTTPS only`);
  const destination = destinationOf(portal, target.hostname);
  if (destination.to === 'refused') {
    throw new Error(`Tests reach only loopback, not ${target.hostname}`);
  }
  const path = `${target.pathname}${target.search}`;
  if (destination.to === 'stand-in') {
    return {
      host: '127.0.0.1',
      port: portal.port,
      path,
      servername: destination.servername,
      headers: { host: target.host },
      ca: portal.ca,
    };
  }
  return {
    host: target.hostname.replace(/^\[|\]$/g, ''),
    port: target.port === '' ? 443 : Number(target.port),
    path,
    ca: [...rootCertificates, portal.ca],
  };
}

export interface PortalHandle {
  /** The running stand-in and its controls; read it inside tests and hooks. */
  readonly current: PortalServer;
  readonly ca: string;
  wsOptions(): ClientOptions;
}

/**
 * The stand-in for one test file: started before its tests, reset after each one (behaviours,
 * recorded requests, routes added by a test), stopped after the last.
 */
export function usePortal(options: PortalOptions = {}): PortalHandle {
  let portal: PortalServer | null = null;
  beforeAll(async () => {
    portal = await startTestPortal(options);
  });
  afterEach(() => {
    portal?.reset();
  });
  afterAll(async () => {
    portal = null;
    await stopTestPortal();
  });
  return {
    get current() {
      if (!portal) throw new Error('The portal stand-in is not running (read it inside a test)');
      return portal;
    },
    get ca() {
      return this.current.ca;
    },
    wsOptions,
  };
}
