// The least time a flow could take, worked out from the requests the stand-in recorded in that
// very run: the steps that must follow one another, each one round trip, and the fixed waits
// (the origin choice's limit, the probe's time-out, a back-off step) that nothing can shorten.
import { STYLESHEET_PATH } from '../dev/portal/look/stylesheet';
import type { Origin, ReceivedRequest } from '../dev/portal/server';

const API = '/app/kivappapi';
const CHECK_PATH = '/generate_204';
/** What a probe asks: the paid or free API base, and the check URL. */
export const PROBE_PATHS = [`${API}/`, CHECK_PATH] as const;
/** The origin choice waits this long for the paid origin's answer before taking the free one. */
const ORIGIN_CHOICE_LIMIT_MS = 1200;
/** The internet probe gives up on a target after this long. */
const PROBE_TIMEOUT_MS = 4000;

export interface Bound {
  ms: number;
  /** The path in words, for the results table. */
  against: string;
}

interface Leg {
  label: string;
  ms: number;
}

/** A page of the portal: which origin, and its path. */
export interface PageAddress {
  origin: Origin;
  path: string;
}

const fixedMs = (ms: number) => Math.round(ms).toLocaleString('en-US');

function roundTrips(steps: readonly string[], roundTripMs: number): Leg[] {
  if (steps.length === 0) return [];
  const count = `${steps.length} round trip${steps.length === 1 ? '' : 's'}`;
  return [{ label: `${count}: ${steps.join(', ')}`, ms: steps.length * roundTripMs }];
}

function boundOf(legs: readonly Leg[]): Bound {
  return {
    ms: legs.reduce((sum, leg) => sum + leg.ms, 0),
    against: legs.map((leg) => leg.label).join(', then '),
  };
}

const isGet = (request: ReceivedRequest, origin: Origin, path: string) =>
  request.method === 'GET' && request.origin === origin && request.path === path;

function isProbe(request: ReceivedRequest): boolean {
  return request.method === 'GET' && (PROBE_PATHS as readonly string[]).includes(request.path);
}

/**
 * The check URL is a public host of its own in a real build; the stand-in's build puts it on the
 * paid host, so a request to it there is not the paid origin's.
 */
export function isPaidOrigin(request: ReceivedRequest): boolean {
  return request.origin === 'paid' && request.path !== CHECK_PATH;
}

/** The page, then its stylesheet when it was asked for (it is cached once it came). */
function pageSteps(requests: readonly ReceivedRequest[], page: PageAddress): string[] {
  const at = requests.findIndex((request) => isGet(request, page.origin, page.path));
  if (at < 0) return [];
  const styled = requests
    .slice(at + 1)
    .some((request) => isGet(request, page.origin, STYLESHEET_PATH));
  return styled ? ['page', 'stylesheet'] : ['page'];
}

export interface StartupRecord {
  requests: readonly ReceivedRequest[];
  /** Where the member was placed; null for a start that ends signed out. */
  placedOn: Origin | null;
  paidSilent: boolean;
  roundTripMs: number;
  /** Until the app's own files had come, when the start loaded them. */
  filesMs?: number;
  /** Until the start's probe went out, when the start timed it. */
  probeSentMs?: number;
  /** The portal page the start ends on, when it ends on one. */
  page?: PageAddress;
}

/**
 * A start, in round trips of calls sent together: the probe's targets with the token logins (they
 * need only the stored token; the paid one counts when the member is placed on the paid origin and
 * waits for its cookies), and with them the properties when they went before the token login had
 * answered (for the member the phone recorded), else after it (they need the member id); then the
 * page. Whatever else was sent (the push token hand-over, a paid token login for a member on the
 * free origin) is not waited for. When the paid origin never answered, the origin choice cannot
 * come before its limit, counted from the probe (the start's own cost until the probe went out is
 * what the other starts time); the round trips above go on beside it, and only the page follows.
 */
