// Approval latency in the test renderer: a frame from the stand-in until the approval screen
// shows it, and a decision from the press until the screen reports it sent (it then closes after
// a fixed 650 ms, which is not counted).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MEMBERS } from '../dev/portal/members';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { portalShown, renderApp } from '../test/renderApp';
import { installPortalWebSocket } from '../test/websocket';
import { median, medianMs, nowMs, round, writeRows, type BenchRow } from './stats';

const member = MEMBERS[0]!;
/**
 * Kept as a string because it is compared with `===` to the device record of each push connection.
 */
const device = String(member.deviceRecord);
const API = '/app/kivappapi';
const REPEATS = 7;
/**
 * Runs made first and thrown away: with 2 and 7, `measure` does nine approvals and keeps those
 * with `i` from 2 to 8.
 */
const WARMUP = 2;
const ADDED_LATENCY_MS = 100;
/**
 * Polling each millisecond keeps the measured times fine-grained; the library's default interval
 * of 50 ms would swamp a short loopback time.
 */
const WAIT = { timeout: 5000, interval: 1 };

describe('approval latency', () => {
  const portal = usePortal();
  let removeWebSocket = () => undefined as void;
  const rows: BenchRow[] = [];

  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => removeWebSocket());
  afterAll(() => writeRows('approval', rows));

  // Counts all decisions sent so far, so callers compare two readings instead of expecting a fixed
  // number.
  const decisions = () =>
    portal.current.requests.filter((sent) => sent.path === `${API}/approval_decision`).length;

  /** A request's round trip to the paid origin on a warm connection, as the decision goes. */
  function roundTripMs(): Promise<number> {
    return medianMs(
      async () => {
        // The body is read to its end, so the time covers the whole answer and not just its
        // headers.
        const answer = await fetch('https://portal.localhost/app/kivappapi/');
        await answer.text();
      },
      { repeats: REPEATS, warmup: WARMUP },
    );
  }

  /** One request shown and accepted: [frame to screen shown, press to the decision reported sent]. */
  async function oneApproval(app: ReturnType<typeof renderApp>, n: number): Promise<number[]> {
    // A new name for each approval, so the wait below can't be satisfied by text from an earlier
    // one.
    const requesterName = `Clinic ${n}`;
    const frame = portal.current.approvalRequestFrame(member, { requesterName });
    const before = decisions();
    const sentAt = nowMs();
    act(() => {
      portal.current.sendPush(device, frame);
    });
    await waitFor(() => expect(screen.getByText(requesterName)).toBeTruthy(), WAIT);
    // Read before the further checks, which would otherwise be counted.
    const shownMs = nowMs() - sentAt;
    expect(app.approvalShown()).toBe(true);

    const pressedAt = nowMs();
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(screen.getByText('Your approval was sent.')).toBeTruthy(), WAIT);
    const decidedMs = nowMs() - pressedAt;
    // One press must send exactly one decision.
    expect(decisions()).toBe(before + 1);
    // Waits for the screen to close, so that the next approval starts without one showing.
    await waitFor(() => expect(app.approvalShown()).toBe(false), WAIT);
    return [shownMs, decidedMs];
  }

  it('frame to screen, and the decision round trip', async () => {
    // The token must be stored before the app is rendered, so that the start-up finds a signed-in
    // member. The wait for the push connection then makes sure the first frame has a socket to
    // travel over.
    fakeStorage.data.set('token', member.token);
    const app = renderApp();
    await portalShown();
    await waitFor(
      () =>
        expect(portal.current.pushConnections().some((c) => c.deviceRecord === device)).toBe(true),
      { timeout: 8000 },
    );

    const measure = async (count: number) => {
      const shown: number[] = [];
      const decided: number[] = [];
      for (let i = 0; i < WARMUP + count; i += 1) {
        // `rows` grows between the two calls, which keeps the names apart: the first uses 0 to 8,
        // the second 200 to 208.
        const [shownMs, decidedMs] = await oneApproval(app, rows.length * 100 + i);
        if (i >= WARMUP) {
          shown.push(shownMs!);
          decided.push(decidedMs!);
        }
      }
      return { shown: median(shown), decided: median(decided) };
    };

    // The round trip is the yardstick for the ratios, which makes them less dependent on the
    // machine: a 30 ms median over a 2 ms round trip gives 15.
    const loopRtt = await roundTripMs();
    const loop = await measure(REPEATS);
    rows.push(
      {
        group: 'Approval latency',
        name: 'frame sent → approval screen rendered (loopback)',
        ratio: round(loop.shown / loopRtt, 1),
        against: 'one loopback round trip',
        detail: { medianMs: round(loop.shown, 1), roundTripMs: round(loopRtt, 2) },
      },
      {
        group: 'Approval latency',
        name: 'Accept pressed → "Your approval was sent." (loopback)',
        ratio: round(loop.decided / loopRtt, 1),
        against: 'one loopback round trip',
        detail: { medianMs: round(loop.decided, 1), roundTripMs: round(loopRtt, 2) },
      },
    );

    // From here requests to the paid origin are slowed, so the round trip is measured again: a
    // ratio against the loopback figure would mostly show the added delay.
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: ADDED_LATENCY_MS });
    const slowRtt = await roundTripMs();
    const slow = await measure(REPEATS);
    // Only the decision is recorded here. A ratio near 1 means the press costs little beyond its
    // one request; 130 ms over 104 ms would be 1.25.
    rows.push({
      group: 'Approval latency',
      name: `Accept pressed → "Your approval was sent." (${ADDED_LATENCY_MS} ms per request)`,
      ratio: round(slow.decided / slowRtt),
      against: 'one round trip at that latency',
      detail: { medianMs: round(slow.decided, 1), roundTripMs: round(slowRtt, 1) },
    });
  }, 120000);
});
