/*
 * Drives the screen share publisher from capture to tear-down against a scripted Janus socket and
 * a fake WebRTC, and checks both the events it reports and the resources it still holds. `setup`
 * installs the scripted server, builds a publisher and collects its events; the tests then read
 * frames from the sockets and tracks and connections from `fakeWebrtc`. To stop or fail at a
 * chosen step, a test swaps the responder or the `WebRtc` object and waits with `until` for the
 * publisher to reach that step. The scripted server is kept in a module variable so that it can be
 * restored after each test.
 */
import { webrtc, type CapturedStream, type WebRtc } from '../../platform/webrtc';
import { FakeTrack, fakeWebrtc } from '../../test/fakes/webrtc';
import type { Frame } from '../../test/janus/rawSession';
import {
  ANSWER_SDP,
  event,
  installScriptedJanus,
  janusResponder,
  type Responder,
  type ScriptedJanus,
} from '../../test/janus/scriptedJanus';
import { until } from '../../test/wait';
import {
  ICE_FAILED_MESSAGE,
  ScreenSharePublisher,
  STOPPED_BEFORE_START_MESSAGE,
  type ScreenShareEvent,
} from './publisher';
import type { CheckedScreenShareRequest } from './request';

/**
 * Carries neither `iceServers` nor `authkey`, so a share started with it takes the publisher's
 * empty-list default and joins without an `auth` field. Tests that need more spread it into a new
 * object.
 */
const REQUEST: CheckedScreenShareRequest = {
  janusUrl: 'ws://127.0.0.1:8188/',
  roomId: 'room-a',
  userkivid: 'kiv-1',
};

let janus: ScriptedJanus | null = null;

afterEach(() => {
  janus?.restore();
  janus = null;
});

interface Setup {
  publisher: ScreenSharePublisher;
  events: ScreenShareEvent[];
  janus: ScriptedJanus;
}

/**
 * With no options the share runs through to "started". `autoOpen: false` leaves the socket
 * connecting, which holds `start` inside `connect`.
 */
function setup(options: { responder?: Responder; autoOpen?: boolean; rtc?: WebRtc } = {}): Setup {
  janus = installScriptedJanus({
    responder: options.responder ?? janusResponder,
    autoOpen: options.autoOpen ?? true,
  });
  const publisher = new ScreenSharePublisher(options.rtc ?? webrtc);
  const events: ScreenShareEvent[] = [];
  // The publisher keeps a single handler. A test that calls `onEvent` again replaces this one and
  // has to push into `events` itself.
  publisher.onEvent((e) => events.push(e));
  return { publisher, events, janus };
}

/** Janus as usual, but the plug-in or core request `kind` gets no answer. */
const silentOn = (kind: string): Responder => {
  // Matches at two levels: "create" and "attach" are the frame's own `janus` kind, while "join"
  // and "publish" sit in `body.request` of a "message" frame. The empty list withholds even the
  // ack, so the client's request stays pending. Other frames still get the usual responder, which
  // lets a later tear-down finish without running into the client's 15-second timeouts.
  return (frame, socket) => {
    const request = (frame.body as Frame | undefined)?.request;
    return frame.janus === kind || request === kind ? [] : janusResponder(frame, socket);
  };
};

const lastConnection = () => {
  const pc = fakeWebrtc.connections[fakeWebrtc.connections.length - 1];
  if (!pc) throw new Error('No connection was made');
  return pc;
};
/**
 * Falls back to an empty list, on which `every` is true: with no capture made, "all tracks
 * stopped" holds trivially.
 */
const lastCapture = () => fakeWebrtc.captures[fakeWebrtc.captures.length - 1] ?? [];

/** The capture, the connection and Janus's socket, as seen at one moment. */
function held(setup: Setup) {
  // Looks at the latest capture only, but at every connection and every socket. Each `every` is
  // also true when there is nothing to look at, so a share that failed before opening a socket
  // still counts as having it closed. State 3 is WebSocket's CLOSED.
  return {
    captureStopped: lastCapture().every((track) => track.stopped),
    connectionClosed: fakeWebrtc.connections.every((pc) => pc.closed),
    socketClosed: setup.janus.sockets.every((socket) => socket.readyState === 3),
  };
}
const RELEASED = { captureStopped: true, connectionClosed: true, socketClosed: true };

