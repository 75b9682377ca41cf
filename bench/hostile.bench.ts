// What each input of the hostile tables costs the app's only thread as one event, against reading
// ordinary JSON.
import { approvalRequestFrame } from '../dev/portal/approvals';
import { MEMBERS } from '../dev/portal/members';
import { RealtimeEngine } from '../features/approvals/engine';
import { createDedupeStore } from '../features/approvals/dedupeStore';
import {
  approvalRequestFromData,
  MAX_FRAME_LENGTH,
  messageInFrame,
} from '../features/approvals/messages';
import { ApprovalSocketClient, type SocketLike } from '../features/approvals/socket';
import { CallWindow } from '../features/portal/callWindow';
import { handleMessage } from '../features/portal/handleMessage';
import { loadsInApp } from '../features/portal/outsidePages';
import { PAID_ORIGIN } from '../lib/config';
import { MAX_PAGE_MESSAGE_LENGTH } from '../lib/pageMessage';
import { isPortalPage, MAX_ADDRESS_LENGTH } from '../lib/portalOrigin';
import { storage } from '../platform/storage';
import { encodeLog } from '../services/log/storedLog';
import { handleDeepLink } from '../shell/incoming';
import { fakeStorage } from '../test/fakes/storage';
import { idleMessageHost } from '../test/idleMessageHost';
import { usePortal } from '../test/portal';
import { request } from '../test/realtimeEngine';
import { until } from '../test/wait';
import { median, medianMs, nowMs, round, writeRows, type BenchRow } from './stats';
import { asLines, logEntries, restoreMs } from './storedLogs';

const MB = 1024 * 1024;
const MINUTE = 60_000;
const API = '/app/kivappapi';
const member = MEMBERS[0]!;
/**
 * 50 ms, the most one event may hold the thread, in units of JSON.parse of 1 MB of ordinary
 * frames: that took 2 ms on the machine the caps were sized on (15 cores, Node 20).
 */
const HOSTILE_GOAL = 25;
const TIMED = { repeats: 7, warmup: 2 };
const SLOW_SWEEP_MS = 1000;

const normalFrame = approvalRequestFrame(member, 'portal.localhost');

/** `open`, `unit` as often as fits, `close`, then blanks up to exactly `length`. */
function filled(open: string, unit: string, close: (times: number) => string, length: number) {
  let times = Math.floor((length - open.length) / unit.length);
  while (open.length + times * unit.length + close(times).length > length) times -= 1;
  return `${open}${unit.repeat(times)}${close(times)}`.padEnd(length, ' ');
}

/** A push service's socket played by hand, so that a frame goes through the client's own road. */
class HandSocket implements SocketLike {
  static latest: HandSocket | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  constructor(readonly url: string) {
    HandSocket.latest = this;
  }
  send(): void {}
  close(): void {}
}

/** A frame's way from the socket to the message search, as the socket run wires them. */
function frameRoad(): { receive(frame: string): void; close(): void } {
  const client = new ApprovalSocketClient({ WebSocket: HandSocket });
  client.onMessage = (_text, frame) => void messageInFrame(frame);
  client.connect('wss://push.localhost/ws/push/1/?deviceId=bench');
  const socket = HandSocket.latest!;
  socket.onopen?.({});
  return { receive: (frame) => socket.onmessage?.({ data: frame }), close: () => client.close() };
}

/**
 * How long `run` holds the thread with the promise work it sets off, up to where that waits for
 * the network: timers due together run one after the other, each followed by the promise work
 * it queued, before any input or output is handled.
 */
function oneEventMs(run: () => void): Promise<number> {
  return new Promise((resolve) => {
    let started = 0;
    setTimeout(() => {
      started = nowMs();
      run();
    }, 0);
    setTimeout(() => resolve(nowMs() - started), 0);
  });
}

function callWindow(): CallWindow {
  return new CallWindow({
    setCanGoBack: () => undefined,
    mainCanGoBack: () => false,
    setMainLoadingText: () => undefined,
    beforeClose: () => undefined,
    openOutside: () => undefined,
  });
}

