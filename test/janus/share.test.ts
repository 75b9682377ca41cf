// A whole screen share as the page asks for it, into a real Janus: the app's bridge and
// publisher, with werift in place of react-native-webrtc so that Janus sees a real offer, ICE and
// DTLS. A second session of the test's own asks the VideoRoom who is in the room.
import {
  ScreenShareBridge,
  type PageChannel,
  type ScreenShareReply,
} from '../../features/screenshare/bridge';
import { ScreenSharePublisher } from '../../features/screenshare/publisher';
import { screenShareRequestFrom } from '../../features/screenshare/request';
import { until } from '../wait';
import { weriftWebRtc, type WeriftWebRtc } from '../werift';
import { watchRooms, type Frame, type RoomWatcher } from './rawSession';
import { startJanus, type JanusServer } from './server';
import { installLoopbackWebSocket } from './websocket';

const ROOM = 'room-a';

/**
 * Starts as a no-op so that the afterAll hook has something to call even when the install threw;
 * the hook wraps the call in an arrow because it must read the variable after beforeAll has
 * replaced it.
 */
let restoreWebSocket: () => void = () => undefined;
beforeAll(() => {
  restoreWebSocket = installLoopbackWebSocket();
});
afterAll(() => restoreWebSocket());

/**
 * The pushes go into the same array the tests read, so `replies` holds the page's messages in the
 * order they were sent.
 */
function page(): PageChannel & { replies: ScreenShareReply[] } {
  const replies: ScreenShareReply[] = [];
  return { replies, postMessage: (reply) => replies.push(reply) };
}

interface Share {
  bridge: ScreenShareBridge;
  rtc: WeriftWebRtc;
  channel: ReturnType<typeof page>;
  start(): Promise<void>;
}

/**
 * Nothing runs until `start()` is called. Each call reuses the same bridge, request and channel,
 * so replies accumulate over successive shares.
 */
function share(janus: JanusServer): Share {
  const rtc = weriftWebRtc(janus.host);
  const bridge = new ScreenShareBridge(new ScreenSharePublisher(rtc));
  const channel = page();
  const request = screenShareRequestFrom({
    action: 'startScreenShare',
    janusUrl: janus.url,
    roomId: ROOM,
    userkivid: 'kiv-1',
  });
  return { bridge, rtc, channel, start: () => bridge.start(request, channel) };
}

