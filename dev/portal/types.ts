import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ApprovalDesk } from './approvals';
import type { FormField } from './multipart';
import type { PushService } from './push';

/** The hosts the stand-in plays; each can be made to misbehave on its own. */
export type Origin = 'paid' | 'free' | 'push';
export const ORIGINS: readonly Origin[] = ['paid', 'free', 'push'];

export interface PortalHosts {
  paid: string;
  free: string;
  push: string;
}

/** How an origin treats the requests it gets; tests set it to play a bad network. */
export type Behaviour =
  | { mode: 'normal' }
  /** Waits this long before sending the head. */
  | { mode: 'slow'; delayMs: number }
  /** Takes the request and never answers. */
  | { mode: 'silent' }
  /** Answers every request with this status; an object or array body is sent as JSON. */
  | { mode: 'failing'; status: number; body?: unknown }
  /** Drops the connection as soon as the request arrives. */
  | { mode: 'closed' };

export interface ReceivedRequest {
  method: string;
  /** "unknown" for a Host header that names none of the stand-in's hosts. */
  origin: Origin | 'unknown';
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names, as Node gives them. */
  headers: Record<string, string>;
  body: string;
  /** URL-encoded or multipart form fields in the order they were sent. */
  form: FormField[];
  /** Milliseconds since the epoch when the request had fully arrived. */
  at: number;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** Text is sent as text/plain, bytes as application/octet-stream, anything else as JSON. */
  body?: unknown;
  /** Takes over the answer, for streamed or broken bodies. */
  raw?: (res: ServerResponse) => void;
}

export interface RouteContext {
  /** Values of the route's ":name" path segments. */
  params: Record<string, string>;
}

export type Handler = (request: ReceivedRequest, context: RouteContext) => Reply | Promise<Reply>;

export interface UpgradeContext extends RouteContext {
  /** What a WebSocket server's handleUpgrade takes. */
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
  /** Answers the upgrade request over HTTP instead, and closes the connection. */
  refuse(reply: Reply): void;
}

export type UpgradeHandler = (request: ReceivedRequest, context: UpgradeContext) => void;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteOptions {
  /** The origins that serve the route; the two portal origins unless given. */
  origins?: readonly Origin[];
}

/** What a route module registers into. A later route for the same method and path wins. */
export interface Routes {
  add(method: Method, path: string, handler: Handler, options?: RouteOptions): void;
  /** A WebSocket (or other upgrade) endpoint. */
  upgrade(path: string, handler: UpgradeHandler, options?: RouteOptions): void;
}

/** How the stand-in serves a person trying the app by hand, where the tests want their fixtures. */
export interface DemoSettings {
  /** The media server and room the demo call shares screens into; null when there is none. */
  janus: { url: string; room: string } | null;
}

/** The state that outlives a reset's fresh routes: reset empties it instead. */
export interface PortalServices {
  push: PushService;
  approvals: ApprovalDesk;
  /** The origin the app's web build is served on, whose frames the pages talk to; else null. */
  readonly appOrigin: string | null;
  /** The build that the update manifests are written against. */
  readonly installedBuild: number;
  /** Set for a demo: clean reminder lists, and the demo call's media server. */
  readonly demo: DemoSettings | null;
}

/**
 * One API area of the portal: registers its routes, and keeps any other state it needs inside.
 */
export type RouteModule = (routes: Routes, services: PortalServices) => void;