export function startupBound(record: StartupRecord): Bound {
  const { requests, placedOn, paidSilent, roundTripMs, filesMs, probeSentMs, page } = record;
  const sent = (path: string, origin: Origin) =>
    requests.some((request) => isGet(request, origin, `${API}${path}`));
  const first = (path: string) =>
    requests.find((request) => isGet(request, 'free', `${API}${path}`));
  const probed = requests.some(isProbe);
  const login = first('/token_login');
  const properties = first('/get_entity_property');
  const propertiesAhead =
    properties !== undefined &&
    login !== undefined &&
    (login.answeredAt === null || properties.at < login.answeredAt);
  const together = (calls: readonly string[]) => (calls.length === 0 ? [] : [calls.join(' with ')]);
  const rounds = [
    ...together([
      ...(probed ? ['probe'] : []),
      ...(login ? ['token login'] : []),
      ...(propertiesAhead ? ['properties'] : []),
      ...(placedOn === 'paid' && sent('/token_login', 'paid') ? ['paid token login'] : []),
    ]),
    ...together(properties && !propertiesAhead ? ['properties'] : []),
  ];
  const pageLegs = page ? pageSteps(requests, page) : [];
  if (!paidSilent) {
    const files: Leg[] =
      filesMs === undefined
        ? []
        : [{ label: `the app's files (${fixedMs(filesMs)} ms)`, ms: filesMs }];
    return boundOf([...files, ...roundTrips([...rounds, ...pageLegs], roundTripMs)]);
  }
  const untilProbe: Leg[] =
    probeSentMs === undefined
      ? []
      : [
          {
            label: `the start until its probe went out (${fixedMs(probeSentMs)} ms)`,
            ms: probeSentMs,
          },
        ];
  const choice: Leg = {
    label: `the ${fixedMs(ORIGIN_CHOICE_LIMIT_MS)} ms origin-choice limit, which the ${rounds.length} round trips it overlaps (${rounds.join(', ')}) fit in`,
    ms: Math.max(ORIGIN_CHOICE_LIMIT_MS, rounds.length * roundTripMs),
  };
  return boundOf([...untilProbe, choice, ...roundTrips(pageLegs, roundTripMs)]);
}

export interface MoveRecord {
  /** What was sent from the failing page load on. */
  requests: readonly ReceivedRequest[];
  paid: 'silent' | 'failing';
  roundTripMs: number;
  /** The same page on the free origin. */
  page: PageAddress;
}

/**
 * A member moved to the free origin by a page that fails on the paid one: that page's probe
 * learns it, at the paid answer when it fails and at the probe's time-out when it never comes;
 * then the free origin's check, when one followed (a free probe sent later than the page's own
 * probe), and the page on the free origin.
 */
export function moveBound({ requests, paid, roundTripMs, page }: MoveRecord): Bound {
  const paidProbe = requests.find((request) => isGet(request, 'paid', `${API}/`));
  const detection: Leg =
    paid === 'silent'
      ? { label: `the probe's ${fixedMs(PROBE_TIMEOUT_MS)} ms time-out`, ms: PROBE_TIMEOUT_MS }
      : { label: "1 round trip: the paid origin's failing answer to the probe", ms: roundTripMs };
  const checked =
    paidProbe !== undefined &&
    requests.some(
      (request) => isGet(request, 'free', `${API}/`) && request.at - paidProbe.at > roundTripMs / 2,
    );
  const steps = [...(checked ? ['free check'] : []), ...pageSteps(requests, page)];
  return boundOf([detection, ...roundTrips(steps, roundTripMs)]);
}

export interface ComebackRecord {
  requests: readonly ReceivedRequest[];
  /** When the origins answered again, in the stand-in's clock (ms since the epoch). */
  backAt: number;
  placedOn: Origin;
  roundTripMs: number;
  page: PageAddress;
}

/**
 * The origins answering again under an offline screen: the app cannot know before its next try,
 * one back-off step after the try before (both read from the record); from that try on, a start
 * without the app's files. Null when no try came after the origins were back.
 */
export function comebackBound(record: ComebackRecord): Bound | null {
  const { requests, backAt } = record;
  const lastBefore = requests.filter((request) => isProbe(request) && request.at <= backAt).at(-1);
  const firstAfter = requests.findIndex((request) => isProbe(request) && request.at > backAt);
  if (lastBefore === undefined || firstAfter < 0) return null;
  const stepMs = requests[firstAfter]!.at - lastBefore.at;
  const start = startupBound({
    ...record,
    requests: requests.slice(firstAfter),
    paidSilent: false,
  });
  return boundOf([
    {
      label: `one back-off step (${fixedMs(stepMs)} ms from the try before to the next)`,
      ms: stepMs,
    },
    { label: start.against, ms: start.ms },
  ]);
}

const isApiCall = (request: ReceivedRequest) =>
  (request.origin === 'paid' || request.origin === 'free') &&
  (request.path === CHECK_PATH || request.path.startsWith(`${API}/`));

/**
 * The round trips of portal calls that the page's request came after, as the stand-in saw them: a
 * call that came after another call's answer had gone is one round trip more than that one, calls
 * that overlap share theirs, and a preflight is a round trip of its own; only the chains answered
 * before the page was asked for count. Null when the page never came.
 */
export function roundTripsBefore(
  requests: readonly ReceivedRequest[],
  page: PageAddress,
): number | null {
  const asked = requests.find((request) => isGet(request, page.origin, page.path));
  if (asked === undefined) return null;
  const calls = requests.filter((request) => isApiCall(request) && request.at <= asked.at);
  const depth = new Map<ReceivedRequest, number>();
  for (const call of [...calls].sort((a, b) => a.at - b.at)) {
    const before = calls.filter(
      (other) => other.answeredAt !== null && other.answeredAt <= call.at && depth.has(other),
    );
    depth.set(call, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  const waitedFor = calls.filter((call) => call.answeredAt !== null && call.answeredAt <= asked.at);
  return Math.max(0, ...waitedFor.map((call) => depth.get(call) ?? 0));
}
