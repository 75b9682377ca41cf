/*
 * Drives a ScreenShareBridge and its real publisher against a scripted media server and a fake
 * WebRTC. Results are read in three places: the replies a page channel kept, the frames the server
 * received, and the captured tracks. Most share tests take a fresh bridge from setup(), build the
 * request with fromPage(), then start and stop; holdJoin freezes a start halfway so that a stop or
 * a second start can meet it there. The tests of the injected script need no bridge and run its
 * text in a bare JavaScript context.
 */
import { runInNewContext } from 'node:vm';
import { fakeWebrtc } from '../../test/fakes/webrtc';
import type { Frame } from '../../test/janus/rawSession';
import {
  installScriptedJanus,
  janusResponder,
  type Responder,
  type ScriptedJanus,
} from '../../test/janus/scriptedJanus';
import { until } from '../../test/wait';
import { parsePageMessage } from '../../lib/pageMessage';
import {
  makeWebViewChannel,
  ScreenShareBridge,
  type PageChannel,
  type ScreenShareReply,
} from './bridge';
import { ScreenSharePublisher, type ScreenShareEvent } from './publisher';
import { screenShareRequestFrom, type ScreenShareRequest } from './request';

/**
 * A complete, valid request. Tests spread it and override one field, so a refusal can come only
 * from that field.
 */
const START = {
  action: 'startScreenShare',
  janusUrl: 'ws://127.0.0.1:8188/',
  roomId: 'room-a',
  userkivid: 'kiv-1',
};

let janus: ScriptedJanus | null = null;

// Tests that never call setup() leave this null, hence the optional call.
afterEach(() => {
  janus?.restore();
  janus = null;
});

/**
 * The scripted server is installed before the bridge exists, and each call makes a new publisher,
 * so no running share carries over from an earlier test.
 */
function setup(responder: Responder = janusResponder) {
  janus = installScriptedJanus({ responder });
  const bridge = new ScreenShareBridge(new ScreenSharePublisher());
  return { bridge, janus };
}

/** A page channel that keeps what it was given. */
function page(): PageChannel & { replies: ScreenShareReply[] } {
  // The returned object and postMessage share this one array, so a test may empty it in place and
  // go on collecting.
  const replies: ScreenShareReply[] = [];
  return { replies, postMessage: (reply) => replies.push(reply) };
}

/** The request exactly as the page's message text arrives. */
function fromPage(fields: Record<string, unknown>): ScreenShareRequest {
  // Going through JSON matters: a field set to undefined disappears from the text, so `userkivid:
  // undefined` arrives as a missing field, while null survives as null.
  const message = parsePageMessage(JSON.stringify(fields));
  if (!message) throw new Error('not a page message');
  return screenShareRequestFrom(message);
}

/**
 * Leaves the join unanswered and answers the rest as usual. A start then hangs with the screen
 * already captured and nothing published, until a stop ends it.
 */
const holdJoin: Responder = (frame, socket) =>
  (frame.body as Frame | undefined)?.request === 'join' ? [] : janusResponder(frame, socket);

describe('replies to the page', () => {
  function runInPage(script: string, bridge?: { postMessage?: unknown }) {
    // The context holds nothing but `window`, and the call returns the value of the script's last
    // expression. That is why the tests can expect true from it.
    return runInNewContext(script, { window: { ReactNativeWebView: bridge } });
  }

  it.each<ScreenShareReply>([
    { action: 'screenShareStarted' },
    { action: 'screenShareError', error: 'Quotes " and \\ and </script> and \u2028 line' },
  ])('reach the page’s message function as JSON text, in one line: %j', (reply) => {
    const scripts: string[] = [];
    makeWebViewChannel((script) => scripts.push(script)).postMessage(reply);
    expect(scripts).toHaveLength(1);
    const script = scripts[0]!;
    // JSON.stringify leaves U+2028 and U+2029 as they are, and older JavaScript engines take them
    // for line ends inside a string literal, so the script has to carry them escaped.
    expect(script).not.toMatch(/[\n\r\u2028\u2029]/);
    const received: unknown[] = [];
    expect(runInPage(script, { postMessage: (text: unknown) => received.push(text) })).toBe(true);
    // The page gets the JSON text itself, not an object, and any escaping done for the script is
    // gone again by then.
    expect(received).toEqual([JSON.stringify(reply)]);
  });

  // The second case has a truthy postMessage that can't be called, so testing merely for its
  // presence would throw in the page.
  it.each([
    ['no bridge', undefined],
    ['a bridge without its function', { postMessage: 'not a function' }],
  ])('do nothing in a page with %s', (_, pageBridge) => {
    const scripts: string[] = [];
    makeWebViewChannel((script) => scripts.push(script)).postMessage({
      action: 'screenShareStopped',
    });
    expect(runInPage(scripts[0]!, pageBridge)).toBe(true);
  });
});

