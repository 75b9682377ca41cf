// The app's Janus client against a real Janus (Debian's package), in Node. Janus runs in a
// network namespace of the test's own; see server.ts.
import { JanusError, JanusScreenClient } from '../../features/screenshare/janusClient';
import { until } from '../wait';
import { weriftWebRtc, WeriftTrack } from '../werift';
import { startSubprotocolProxy, type SubprotocolProxy } from './proxy';
import { watchRooms, type Frame, type RoomWatcher } from './rawSession';
import { startJanus, type JanusServer } from './server';
import { installLoopbackWebSocket } from './websocket';

/**
 * Starts as a no-op so that `afterAll` can still call it if the installation throws.
 */
let restoreWebSocket: () => void = () => undefined;
beforeAll(() => {
  restoreWebSocket = installLoopbackWebSocket();
});
afterAll(() => restoreWebSocket());

const clients: JanusScreenClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so none is carried into the next
// test. It also runs after tests that destroyed their client themselves, so a second `destroy` has
// to be harmless.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.destroy()));
});

/**
 * Runs the three steps in the order they depend on each other: socket, session, handle. The client
 * is registered before `connect`, so it is cleaned up even when a later step fails.
 */
async function attachedClient(url: string) {
  const client = new JanusScreenClient();
  clients.push(client);
  await client.connect(url);
  const sessionId = await client.createSession();
  const handleId = await client.attachVideoroom();
  return { client, sessionId, handleId };
}

/**
 * Turns a rejection into a plain value to compare. A promise that resolves gives null, and an
 * error of another kind is returned as it is, so neither can match an expected JanusError object.
 */
async function failureOf(promise: Promise<unknown>) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof JanusError)) return error;
  return { name: error.name, message: error.message, code: error.code };
}

describe('Janus with numeric room ids', () => {
  let janus: JanusServer;
  beforeAll(async () => {
    janus = await startJanus({ stringIds: false, rooms: [{ id: 1234 }] });
  });
  afterAll(() => janus.stop());

  it('makes a session and a handle; the join in a numeric room is refused for its text id', async () => {
    const { client, sessionId, handleId } = await attachedClient(janus.url);
    expect(Number.isInteger(sessionId) && Number.isInteger(handleId)).toBe(true);
    // Without string ids Janus wants a numeric publisher id too; the Kiv ID is text.
    expect(
      await failureOf(client.joinPublisher({ roomId: 1234, userkivid: 'kiv-1' }, 'x')),
    ).toEqual({
      name: 'JanusError',
      message: 'Invalid element type (id should be a positive integer)',
      code: 430,
    });
  });
});