/** The room's participants once they are as expected, or as they are after 5 s. */
async function settledParticipants(watcher: RoomWatcher, expected: Frame[]): Promise<Frame[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const participants = await watcher.participants(ROOM);
    // Compared as JSON text, so key order counts as well as values. Past the deadline the last
    // list is returned rather than an error thrown, and the caller's `expect` then shows the
    // difference.
    if (JSON.stringify(participants) === JSON.stringify(expected) || Date.now() > deadline) {
      return participants;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * `every` is true for an empty list, so a share cancelled before it made a track or a connection
 * also counts as released.
 */
const released = (s: Share) => ({
  captureStopped: s.rtc.tracks.every((track) => track.stopped),
  connectionsClosed: s.rtc.connections.every((pc) => pc.closed),
});

describe('a screen share into Janus', () => {
  // The tests below share one Janus and one room, so each has to leave the room empty for the
  // next.
  let janus: JanusServer;
  let watcher: RoomWatcher;
  beforeAll(async () => {
    janus = await startJanus({ stringIds: true, rooms: [{ id: ROOM }] });
    watcher = await watchRooms(janus.directUrl);
  });
  afterAll(async () => {
    janus.proxy.onClientFrame = null;
    watcher.close();
    await janus.stop();
  });
  afterEach(() => {
    janus.proxy.onClientFrame = null;
  });

  it('publishes the member’s screen until the page stops it, and shares again after', async () => {
    const s = share(janus);
    await s.start();
    expect(s.channel.replies).toEqual([{ action: 'screenShareStarted' }]);
    const pc = s.rtc.connections[0]!;
    // Searches the recorded states rather than the current one, so a state already passed through
    // still counts.
    await until(() => pc.connectionStates.includes('connected'), 10000);
    await until(() => pc.iceStates.includes('connected'));
    const published = [{ id: 'kiv-1', display: 'kiv-1 screen', publisher: true }];
    expect(await settledParticipants(watcher, published)).toEqual(published);

    await s.bridge.stop();
    expect(s.channel.replies).toEqual([
      { action: 'screenShareStarted' },
      { action: 'screenShareStopped' },
    ]);
    expect(released(s)).toEqual({ captureStopped: true, connectionsClosed: true });
    // Asked once, without polling: the member must have left the room by the time `stop()`
    // resolves.
    expect(await watcher.participants(ROOM)).toEqual([]);
    // The watcher connects through `directUrl`, past the proxy, so it does not keep this count
    // above zero.
    await until(() => janus.proxy.openCount() === 0);

    await s.start();
    expect(s.channel.replies.at(-1)).toEqual({ action: 'screenShareStarted' });
    // Only id and display are compared, so the check does not depend on whether Janus already
    // lists the member as a publisher.
    expect(await watcher.participants(ROOM)).toEqual([
      expect.objectContaining({ id: 'kiv-1', display: 'kiv-1 screen' }),
    ]);
    await s.bridge.stop();
  });

  it('stops when the system ends the capture', async () => {
    const s = share(janus);
    await s.start();
    s.rtc.tracks[0]!.end();
    // The stop comes from the track, leaving no promise to await; the second reply, after the
    // started one, marks its end.
    await until(() => s.channel.replies.length === 2);
    expect(s.channel.replies.at(-1)).toEqual({ action: 'screenShareStopped' });
    expect(released(s)).toEqual({ captureStopped: true, connectionsClosed: true });
    await until(() => janus.proxy.openCount() === 0);
    expect(await watcher.participants(ROOM)).toEqual([]);
  });

  it.each(['join', 'publish'])(
    'a stop while the %s request is on its way to Janus cancels the start',
    async (step) => {
      const s = share(janus);
      let stopping: Promise<void> | null = null;
      const sent: string[] = [];
      // Calls `stop()` while `start()` is still pending, and keeps the promise so the test can
      // await it later.
      janus.proxy.onClientFrame = (frame) => {
        const request = ((frame as Frame).body as Frame | undefined)?.request;
        // Plug-in requests are recorded by their `request`, other frames by their `janus` kind, so
        // 'leave' and 'detach' can stand in one list.
        sent.push(String(request ?? (frame as Frame).janus));
        if (request === step) stopping = s.bridge.stop();
      };
      await s.start();
      await until(() => stopping !== null);
      await stopping;

      expect(s.channel.replies).toEqual([{ action: 'screenShareStopped' }]);
      expect(sent).toContain(step); // Janus did get the request the stop overtook
      // Only the last four are compared, because the frames before them differ with the step at
      // which the stop came.
      expect(sent.slice(-4)).toEqual(['unpublish', 'leave', 'detach', 'destroy']);
      expect(released(s)).toEqual({ captureStopped: true, connectionsClosed: true });
      await until(() => janus.proxy.openCount() === 0);
      expect(await watcher.participants(ROOM)).toEqual([]);
      expect(s.bridge.isActive).toBe(false);
    },
  );
});

describe('a screen share when Janus dies on the way', () => {
  let janus: JanusServer;
  beforeAll(async () => {
    janus = await startJanus({ stringIds: true, rooms: [{ id: ROOM }] });
  });
  afterAll(() => janus.stop());

  it('tells the page, and releases the capture and the connection', async () => {
    const s = share(janus);
    janus.proxy.onClientFrame = (frame) => {
      if (((frame as Frame).body as Frame | undefined)?.request === 'join') {
        // `freeze()` returns only once the process is stopped, so Janus cannot answer the join
        // before the kill lands; SIGKILL also ends a stopped process.
        janus.freeze();
        void janus.crash();
      }
    };
    await s.start();
    // `start()` resolves even though the share failed: the failure reaches the page as a reply,
    // not as a rejection.
    expect(s.channel.replies).toEqual([
      { action: 'screenShareError', error: 'Janus websocket closed' },
    ]);
    expect(released(s)).toEqual({ captureStopped: true, connectionsClosed: true });
    expect(s.bridge.isActive).toBe(false);
  });
});