describe('hostile inputs', () => {
  const portal = usePortal();
  const rows: BenchRow[] = [];
  afterAll(() => writeRows('hostile', rows));

  const decisions = () =>
    portal.current.requests.filter((sent) => sent.path === `${API}/approval_decision`).length;

  /** 20,000 requests offered one by one: one more arrival, and a sweep once all have expired. */
  async function pendingFlood(): Promise<{ arrivalMs: number; sweepMs: number }> {
    fakeStorage.data.set('token', member.token);
    // Refused reports leave the requests pending, so that every sweep has all of them to report.
    portal.current.routes.add('POST', `${API}/approval_decision`, () => ({ status: 503 }));
    const realtime = new RealtimeEngine({
      dedupe: createDedupeStore(storage),
      createClient: () => {
        throw new Error('no socket here');
      },
    });
    const start = Date.now();
    for (let i = 0; i < 20_000; i += 1) {
      await realtime.applyRealtimeMessage(request(`flood-${i}`, MINUTE + i, start));
    }
    const extra = Array.from({ length: 1000 }, (_, i) => request(`more-${i}`, 2 * MINUTE, start));
    const arrivals = nowMs();
    for (const more of extra) await realtime.applyRealtimeMessage(more);
    const arrivalMs = (nowMs() - arrivals) / extra.length;

    const sweeps: number[] = [];
    for (let i = 0; i < TIMED.repeats; i += 1) {
      const before = decisions();
      // A minute apart, each sweep reports again.
      const sweepMs = await oneEventMs(() => realtime.sweep(start + (i + 3) * MINUTE));
      sweeps.push(sweepMs);
      // One sweep this long has missed the goal already; its thousands of reports are not awaited.
      if (sweepMs > SLOW_SWEEP_MS) break;
      const pending = realtime.get().pendingApprovals.length;
      await until(() => decisions() >= before + pending, 20_000);
    }
    return { arrivalMs, sweepMs: median(sweeps) };
  }

  it('each costs one event of the thread no more than its goal', async () => {
    const ordinary = JSON.stringify(
      Array.from({ length: Math.ceil(MB / JSON.stringify(normalFrame).length) }, () => normalFrame),
    );
    const yardstickMs = await medianMs(() => void JSON.parse(ordinary), TIMED);

    const nearDate = `2024-05-01T10:05:00.${'7'.repeat(10 * MB)}`;
    const push = {
      ...normalFrame.payload,
      type: 'approval_request',
      expiresAt: nearDate,
      sentAt: nearDate,
    };
    const frame = frameRoad();
    const elements = `{"event":"approval","payload":[${'{},'.repeat(200_000)}{}]}`;
    const keys = `{${Array.from({ length: 200_000 }, (_, i) => `"k${i}":{}`).join(',')}}`;
    const storedJson = encodeLog(logEntries(200_000));
    const storedLines = asLines(logEntries(200_000));
    const callAddress = `${PAID_ORIGIN}app/call/${'a'.repeat(10 * MB)}`;
    const callMessage = JSON.stringify({ action: 'startCallSession', url: callAddress });
    const longUrl = `https://evil.test/${'a'.repeat(2 * MB)}`;
    const home = { push: () => undefined, replace: () => undefined };
    const page = { data: undefined, url: `${PAID_ORIGIN}app/home`, canGoBack: false };
    const flood = await pendingFlood();

    // What the caps let through, each in its worst shape.
    const closing = (times: number) => `${']'.repeat(times)}}`;
    const deepFrame = filled('{"a":', '[', closing, MAX_FRAME_LENGTH);
    const failing = '{"id":"x","expiresAt":"2024","link":" "},';
    const wideFrame = filled('{"a":[', failing, () => '{}]}', MAX_FRAME_LENGTH);
    const deepMessage = filled('{"a":', '[', closing, MAX_PAGE_MESSAGE_LENGTH);
    const longestUrl = 'https://evil.test/'.padEnd(MAX_ADDRESS_LENGTH, 'a');

    const timed = (run: () => unknown) => () => medianMs(async () => void (await run()), TIMED);
    const inputs: [string, () => Promise<number>][] = [
      ['10 MB near-date expiresAt (push)', timed(() => approvalRequestFromData(push))],
      ['frame of 200k elements', timed(() => frame.receive(elements))],
      ['frame of 200k keys', timed(() => frame.receive(keys))],
      ['stored log of 200k entries, JSON', () => restoreMs(storedJson)],
      ['stored log of 200k entries, lines', () => restoreMs(storedLines)],
      ['20,000 pending approvals, one more', async () => flood.arrivalMs],
      ['20,000 pending approvals, the sweep', async () => flood.sweepMs],
      [
        '10 MB call address (call window)',
        timed(() => callWindow().showSecondaryWebView(callAddress)),
      ],
      [
        '10 MB call address (page message)',
        timed(() => handleMessage({ ...page, data: callMessage }, 'main', idleMessageHost)),
      ],
      ['2 MB URL (navigation)', timed(() => loadsInApp(longUrl))],
      ['2 MB URL (incoming link)', timed(() => handleDeepLink(longUrl, home))],
      ['2 MB URL (message sender)', timed(() => isPortalPage(longUrl))],
      ['frame at the cap, nested arrays', timed(() => frame.receive(deepFrame))],
      ['frame at the cap, failing objects', timed(() => frame.receive(wideFrame))],
      [
        'page message at the cap, nested arrays',
        timed(() => handleMessage({ ...page, data: deepMessage }, 'main', idleMessageHost)),
      ],
      ['address at the cap (navigation)', timed(() => loadsInApp(longestUrl))],
    ];
    const costs: [string, number][] = [];
    for (const [name, measure] of inputs) costs.push([name, await measure()]);
    frame.close();
    const [worst, worstMs] = costs.reduce((a, b) => (b[1] > a[1] ? b : a));
    const detail: Record<string, number> = { yardstickMs: round(yardstickMs, 2) };
    for (const [name, ms] of costs) detail[`${name} ms`] = round(ms, 3);
    rows.push({
      group: 'Hostile inputs',
      name: `worst of ${costs.length}: ${worst} (${round(worstMs, 2)} ms)`,
      ratio: round(worstMs / yardstickMs),
      against: `JSON.parse of 1 MB of ordinary frames (${round(yardstickMs, 2)} ms)`,
      goal: { below: HOSTILE_GOAL },
      detail,
    });
  });
});