/** A WebRTC whose capture waits for the member's answer in the consent dialog. */
function consentDialog() {
  // Replaced as soon as `captureScreen` is called. `start` gets that far before its first await,
  // so `accept` and `refuse` work right after calling `start`, without waiting.
  let answer: (result: () => Promise<CapturedStream>) => void = () => undefined;
  const rtc: WebRtc = {
    // The dialog resolves with a function rather than a stream, so one resolver serves both
    // outcomes, and the real capture or the rejection is made only once the member has answered.
    captureScreen: () =>
      new Promise<() => Promise<CapturedStream>>((resolve) => (answer = resolve)).then((result) =>
        result(),
      ),
    createPeerConnection: (servers) => webrtc.createPeerConnection(servers),
  };
  return {
    rtc,
    accept: () => answer(() => webrtc.captureScreen()),
    refuse: () =>
      answer(() => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }))),
  };
}

describe('sharing', () => {
  it('captures, offers, publishes through Janus and reports "started"', async () => {
    const s = setup();
    const iceServers = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'c' }];
    await s.publisher.start({ ...REQUEST, iceServers });

    const pc = lastConnection();
    expect(pc.iceServers).toEqual(iceServers);
    expect(pc.tracks).toEqual([lastCapture()[0]]);
    expect(pc.remote).toEqual({ type: 'answer', sdp: ANSWER_SDP });
    const socket = s.janus.last();
    expect(socket.url).toBe(REQUEST.janusUrl);
    expect(socket.framesOf('join')[0]?.body).toMatchObject({
      id: 'kiv-1',
      display: 'kiv-1 screen',
    });
    // The SDP sent to Janus must be the one set as local description; otherwise the answer would
    // belong to a different offer.
    expect(socket.framesOf('publish')[0]?.jsep).toEqual({ type: 'offer', sdp: pc.local?.sdp });
    expect(s.publisher.isActive).toBe(true);
    expect(s.events).toEqual([{ type: 'started' }]);
    await s.publisher.stop();
  });

  it('uses no ICE servers when the request has none', async () => {
    const s = setup();
    await s.publisher.start(REQUEST);
    expect(lastConnection().iceServers).toEqual([]);
    await s.publisher.stop();
  });

  it('stops: leaves the room, releases everything, reports "stopped", and shares again', async () => {
    const s = setup();
    await s.publisher.start(REQUEST);
    const socket = s.janus.last();
    await s.publisher.stop();

    // Plug-in requests all travel as "message", so the name is taken from the body first: `{
    // janus: 'message', body: { request: 'leave' } }` gives "leave", while a detach frame has no
    // body and gives "detach". The order matters because detaching first would leave no handle to
    // send "leave" through.
    const teardown = socket.sent
      .slice(-4)
      .map((f) => (f.body as Frame | undefined)?.request ?? f.janus);
    expect(teardown).toEqual(['unpublish', 'leave', 'detach', 'destroy']);
    expect(held(s)).toEqual(RELEASED);
    // The publisher unsubscribes from the track before stopping it, so its own tear-down cannot
    // come back as a capture ended by the system.
    expect(lastCapture()[0]?.endListenerCount()).toBe(0);
    expect(s.publisher.isActive).toBe(false);
    expect(s.events).toEqual([{ type: 'started' }, { type: 'stopped' }]);

    await s.publisher.start(REQUEST);
    expect(s.events).toEqual([{ type: 'started' }, { type: 'stopped' }, { type: 'started' }]);
    await s.publisher.stop();
  });

  it('stops when the system ends the capture', async () => {
    const s = setup();
    await s.publisher.start(REQUEST);
    lastCapture()[0]?.end();
    // The track's end handler calls `stop` without handing its promise to anyone, so the second
    // event is the only sign that the stop has finished.
    await until(() => s.events.length === 2);
    expect(s.events).toEqual([{ type: 'started' }, { type: 'stopped' }]);
    expect(held(s)).toEqual(RELEASED);
  });

  it('reports an ICE failure and stays active; an old connection’s failure is ignored', async () => {
    const s = setup();
    await s.publisher.start(REQUEST);
    const first = lastConnection();
    first.changeIceState('checking');
    first.changeIceState('failed');
    expect(s.events).toEqual([{ type: 'started' }, { type: 'error', error: ICE_FAILED_MESSAGE }]);
    expect(s.publisher.isActive).toBe(true);
    await s.publisher.stop();
    // By now the publisher has dropped its connection, and the state handler compares against the
    // current one. The count stays at three: started, error, stopped.
    first.changeIceState('failed');
    expect(s.events).toHaveLength(3);
  });

  it('trickles candidates once Janus has the handle, and drops the earlier ones', async () => {
    const s = setup({ responder: silentOn('create') });
    const starting = s.publisher.start(REQUEST);
    await until(() => s.janus.sockets[0]?.framesOf('create').length === 1);
    const pc = lastConnection();
    // The connection exists before the Janus client does, so candidates can arrive with no session
    // or handle to address them to; `trickle` then returns without sending or queueing.
    pc.gather({ candidate: 'candidate:early', sdpMid: '0', sdpMLineIndex: 0 });
    await s.publisher.stop();
    await starting.catch(() => undefined);
    expect(s.janus.last().framesOf('trickle')).toEqual([]);

    const t = setup();
    await t.publisher.start(REQUEST);
    lastConnection().gather({ candidate: 'candidate:late', sdpMid: '0', sdpMLineIndex: 0 });
    // A null candidate marks the end of gathering and goes out as `{ completed: true }`.
    lastConnection().gather(null);
    expect(
      t.janus
        .last()
        .framesOf('trickle')
        .map((f) => f.candidate),
    ).toEqual([
      { candidate: 'candidate:late', sdpMid: '0', sdpMLineIndex: 0 },
      { completed: true },
    ]);
    await t.publisher.stop();
  });
});