describe('the page’s request', () => {
  it('is built with "" for missing required fields and the optional ones as they came', () => {
    expect(fromPage({ action: 'startScreenShare' })).toEqual({
      action: 'startScreenShare',
      janusUrl: '',
      roomId: '',
      userkivid: '',
    });
    // roomId stays the number 7 and the server list keeps its shape: building the request converts
    // nothing, and judging the values is left to validation.
    const servers = [{ urls: ['stun:a', 'turn:b'], username: 'u', credential: 'c' }];
    expect(fromPage({ ...START, roomId: 7, authkey: 'pw', iceServers: servers })).toEqual({
      ...START,
      roomId: 7,
      authkey: 'pw',
      iceServers: servers,
    });
  });

  // A required field of the wrong type is reported as "Missing", just like an absent one;
  // "Invalid" is for the optional authkey and iceServers. With several fields wrong, as in the
  // first row, one is named: janusUrl comes before roomId.
  it.each<[string, Record<string, unknown>, string]>([
    ['no janusUrl nor roomId', { userkivid: 'kiv-1' }, 'Missing screen share field: janusUrl'],
    [
      'a janusUrl that is no text',
      { ...START, janusUrl: 8188 },
      'Missing screen share field: janusUrl',
    ],
    ['roomId ""', { ...START, roomId: '' }, 'Missing screen share field: roomId'],
    ['roomId null', { ...START, roomId: null }, 'Missing screen share field: roomId'],
    [
      'a roomId that is an object',
      { ...START, roomId: { id: 1 } },
      'Missing screen share field: roomId',
    ],
    [
      'a userkivid as a number',
      { ...START, userkivid: 12345 },
      'Missing screen share field: userkivid',
    ],
    ['no userkivid', { ...START, userkivid: undefined }, 'Missing screen share field: userkivid'],
    ['an authkey as a number', { ...START, authkey: 1234 }, 'Invalid screen share field: authkey'],
    [
      'iceServers as text',
      { ...START, iceServers: 'stun:a' },
      'Invalid screen share field: iceServers',
    ],
    [
      'an ICE server without urls',
      { ...START, iceServers: [{}] },
      'Invalid screen share field: iceServers',
    ],
    [
      'ICE urls that are numbers',
      { ...START, iceServers: [{ urls: [1] }] },
      'Invalid screen share field: iceServers',
    ],
    [
      'an empty ICE url list',
      { ...START, iceServers: [{ urls: [] }] },
      'Invalid screen share field: iceServers',
    ],
    [
      'an ICE entry that is text',
      { ...START, iceServers: ['stun:a'] },
      'Invalid screen share field: iceServers',
    ],
    [
      'an ICE username that is no text',
      { ...START, iceServers: [{ urls: 'turn:a', username: 5 }] },
      'Invalid screen share field: iceServers',
    ],
  ])('with %s is answered with "%s", and nothing is captured', async (_, fields, error) => {
    const { bridge } = setup();
    const channel = page();
    // A refused start still resolves. The page learns of it from the reply alone, so a caller
    // can't rely on a rejection.
    await expect(bridge.start(fromPage(fields), channel)).resolves.toBeUndefined();
    expect(channel.replies).toEqual([{ action: 'screenShareError', error }]);
    expect(fakeWebrtc.captures).toHaveLength(0);
  });

  it('names the first missing field as the page is told them', () => {
    const { bridge } = setup();
    expect(bridge.validate(fromPage({}))).toBe('janusUrl');
    expect(bridge.validate(fromPage({ janusUrl: 'ws://x' }))).toBe('roomId');
    // 0 is a real room number, so the check moves on to userkivid; a plain truthiness test would
    // wrongly name roomId here.
    expect(bridge.validate(fromPage({ janusUrl: 'ws://x', roomId: 0 }))).toBe('userkivid');
    expect(bridge.validate(fromPage(START))).toBeUndefined();
  });

  // The second column is laid over START, the third is the part of the join body that must come
  // out. A null optional field counts as not given, and authkey travels as auth.secret.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['roomId 0', { roomId: 0 }, { room: 0 }],
    ['a null authkey and iceServers', { authkey: null, iceServers: null }, { room: 'room-a' }],
    ['an authkey', { authkey: 'pw' }, { auth: { secret: 'pw' } }],
  ])('with %s is shared', async (_, extra, body) => {
    const { bridge, janus: server } = setup();
    const channel = page();
    await bridge.start(fromPage({ ...START, ...extra }), channel);
    expect(channel.replies).toEqual([{ action: 'screenShareStarted' }]);
    expect(server.last().framesOf('join')[0]?.body).toMatchObject(body);
    await bridge.stop();
  });
});

