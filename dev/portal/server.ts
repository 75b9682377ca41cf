import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { ApprovalDesk, approvalRequestFrame } from './approvals';
import { APP_COMPRESSION, appFileReply } from './appFiles';
import { certificateFor, type Certificate } from './certificate';
import { CONTROL_CALLS, CONTROL_NOT_FOUND, CONTROL_PREFIX, foreignPageRefusal } from './control';
import { Faults } from './faults';
import { bodyOf, Intake, keepBodies, MAX_BODY_BYTES } from './intake';
import { memberBy } from './members';
import { PushService, DEFAULT_PING_INTERVAL_MS } from './push';
import { Router } from './router';
import { DEFAULT_INSTALLED_BUILD } from './routes/updates';
import { send } from './send';
import {
  ORIGINS,
  type DemoSettings,
  type Origin,
  type PortalHosts,
  type PortalServer,
  type PortalServices,
  type ReceivedRequest,
  type Reply,
} from './types';

export type { DecisionReply } from './approvals';
export type { PushClose } from './push';
export type {
  Behaviour,
  DemoSettings,
  Handler,
  Origin,
  PortalHosts,
  PortalServer,
  ReceivedRequest,
  Reply,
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

export const DEFAULT_HOSTS: PortalHosts = {
  paid: 'portal.localhost',
  free: 'free.portal.localhost',
  push: 'push.localhost',
};
/** A sibling of the portal's hosts, so the portal's frames are on the app's own site. */
const DEFAULT_APP_HOST = 'app.portal.localhost';

/** Every host name the stand-in answers on. */
export function certificateNames(
  hosts: PortalHosts = DEFAULT_HOSTS,
  appHost: string = DEFAULT_APP_HOST,
): string[] {
  return [hosts.paid, hosts.free, hosts.push, appHost];
}

// OPTIONS is left to the CORS plug-in's own route, which plays the same hooks.
const PORTAL_METHODS = ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT'];
const CONTROL_HOSTS = ['localhost', '127.0.0.1'];
const NOT_FOUND: Reply = { status: 404, body: 'Not found' };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for the portal hosts' requests once they are recorded. */
    received: ReceivedRequest | null;
    /** Set by the CORS plug-in on a preflight from the app's origin. */
    corsPreflightEnabled: boolean;
  }
}

