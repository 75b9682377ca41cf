import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { certificateFor } from './certificate';
import { parseFormFields } from './multipart';

export type OriginName = 'paid' | 'free' | 'push' | 'control' | 'unknown';

/** How an origin treats the requests it gets; tests set it to play a bad network. */
export type Behaviour =
  | { mode: 'normal' }
  | { mode: 'slow'; delayMs: number }
  | { mode: 'silent' }
  | { mode: 'failing'; status: number; body?: unknown }
  | { mode: 'closed' };

export interface ReceivedRequest {
  method: string;
  origin: OriginName;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Form fields in the order they were sent. */
  form: [string, string][];
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON. */
  body?: unknown;
  /** Takes over the answer, for streamed or broken bodies. */
  raw?: (res: ServerResponse) => void;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export interface Routes {
  add(method: 'GET' | 'POST', path: string, handler: Handler): void;
}

export interface PortalHosts {
  paid: string;
  free: string;
  push: string;
}

export interface PortalServer {
  readonly server: Server;
  readonly port: number;
  readonly ca: string;
  readonly hosts: PortalHosts;
  readonly routes: Routes;
  /** Every request the portal origins received, oldest first. */
  readonly requests: ReceivedRequest[];
  setBehaviour(origin: 'paid' | 'free', behaviour: Behaviour): void;
  /** Back to normal behaviour with no recorded requests; route modules reset their own state. */
  reset(): void;
  onReset(listener: () => void): void;
  close(): Promise<void>;
}

export const DEFAULT_HOSTS: PortalHosts = {
  paid: 'portal.localhost',
  free: 'free.portal.localhost',
  push: 'push.localhost',
};

function hostName(header: string | undefined): string {
  return (header ?? '').replace(/:\d+$/, '').toLowerCase();
}

function originOf(hosts: PortalHosts, header: string | undefined): OriginName {
  const name = hostName(header);
  if (name === hosts.paid) return 'paid';
  if (name === hosts.free) return 'free';
  if (name === hosts.push) return 'push';
  if (name === 'localhost' || name === '127.0.0.1') return 'control';
  return 'unknown';
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.raw) {
    reply.raw(res);
    return;
  }
  const isText = typeof reply.body === 'string' || reply.body === undefined;
  const body = isText ? ((reply.body as string | undefined) ?? '') : JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json',
    ...reply.headers,
  });
  res.end(body);
}

export async function startPortalServer(
  options: { port?: number; hosts?: Partial<PortalHosts> } = {},
): Promise<PortalServer> {
  const hosts = { ...DEFAULT_HOSTS, ...options.hosts };
  const { cert, key } = certificateFor([hosts.paid, hosts.free, hosts.push]);
  const handlers = new Map<string, Handler>();
  const behaviours: Record<'paid' | 'free', Behaviour> = {
    paid: { mode: 'normal' },
    free: { mode: 'normal' },
  };
  const requests: ReceivedRequest[] = [];
  const resetListeners: (() => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const routes: Routes = {
    add(method, path, handler) {
      handlers.set(`${method} ${path}`, handler);
    },
  };

  const server = createServer({ cert, key }, (req, res) => {
    void (async () => {
      const origin = originOf(hosts, req.headers.host);
      const url = new URL(req.url ?? '/', 'https://stand-in');
      const behaviour = origin === 'paid' || origin === 'free' ? behaviours[origin] : null;
      if (behaviour?.mode === 'closed') {
        req.socket.destroy();
        return;
      }
      const raw = await readBody(req);
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        origin,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: raw.toString('utf8'),
        form: parseFormFields(req.headers['content-type'] ?? '', raw),
      };
      if (origin !== 'control') requests.push(request);
      if (behaviour?.mode === 'silent') return;
      if (behaviour?.mode === 'slow') {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, behaviour.delayMs);
          timers.add(timer);
        });
        if (res.destroyed) return;
      }
      if (behaviour?.mode === 'failing') {
        send(res, { status: behaviour.status, body: behaviour.body ?? '' });
        return;
      }
      const handler = handlers.get(`${request.method} ${request.path}`);
      try {
        send(res, handler ? await handler(request) : { status: 404, body: 'Not found' });
      } catch (error) {
        send(res, { status: 500, body: String(error) });
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });

  return {
    server,
    port: (server.address() as AddressInfo).port,
    ca: cert,
    hosts,
    routes,
    requests,
    setBehaviour(origin, behaviour) {
      behaviours[origin] = behaviour;
    },
    reset() {
      behaviours.paid = { mode: 'normal' };
      behaviours.free = { mode: 'normal' };
      requests.length = 0;
      for (const listener of resetListeners) listener();
    },
    onReset(listener) {
      resetListeners.push(listener);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
