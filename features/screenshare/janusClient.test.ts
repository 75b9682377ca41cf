/*
 * Checks `JanusScreenClient` against a scripted Janus, so a test can read the frames the client
 * sends and choose what comes back. `install` puts the script in place and keeps it in `janus` for
 * `afterEach` to restore; `except` overrides chosen frames and leaves the rest to the usual
 * responder; `attached` runs connect, create and attach in the order the client demands. The
 * groups then go through frame contents, joining, publishing, stray frames, tear-down and timing.
 * Tests that need fake timers switch to them before the client starts a timer, since one made
 * earlier would stay real.
 */
import {
  installScriptedJanus,
  janusResponder,
  event,
  ANSWER_SDP,
  SCRIPTED_IDS,
  type Responder,
  type ScriptedJanus,
  type ScriptedSocket,
} from '../../test/janus/scriptedJanus';
import type { Frame } from '../../test/janus/rawSession';
import { JanusError, JanusScreenClient, type JanusFrame } from './janusClient';

const URL = 'ws://127.0.0.1:8188/';
const JOIN = { roomId: 'room-a', userkivid: 'kiv-1' };

/**
 * Held at module level so that `afterEach` can undo the installation even when a test fails
 * halfway.
 */
let janus: ScriptedJanus | null = null;

/**
 * With `autoOpen` false the socket stays opening until the test calls `open()` or `fail()` on it.
 */
function install(responder: Responder | null = janusResponder, autoOpen = true): ScriptedJanus {
  janus = installScriptedJanus({ responder, autoOpen });
  return janus;
}

afterEach(() => {
  janus?.restore();
  janus = null;
  jest.useRealTimers();
});

/** Janus answers as usual except for the frames `override` answers (non-null). */
function except(override: (frame: Frame) => (Frame | string)[] | null): Responder {
  // `??` falls through on null only, so an empty array counts as an answer: the frame is met with
  // silence, which is how the tests below keep a request waiting.
  return (frame, socket) => override(frame) ?? janusResponder(frame, socket);
}

/**
 * Two frames, create and attach, are already on the socket when this returns, so tests that
 * compare `sent` must count them in.
 */
async function attached(
  responder: Responder = janusResponder,
  onEvent?: (frame: JanusFrame) => void,
): Promise<{ client: JanusScreenClient; socket: ScriptedSocket }> {
  const { last } = install(responder);
  const client = new JanusScreenClient({ onEvent });
  await client.connect(URL);
  await client.createSession();
  await client.attachVideoroom();
  return { client, socket: last() };
}

/**
 * The transaction holds a changing number, so frames are compared without it and its form is
 * checked apart.
 */
const withoutTransaction = ({ transaction: _, ...frame }: Frame) => frame;

/** What a caller sees of a failure: its kind, text and Janus code (absent when there is none). */
async function failureOf(promise: Promise<unknown>) {
  // A promise that resolves gives null here, and an error of another class comes back as it is;
  // neither equals the plain object the tests expect, so both fail the comparison.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof JanusError)) return error;
  return { name: error.name, message: error.message, code: error.code };
}

