/*
 * Answers the HTTP calls with which tests and tools inspect and steer a running portal server.
 * Each entry of CONTROL_CALLS joins a method and a path pattern to a function that gets the path's
 * parameters and the raw body text, checks them and then acts on the target. Bad input becomes a
 * 400 with the list of calls, an unknown member or origin a 404. State is kept by the target and
 * its services, apart from a counter for notice ids. The calls do not check who is asking;
 * foreignPageRefusal does that from the headers and has to be applied before them.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isRecord } from '../../lib/guards';
import { parseDecisionReply } from './approvals';
import { controlPage } from './controlPage';
import { memberBy } from './members';
import { parseManifestKind, parsePackageMode, updateDesk } from './routes/updates';
import type { PushClose } from './push';
import {
  ORIGINS,
  type Behaviour,
  type Method,
  type Origin,
  type PortalServer,
  type Reply,
} from './types';

/** Served only on localhost/127.0.0.1, so no portal origin ever has these paths. */
export const CONTROL_PREFIX = '/__control';

/** Each call with what it does; a call left empty continues the line above. */
const USAGE: readonly [string, string][] = [
  ['GET  /requests', 'the requests received, oldest first'],
  ['POST /reset', 'normal behaviour, no requests, fresh routes, no sockets'],
  ['GET  /behaviours', "each origin's behaviour"],
  ['PUT  /behaviours/<origin>', 'body: {"mode":"normal"|"silent"|"closed"}'],
  ['', 'or {"mode":"slow","delayMs":3000}'],
  ['', 'or {"mode":"failing","status":503,"body":...}'],
  ['', 'with "delayMs":100 to answer that late'],
  ['GET  /push', 'connected devices, pongs received, ping interval'],
  ['PUT  /push/ping-interval', 'body: {"ms":5000}'],
  ['POST /push/<device>/send', 'body: the frame, sent as it is'],
  ['POST /push/<device>/approval', 'body: none, or payload fields to change'],
  ['POST /push/<device>/notice', 'a notice, new each time (title, body changeable)'],
  ['POST /push/<device>/close', 'body: none, or {"code":4000,"reason":"bye"}'],
  ['POST /push/<device>/terminate', 'drops the sockets without a close frame'],
  ['POST /push/<device>/refuse', 'body: {"count":2}; refuses the next attempts'],
  ['POST /pending/<member>', 'body: a message, held for pending_messages'],
  ['POST /pending/<member>/approval', 'body: none, or payload fields to change'],
  ['PUT  /update/manifest', 'body: {"kind":"newer"|"same"|"required"|"malformed"}'],
  ['PUT  /update/package', 'body: {"mode":"normal"} or {"mode":"slow","chunks":20,'],
  ['', '"intervalMs":250} or {"mode":"stall"|"drop","afterBytes":1000}'],
  ['PUT  /decision-reply', 'body: {"status":500} or {"delayMs":3000}'],
  ['', 'or {"requestId":"r-1","body":{"http_code":409}}'],
  ['', 'or null for the usual "Recorded"'],
];
/**
 * The longest call has 31 characters and the prefix adds 10, so the descriptions line up after
 * column 41.
 */
const USAGE_WIDTH = Math.max(...USAGE.map(([call]) => call.length)) + CONTROL_PREFIX.length;

/**
 * Only the first " /" is replaced: "GET  /requests" becomes "GET  /__control/requests". Rows with
 * an empty call have nothing to replace and are just padded, which puts their text under the line
 * above.
 */
export const CONTROL_USAGE = [
  ...USAGE.map(
    ([call, what]) => `${call.replace(' /', ` ${CONTROL_PREFIX}/`).padEnd(USAGE_WIDTH)}  ${what}`,
  ),
  "<device> is a member's device record id (5001...), <member> a member id (1001...)",
].join('\n');

/**
 * The part of the server that these calls may touch. A call that needs another member has to add
 * its name here first.
 */