describe('refusals and failures', () => {
  // One row for each test in `isPermissionRefusal`: two names, the exact message, and the code
  // compared as text. The message "x" matches nothing, so each row passes through its own
  // condition only.
  it.each<[string, Error]>([
    ['NotAllowedError', Object.assign(new Error('x'), { name: 'NotAllowedError' })],
    ['PermissionDeniedError', Object.assign(new Error('x'), { name: 'PermissionDeniedError' })],
    ['"Permission denied"', new Error('Permission denied')],
    ['code 20', Object.assign(new Error('x'), { code: 20 })],
  ])('a capture refused by %s reports "permissionDenied" and holds nothing', async (_, error) => {
    // Affects the next capture only, which is why the second `start` below succeeds on the same
    // publisher.
    fakeWebrtc.failures.failNext('captureScreen', error);
    const s = setup();
    await expect(s.publisher.start(REQUEST)).rejects.toBe(error);
    expect(s.events).toEqual([{ type: 'permissionDenied' }]);
    expect(fakeWebrtc.connections).toHaveLength(0);
    expect(s.janus.sockets).toHaveLength(0);
    await s.publisher.start(REQUEST);
    expect(s.events).toEqual([{ type: 'permissionDenied' }, { type: 'started' }]);
    await s.publisher.stop();
  });

  // Traces `messageOf`: a non-empty `message` wins; the string "broken" has none and is used as
  // text; `new TypeError('')` has an empty one, so its text form "TypeError" is used; undefined
  // takes the fallback.
  it.each<[string, unknown, string]>([
    ['its message', new Error('Projection unavailable'), 'Projection unavailable'],
    ['its text form without a message', 'broken', 'broken'],
    ['its text form with an empty message', new TypeError(''), 'TypeError'],
    ['"Capture failed" without an error', undefined, 'Capture failed'],
  ])('another capture failure reports %s', async (_, failure, message) => {
    const rtc: WebRtc = {
      captureScreen: () => Promise.reject(failure),
      createPeerConnection: webrtc.createPeerConnection,
    };
    const s = setup({ rtc });
    await expect(s.publisher.start(REQUEST)).rejects.toBe(failure);
    expect(s.events).toEqual([{ type: 'error', error: message }]);
  });

  it('a capture without video stops its tracks and fails without a report', async () => {
    fakeWebrtc.setCaptureTracks(() => [new FakeTrack('audio')]);
    const s = setup();
    await expect(s.publisher.start(REQUEST)).rejects.toThrow('No video track from getDisplayMedia');
    expect(lastCapture()[0]?.stopped).toBe(true);
    expect(s.events).toEqual([]);
    expect(fakeWebrtc.connections).toHaveLength(0);
  });

  it.each([
    ['the connection cannot be made', 'createPeerConnection', 'no peer connections'],
    ['the offer fails', 'createOffer', 'createOffer failed'],
    ['the local description fails', 'setLocalDescription', 'setLocalDescription failed'],
    ['the answer is not accepted', 'setRemoteDescription', 'setRemoteDescription failed'],
  ])('when %s, the capture is released before "error" is reported', async (_, step, message) => {
    // Refuses once and then delegates, so the restart at the end of the test gets a real fake
    // connection.
    let refuseConnection = step === 'createPeerConnection';
    const rtc: WebRtc = {
      captureScreen: webrtc.captureScreen,
      createPeerConnection(servers) {
        if (refuseConnection) {
          refuseConnection = false;
          throw new Error(message);
        }
        return webrtc.createPeerConnection(servers);
      },
    };
    if (step !== 'createPeerConnection') {
      fakeWebrtc.failures.failNext(step as 'createOffer', new Error(message));
    }
    const s = setup({ rtc });
    let atReport: ReturnType<typeof held> | null = null;
    // Takes the snapshot inside the handler, at the moment of the report. Checking after `start`
    // rejects would also pass if the release came after the event.
    s.publisher.onEvent((e) => {
      s.events.push(e);
      atReport = held(s);
    });
    await expect(s.publisher.start(REQUEST)).rejects.toThrow(message);
    expect(s.events).toEqual([{ type: 'error', error: message }]);
    expect(atReport).toEqual(RELEASED);
    expect(lastCapture()[0]?.endListenerCount()).toBe(0);
    await s.publisher.start(REQUEST);
    expect(s.publisher.isActive).toBe(true);
    await s.publisher.stop();
  });

  // The reply is built from the request's transaction, since the client finds the waiting request
  // by that id.
  const failing = (match: (frame: Frame) => boolean, reply: (t: unknown) => Frame): Responder => {
    return (frame, socket) =>
      match(frame) ? [reply(frame.transaction)] : janusResponder(frame, socket);
  };
  const plugin = (request: string) => (frame: Frame) =>
    (frame.body as Frame | undefined)?.request === request;

  // The rows fail along different paths in the client. Create and attach get a core "error" reply
  // whose `reason` becomes the message. Join gets a plug-in event with an `error_code`, thrown
  // once the join request settles. For publish the ack already settles the request, so the later
  // event has to reject the separate wait for the answer.
  it.each<[string, Responder | 'unreachable', string]>([
    ['Janus cannot be reached', 'unreachable', 'Failed to open Janus websocket'],
    [
      'create fails',
      failing(
        (f) => f.janus === 'create',
        (t) => ({ janus: 'error', transaction: t, error: { code: 490, reason: 'Busy' } }),
      ),
      'Busy',
    ],
    [
      'attach fails',
      failing(
        (f) => f.janus === 'attach',
        (t) => ({ janus: 'error', transaction: t, error: { code: 460, reason: 'No such plugin' } }),
      ),
      'No such plugin',
    ],
    [
      'the room does not exist',
      failing(plugin('join'), (t) => event(t, { error_code: 426, error: 'No such room (room-a)' })),
      'No such room (room-a)',
    ],
    [
      'the offer is refused',
      (frame, socket) =>
        plugin('publish')(frame)
          ? [
              { janus: 'ack', transaction: frame.transaction },
              event(undefined, { error_code: 437, error: 'Invalid SDP' }),
            ]
          : janusResponder(frame, socket),
      'Invalid SDP',
    ],
  ])(
    'when %s, everything is released before "error" is reported',
    async (_, responder, message) => {
      const s = responder === 'unreachable' ? setup({ autoOpen: false }) : setup({ responder });
      let atReport: ReturnType<typeof held> | null = null;
      s.publisher.onEvent((e) => {
        s.events.push(e);
        atReport = held(s);
      });
      const starting = s.publisher.start(REQUEST);
      if (responder === 'unreachable') {
        // The offer and local description are made before the socket, so there is nothing to fail
        // until it appears.
        await until(() => s.janus.sockets.length === 1);
        s.janus.last().fail();
      }
      await expect(starting).rejects.toThrow(message);
      expect(s.events).toEqual([{ type: 'error', error: message }]);
      expect(atReport).toEqual(RELEASED);
      expect(s.publisher.isActive).toBe(false);
    },
  );
});