describe('whether the screen is being sent', () => {
  function watch(bridge: ScreenShareBridge) {
    const seen: boolean[] = [];
    // Listeners get no value, so the state is read at the moment of each call. An entry therefore
    // shows both that a notification came and what isLive() answered then, the pairing
    // useSyncExternalStore depends on.
    const unsubscribe = bridge.subscribe(() => seen.push(bridge.isLive()));
    return { seen, unsubscribe };
  }

  it('is told from the publish until a stop begins, and once each way', async () => {
    const { bridge } = setup();
    const { seen, unsubscribe } = watch(bridge);
    await bridge.start(fromPage(START), page());
    expect(seen).toEqual([true]);
    // Not awaited on purpose: the next two checks see what stop() has done before its first wait.
    const stopping = bridge.stop();
    // The capture is already over while the media server is still told goodbye.
    expect(bridge.isLive()).toBe(false);
    expect(fakeWebrtc.captures[0]?.every((track) => track.stopped)).toBe(true);
    await stopping;
    // The end of the stop adds no second false; listeners hear of changes only.
    expect(seen).toEqual([true, false]);
    unsubscribe();
  });

  it('ends when the system ends the capture', async () => {
    const { bridge } = setup();
    await bridge.start(fromPage(START), page());
    // Watching begins after the start, so the true is not in the list and the single false belongs
    // to the ended track.
    const { seen } = watch(bridge);
    fakeWebrtc.captures[0]?.find((track) => track.kind === 'video')?.end();
    // No stop() was called here whose promise could be awaited, so the test polls until the bridge
    // has wound down by itself.
    await until(() => !bridge.isActive);
    expect(seen).toEqual([false]);
  });

  it('never starts for a share that fails, nor for one stopped before it published', async () => {
    const { bridge, janus: server } = setup(holdJoin);
    const { seen } = watch(bridge);
    const starting = bridge.start(fromPage(START), page());
    await until(() => server.sockets[0]?.framesOf('join').length === 1);
    await bridge.stop();
    await starting;
    // Armed only now, so the failure hits the second start and not the one held at its join.
    fakeWebrtc.failures.failNext('captureScreen', new Error('Permission denied'));
    await bridge.start(fromPage(START), page());
    // Neither attempt notified anyone, not even with a false: a share that never went live has no
    // end to report.
    expect(seen).toEqual([]);
  });
});