describe('Janus with text room ids', () => {
  let janus: JanusServer;
  let watcher: RoomWatcher;
  beforeAll(async () => {
    janus = await startJanus({
      stringIds: true,
      rooms: [
        { id: 'room-a' },
        { id: 'room-pin', pin: 'letmein' },
        { id: 'room-managed', secret: 'admin' },
      ],
    });
    // The watcher connects to Janus directly, so its own frames never pass the proxy hooks and
    // cannot mix with the client's captured ones.
    watcher = await watchRooms(janus.directUrl);
  });
  afterAll(async () => {
    watcher.close();
    await janus.stop();
  });
  // The tests here share one proxy; clearing the hooks stops later frames from landing in a
  // finished test's arrays.
  afterEach(() => {
    janus.proxy.onJanusFrame = null;
    janus.proxy.onClientFrame = null;
  });

  it('joins, publishes a real offer, trickles, and tears down step by step', async () => {
    const janusFrames: Frame[] = [];
    const appFrames: Frame[] = [];
    // Both hooks are set before the client connects, so the arrays hold its traffic from the first
    // frame on.
    janus.proxy.onJanusFrame = (frame) => janusFrames.push(frame as Frame);
    janus.proxy.onClientFrame = (frame) => appFrames.push(frame as Frame);
    const { client, sessionId } = await attachedClient(janus.url);

    const rtc = weriftWebRtc(janus.host);
    const pc = rtc.createPeerConnection([]);
    pc.addTrack(new WeriftTrack());
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);

    // The publisher id is text in this room, so the client has no number to give.
    const joined = client.joinPublisher({ roomId: 'room-a', userkivid: 'kiv-1' }, 'kiv-1 screen');
    // -1 stands for a publisher id that is not a number. The watcher then confirms that Janus
    // itself lists the participant under the text id, not yet publishing.
    await expect(joined).resolves.toEqual({ id: -1 });
    expect(await watcher.participants('room-a')).toEqual([
      { id: 'kiv-1', display: 'kiv-1 screen', publisher: false },
    ]);

    const answer = await client.publish(offer.sdp);
    expect(answer.type).toBe('answer');
    expect(answer.sdp).toMatch(/^m=video \d+ UDP\/TLS\/RTP\/SAVPF/m);
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });

    // A null candidate marks the end of gathering, so once it is present the list is complete. The
    // loop passes the null on too, and the client sends it as `{ completed: true }`.
    const gathered = rtc.connections[0]!.candidates;
    await until(() => gathered.includes(null));
    for (const candidate of gathered) client.trickle(candidate);
    await until(() => rtc.connections[0]!.connectionStates.includes('connected'), 10000);
    await until(() => janusFrames.filter((f) => f.janus === 'webrtcup').length === 1);
    expect(await watcher.participants('room-a')).toEqual([
      { id: 'kiv-1', display: 'kiv-1 screen', publisher: true },
    ]);
    // Janus took every trickle: each is acknowledged under its own transaction, none refused.
    const trickles = appFrames.filter((f) => f.janus === 'trickle');
    expect(trickles.map((f) => f.candidate)).toEqual(
      gathered.map((candidate) => candidate ?? { completed: true }),
    );
    // Matches replies by transaction. The wait needs exactly one reply for each trickle, so a
    // missing or doubled answer fails here, and the next check tells an "ack" from an error.
    const answered = (t: unknown) => janusFrames.filter((f) => f.transaction === t);
    await until(() => trickles.every((f) => answered(f.transaction).length === 1));
    expect(trickles.map((f) => answered(f.transaction)[0]?.janus)).toEqual(
      trickles.map(() => 'ack'),
    );

    await client.unpublish();
    // Waits for the VideoRoom's own confirmation among the captured frames before asking for the
    // participants, so the listing is not taken too early.
    await until(() => JSON.stringify(janusFrames).includes('"unpublished":"ok"'));
    expect(await watcher.participants('room-a')).toEqual([
      { id: 'kiv-1', display: 'kiv-1 screen', publisher: false },
    ]);
    await client.leave();
    await until(() => JSON.stringify(janusFrames).includes('"leaving":"ok"'));
    expect(await watcher.participants('room-a')).toEqual([]);
    await client.detach();
    await client.destroy();
    expect(client.isConnected).toBe(false);
    // Asked over the watcher's separate session, because the client's own socket is closed by now.
    expect(await watcher.knowsSession(sessionId)).toBe(false);
    pc.close();
  });

  // Each row gives a title, whether to join first, the SDP to publish, and the expected error. A
  // null SDP means that the test makes a real offer.
  it.each([
    [
      'an offer it cannot read',
      true,
      'v=0\r\nnot an offer\r\n',
      { message: "Invalid line (2nd char is not '='): not an offer", code: 465 },
    ],
    [
      'a publish before the join',
      false,
      null,
      { message: 'Invalid request on unconfigured participant', code: 424 },
    ],
  ])(
    'a publish that Janus refuses, %s, fails at once with its reason',
    async (_, join, sdp, why) => {
      const { client } = await attachedClient(janus.url);
      if (join) await client.joinPublisher({ roomId: 'room-a', userkivid: 'kiv-3' }, 'x');
      // With a real offer the refusal can only come from the missing join, not from unreadable
      // SDP. Only the text is needed, so the connection is closed straight away.
      let offer = sdp;
      if (offer === null) {
        const pc = weriftWebRtc(janus.host).createPeerConnection([]);
        pc.addTrack(new WeriftTrack());
        offer = (await pc.createOffer()).sdp;
        pc.close();
      }
      // The time limit separates a refusal passed on from Janus's error event from one that
      // surfaces only after a long wait.
      const started = Date.now();
      const refusal = await failureOf(client.publish(offer));
      expect(refusal).toEqual({ name: 'JanusError', ...why });
      expect(Date.now() - started).toBeLessThan(5000);
    },
  );

  it('a wrong room fails the join with Janus’s code', async () => {
    const { client } = await attachedClient(janus.url);
    expect(
      await failureOf(client.joinPublisher({ roomId: 'no-room', userkivid: 'kiv-1' }, 'x')),
    ).toEqual({
      name: 'JanusError',
      message: 'No such room (no-room)',
      code: 426,
    });
  });

  describe('room passwords', () => {
    // Janus's VideoRoom reads the join password from "pin" and knows no "auth" object: a
    // deployment that checks the app's "auth"."secret" has to map it, as this gateway does.
    let mapping: SubprotocolProxy;
    beforeAll(async () => {
      mapping = await startSubprotocolProxy(janus.directUrl, {
        // Moves the secret into the field Janus reads: a body with `auth: { secret: 'letmein' }`
        // goes on without `auth` and with `pin: 'letmein'`. Frames without a body or an `auth`
        // pass unchanged.
        rewrite(frame) {
          const body = (frame as Frame).body as Frame | undefined;
          const auth = body?.auth as Frame | undefined;
          if (!body || !auth) return frame;
          const { auth: _, ...rest } = body;
          return { ...(frame as Frame), body: { ...rest, pin: auth.secret } };
        },
      });
    });
    afterAll(() => mapping.stop());

    // The address is a function because the table is built while the tests are being collected,
    // before `beforeAll` has assigned `mapping` or `janus`. An expected value with an `id` means
    // that the join succeeds; otherwise it is the expected failure.
    it.each<[string, () => string, string, string, Frame | { id: number }]>([
      [
        'a wrong password, through the mapping gateway',
        () => mapping.url,
        'room-pin',
        'wrong',
        { name: 'JanusError', message: 'Unauthorized (wrong pin)', code: 433 },
      ],
      [
        'the right password, through the mapping gateway',
        () => mapping.url,
        'room-pin',
        'letmein',
        { id: -1 },
      ],
      [
        'the right password, straight to Janus',
        () => janus.url,
        'room-pin',
        'letmein',
        { name: 'JanusError', message: 'Missing mandatory element (pin)', code: 429 },
      ],
      // A room's "secret" guards managing the room, not joining it.
      [
        'a wrong password for a room with only a secret',
        () => janus.url,
        'room-managed',
        'wrong',
        { id: -1 },
      ],
    ])('%s', async (_, url, room, authkey, expected) => {
      const { client } = await attachedClient(url());
      const joined = client.joinPublisher({ roomId: room, userkivid: 'kiv-2', authkey }, 'x');
      if ('id' in expected) await expect(joined).resolves.toEqual(expected);
      else expect(await failureOf(joined)).toEqual(expected);
      // Runs after refused joins as well, so `leave` must also resolve for a client that never got
      // into the room. Every row reuses the id kiv-2.
      await client.leave();
    });
  });
});