describe('overlapping calls', () => {
  it('refuses a start while a share runs, starts or stops, without a report', async () => {
    const s = setup({ responder: silentOn('join') });
    const first = s.publisher.start(REQUEST);
    await until(() => s.janus.sockets[0]?.framesOf('join').length === 1);
    await expect(s.publisher.start(REQUEST)).rejects.toThrow('Screen share is already active');
    const stopping = s.publisher.stop();
    // `stop` sets its flag before its first await, so this start is refused although nothing has
    // been released yet.
    await expect(s.publisher.start(REQUEST)).rejects.toThrow('Screen share is already active');
    await stopping;
    await first.catch(() => undefined);

    const t = setup();
    await t.publisher.start(REQUEST);
    await expect(t.publisher.start(REQUEST)).rejects.toThrow('Screen share is already active');
    expect(t.events).toEqual([{ type: 'started' }]);
    // Five starts were called and three refused; two captures show that a refused start does not
    // open the capture at all.
    expect(fakeWebrtc.captures).toHaveLength(2);
    await t.publisher.stop();
  });

  it('reports nothing for a stop without a share', async () => {
    const s = setup();
    await s.publisher.stop();
    expect(s.events).toEqual([]);
  });

  it('reports "stopped" once for two overlapping stops; the second returns at once', async () => {
    const s = setup();
    await s.publisher.start(REQUEST);
    const order: string[] = [];
    const first = s.publisher.stop().then(() => order.push('first'));
    // `active` stays true until the clean-up ends, so without the check for a running stop this
    // call would report "stopped" a second time.
    const second = s.publisher.stop().then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
    expect(s.events).toEqual([{ type: 'started' }, { type: 'stopped' }]);
  });
});

