import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  ApprovalDesk,
  approvalRequestFrame,
  type ApprovalFrame,
  type DecisionReply,
} from './approvals';
import { appFileReply } from './appFiles';
import { certificateFor, type Certificate } from './certificate';
import { controlReply, parseBehaviour } from './control';
import { memberBy, type Member } from './members';
import { parseFormFields } from './multipart';
import {
  PushService,
  DEFAULT_PING_INTERVAL_MS,
  type PushClose,
  type PushConnection,
  type PushPong,
} from './push';
import { Router } from './router';
import { DEFAULT_INSTALLED_BUILD } from './routes/updates';
import {
  ORIGINS,
  type Behaviour,
  type DemoSettings,
  type Origin,
  type PortalHosts,
  type PortalServices,
  type ReceivedRequest,
  type Reply,
  type Routes,
} from './types';

export { CONTROL_PREFIX } from './control';
export type { ApprovalFrame, DecisionReply } from './approvals';
export type { PushClose, PushConnection, PushPong } from './push';
export type {
  Behaviour,
  DemoSettings,
  Handler,
  Method,
  Origin,
  PortalHosts,
  PortalServices,
  ReceivedRequest,
  Reply,
  RouteContext,
  RouteModule,
  RouteOptions,
  Routes,
  UpgradeContext,
  UpgradeHandler,
} from './types';

export interface PortalServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  hosts?: Partial<PortalHosts>;
  /** How often the push service pings each socket; 25000 unless given, and again after reset. */
  pingIntervalMs?: number;
  /**
   * The app's web build to serve on its own host (app.portal.localhost unless given). The portal
   * origins then answer that host's cross-origin calls, as the device's own calls need no leave.
   */
  app?: {
    root: string;
    host?: string;
    /** The build code the web build reports, which the update manifests are then written for. */
    build?: number;
  };
  /** Made for the hosts (and cached for the process) unless given; see `certificateNames`. */
  certificate?: Certificate;
  /** For a person trying the app rather than for tests. */
  demo?: DemoSettings;
}

export interface PortalServer {
  readonly server: Server;
  readonly port: number;
  /** The certificate, self-signed: trust it as the CA. */
  readonly ca: string;
  readonly hosts: PortalHosts;
  /** "https://<paid host>:<port>/", the same for free, and "wss://<push host>:<port>/". */
  readonly origins: Readonly<Record<Origin, string>>;
  /** "https://<app host>:<port>", where the web build is served; null without one. */
  readonly appOrigin: string | null;
  readonly routes: Routes;
  /** Every request the stand-in's hosts received, oldest first (control requests excepted). */
  readonly requests: readonly ReceivedRequest[];
  behaviour(origin: Origin): Behaviour;
  setBehaviour(origin: Origin, behaviour: Behaviour): void;
  /** What the route modules keep their state in. */
  readonly services: PortalServices;
  /** Sends a frame (text as it is, anything else as JSON) to a device's sockets: how many got it. */
  sendPush(deviceRecord: number | string, frame: unknown): number;
  /**
   * An approval request for the member in the push envelope, sent now and expiring in a minute;
   * `fields` replace or add payload fields.
   */
  approvalRequestFrame(member: Member, fields?: Record<string, unknown>): ApprovalFrame;
  /** Closes a device's sockets, cleanly (1000 unless told) or abruptly: how many it closed. */
  dropPush(deviceRecord: number | string, close?: PushClose): number;
  /** Refuses the device's next `count` connection attempts with a 403. */
  refusePush(deviceRecord: number | string, count: number): void;
  pushConnections(): PushConnection[];
  /** The pongs the devices sent, oldest first. */
  readonly pushPongs: readonly PushPong[];
  readonly pingIntervalMs: number;
  setPingInterval(ms: number): void;
  /** Holds a message (text as it is, anything else as JSON) for the member's catch-up call. */
  queuePending(memberId: number, message: unknown): void;
  /** How the decision call answers from now on; null for its usual answer. */
  setDecisionReply(reply: DecisionReply | null): void;
  /**
   * Back to how it started: normal behaviour, no recorded requests, no routes but those the reset
   * listeners put back, no held connections, no sockets, refusals, held messages or decision
   * reply, and the first ping interval.
   */
  reset(): void;
  onReset(listener: () => void): void;
  /** Stops listening and drops every connection, held ones included. */
  close(): Promise<void>;
}

export const DEFAULT_HOSTS: PortalHosts = {
  paid: 'portal.localhost',
  free: 'free.portal.localhost',
  push: 'push.localhost',
};
/** A sibling of the portal's hosts, so the portal's frames are on the app's own site. */
export const DEFAULT_APP_HOST = 'app.portal.localhost';