/** A host constraint for these names, on any port. */
function hostPattern(names: string[]): RegExp {
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(${escaped.join('|')})(:\\d+)?$`, 'i');
}

async function refuseUpgrade(request: FastifyRequest, reply: FastifyReply) {
  if (request.ws) return send(reply, { status: 404 });
}

// Bound to loopback with its Host checked, the control is still reachable from any local page.
async function refuseForeignPage(request: FastifyRequest, reply: FastifyReply) {
  const refusal = foreignPageRefusal(request.headers);
  if (refusal) return send(reply, refusal);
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
  const faults = new Faults();
  const intake = new Intake(hosts);
  const resetListeners: (() => void)[] = [];
  const sockets = new Set<Socket>();

  const app = Fastify({ https: { cert, key }, bodyLimit: MAX_BODY_BYTES });
  // The WebSocket plug-in keeps the bytes after an upgrade's head to itself; a route that
  // upgrades with a server of its own needs them too. Listening first, this sees them first.
  const heads = new WeakMap<IncomingMessage, Buffer>();
  app.server.on('upgrade', (req: IncomingMessage, _socket: Duplex, head: Buffer) => {
    heads.set(req, head);
  });
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.decorateRequest('received', null);
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    send(reply, { status: error.statusCode ?? 500, body: String(error) });
  });
  await keepBodies(app);
  await app.register(websocket);

  /** Records a portal host's request, plays its origin's behaviour, and answers upgrades. */
  async function receive(request: FastifyRequest, reply: FastifyReply) {
    const record = await intake.record(request, reply);
    const { origin } = record;
    if (origin === 'unknown') {
      const text = `Not a host of this stand-in: ${request.headers.host ?? ''}`;
      return send(reply, { status: 421, body: request.ws ? undefined : text });
    }
    if (!(await faults.play(origin, request.raw.socket, reply))) return reply;
    if (request.corsPreflightEnabled) return send(reply, { status: 204 });
    if (request.ws) return upgrade(origin, record, request, reply);
    request.received = record;
  }

  function upgrade(
    origin: Origin,
    record: ReceivedRequest,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const found = router.findUpgrade(origin, record.path);
    if (!found) return send(reply, NOT_FOUND);
    const { raw } = request;
    const head = heads.get(raw) ?? Buffer.alloc(0);
    let refused = false;
    found.handler(record, {
      ...found.context,
      req: raw,
      socket: raw.socket,
      head,
      refuse: (answer) => {
        refused = true;
        send(reply, answer);
      },
      accept: (onOpen) => app.websocketServer.handleUpgrade(raw, raw.socket, head, onOpen),
    });
    if (!refused) reply.hijack();
    return reply;
  }

  const control = {
    constraints: { host: hostPattern(CONTROL_HOSTS) },
    onRequest: [refuseUpgrade, refuseForeignPage],
  };
  for (const call of CONTROL_CALLS) {
    app.route({
      ...control,
      method: call.method,
      url: `${CONTROL_PREFIX}${call.path}`,
      handler: async (request, reply) => {
        const params = request.params as Record<string, string>;
        return send(reply, call.answer({ params, body: bodyOf(request).text }, portal));
      },
    });
  }
  app.all('*', control, async (_request, reply) => send(reply, CONTROL_NOT_FOUND));
  const appRoot = options.app?.root;
  if (appRoot) {
    await app.register(async (appFiles) => {
      await appFiles.register(compress, APP_COMPRESSION);
      appFiles.all(
        '*',
        { constraints: { host: hostPattern([appHost]) }, onRequest: refuseUpgrade },
        async (request, reply) => {
          const { pathname } = new URL(request.url, 'https://stand-in');
          // The portal's pages, the call pages among them, are the only ones the app frames.
          const frameOrigins = [hosts.paid, hosts.free].map((host) => `https://${host}:${port}`);
          const ifNoneMatch = request.headers['if-none-match'];
          return send(reply, await appFileReply(appRoot, pathname, frameOrigins, ifNoneMatch));
        },
      );
    });
  }
  await app.register(async (portalHosts) => {
    // Only the app's own origin may read the portal's answers; its preflights play the origin's
    // behaviour like any request, so they are answered in `receive`.
    await portalHosts.register(cors, {
      origin: (origin, callback) => callback(null, appOrigin !== null && origin === appOrigin),
      methods: 'GET, HEAD, POST, PUT, DELETE',
      maxAge: 600,
      preflightContinue: true,
    });
    portalHosts.addHook('preHandler', receive);
    // Where the CORS plug-in sends an OPTIONS request that is no preflight.
    portalHosts.setNotFoundHandler((_request, reply) => send(reply, NOT_FOUND));
    portalHosts.route({
      method: PORTAL_METHODS,
      url: '*',
      handler: async (request, reply) => {
        const record = request.received;
        if (!record || record.origin === 'unknown') throw new Error('Not a recorded request');
        const found = router.findHttp(record.method, record.origin, record.path);
        return send(reply, found ? await found.handler(record, found.context) : NOT_FOUND);
      },
    });
  });

  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  if (options.app) appOrigin = `https://${appHost}:${port}`;

  const portal: PortalServer = {
    server: app.server,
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
      return intake.requests;
    },
    behaviour: (origin) => faults.behaviour(origin),
    setBehaviour: (origin, behaviour) => faults.setBehaviour(origin, behaviour),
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
      faults.reset();
      intake.clear();
      push.reset();
      approvals.reset();
      router.clear();
      for (const listener of resetListeners) listener();
    },
    onReset(listener) {
      resetListeners.push(listener);
    },
    async close() {
      faults.dropDeferred();
      push.close();
      approvals.reset();
      for (const socket of sockets) socket.destroy();
      await app.close();
    },
  };
  return portal;
}