type ControlTarget = Pick<
  PortalServer,
  | 'requests'
  | 'behaviour'
  | 'setBehaviour'
  | 'reset'
  | 'sendPush'
  | 'approvalRequestFrame'
  | 'dropPush'
  | 'refusePush'
  | 'pushConnections'
  | 'pushPongs'
  | 'pingIntervalMs'
  | 'setPingInterval'
  | 'queuePending'
  | 'setDecisionReply'
  | 'services'
>;

/**
 * Counts for the whole process and is not set back by a reset, so two notices made in the same
 * millisecond still differ in their id.
 */
let notices = 0;

const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * 0 and 600000 both pass. NaN fails the comparisons, so it needs no check of its own.
 */
function isDelay(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= MAX_DELAY_MS;
}

/** A behaviour from outside input, or null when it is not one. */
export function parseBehaviour(value: unknown): Behaviour | null {
  if (!isRecord(value)) return null;
  switch (value.mode) {
    case 'normal':
    case 'silent':
    case 'closed':
      // A new object is built, so other fields of the input do not travel along.
      return { mode: value.mode };
    case 'slow': {
      const { delayMs } = value;
      // The delay is required here, while a failing behaviour may go without one.
      return isDelay(delayMs) ? { mode: 'slow', delayMs } : null;
    }
    case 'failing': {
      const { status, body, delayMs } = value;
      // Node sends any three-digit status; below 200 would not be an answer at all.
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 999) {
        return null;
      }
      if (delayMs !== undefined && !isDelay(delayMs)) return null;
      // Absent fields are left out and not set to undefined, so the stored behaviour has only the
      // keys that were given.
      return {
        mode: 'failing',
        status,
        ...(body === undefined ? {} : { body }),
        ...(delayMs === undefined ? {} : { delayMs }),
      };
    }
    default:
      return null;
  }
}

function isOrigin(value: string): value is Origin {
  // The cast widens the list, since includes() on a list of origins would not accept an arbitrary
  // string.
  return (ORIGINS as readonly string[]).includes(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Undefined marks text that is no JSON. The valid JSON value null stays distinct from it, and
    // /decision-reply depends on that difference.
    return undefined;
  }
}

/** An empty body, or a JSON object. */
function parseFields(text: string): Record<string, unknown> | null {
  // An empty body counts as no fields, which is what makes the body optional for approvals,
  // notices and closes. Calls that need a field find it undefined and refuse.
  if (text.trim() === '') return {};
  const value = parseJson(text);
  return isRecord(value) ? value : null;
}

/**
 * Checks types only. An empty body gives a clean close with neither code nor reason, and a
 * RangeError for a bad value is turned into a 400 by `attempt` around the drop.
 */
function parseClose(text: string): PushClose | null {
  const fields = parseFields(text);
  if (!fields) return null;
  const { code, reason } = fields;
  if (code !== undefined && typeof code !== 'number') return null;
  if (reason !== undefined && typeof reason !== 'string') return null;
  return { mode: 'clean', code, reason };
}

const badRequest = (what: string): Reply => ({ status: 400, body: `${what}\n${CONTROL_USAGE}\n` });

/** Runs a call that throws RangeError on a bad value; that becomes a 400. */
function attempt(call: () => Reply): Reply {
  try {
    return call();
  } catch (error) {
    if (error instanceof RangeError) return badRequest(error.message);
    // Any other error is passed on, so a failure inside the server is not reported as the caller's
    // mistake.
    throw error;
  }
}

// A page's own calls (same origin) and an address typed or opened by a tool ("none").
const OWN_FETCH_SITES = ['same-origin', 'none'];

/**
 * The refusal of a request that a page other than the control page made, or null. Tools (curl,
 * the tests) send neither header; a browser sends Origin with every POST, a cross-site form's
 * too, and Sec-Fetch-Site with every request.
 */
export function foreignPageRefusal(headers: IncomingHttpHeaders): Reply | null {
  const { origin, host } = headers;
  const site = headers['sec-fetch-site'];
  const own = `https://${host ?? ''}`.toLowerCase();
  const foreignOrigin = origin !== undefined && origin.toLowerCase() !== own;
  // "same-site" is refused as well, so a page on a sibling host does not pass. A missing header
  // does not count against the request.
  const foreignSite = site !== undefined && !OWN_FETCH_SITES.includes(site);
  if (!foreignOrigin && !foreignSite) return null;
  return {
    status: 403,
    body: 'The control calls are taken from the control page itself and from tools only\n',
  };
}