/** Every host name the stand-in answers on. */
export function certificateNames(
  hosts: PortalHosts = DEFAULT_HOSTS,
  appHost: string = DEFAULT_APP_HOST,
): string[] {
  return [hosts.paid, hosts.free, hosts.push, appHost];
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;

function hostName(header: string | undefined): string {
  if (!header) return '';
  try {
    return new URL(`https://${header}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > MAX_BODY_BYTES) throw new Error('Request body too large');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

function received(req: IncomingMessage, origin: Origin | 'unknown', raw: Buffer): ReceivedRequest {
  const target = req.url ?? '/';
  const url = new URL(target, 'https://stand-in');
  return {
    method: req.method ?? 'GET',
    origin,
    url: target,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: Object.fromEntries(
      Object.entries(req.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(', ') : (value ?? ''),
      ]),
    ),
    body: raw.toString('utf8'),
    form: parseFormFields(req.headers['content-type'], raw),
    at: Date.now(),
  };
}

function encode(reply: Reply): { type: string | null; bytes: Buffer } {
  const { body } = reply;
  if (body === undefined) return { type: null, bytes: Buffer.alloc(0) };
  if (typeof body === 'string')
    return { type: 'text/plain; charset=utf-8', bytes: Buffer.from(body) };
  if (body instanceof Uint8Array)
    return { type: 'application/octet-stream', bytes: Buffer.from(body) };
  return { type: 'application/json', bytes: Buffer.from(JSON.stringify(body)) };
}

function headersFor(reply: Reply, type: string | null, length: number): Record<string, string> {
  const headers: Record<string, string> = { 'content-length': String(length) };
  if (type) headers['content-type'] = type;
  // Lower-cased so that a route's own Content-Type replaces the default instead of doubling it.
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

/** Headers that let the app's own origin read a portal answer; none for any other caller. */
function crossOriginHeaders(req: IncomingMessage, appOrigin: string | null) {
  if (appOrigin === null || req.headers.origin !== appOrigin) return null;
  return { 'access-control-allow-origin': appOrigin, vary: 'Origin' };
}

function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

function preflightReply(req: IncomingMessage): Reply {
  const asked = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE',
      ...(typeof asked === 'string' ? { 'access-control-allow-headers': asked } : {}),
      'access-control-max-age': '600',
    },
  };
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.raw) {
    reply.raw(res);
    return;
  }
  const { type, bytes } = encode(reply);
  res.writeHead(reply.status, headersFor(reply, type, bytes.length));
  res.end(bytes);
}

/** An HTTP answer written straight to a socket whose upgrade is refused. */
function sendOnSocket(socket: Duplex, reply: Reply): void {
  const { type, bytes } = encode(reply);
  const headers = { ...headersFor(reply, type, bytes.length), connection: 'close' };
  const head = [
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? 'Unknown'}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  socket.end(Buffer.concat([Buffer.from(head), bytes]));
}

export async function startPortalServer(options: PortalServerOptions = {}): Promise<PortalServer> {
  const hosts: PortalHosts = { ...DEFAULT_HOSTS, ...options.hosts };
  for (const origin of ORIGINS) hosts[origin] = hosts[origin].toLowerCase();
  const appHost = (options.app?.host ?? DEFAULT_APP_HOST).toLowerCase();
  const { cert, key } = options.certificate ?? certificateFor(certificateNames(hosts, appHost));
  const router = new Router();
  // Known once the port is; the pages read it when they are asked for.
  let appOrigin: string | null = null;
  const services: PortalServices = {
    push: new PushService(options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS),
    approvals: new ApprovalDesk(),
    get appOrigin() {
      return appOrigin;
    },
    installedBuild: options.app?.build ?? DEFAULT_INSTALLED_BUILD,
    demo: options.demo ?? null,
  };
  const { push, approvals } = services;
  const behaviours: Record<Origin, Behaviour> = {
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
    push: { mode: 'normal' },
  };
  let requests: ReceivedRequest[] = [];
  const resetListeners: (() => void)[] = [];
  const sockets = new Set<Socket>();
  /** Ways to drop the requests that are held (silent) or waiting (slow). */
  const deferred = new Set<() => void>();
  /** The connections each origin's silent mode holds, which a switch of mode lets go. */
  const held: Record<Origin, Set<() => void>> = {
    paid: new Set(),
    free: new Set(),
    push: new Set(),
  };

  function originOf(header: string | undefined): Origin | 'control' | 'app' | 'unknown' {
    const name = hostName(header);
    if (name === 'localhost' || name === '127.0.0.1') return 'control';
    if (options.app && name === appHost) return 'app';
    return ORIGINS.find((origin) => hosts[origin] === name) ?? 'unknown';
  }

  /** Plays the origin's behaviour; true when the request should then be answered as usual. */
  async function play(origin: Origin, connection: Duplex, answer: (reply: Reply) => void) {
    const behaviour = behaviours[origin];
    switch (behaviour.mode) {
      case 'normal':
        return true;
      case 'closed':
        connection.destroy();
        return false;
      case 'failing':
        answer({ status: behaviour.status, body: behaviour.body });
        return false;
      case 'silent': {
        const drop = () => connection.destroy();
        deferred.add(drop);
        held[origin].add(drop);
        connection.once('close', () => {
          deferred.delete(drop);
          held[origin].delete(drop);
        });
        return false;
      }
      case 'slow':
        return new Promise<boolean>((resolve) => {
          const drop = () => {
            clearTimeout(timer);
            deferred.delete(drop);
            connection.destroy();
            resolve(false);
          };
          const timer = setTimeout(() => {
            deferred.delete(drop);
            resolve(!connection.destroyed);
          }, behaviour.delayMs);
          deferred.add(drop);
        });
    }
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = originOf(req.headers.host);
    const raw = await readBody(req);
    if (origin === 'control') {
      const url = new URL(req.url ?? '/', 'https://stand-in');
      send(res, controlReply(req.method ?? 'GET', url.pathname, raw.toString('utf8'), portal));
      return;
    }
    if (origin === 'app') {
      const url = new URL(req.url ?? '/', 'https://stand-in');
      const root = options.app?.root;
      send(res, root ? await appFileReply(root, url.pathname) : { status: 404 });
      return;
    }
    const request = received(req, origin, raw);
    requests.push(request);
    if (origin === 'unknown') {
      send(res, { status: 421, body: `Not a host of this stand-in: ${req.headers.host ?? ''}` });
      return;
    }
    const crossOrigin = crossOriginHeaders(req, appOrigin);
    for (const [name, value] of Object.entries(crossOrigin ?? {})) res.setHeader(name, value);
    if (!(await play(origin, req.socket, (reply) => send(res, reply)))) return;
    if (crossOrigin && isPreflight(req)) {
      send(res, preflightReply(req));
      return;
    }
    const found = router.findHttp(request.method, origin, request.path);
    send(
      res,
      found ? await found.handler(request, found.context) : { status: 404, body: 'Not found' },
    );
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const origin = originOf(req.headers.host);
    if (origin === 'control' || origin === 'app') {
      sendOnSocket(socket, { status: 404 });
      return;
    }
    const request = received(req, origin, Buffer.alloc(0));
    requests.push(request);
    if (origin === 'unknown') {
      sendOnSocket(socket, { status: 421 });
      return;
    }
    if (!(await play(origin, socket, (reply) => sendOnSocket(socket, reply)))) return;
    const found = router.findUpgrade(origin, request.path);
    if (!found) {
      sendOnSocket(socket, { status: 404, body: 'Not found' });
      return;
    }
    found.handler(request, {
      ...found.context,
      req,
      socket,
      head,
      refuse: (reply) => sendOnSocket(socket, reply),
    });
  }

  const server = createServer({ cert, key }, (req, res) => {
    onRequest(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else send(res, { status: 500, body: String(error) });
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(req, socket, head).catch(() => socket.destroy());
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (options.app) appOrigin = `https://${appHost}:${port}`;

  const portal: PortalServer = {
    server,
    port,
    ca: cert,
    hosts,
    origins: {
      paid: `https://${hosts.paid}:${port}/`,
      free: `https://${hosts.free}:${port}/`,
      push: `wss://${hosts.push}:${port}/`,
    },
    appOrigin,
    routes: router,
    services,
    get requests() {
      return [...requests];
    },
    behaviour(origin) {
      return behaviours[origin];
    },
    setBehaviour(origin, behaviour) {
      const checked = parseBehaviour(behaviour);
      if (!checked) throw new RangeError(`Not a behaviour: ${JSON.stringify(behaviour)}`);
      // A browser keeps only a few connections per host: those a silent mode still held would
      // leave it none for the host once it answers again.
      if (checked.mode !== 'silent') for (const drop of [...held[origin]]) drop();
      behaviours[origin] = checked;
    },
    sendPush: (deviceRecord, frame) => push.send(deviceRecord, frame),
    approvalRequestFrame: (member, fields) => approvalRequestFrame(member, hosts.paid, fields),
    dropPush: (deviceRecord, close) => push.drop(deviceRecord, close),
    refusePush: (deviceRecord, count) => push.refuseNext(deviceRecord, count),
    pushConnections: () => push.connections(),
    get pushPongs() {
      return push.pongs;
    },
    get pingIntervalMs() {
      return push.pingIntervalMs;
    },
    setPingInterval: (ms) => push.setPingInterval(ms),
    queuePending(memberId, message) {
      if (!memberBy('id', memberId)) throw new RangeError(`No member ${memberId}`);
      approvals.queue(memberId, message);
    },
    setDecisionReply: (reply) => approvals.setDecisionReply(reply),
    reset() {
      for (const drop of [...deferred]) drop();
      deferred.clear();
      for (const origin of ORIGINS) behaviours[origin] = { mode: 'normal' };
      requests = [];
      push.reset();
      approvals.reset();
      router.clear();
      for (const listener of resetListeners) listener();
    },
    onReset(listener) {
      resetListeners.push(listener);
    },
    async close() {
      for (const drop of [...deferred]) drop();
      deferred.clear();
      push.close();
      approvals.reset();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
  return portal;
}