describe('a Janus that stops in the middle', () => {
  let janus: JanusServer;
  beforeAll(async () => {
    janus = await startJanus({ stringIds: true, rooms: [{ id: 'room-a' }] });
  });
  afterAll(() => janus.stop());

  it('fails the pending requests and the answer wait at once; nothing hangs', async () => {
    const { client } = await attachedClient(janus.url);
    await client.joinPublisher({ roomId: 'room-a', userkivid: 'kiv-1' }, 'x');
    // The join has to finish before this point; the two requests below are meant to be still
    // unanswered when Janus crashes.
    janus.freeze();
    const started = Date.now();
    // Neither call is awaited yet, so both are pending together. `failureOf` attaches its handler
    // at once, which keeps the later rejection from being reported as unhandled.
    const answer = failureOf(client.publish('v=0\r\n'));
    const unpublished = client.unpublish();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await janus.crash();
    // The code is undefined because this failure comes from the closed socket and not from an
    // error reply by Janus.
    expect(await answer).toEqual({
      name: 'JanusError',
      message: 'Janus websocket closed',
      code: undefined,
    });
    // Unlike the publish, the interrupted unpublish resolves, so a caller that is tearing down can
    // carry on after the connection is lost.
    await expect(unpublished).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(client.isConnected).toBe(false);
    // With the session gone, new work is rejected immediately, while `destroy` still resolves.
    await expect(client.attachVideoroom()).rejects.toThrow('No Janus session');
    await expect(client.destroy()).resolves.toBeUndefined();
  });
});