describe('JanusScreenClient frames', () => {
  it('speaks Janus from create to destroy, over a socket without subprotocol', async () => {
    const { client, socket } = await attached();
    expect(socket.url).toBe(URL);
    expect(socket.protocols).toBeUndefined();
    expect(client.isConnected).toBe(true);

    await expect(client.joinPublisher({ ...JOIN, authkey: 'pw' }, 'kiv-1 screen')).resolves.toEqual(
      { id: 77 },
    );
    await expect(client.publish('v=0 offer')).resolves.toEqual({ type: 'answer', sdp: ANSWER_SDP });
    client.trickle({
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // Null marks the end of the candidates and goes out as `{ completed: true }`.
    client.trickle(null);
    await client.unpublish();
    await client.leave();
    await client.detach();
    await client.destroy();

    const { session, handle } = SCRIPTED_IDS;
    const ids = { session_id: session, handle_id: handle };
    // The whole list is compared, so an extra frame or a changed order fails as surely as a
    // missing one. The ids also show the scope of each frame: attach and destroy carry the session
    // alone, and those between carry session and handle.
    expect(socket.sent.map(withoutTransaction)).toEqual([
      { janus: 'create' },
      { janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' },
      {
        janus: 'message',
        ...ids,
        body: {
          request: 'join',
          room: 'room-a',
          ptype: 'publisher',
          id: 'kiv-1',
          display: 'kiv-1 screen',
          auth: { secret: 'pw' },
        },
      },
      {
        janus: 'message',
        ...ids,
        body: { request: 'publish' },
        jsep: { type: 'offer', sdp: 'v=0 offer' },
      },
      {
        janus: 'trickle',
        ...ids,
        candidate: {
          candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      },
      { janus: 'trickle', ...ids, candidate: { completed: true } },
      { janus: 'message', ...ids, body: { request: 'unpublish' } },
      { janus: 'message', ...ids, body: { request: 'leave' } },
      { janus: 'detach', ...ids },
      { janus: 'destroy', session_id: session },
    ]);
    // Every frame carries its own transaction, numbered from 1: Janus refuses frames without.
    expect(socket.sent.map((frame) => frame.transaction)).toEqual(
      socket.sent.map((_, index) =>
        expect.stringMatching(new RegExp(`^scr_\\d{13}_${index + 1}$`)),
      ),
    );
    // 3 is the WebSocket state CLOSED: `destroy` must also close the socket, not just send its
    // frame.
    expect(socket.readyState).toBe(3);
    expect(client.isConnected).toBe(false);
  });

  it.each([
    ['no authkey', {}],
    ['an empty authkey', { authkey: '' }],
  ])('sends no "auth" with %s, and a numeric room as a number', async (_, extra) => {
    const { client, socket } = await attached();
    await client.joinPublisher({ roomId: 1234, userkivid: 'kiv-1', ...extra }, 'kiv-1 screen');
    // The body is compared as a whole, so an `auth` holding an empty secret would fail here. An
    // empty authkey has to count as none.
    expect(socket.framesOf('join')[0]?.body).toEqual({
      request: 'join',
      room: 1234,
      ptype: 'publisher',
      id: 'kiv-1',
      display: 'kiv-1 screen',
    });
    await client.destroy();
  });

  // A number in the last column is the id the call must resolve to; text there means the call must
  // fail. So `session_id: 5` gives 5, while `'5'` is refused, because ids are not converted from
  // text.
  it.each<[string, Frame, number | string]>([
    ['a top-level session_id', { janus: 'success', session_id: 5 }, 5],
    ['Janus’s data.id', { janus: 'success', data: { id: 6 } }, 6],
    ['a session_id as text', { janus: 'success', session_id: '5' }, 'no session id'],
    ['data.id as text', { janus: 'success', data: { id: '6' } }, 'no session id'],
    ['no id at all', { janus: 'success' }, 'no session id'],
  ])('create with %s', async (_, reply, expected) => {
    install(
      except((frame) =>
        frame.janus === 'create' ? [{ ...reply, transaction: frame.transaction }] : null,
      ),
    );
    const client = new JanusScreenClient();
    await client.connect(URL);
    // Left without `await` so that either branch below can take the promise and no rejection goes
    // unhandled.
    const created = client.createSession();
    if (typeof expected === 'number') await expect(created).resolves.toBe(expected);
    else await expect(created).rejects.toThrow('Janus session creation returned no session id');
    await client.destroy();
  });

  // Some of these replies name the session too. With `session_id: 1111` and `data.id: 8` the
  // handle is 8, and with 1111 alone the attach fails: the session's id must not be taken for a
  // handle.
  it.each<[string, Frame, number | string]>([
    ['a top-level id', { janus: 'success', id: 7 }, 7],
    ['Janus’s data.id', { janus: 'success', session_id: 1111, data: { id: 8 } }, 8],
    ['an id as text', { janus: 'success', id: '7' }, 'no handle id'],
    ['no id at all', { janus: 'success', session_id: 1111 }, 'no handle id'],
  ])('attach with %s', async (_, reply, expected) => {
    install(
      except((frame) =>
        frame.janus === 'attach' ? [{ ...reply, transaction: frame.transaction }] : null,
      ),
    );
    const client = new JanusScreenClient();
    await client.connect(URL);
    await client.createSession();
    const attachedId = client.attachVideoroom();
    if (typeof expected === 'number') await expect(attachedId).resolves.toBe(expected);
    else await expect(attachedId).rejects.toThrow('Janus attach returned no handle id');
    await client.destroy();
  });

  // A code is kept only when it is a number, so `'458'` ends up undefined while its reason still
  // becomes the message. A missing reason or a missing error object gives the general text
  // instead.
  it.each<[string, Frame, string, number | undefined]>([
    ['with its reason and code', { code: 458, reason: 'No such session' }, 'No such session', 458],
    ['without a reason', { code: 490 }, 'Janus request failed', 490],
    ['with a code as text', { code: '458', reason: 'x' }, 'x', undefined],
    ['without an error object', {}, 'Janus request failed', undefined],
  ])('an error reply %s fails the request as a JanusError', async (_, error, message, code) => {
    install(
      except((frame) =>
        frame.janus === 'create'
          ? [{ janus: 'error', transaction: frame.transaction, error }]
          : null,
      ),
    );
    const client = new JanusScreenClient();
    await client.connect(URL);
    expect(await failureOf(client.createSession())).toEqual({ name: 'JanusError', message, code });
    await client.destroy();
  });
});

describe('joining waits for the VideoRoom’s answer', () => {
  // Only the join is overridden, so the create and attach inside `attached` still succeed. Those
  // two frames have no body, hence the optional access.
  const join = (replies: (transaction: unknown) => Frame[]) =>
    except((frame) =>
      (frame.body as Frame | undefined)?.request === 'join' ? replies(frame.transaction) : null,
    );
  const ack = (transaction: unknown) => ({ janus: 'ack', transaction });

  // An object in the last column is the resolved value, and a pair is the message and code of the
  // failure. The ack may come on either side of the answer without changing the result. A
  // publisher id that is text still counts as joined, but is reported as -1.
  it.each<[string, (t: unknown) => Frame[], { id: number } | [string, number | undefined]]>([
    [
      'the answer after the ack',
      (t) => [ack(t), event(t, { videoroom: 'joined', id: 9 })],
      { id: 9 },
    ],
    [
      'the answer before the ack',
      (t) => [event(t, { videoroom: 'joined', id: 9 }), ack(t)],
      { id: 9 },
    ],
    [
      'a text publisher id',
      (t) => [ack(t), event(t, { videoroom: 'joined', id: 'kiv-1' })],
      { id: -1 },
    ],
    [
      'a wrong room',
      (t) => [ack(t), event(t, { videoroom: 'event', error_code: 426, error: 'No such room (x)' })],
      ['No such room (x)', 426],
    ],
    [
      'an error without text',
      (t) => [ack(t), event(t, { error_code: 433 })],
      ['VideoRoom error', 433],
    ],
    [
      'an error code that is no number',
      (t) => [ack(t), event(t, { error_code: 'x' })],
      ['VideoRoom error', undefined],
    ],
  ])('%s', async (_, replies, expected) => {
    const { client } = await attached(join(replies));
    const joined = client.joinPublisher(JOIN, 'kiv-1 screen');
    if (!Array.isArray(expected)) {
      await expect(joined).resolves.toEqual(expected);
    } else {
      expect(await failureOf(joined)).toEqual({
        name: 'JanusError',
        message: expected[0],
        code: expected[1],
      });
    }
    await client.destroy();
  });

  // An ack alone does not complete a join. The error names the frame's kind, `message`, and not
  // the request inside it.
  it('times out when only the ack comes', async () => {
    jest.useFakeTimers();
    const { client } = await attached(join((t) => [ack(t)]));
    // The `catch` is attached before the clock moves, since the rejection happens while the timers
    // advance and would otherwise have no handler yet.
    const joined = client.joinPublisher(JOIN, 'kiv-1 screen').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15000);
    expect(await joined).toMatchObject({ message: 'Janus operation timed out: message' });
    await client.destroy();
  });
});

describe('publishing', () => {
  const publishReplies = (replies: (t: unknown) => Frame[]) =>
    except((frame) =>
      (frame.body as Frame | undefined)?.request === 'publish' ? replies(frame.transaction) : null,
    );

  const ack = (t: unknown) => ({ janus: 'ack', transaction: t });
  // The SDP answer travels in `jsep`, next to the plug-in's data and not inside it.
  const answer = (t: unknown) =>
    event(t, { configured: 'ok' }, { jsep: { type: 'answer', sdp: ANSWER_SDP } });
  const refusal = (t: unknown) => event(t, { error_code: 437, error: 'Invalid SDP' });
  // Has the shape `failureOf` returns, so that it can stand directly in the table.
  const refused = { name: 'JanusError', message: 'Invalid SDP', code: 437 };

  // Real Janus sends the plug-in's event before or after its ack, as it happens.
  it.each<[string, (t: unknown) => Frame[], unknown]>([
    ['the answer after the ack', (t) => [ack(t), answer(t)], { type: 'answer', sdp: ANSWER_SDP }],
    ['the answer before the ack', (t) => [answer(t), ack(t)], { type: 'answer', sdp: ANSWER_SDP }],
    ['a plug-in error after the ack', (t) => [ack(t), refusal(t)], refused],
    ['a plug-in error before the ack', (t) => [refusal(t), ack(t)], refused],
    [
      'an answer without SDP',
      (t) => [ack(t), event(t, { configured: 'ok' }, { jsep: { type: 'answer' } })],
      { name: 'JanusError', message: 'Janus publisher answer has no SDP', code: undefined },
    ],
  ])('settles on %s', async (_, replies, expected) => {
    const { client } = await attached(publishReplies(replies));
    const published = client.publish('v=0');
    // The rows are told apart by the `sdp` key, which only a successful answer has.
    if ('sdp' in (expected as object)) await expect(published).resolves.toEqual(expected);
    else expect(await failureOf(published)).toEqual(expected);
    await client.destroy();
  });

  it('passes plain events of its own handle to the observer, and nothing else', async () => {
    const events: JanusFrame[] = [];
    const { client, socket } = await attached(janusResponder, (frame) => events.push(frame));
    // Built with no transaction, as an event that answers no request of the client.
    const mine = event(undefined, { videoroom: 'event', publishers: [] });
    socket.receive(mine);
    // Same event, but from a handle other than the attached one, so the observer must not see it.
    socket.receive({ ...mine, sender: 999 });
    socket.receive(event(undefined, { error_code: 426, error: 'late error' }));
    socket.receive({ janus: 'webrtcup', session_id: 1111, sender: 2222 });
    // Four frames went in and one came out: the foreign sender, the plug-in error and the
    // `webrtcup` notice were all held back.
    expect(events).toEqual([mine]);
    // The late error found no answer waiter: publishing still works.
    await expect(client.publish('v=0')).resolves.toEqual({ type: 'answer', sdp: ANSWER_SDP });
    await client.destroy();
  });

  it('gives up on the answer after 15 s, and leaves no timer behind', async () => {
    jest.useFakeTimers();
    const { client } = await attached(publishReplies((t) => [{ janus: 'ack', transaction: t }]));
    const answer = client.publish('v=0').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(14999);
    await jest.advanceTimersByTimeAsync(1);
    // The ack has settled the request itself, so this is the separate wait for the SDP answer
    // running out, with a text of its own.
    expect(await answer).toMatchObject({ message: 'Timed out waiting for Janus publisher answer' });
    await client.destroy();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('frames Janus should not send', () => {
  // Each frame arrives while a create is pending. Several carry `data.id` 1, so a wrong match
  // would resolve the create to 1 instead of the 5 sent afterwards.
  it.each<[string, Frame | string]>([
    ['text that is not JSON', '{"janus": "success", '],
    ['JSON that is no object', '[1, 2]'],
    ['JSON null', 'null'],
    ['a reply without a transaction', { janus: 'success', data: { id: 1 } }],
    [
      'a reply to an unknown transaction',
      { janus: 'success', transaction: 'scr_0_99', data: { id: 1 } },
    ],
    ['a transaction that is a number', { janus: 'success', transaction: 1, data: { id: 1 } }],
    ['an event whose sender is text', { janus: 'event', sender: '2222', plugindata: { data: {} } }],
    ['an event without plugindata', { janus: 'event', sender: 2222 }],
    ['a kind the client does not know', { janus: 'hangup', session_id: 1111, sender: 2222 }],
  ])('%s is ignored; the request still waits for its reply', async (_, frame) => {
    jest.useFakeTimers();
    const events: JanusFrame[] = [];
    let held: Frame | null = null;
    // The comma expression stores the create frame and returns an empty array, so the request
    // stays open and the test can answer it later with the right transaction.
    install(except((sent) => (sent.janus === 'create' ? ((held = sent), []) : null)));
    const client = new JanusScreenClient({ onEvent: (e) => events.push(e) });
    await client.connect(URL);
    const created = client.createSession();
    // Yields one microtask turn before the test goes on; `held` must be set by the time its
    // transaction is read below.
    await Promise.resolve();
    const socket = janus!.last();
    expect(() => socket.receive(frame)).not.toThrow();
    socket.receive({ janus: 'success', transaction: held!.transaction, data: { id: 5 } });
    await expect(created).resolves.toBe(5);
    expect(events).toEqual([]);
    await client.destroy();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads an already structured message as it is', async () => {
    let held: Frame | null = null;
    install(except((sent) => (sent.janus === 'create' ? ((held = sent), []) : null)));
    const client = new JanusScreenClient();
    await client.connect(URL);
    const created = client.createSession();
    await Promise.resolve();
    const socket = janus!.last();
    // Calls the handler directly with an object as `data`, where the other tests deliver frames
    // through `receive`.
    socket.onmessage?.({
      data: { janus: 'success', transaction: held!.transaction, data: { id: 6 } },
    });
    await expect(created).resolves.toBe(6);
    await client.destroy();
  });
});

describe('connection and tear-down', () => {
  // A fresh client is used without connecting, so each failure comes from the client's own state
  // check. The checks must reject the promise: an error thrown at once would escape before
  // `rejects` could see it. The texts need only be part of the message.
  it.each([
    [
      'createSession',
      (c: JanusScreenClient) => c.createSession(),
      'Janus websocket is not connected',
    ],
    ['attachVideoroom', (c: JanusScreenClient) => c.attachVideoroom(), 'No Janus session'],
    ['joinPublisher', (c: JanusScreenClient) => c.joinPublisher(JOIN, 'x'), 'Not attached'],
    ['publish', (c: JanusScreenClient) => c.publish('v=0'), 'Not attached'],
  ])('%s before its time fails with "%s"', async (_, call, message) => {
    install();
    await expect(call(new JanusScreenClient())).rejects.toThrow(message);
  });

  it('refuses a second connect and reports a socket that fails to open', async () => {
    const { last } = install(janusResponder, false);
    const client = new JanusScreenClient();
    const first = client.connect(URL);
    // The first connect is still opening at this point, so the refusal covers a pending socket as
    // well as an open one, and it must leave the first attempt undisturbed.
    await expect(client.connect(URL)).rejects.toThrow('Janus client is already connected');
    last().fail();
    await expect(first).rejects.toThrow('Failed to open Janus websocket');
    // The failed socket is forgotten: the client may try again.
    const second = client.connect(URL);
    // `last()` is asked again because the second connect made a new socket.
    last().open();
    await expect(second).resolves.toBeUndefined();
    await client.destroy();
  });

  // Both ways out must look alike to the caller: same message, socket closed, no timer left.
  it.each([
    ['after 15 s when the socket never opens', 'wait'],
    ['when destroyed while the socket opens', 'destroy'],
  ])('ends the wait for the socket %s', async (_, how) => {
    jest.useFakeTimers();
    const { last } = install(janusResponder, false);
    const client = new JanusScreenClient();
    const connecting = client.connect(URL).catch((e: unknown) => e);
    if (how === 'wait') await jest.advanceTimersByTimeAsync(15000);
    else await client.destroy();
    expect(await connecting).toMatchObject({ message: 'Failed to open Janus websocket' });
    expect(last().readyState).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails whatever waits when the socket closes, and then sends nothing more', async () => {
    jest.useFakeTimers();
    // Create and attach are answered, but messages get not even an ack, so the join and the
    // publish both hang until the socket drops.
    const { client, socket } = await attached(
      except((frame) => (frame.janus === 'message' ? [] : null)),
    );
    const joined = client.joinPublisher(JOIN, 'x').catch((e: unknown) => e);
    const answer = client.publish('v=0').catch((e: unknown) => e);
    const sentBefore = socket.sent.length;
    socket.dropped();
    expect(await joined).toMatchObject({ message: 'Janus websocket closed' });
    expect(await answer).toMatchObject({ message: 'Janus websocket closed' });
    expect(client.isConnected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    // After the drop these calls must finish quietly, so a caller can run its usual tear-down
    // without checking the connection first. The 30 s that follow would show a keep-alive still
    // running.
    client.trickle({ candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 });
    await client.unpublish();
    await client.leave();
    await client.detach();
    await client.destroy();
    await jest.advanceTimersByTimeAsync(30000);
    expect(socket.sent.length).toBe(sentBefore);
  });

  it('is spent after destroy: detach and a second destroy send nothing', async () => {
    const { client, socket } = await attached();
    await client.destroy();
    const sent = socket.sent.length;
    await client.detach();
    await client.destroy();
    expect(socket.sent.length).toBe(sent);
    expect(socket.framesOf('destroy')).toHaveLength(1);
  });

  // Candidates sent too early are lost, not queued. Of the three trickles, the first has no
  // session and the second no handle; only the third is sent, and the early ones do not follow it
  // after the attach.
  it('drops candidates that come before the handle exists', async () => {
    const { last } = install();
    const client = new JanusScreenClient();
    await client.connect(URL);
    client.trickle({ candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 });
    await client.createSession();
    client.trickle(null);
    await client.attachVideoroom();
    client.trickle(null);
    expect(last().framesOf('trickle')).toEqual([
      expect.objectContaining({ candidate: { completed: true } }),
    ]);
    await client.destroy();
  });
});

describe('time', () => {
  beforeEach(() => jest.useFakeTimers());

  it('times a request out after exactly 15 s', async () => {
    install(except((frame) => (frame.janus === 'create' ? [] : null)));
    const client = new JanusScreenClient();
    await client.connect(URL);
    // Changes only when the request fails, so it can be read at 14999 ms without awaiting a
    // promise that is still open.
    let outcome: unknown = 'waiting';
    client.createSession().catch((e: unknown) => (outcome = e));
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ message: 'Janus operation timed out: create' });
    // A reply that comes after its time-out is a stray frame.
    await client.destroy();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the session alive every 10 s until destroyed', async () => {
    const { client, socket } = await attached();
    await jest.advanceTimersByTimeAsync(9999);
    expect(socket.framesOf('keepalive')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // The first keep-alive is due at 10000 ms, and these 20000 ms add those at 20000 and 30000,
    // which makes three.
    await jest.advanceTimersByTimeAsync(20000);
    expect(socket.framesOf('keepalive').map(withoutTransaction)).toEqual([
      { janus: 'keepalive', session_id: SCRIPTED_IDS.session },
      { janus: 'keepalive', session_id: SCRIPTED_IDS.session },
      { janus: 'keepalive', session_id: SCRIPTED_IDS.session },
    ]);
    expect(socket.framesOf('keepalive')[0]?.transaction).toEqual(expect.stringMatching(/^scr_/));
    await client.destroy();
    // Long enough for three more keep-alives, so a count that stays at 3 shows the interval is
    // gone.
    await jest.advanceTimersByTimeAsync(30000);
    expect(socket.framesOf('keepalive')).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the keep-alive when the socket closes', async () => {
    const { socket } = await attached();
    // Dropped before the first 10 s are over, so not a single keep-alive may appear, and the timer
    // must go without a call to `destroy`.
    socket.dropped();
    await jest.advanceTimersByTimeAsync(30000);
    expect(socket.framesOf('keepalive')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