/** One call of the control interface: its path under CONTROL_PREFIX, with ":name" segments. */
export interface ControlCall {
  method: Method;
  path: string;
  /**
   * The body comes as raw text because some calls pass it on unparsed; each call that wants JSON
   * parses it itself.
   */
  answer(input: { params: Record<string, string>; body: string }, target: ControlTarget): Reply;
}

/** What a path (or method) that is no control call gets: the list of calls. */
export const CONTROL_NOT_FOUND: Reply = { status: 404, body: `${CONTROL_USAGE}\n` };

/** The push calls that name a device: /push/<device>/<verb>. */
function pushVerbReply(device: string, verb: string, body: string, target: ControlTarget): Reply {
  switch (verb) {
    case 'send':
      // The text goes out without a JSON check, so a test can also send a frame that is malformed.
      return { status: 200, body: { sent: target.sendPush(device, body) } };
    case 'approval': {
      // The member is looked up because the request's text names the person. The other verbs work
      // with the device id alone.
      const member = memberBy('deviceRecord', device);
      if (!member) return { status: 404, body: `No member with device record "${device}"\n` };
      const fields = parseFields(body);
      if (!fields) return badRequest('Not payload fields');
      const frame = target.approvalRequestFrame(member, fields);
      // The frame is returned too, since its id and times are made here and the caller may need
      // them.
      return { status: 200, body: { sent: target.sendPush(device, frame), frame } };
    }
    case 'notice': {
      const fields = parseFields(body);
      if (!fields) return badRequest('Not notice fields');
      notices += 1;
      // The given fields come last and win: {"title":"Hi"} changes the title alone, but a type or
      // id in the body is replaced in the same way.
      const frame = {
        type: 'notification',
        id: `notice-${Date.now()}-${notices}`,
        title: 'Clinic notice',
        body: 'Your results are ready.',
        sentAt: new Date().toISOString(),
        ...fields,
      };
      return { status: 200, body: { sent: target.sendPush(device, frame), frame } };
    }
    case 'close': {
      const close = parseClose(body);
      if (!close) return badRequest('Not a close');
      return attempt(() => ({ status: 200, body: { closed: target.dropPush(device, close) } }));
    }
    case 'terminate':
      // The body is ignored, as an abrupt drop has no code or reason to carry.
      return { status: 200, body: { closed: target.dropPush(device, { mode: 'abrupt' }) } };
    case 'refuse': {
      // Unlike the optional bodies, this one must hold a number: an empty body leaves the count
      // undefined and gets a 400.
      const count = parseFields(body)?.count;
      if (typeof count !== 'number') return badRequest('Not a count');
      return attempt(() => {
        target.refusePush(device, count);
        return { status: 204 };
      });
    }
    default:
      return CONTROL_NOT_FOUND;
  }
}

/**
 * A function and not a constant, so the page is built for each request.
 */
const controlPageReply = (): Reply => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: controlPage(CONTROL_PREFIX),
});

/**
 * No two entries with the same method fit one path, given that a ":name" stands for one segment; a
 * new entry should keep it so. "/pending/:member" and its approval call, for example, differ in
 * their number of segments. The empty path and "/" are both listed so that the page opens with or
 * without the final slash.
 */
