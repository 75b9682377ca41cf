// Random input into every parser that reads what outsiders send: each input gives a result or
// nothing, never a throw.
import fc from 'fast-check';
import { createDedupeStore } from '../features/approvals/dedupeStore';
import {
  approvalRequestFromData,
  parseRealtimeMessage,
  parseSocketMessage,
  plainNotificationFromData,
} from '../features/approvals/messages';
import { handleMessage } from '../features/portal/handleMessage';
import { parsePageMessage } from '../lib/pageMessage';
import { checkScreenShareRequest, screenShareRequestFrom } from '../features/screenshare/request';
import { JanusScreenClient } from '../features/screenshare/janusClient';
import { updateOffer } from '../features/update/manifest';
import { parseReminder } from '../features/reminders/records';
import { loadLastGoodSchedule } from '../features/reminders/lastGoodSchedule';
import { handleDeepLink, handleNotificationTap } from '../shell/incoming';
import { storage } from '../platform/storage';
import { PAID_ORIGIN } from '../lib/config';
import { fakeStorage } from '../test/fakes/storage';
import { idleMessageHost } from '../test/idleMessageHost';
import { counts, SEED, violation } from './tally';

/** JSON-ish values, also the awkward ones: deep nesting, huge numbers, prototype names. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 6 }),
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom('__proto__', 'constructor', 'NaN', '1e999', '-0', '', ' ', '\u0000', '[]', '{}'),
);
/**
 * Mixes real field names with random ones, so that a parser often gets past its first check and
 * meets an odd value behind a known key.
 */
const record = fc.dictionary(
  fc.oneof(
    fc.string(),
    fc.constantFrom('type', 'id', 'sentAt', 'expiresAt', 'url', 'link', 'requestId', 'event'),
  ),
  value,
  { maxKeys: 8 },
);
/**
 * Close to a real message but wrong in places: no key is required, so any field can be missing,
 * the type can be a number, and a date can turn into the text "Invalid Date".
 */
const realtimeShaped = fc.record(
  {
    type: fc.constantFrom('approval_request', 'approval_cancelled', 'notification', 'ping', 7),
    id: value,
    sentAt: fc.oneof(fc.date({ noInvalidDate: false }).map(String), value),
    expiresAt: fc.oneof(fc.integer().map(String), value),
    url: fc.oneof(fc.webUrl(), value),
    requestId: value,
    title: value,
  },
  { requiredKeys: [] },
);
/**
 * Ranges from plain noise to valid JSON of the right shape. The last kind is unclosed nesting: a
 * depth of 3 gives 150 brackets, and 200 gives 10,000.
 */
const text = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.json({ maxDepth: 6 }),
  record.map((r) => JSON.stringify(r)),
  realtimeShaped.map((r) => JSON.stringify({ event: 'approval', payload: r })),
  fc.nat(200).map((depth) => '['.repeat(depth * 50)),
);

const PORTAL_PAGE = `${PAID_ORIGIN}app/home`;
/**
 * Accepts every move and does nothing, so a link that is understood can be followed to its end
 * without any screens.
 */
const navigation = { push: () => undefined, replace: () => undefined };

type Check<T> = (input: T) => unknown;

/** Runs the parser over `runs` inputs; a throw (or a rejection) is counted and reported. */
async function fuzz<T>(name: string, arbitrary: fc.Arbitrary<T>, runs: number, check: Check<T>) {
  // fc.check returns a report where fc.assert would throw, so one failing parser does not keep the
  // later ones from running.
  const result = await fc.check(
    fc.asyncProperty(arbitrary, async (input) => {
      // Counted before the check, so an input that throws is included. After a failure fast-check
      // tries smaller inputs, and these are counted too.
      counts.fuzzInputs += 1;
      // Awaiting makes a rejected promise fail the property just as a throw does.
      await check(input);
    }),
    { seed: SEED, numRuns: runs },
  );
  if (result.failed) {
    counts.fuzzThrows += 1;
    violation(`${name} threw on ${JSON.stringify(result.counterexample)}: ${result.errorInstance}`);
  }
}