describe('a stop during the start cancels it', () => {
  it.each([
    ['the consent dialog is open', 'accept'],
    ['the member refuses consent after the stop', 'refuse'],
  ] as const)('while %s: nothing is published, "stopped" once', async (_, answer) => {
    const dialog = consentDialog();
    const s = setup({ rtc: dialog.rtc });
    const starting = s.publisher.start(REQUEST);
    let stopped = false;
    const stopping = s.publisher.stop().then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false); // the capture is not released until the dialog returns it
    // On "accept" the capture arrives after the cancellation and is stopped at the first check,
    // before a connection is made. On "refuse" the cancellation takes precedence, so no
    // "permissionDenied" is reported.
    dialog[answer]();
    await stopping;
    await expect(starting).rejects.toThrow(STOPPED_BEFORE_START_MESSAGE);
    expect(s.events).toEqual([{ type: 'stopped' }]);
    expect(lastCapture().every((track) => track.stopped)).toBe(true);
    expect(fakeWebrtc.connections).toHaveLength(0);
    expect(s.janus.sockets).toHaveLength(0);
    expect(s.publisher.isStarting).toBe(false);
  });

  it.each([
    ['connecting', 'open'],
    ['creating the session', 'create'],
    ['attaching', 'attach'],
    ['joining', 'join'],
    ['publishing', 'publish'],
  ])('while %s: released, never "started", and the publisher shares again', async (_, step) => {
    const s = step === 'open' ? setup({ autoOpen: false }) : setup({ responder: silentOn(step) });
    const starting = s.publisher.start(REQUEST);
    // Waits until the request is on the wire, so that the stop interrupts exactly this step and
    // not an earlier one.
    await until(() =>
      step === 'open'
        ? s.janus.sockets.length === 1
        : s.janus.sockets[0]?.framesOf(step).length === 1,
    );
    await s.publisher.stop();
    await expect(starting).rejects.toThrow(STOPPED_BEFORE_START_MESSAGE);
    expect(s.events).toEqual([{ type: 'stopped' }]);
    expect(held(s)).toEqual(RELEASED);
    expect(lastConnection().remote).toBeNull();
    // Only these two steps have a handle. Without one, unpublish, leave and detach return without
    // sending; while attaching, for instance, just "destroy" goes out, and before a session exists
    // the socket is simply closed.
    if (step === 'join' || step === 'publish') {
      const sent = s.janus
        .last()
        .sent.map((f) => (f.body as Frame | undefined)?.request ?? f.janus);
      expect(sent.slice(-4)).toEqual(['unpublish', 'leave', 'detach', 'destroy']);
    }

    const t = setup();
    await t.publisher.start(REQUEST);
    expect(t.events).toEqual([{ type: 'started' }]);
    await t.publisher.stop();
  });

  it('when the system ends the capture while joining', async () => {
    const s = setup({ responder: silentOn('join') });
    const starting = s.publisher.start(REQUEST);
    await until(() => s.janus.sockets[0]?.framesOf('join').length === 1);
    lastCapture()[0]?.end();
    await expect(starting).rejects.toThrow(STOPPED_BEFORE_START_MESSAGE);
    // "stopped" is emitted only after the start has settled, so it may come slightly later than
    // the rejection awaited above.
    await until(() => s.events.length === 1);
    expect(s.events).toEqual([{ type: 'stopped' }]);
    expect(held(s)).toEqual(RELEASED);
  });
});
