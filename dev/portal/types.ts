import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { ApprovalDesk, ApprovalFrame, DecisionReply } from './approvals';
import type { Member } from './members';
import type { PushClose, PushConnection, PushPong, PushService } from './push';

/** One form field as sent: name and value (a file part's value is its content as text). */
export type FormField = [name: string, value: string];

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
  /**
   * Answers every request with this status, after `delayMs` when given (a failing answer over a
   * slow network); an object or array body is sent as JSON.
   */
  | { mode: 'failing'; status: number; body?: unknown; delayMs?: number }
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
  /** When its answer had been sent in full; null while it has none (and for an accepted upgrade). */
  answeredAt: number | null;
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

interface UpgradeContext extends RouteContext {
  /** What a WebSocket server's handleUpgrade takes. */
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
  /** Answers the upgrade request over HTTP instead, and closes the connection. */
  refuse(reply: Reply): void;
  /** Completes the upgrade on the stand-in's own WebSocket server. */
  accept(onOpen: (socket: WebSocket) => void): void;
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