describe('a share as the page sees it', () => {
  it('"screenShareStarted", then "screenShareStopped" on stop', async () => {
    const { bridge } = setup();
    const channel = page();
    await bridge.start(fromPage(START), channel);
    expect(bridge.isActive).toBe(true);
    await bridge.stop();
    expect(channel.replies).toEqual([
      { action: 'screenShareStarted' },
      { action: 'screenShareStopped' },
    ]);
    expect(bridge.isActive).toBe(false);
  });

  // A refused capture has its own action and no error text, whereas a refusal by the media server
  // passes its wording on to the page. The responder copies the request's transaction because
  // Janus answers are matched to requests by it.
  it.each<[string, () => void, Responder, ScreenShareReply]>([
    [
      'a refused capture',
      () => fakeWebrtc.failures.failNext('captureScreen', new Error('Permission denied')),
      janusResponder,
      { action: 'screenSharePermissionDenied' },
    ],
    [
      'a media server that refuses the room',
      () => undefined,
      (frame, socket) =>
        (frame.body as Frame | undefined)?.request === 'join'
          ? [
              {
                janus: 'event',
                sender: 2222,
                transaction: frame.transaction,
                plugindata: { data: { error_code: 426, error: 'No such room (room-a)' } },
              },
            ]
          : janusResponder(frame, socket),
      { action: 'screenShareError', error: 'No such room (room-a)' },
    ],
  ])(
    '%s is answered and leaves the bridge ready for the next',
    async (_, arrange, responder, reply) => {
      arrange();
      const { bridge } = setup(responder);
      const channel = page();
      await bridge.start(fromPage(START), channel);
      expect(channel.replies).toEqual([reply]);
      // A failure has to clear the active state too, or the next start would be refused as already
      // active.
      expect(bridge.isActive).toBe(false);
    },
  );

  it('a second start while sharing takes the new channel and leaves the share running', async () => {
    const { bridge } = setup();
    const first = page();
    const second = page();
    await bridge.start(fromPage(START), first);
    await bridge.start(fromPage(START), second);
    // The second page is refused and yet becomes the one that hears from the share: the later
    // "stopped" goes to it, and the first page's list ends at "started".
    expect(second.replies).toEqual([
      { action: 'screenShareError', error: 'Screen share is already active' },
    ]);
    expect(bridge.isActive).toBe(true);
    await bridge.stop();
    expect(first.replies).toEqual([{ action: 'screenShareStarted' }]);
    expect(second.replies.at(-1)).toEqual({ action: 'screenShareStopped' });
  });

  it('a second start while one is under way is refused, and only one share is made', async () => {
    const { bridge, janus: server } = setup(holdJoin);
    const channel = page();
    const starting = bridge.start(fromPage(START), channel);
    // Waits for the join frame, which proves the first start is past its capture and not yet
    // published. The socket may not exist on the first polls, hence the optional access.
    await until(() => server.sockets[0]?.framesOf('join').length === 1);
    await bridge.start(fromPage(START), channel);
    expect(channel.replies).toEqual([
      { action: 'screenShareError', error: 'Screen share is already active' },
    ]);
    expect(fakeWebrtc.captures).toHaveLength(1);
    await bridge.stop();
    await starting;
  });

  it('a stop while the start is under way cancels it: never published, "stopped"', async () => {
    const { bridge, janus: server } = setup(holdJoin);
    const channel = page();
    const starting = bridge.start(fromPage(START), channel);
    await until(() => server.sockets[0]?.framesOf('join').length === 1);
    await bridge.stop();
    await starting;
    // A cancelled start reports neither "started" nor an error, and its own promise still
    // resolves, as the await above shows.
    expect(channel.replies).toEqual([{ action: 'screenShareStopped' }]);
    expect(server.last().framesOf('publish')).toEqual([]);
    expect(fakeWebrtc.captures[0]?.every((track) => track.stopped)).toBe(true);
  });

  it('a stop without a share, and overlapping stops, answer once at most', async () => {
    const { bridge } = setup();
    const channel = page();
    await bridge.stop();
    await bridge.start(fromPage(START), channel);
    // Three stops called before any of them has finished yield one reply, and each promise still
    // resolves.
    await Promise.all([bridge.stop(), bridge.stop(), bridge.stop()]);
    expect(channel.replies).toEqual([
      { action: 'screenShareStarted' },
      { action: 'screenShareStopped' },
    ]);
  });

  it('after the channel is forgotten, the stopping share reaches nobody', async () => {
    const { bridge } = setup();
    const channel = page();
    await bridge.start(fromPage(START), channel);
    const stopping = bridge.stop();
    // The order counts: stop() has begun but its reply is not out yet, so dropping the channel now
    // silences it, while the capture is stopped all the same.
    bridge.destroyChannel();
    await stopping;
    expect(channel.replies).toEqual([{ action: 'screenShareStarted' }]);
    expect(fakeWebrtc.captures[0]?.every((track) => track.stopped)).toBe(true);
  });

  it('a channel that throws does not stop the share from cleaning up', async () => {
    // Silences the expected warning and records it, so the last check can find the thrown message
    // in it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { bridge } = setup();
    await bridge.start(fromPage(START), {
      postMessage: () => {
        throw new Error('page is gone');
      },
    });
    // Even the "started" reply threw, and the share went on: a failed delivery is logged and never
    // treated as a failed share.
    expect(bridge.isActive).toBe(true);
    await bridge.stop();
    expect(bridge.isActive).toBe(false);
    expect(fakeWebrtc.connections[0]?.closed).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('page is gone'));
    warn.mockRestore();
  });

  it('drops events of types it does not know', () => {
    const { bridge } = setup();
    const channel = page();
    // This start is refused for its missing fields; it serves to hand the bridge a channel, which
    // is in place at once, as relay() is called without awaiting anything.
    void bridge.start(fromPage({}), channel);
    channel.replies.length = 0;
    // The cast gets a type outside ScreenShareEvent past the compiler. The known event after it
    // shows the channel still works, so the missing reply is a real drop.
    bridge.relay({ type: 'paused' } as unknown as ScreenShareEvent);
    bridge.relay({ type: 'error', error: 'x' });
    expect(channel.replies).toEqual([{ action: 'screenShareError', error: 'x' }]);
  });
});