/** A WebSocket that opens at once and hands the test its message handler. */
class ScriptedSocket {
  /**
   * The client builds its socket itself; this is how the test gets hold of it afterwards.
   */
  static latest: ScriptedSocket | null = null;
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  sent: string[] = [];
  constructor() {
    ScriptedSocket.latest = this;
    // Opens on a later turn, because the client can attach its handlers only after the constructor
    // has returned.
    setTimeout(() => this.onopen?.(), 0);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  /**
   * Listeners share the slots of the on… properties, so the one set last is the one called.
   */
  addEventListener(type: string, listener: () => void) {
    if (type === 'open') this.onopen = listener;
    if (type === 'close') this.onclose = listener;
    if (type === 'error') this.onerror = listener;
  }
  removeEventListener() {}
}

/** Feeds Janus frames to a client with a request waiting, answered or not by the frames. */
async function fuzzJanus(runs: number) {
  const globals = globalThis as { WebSocket?: unknown };
  // Kept so that the finally below can put it back; other code would otherwise go on opening
  // scripted sockets.
  const saved = globals.WebSocket;
  globals.WebSocket = ScriptedSocket;
  try {
    await fuzz(
      'Janus frames',
      fc.array(fc.oneof(text, record), { maxLength: 6 }),
      runs,
      async (frames) => {
        const client = new JanusScreenClient({ onEvent: () => undefined });
        await client.connect('ws://127.0.0.1:1/janus');
        const socket = ScriptedSocket.latest;
        // Not awaited yet, as it may wait for an answer that the frames never give. The catch is
        // attached at once, so a rejection during the frames does not go unhandled.
        const created = client.createSession().catch(() => undefined);
        // Reads the transaction from the first message the client sent, so that the frames below
        // can pass for answers to it. With nothing sent, or text that is not JSON, it is
        // undefined.
        const transaction = (() => {
          try {
            return JSON.parse(socket?.sent[0] ?? '{}').transaction as unknown;
          } catch {
            return undefined;
          }
        })();
        for (const frame of frames) {
          // Text goes in as it is. A record gets the waiting transaction, unless it has a key of
          // that name itself, which wins because it is spread last.
          const data =
            typeof frame === 'string' ? frame : JSON.stringify({ transaction, ...frame });
          socket?.onmessage?.({ data });
        }
        // Destroyed before created is awaited: with no fitting frame the request is still open,
        // and the closing has to settle it.
        await client.destroy().catch(() => undefined);
        await created;
      },
    );
  } finally {
    globals.WebSocket = saved;
  }
}

/**
 * The groups run one after another, since some of them write to the shared fake storage and the
 * last one replaces the global WebSocket.
 */
export async function soakParsers(runs: number) {
  await fuzz('socket frames', text, runs, (input) => parseSocketMessage(input));
  await fuzz('pending-message items', text, runs, (input) => parseRealtimeMessage(input));
  await fuzz('push payloads', fc.oneof(realtimeShaped, record, value), runs, (data) => {
    approvalRequestFromData(data);
    plainNotificationFromData(data);
  });
  await fuzz(
    'page messages',
    fc.record({
      data: fc.oneof(text, fc.constant(undefined)),
      url: fc.oneof(fc.constant(PORTAL_PAGE), fc.webUrl(), fc.string()),
    }),
    runs,
    ({ data, url }) => {
      // Called directly as well, so the parser sees the data whatever handleMessage makes of the
      // URL.
      parsePageMessage(data);
      handleMessage({ data, url, canGoBack: false }, 'main', idleMessageHost);
    },
  );
  await fuzz('screen-share requests', record, runs, (message) =>
    checkScreenShareRequest(screenShareRequestFrom({ action: 'startScreenShare', ...message })),
  );
  await fuzz(
    'update manifests',
    fc.oneof(
      record,
      realtimeShaped.map((r) => ({ ...r, versionCode: r.id, apkUrl: r.url })),
    ),
    runs,
    (manifest) =>
      updateOffer(manifest, {
        installedBuild: 41,
        skipped: null,
        defaultApkUrl: `${PAID_ORIGIN}a.apk`,
      }),
  );
  await fuzz(
    'reminder records',
    fc.oneof(
      record,
      fc.record({
        type: fc.constantFrom('once', 'daily', 'weekly', 'monthly'),
        hour: value,
        minute: value,
        date: value,
        weekdays: fc.oneof(fc.array(value), value),
      }),
    ),
    runs,
    (input) => parseReminder(input),
  );
  await fuzz('stored values', text, runs, async (stored) => {
    for (const key of ['rt_shown_ids', 'rt_answered_ids', 'rt_last_seen', 'reminder_schedule']) {
      fakeStorage.data.set(key, stored);
    }
    // A new store for each input, so that it starts from the text just written and not from what
    // an earlier store has read.
    const dedupe = createDedupeStore(storage);
    await dedupe.hasShown('x');
    await dedupe.hasAnswered('x');
    await dedupe.getLastSeen();
    await loadLastGoodSchedule();
  });
  await fuzz(
    'links',
    fc.oneof(
      fc.webUrl(),
      fc.string(),
      fc.constantFrom('ovu://', 'ovu:///', 'https://www.portal.localhost:8443/'),
    ),
    runs,
    (url) => handleDeepLink(url, navigation),
  );
  await fuzz('tapped notifications', fc.oneof(record, value), runs, (data) =>
    handleNotificationTap({ title: null, body: null, data }, navigation),
  );
  // A quarter of the runs, rounded up, as one input here is a whole connection with up to six
  // frames: 10 runs give 3.
  await fuzzJanus(Math.ceil(runs / 4));
}
