import { ORIGINS, type Behaviour, type Origin, type ReceivedRequest, type Reply } from './types';

/** Served only on localhost/127.0.0.1, so no portal origin ever has these paths. */
export const CONTROL_PREFIX = '/__control';

export const CONTROL_USAGE = [
  `GET  ${CONTROL_PREFIX}/requests              the requests received, oldest first`,
  `POST ${CONTROL_PREFIX}/reset                 normal behaviour, no requests, fresh routes`,
  `GET  ${CONTROL_PREFIX}/behaviours            each origin's behaviour`,
  `PUT  ${CONTROL_PREFIX}/behaviours/<origin>   body: {"mode":"normal"|"silent"|"closed"}`,
  `                                             or {"mode":"slow","delayMs":3000}`,
  `                                             or {"mode":"failing","status":503,"body":...}`,
].join('\n');

export interface ControlTarget {
  readonly requests: readonly ReceivedRequest[];
  behaviour(origin: Origin): Behaviour;
  setBehaviour(origin: Origin, behaviour: Behaviour): void;
  reset(): void;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A behaviour from outside input, or null when it is not one. */
export function parseBehaviour(value: unknown): Behaviour | null {
  if (!isRecord(value)) return null;
  switch (value.mode) {
    case 'normal':
    case 'silent':
    case 'closed':
      return { mode: value.mode };
    case 'slow': {
      const { delayMs } = value;
      return typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS
        ? { mode: 'slow', delayMs }
        : null;
    }
    case 'failing': {
      const { status, body } = value;
      // Node sends any three-digit status; below 200 would not be an answer at all.
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 999) {
        return null;
      }
      return body === undefined ? { mode: 'failing', status } : { mode: 'failing', status, body };
    }
    default:
      return null;
  }
}

function isOrigin(value: string): value is Origin {
  return (ORIGINS as readonly string[]).includes(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The answer of the HTTP control interface to one request. */
export function controlReply(
  method: string,
  path: string,
  body: string,
  target: ControlTarget,
): Reply {
  const behavioursPath = `${CONTROL_PREFIX}/behaviours`;
  if (method === 'GET' && path === `${CONTROL_PREFIX}/requests`) {
    return { status: 200, body: target.requests };
  }
  if (method === 'POST' && path === `${CONTROL_PREFIX}/reset`) {
    target.reset();
    return { status: 204 };
  }
  if (method === 'GET' && path === behavioursPath) {
    return {
      status: 200,
      body: Object.fromEntries(ORIGINS.map((origin) => [origin, target.behaviour(origin)])),
    };
  }
  if (method === 'PUT' && path.startsWith(`${behavioursPath}/`)) {
    const origin = path.slice(behavioursPath.length + 1);
    if (!isOrigin(origin)) return { status: 404, body: `No origin "${origin}"\n` };
    const behaviour = parseBehaviour(parseJson(body));
    if (!behaviour) return { status: 400, body: `Not a behaviour\n${CONTROL_USAGE}\n` };
    target.setBehaviour(origin, behaviour);
    return { status: 204 };
  }
  return { status: 404, body: `${CONTROL_USAGE}\n` };
}