export const CONTROL_CALLS: readonly ControlCall[] = [
  { method: 'GET', path: '', answer: controlPageReply },
  { method: 'GET', path: '/', answer: controlPageReply },
  {
    method: 'GET',
    path: '/push',
    answer: (_input, target) => ({
      status: 200,
      body: {
        connections: target.pushConnections(),
        pongs: target.pushPongs,
        pingIntervalMs: target.pingIntervalMs,
      },
    }),
  },
  {
    method: 'PUT',
    path: '/push/ping-interval',
    answer: ({ body }, target) => {
      const ms = parseFields(body)?.ms;
      // Only the type is checked here, so "5000" in quotes is refused. A RangeError about the
      // value itself comes back as a 400 through `attempt`.
      if (typeof ms !== 'number') return badRequest('Not an interval');
      return attempt(() => {
        target.setPingInterval(ms);
        return { status: 204 };
      });
    },
  },
  {
    method: 'POST',
    path: '/push/:device/:verb',
    answer: ({ params, body }, target) =>
      pushVerbReply(params.device ?? '', params.verb ?? '', body, target),
  },
  {
    method: 'POST',
    path: '/pending/:member',
    answer: ({ params, body }, target) => {
      const member = memberBy('id', params.member);
      if (!member) return { status: 404, body: `No member "${params.member ?? ''}"\n` };
      // Queued as the text that came in, whether or not it is JSON, so the app can be given
      // unreadable messages too.
      target.queuePending(member.id, body);
      return { status: 204 };
    },
  },
  {
    method: 'POST',
    path: '/pending/:member/approval',
    answer: ({ params, body }, target) => {
      const member = memberBy('id', params.member);
      if (!member) return { status: 404, body: `No member "${params.member ?? ''}"\n` };
      const fields = parseFields(body);
      if (!fields) return badRequest('Not payload fields');
      // Only the payload is queued, without the push envelope around it, as that is the form in
      // which pending_messages hands it out.
      const { payload } = target.approvalRequestFrame(member, fields);
      target.queuePending(member.id, payload);
      return { status: 200, body: payload };
    },
  },
  {
    method: 'PUT',
    path: '/decision-reply',
    answer: ({ body }, target) => {
      const value = parseJson(body);
      const reply = value === null ? null : parseDecisionReply(value);
      // The parser also says null for a bad value, so the parsed input has to be looked at as
      // well. "null" clears the reply, {"status":500} sets it, and {"status":"bad"} or broken JSON
      // ends here with a 400.
      if (reply === null && value !== null) return badRequest('Not a decision reply');
      target.setDecisionReply(reply);
      return { status: 204 };
    },
  },
  {
    method: 'PUT',
    path: '/update/manifest',
    answer: ({ body }, target) => {
      const kind = parseManifestKind(parseFields(body)?.kind);
      if (!kind) return badRequest('Not a manifest kind');
      updateDesk(target.services).setManifest(kind);
      return { status: 204 };
    },
  },
  {
    method: 'PUT',
    path: '/update/package',
    answer: ({ body }, target) => {
      // The whole value is handed over, since a mode comes with fields of its own, such as
      // `chunks` or `afterBytes`. The manifest call needs only `kind`.
      const mode = parsePackageMode(parseJson(body));
      if (!mode) return badRequest('Not a package mode');
      updateDesk(target.services).setPackage(mode);
      return { status: 204 };
    },
  },
  {
    method: 'GET',
    path: '/requests',
    answer: (_input, target) => ({ status: 200, body: target.requests }),
  },
  {
    method: 'POST',
    path: '/reset',
    answer: (_input, target) => {
      target.reset();
      return { status: 204 };
    },
  },
  {
    method: 'GET',
    path: '/behaviours',
    answer: (_input, target) => ({
      status: 200,
      body: Object.fromEntries(ORIGINS.map((origin) => [origin, target.behaviour(origin)])),
    }),
  },
  {
    method: 'PUT',
    path: '/behaviours/:origin',
    answer: ({ params, body }, target) => {
      const origin = params.origin ?? '';
      // The origin is checked before the body, so an unknown one gets a 404 whatever was sent. The
      // behaviour changes only after both checks have passed.
      if (!isOrigin(origin)) return { status: 404, body: `No origin "${origin}"\n` };
      const behaviour = parseBehaviour(parseJson(body));
      if (!behaviour) return { status: 400, body: `Not a behaviour\n${CONTROL_USAGE}\n` };
      target.setBehaviour(origin, behaviour);
      return { status: 204 };
    },
  },
];
