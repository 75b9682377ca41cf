/*
 * Exercises the approval socket client on two kinds of network: a real `ws` server on the loopback
 * address, with real time, and hand-driven fake sockets under Jest's fake timers, where delays can
 * be checked to the millisecond. The URL builder is tested on its own, and the device identity
 * against a portal, storage and device that are fakes. `watchedClient` wires a client's callbacks
 * to arrays before `connect` is called, so a test reads the whole history of statuses, messages
 * and failures afterwards. Clients and servers go into shared lists that the `afterEach` hooks
 * empty, so anything built outside those helpers has to be closed by the test itself.
 */
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import WsWebSocket, { WebSocketServer, type ServerOptions } from 'ws';
import { COMMUNITY_WS_HOST } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import type { MemberProfile } from '../../services/api/profile';
import { fakeDevice } from '../../test/fakes/device';
import { fakeStorage } from '../../test/fakes/storage';
import { usePortal } from '../../test/portal';
import { until } from '../../test/wait';
import {
  ApprovalSocketClient,
  DEVICE_RECORD_ID_KEY,
  PONG_FRAME,
  buildApprovalSocketUrl,
  resolveDeviceIdentity,
  type ApprovalSocketClientOptions,
  type SocketLike,
} from './socket';
import type { SocketStatus } from './types';
import { MAX_FRAME_LENGTH } from './messages';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import { seededRandom } from '../../test/random';

/**
 * A bound in real time, so it belongs to the tests against a server; under fake timers it would
 * pass only when the clock is advanced.
 */
const WAIT_MS = 5000;

/** Rejects when the promise takes longer than the bound. */
async function within<T>(promise: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed `never` because it can only reject, which keeps the result of the race a plain `T`. The
  // executor runs at once, so `timer` is set before the race begins.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Not done within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Runs whether the promise won, failed or timed out. A timer left behind would keep the
    // process alive for up to five seconds after the work is done.
    clearTimeout(timer);
  }
}

const clients: ApprovalSocketClient[] = [];

/**
 * The arrays fill in the order the callbacks come and are not reset, so a test interested in a
 * later phase notes the length first and slices from there.
 */
interface Watched {
  client: ApprovalSocketClient;
  statuses: SocketStatus[];
  messages: string[];
  /** The JSON handed on with each message. */
  frames: unknown[];
  /**
   * One entry for each socket that was made but ended before it opened. A constructor that throws
   * adds nothing here and shows only in the status.
   */
  openFailures: string[];
}

function watchedClient(options: ApprovalSocketClientOptions): Watched {
  const client = new ApprovalSocketClient(options);
  // Registered before any connect, so the client is closed even when the test fails halfway.
  clients.push(client);
  const watched: Watched = { client, statuses: [], messages: [], frames: [], openFailures: [] };
  client.onStatus = (status) => watched.statuses.push(status);
  client.onMessage = (text, frame) => {
    watched.messages.push(text);
    watched.frames.push(frame);
  };
  client.onOpenFailure = (failure) => watched.openFailures.push(failure);
  return watched;
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no client is closed again after
  // the next test. A client left running would keep retrying while later tests run.
  for (const client of clients.splice(0)) client.close();
});

describe('buildApprovalSocketUrl', () => {
  // Both values are percent-encoded as single components. The slash and question mark in 'a/b?c'
  // become %2F and %3F, so an id cannot add a path segment or start the query early; 'é' becomes
  // its two UTF-8 bytes and '€' its three. The second row holds the punctuation that must stay as
  // it is.
  it.each([
    ['5001', 'a1b2c3d4e5f60718', `/ws/push/5001/?deviceId=a1b2c3d4e5f60718`],
    ["A-z_0.9!~*'()", "A-z_0.9!~*'()", `/ws/push/A-z_0.9!~*'()/?deviceId=A-z_0.9!~*'()`],
    ['a/b?c', 'x y&z=#', '/ws/push/a%2Fb%3Fc/?deviceId=x%20y%26z%3D%23'],
    ['é', '€', '/ws/push/%C3%A9/?deviceId=%E2%82%AC'],
  ])('places %p and %p', (recordId, deviceId, path) => {
    expect(buildApprovalSocketUrl(recordId, deviceId)).toBe(`wss://${COMMUNITY_WS_HOST}${path}`);
  });
});

describe('against a WebSocket server', () => {
  // `connections`, `paths` and `received` grow together, one entry per accepted connection, so the
  // same index means the same connection in all three.
  interface TestServer {
    wss: WebSocketServer;
    url(path?: string): string;
    connections: WsWebSocket[];
    paths: (string | undefined)[];
    /** Text the server received, per connection. */
    received: string[][];
  }

  const servers: WebSocketServer[] = [];

  async function startServer(options: ServerOptions = {}): Promise<TestServer> {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The options
    // are spread last so that a test can add to the defaults or override them.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, ...options });
    servers.push(wss);
    // The chosen port is known only once the server listens, so the address must not be read
    // earlier.
    await within(once(wss, 'listening'));
    const { port } = wss.address() as AddressInfo;
    const server: TestServer = {
      wss,
      url: (path = '/ws/push/5001/?deviceId=abc') => `ws://127.0.0.1:${port}${path}`,
      connections: [],
      paths: [],
      received: [],
    };
    wss.on('connection', (socket, request) => {
      // A fresh array for each connection, held by the message listener's closure, keeps the texts
      // of a reconnected client apart from those of its first socket.
      const received: string[] = [];
      server.connections.push(socket);
      server.paths.push(request.url);
      server.received.push(received);
      socket.on('message', (data, isBinary) => {
        // `ws` delivers text as a Buffer too, so the flag is the only way to tell the kinds apart,
        // and `String` decodes the bytes as UTF-8.
        if (!isBinary) received.push(String(data));
      });
    });
    return server;
  }

  afterEach(async () => {
    for (const wss of servers.splice(0)) {
      // Closing the server completes only after its connections have ended, so the remaining ones
      // are cut first; otherwise the wait below could run into its bound.
      for (const socket of wss.clients) socket.terminate();
      await within(new Promise<void>((resolve) => wss.close(() => resolve())));
    }
  });

  /** Resolves once the client has handled everything the server sent before. */
  function roundTrip(socket: WsWebSocket): Promise<void> {
    // Relies on the order of frames within one connection. The ping follows everything sent before
    // it, and the client's library answers it by itself after delivering those messages, so a JSON
    // pong sent in reply to one of them reaches the server ahead of this protocol-level pong.
    return within(
      new Promise<void>((resolve) => {
        socket.once('pong', () => resolve());
        socket.ping();
      }),
    );
  }

  /** `ws`, counting the sockets the client makes. */
  function countingWebSocket() {
    // The URL is noted after `super`, so a socket whose constructor throws is not counted.
    const made: string[] = [];
    class Counting extends WsWebSocket {
      constructor(url: string) {
        super(url);
        made.push(url);
      }
    }
    return { made, WebSocket: Counting };
  }

  // Reads the status afresh on each call. The client replaces its status record on every change,
  // so a record kept in a variable would go stale.
  const lastStatus = (watched: Watched) => watched.client.status;

  async function openClient(server: TestServer, path?: string) {
    const counting = countingWebSocket();
    // Random 0 removes the jitter, which makes the first retry come after exactly 1000 ms.
    const watched = watchedClient({ WebSocket: counting.WebSocket, random: () => 0 });
    watched.client.connect(server.url(path));
    // The two ends learn of the connection separately, and the next line needs the server's entry,
    // so an open client alone is not enough.
    await until(() => watched.client.status.state === 'open' && server.connections.length > 0);
    // The server's end of the connection: sending, closing or terminating it plays the part of the
    // remote side.
    const socket = server.connections.at(-1) as WsWebSocket;
    return { ...watched, made: counting.made, socket };
  }

  it('opens to the URL it is given', async () => {
    const server = await startServer();
    const { client, statuses } = await openClient(server, '/ws/push/77/?deviceId=dev');
    expect(server.paths).toEqual(['/ws/push/77/?deviceId=dev']);
    expect(statuses.map((status) => status.state)).toEqual(['connecting', 'open']);
    // `toEqual` skips keys whose value is undefined, so this holds whether `lastError` is absent
    // or merely cleared.
    expect(client.status).toEqual({
      state: 'open',
      url: server.url('/ws/push/77/?deviceId=dev'),
      reconnects: 0,
      messagesReceived: 0,
    });
  });

  // A ping is an object whose own top-level `type` or `event` is exactly "ping". It is judged
  // after parsing, so blanks do not matter, while a nested ping, other capitals, an array, a bare
  // JSON string and plain text all go to the owner.
  it.each([
    ['{"type":"ping"}', true],
    ['{"event":"ping"}', true],
    [' { "type" : "ping" } ', true],
    ['{"type":"notification","payload":{"type":"ping"}}', false],
    ['{"payload":{"event":"ping"}}', false],
    ['{"type":"PING"}', false],
    ['["ping"]', false],
    ['"ping"', false],
    ['ping', false],
    ['{"type":"approval_request","id":"r1"}', false],
  ])('answers %s with a pong: %p; passes it on otherwise; counts it', async (frame, isPing) => {
    const server = await startServer();
    const { client, messages, socket } = await openClient(server);
    const before = Date.now();
    socket.send(frame);
    await roundTrip(socket);
    expect(server.received[0]).toEqual(isPing ? [PONG_FRAME] : []);
    // Other text is handed on exactly as it came in, not written out again from the parsed value.
    expect(messages).toEqual(isPing ? [] : [frame]);
    // Pings count too, so the counter shows traffic on the socket rather than messages delivered
    // to the owner.
    expect(client.status.messagesReceived).toBe(1);
    expect(client.status.lastMessageAt).toBeGreaterThanOrEqual(before);
  });

  it('hands on the JSON it read for the ping check with each message, none for other text', async () => {
    const server = await startServer();
    const { frames, socket } = await openClient(server);
    socket.send('{"type":"approval_request","payload":{"id":"r1"}}');
    socket.send('["ping"]');
    socket.send('ping');
    await roundTrip(socket);
    // Arrays are handed on as parsed values as well; only text that is not JSON gives undefined.
    // The owner can therefore skip a second parse when a frame is present.
    expect(frames).toEqual([
      { type: 'approval_request', payload: { id: 'r1' } },
      ['ping'],
      undefined,
    ]);
  });

  it('answers with exactly {"type":"pong"}, on the same socket', async () => {
    const server = await startServer();
    const { socket } = await openClient(server);
    socket.send('{"type":"ping"}');
    socket.send('{"event":"ping","at":1}');
    await roundTrip(socket);
    // Compared with the literal text instead of `PONG_FRAME`, so a change to the constant fails
    // here. The second ping shows that extra keys do not stop a frame from being one.
    expect(server.received[0]).toEqual(['{"type":"pong"}', '{"type":"pong"}']);
  });

  it('ignores binary frames and does not count them', async () => {
    const server = await startServer();
    const { client, messages, statuses, socket } = await openClient(server);
    const changes = statuses.length;
    // `ws` sends a Buffer or a typed array as a binary frame, so this carries the bytes of a ping
    // without being a text ping.
    socket.send(Buffer.from('{"type":"ping"}'));
    socket.send(new Uint8Array([1, 2, 3]));
    await roundTrip(socket);
    expect(messages).toEqual([]);
    expect(server.received[0]).toEqual([]);
    expect(client.status.messagesReceived).toBe(0);
    expect(statuses).toHaveLength(changes);
    // Text after the binary frames shows that the client is still listening, and that the empty
    // results above do not come from a dead socket.
    socket.send('after');
    await roundTrip(socket);
    expect(messages).toEqual(['after']);
    expect(client.status.messagesReceived).toBe(1);
  });

  // A close reason is reported as it stands; without one the code is put in brackets. `terminate`
  // sends no close frame, and the client's side then reports 1006, the code for an abnormal end.
  it.each<[string, (socket: WsWebSocket) => void, string]>([
    ['a close with a reason', (socket) => socket.close(1000, 'bye'), 'bye'],
    ['a close 4001 without reason', (socket) => socket.close(4001), 'closed (4001)'],
    ['an abrupt drop', (socket) => socket.terminate(), 'closed (1006)'],
  ])('reports %s and reconnects', async (_case, end, failure) => {
    const server = await startServer();
    const watched = await openClient(server);
    end(watched.socket);
    await until(() => lastStatus(watched).reconnects === 1);
    // Searched in the history because the current status moves on to 'connecting' as soon as the
    // retry starts.
    const closed = watched.statuses.find((status) => status.state === 'closed');
    expect(closed?.lastError).toBe(failure);
    // This socket had been open, so its end is a lost connection and not a failure to open.
    expect(watched.openFailures).toEqual([]);
    // random 0: the first retry comes after exactly one second.
    await until(() => server.connections.length === 2 && lastStatus(watched).state === 'open');
    expect(watched.made).toEqual([server.url(), server.url()]);
    expect(lastStatus(watched)).toMatchObject({ reconnects: 1 });
    // The error of the old socket must not linger in the status of one that works.
    expect(lastStatus(watched).lastError).toBeUndefined();
  });

  // Listens on a port picked by the system and releases it again, which gives a port that was free
  // a moment ago and where a connection is refused.
  async function closedPortUrl(): Promise<string> {
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    await within(once(probe, 'listening'));
    const { port } = probe.address() as AddressInfo;
    await within(new Promise((resolve) => probe.close(resolve)));
    return `ws://127.0.0.1:${port}/ws/push/5001/?deviceId=abc`;
  }

  it.each([
    [
      'a server that refuses the handshake',
      async () => (await startServer({ verifyClient: () => false })).url(),
    ],
    ['a closed port', closedPortUrl],
  ])('tells its owner when %s ends the socket before it opens', async (_case, target) => {
    const url = await target();
    const watched = watchedClient({ WebSocket: WsWebSocket, random: () => 0 });
    watched.client.connect(url);
    await until(() => watched.openFailures.length === 1);
    // A refused handshake and a refused connection look alike to the client: no close frame came,
    // so both end with 1006.
    expect(watched.openFailures).toEqual(['closed (1006)']);
    // `reconnects` is already 1 while the state is still 'closed': a retry is counted when it is
    // scheduled, not when its socket is made.
    expect(lastStatus(watched)).toEqual({
      state: 'closed',
      url,
      lastError: 'closed (1006)',
      reconnects: 1,
      messagesReceived: 0,
    });
    // The close that follows replaces the error text, so 'socket error' can be found only in an
    // earlier record.
    expect(watched.statuses.some((status) => status.lastError === 'socket error')).toBe(true);
    expect(watched.statuses.some((status) => status.state === 'open')).toBe(false);
    // And it retries regardless.
    await until(() => watched.openFailures.length === 2);
    expect(lastStatus(watched).reconnects).toBe(2);
  });

  // The second call comes while the socket is connecting and the third once it is open; neither
  // may replace it, since an owner may ask again with an unchanged URL.
  it('keeps one socket when asked twice for the same URL, connecting or open', async () => {
    const server = await startServer();
    const counting = countingWebSocket();
    const { client } = watchedClient({ WebSocket: counting.WebSocket });
    client.connect(server.url());
    client.connect(server.url());
    await until(() => client.status.state === 'open');
    client.connect(server.url());
    await roundTrip(server.connections[0] as WsWebSocket);
    expect(counting.made).toHaveLength(1);
    expect(server.connections).toHaveLength(1);
    expect(client.status.state).toBe('open');
  });

  it('drops the old socket without a "closed" status when sent to another URL', async () => {
    const server = await startServer();
    const watched = await openClient(server, '/ws/push/1/?deviceId=a');
    const oldSocket = watched.socket;
    // The listener is attached before the switch, because an event that fires earlier would be
    // missed and the wait would time out.
    const dropped = once(oldSocket, 'close');
    const since = watched.statuses.length;
    watched.client.connect(server.url('/ws/push/2/?deviceId=a'));
    expect(watched.client.status).toMatchObject({
      state: 'connecting',
      url: server.url('/ws/push/2/?deviceId=a'),
    });
    await within(dropped);
    await until(() => watched.client.status.state === 'open');
    expect(server.paths).toEqual(['/ws/push/1/?deviceId=a', '/ws/push/2/?deviceId=a']);
    expect(watched.statuses.slice(since).map((status) => status.state)).toEqual([
      'connecting',
      'open',
    ]);
    // Going to another URL is a fresh start and is not counted as a reconnect, unlike
    // `reconnectNow`.
    expect(watched.client.status.reconnects).toBe(0);
    expect(watched.openFailures).toEqual([]);
  });

  it('reopens the last URL on reconnectNow after close', async () => {
    const server = await startServer();
    const watched = await openClient(server);
    const dropped = once(watched.socket, 'close');
    watched.client.close();
    // Closing keeps the URL in the status, and `reconnectNow` goes back to that same address.
    expect(watched.client.status).toMatchObject({ state: 'idle', url: server.url() });
    await within(dropped);
    watched.client.reconnectNow();
    expect(watched.client.status).toMatchObject({ state: 'connecting', reconnects: 1 });
    await until(() => watched.client.status.state === 'open' && server.connections.length === 2);
    expect(server.paths).toEqual([server.paths[0], server.paths[0]]);
    expect(watched.client.status.reconnects).toBe(1);
  });
});

/** Stands in for the network: the test opens, feeds and drops it by hand. */
class FakeSocket implements SocketLike {
  /**
   * Shared by all tests and by subclasses, in order of creation, so it has to be emptied before
   * each test.
   */
  static made: FakeSocket[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  readonly sent: string[] = [];
  /**
   * Under fake timers `Date.now` gives the fake time, so this is the exact moment at which a retry
   * timer fired.
   */
  readonly madeAt = Date.now();
  closed = false;
  failSend = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    if (this.failSend) throw new Error('not open');
    this.sent.push(data);
  }

  /**
   * Only sets the flag. A real socket would report a close event later; here the test decides
   * whether and when that happens by calling `drop`.
   */
  close(): void {
    this.closed = true;
  }

  accept(): void {
    // The handlers are called through `?.` because the client may have set them to null when it
    // let the socket go; the event then reaches nobody.
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /**
   * Reports the error before the close, the order in which a failing socket gives them. A test
   * that needs a close without an error calls `onclose` directly.
   */
  drop(code = 1006, reason = ''): void {
    this.onerror?.({});
    this.onclose?.({ code, reason });
  }

  static latest(): FakeSocket {
    const socket = FakeSocket.made.at(-1);
    if (!socket) throw new Error('no socket made');
    return socket;
  }
}

describe('with the network played by hand', () => {
  const URL_A = 'wss://push.test/ws/push/1/?deviceId=a';
  const URL_B = 'wss://push.test/ws/push/2/?deviceId=a';

  beforeEach(() => {
    // Replaces the clock together with the timers, so advancing the time moves `Date.now` and the
    // retry delays in step.
    jest.useFakeTimers();
    FakeSocket.made = [];
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  function handClient(random: () => number = () => 0) {
    return watchedClient({ WebSocket: FakeSocket, random });
  }

  /** Drops the latest socket and gives how long until the next one is made. */
  function delayAfterDrop(open = false): number {
    const socket = FakeSocket.latest();
    if (open) socket.accept();
    const count = FakeSocket.made.length;
    const droppedAt = Date.now();
    socket.drop();
    // Longer than the largest possible delay, 30000 plus 8999 ms. The new socket is left unopened,
    // so only one retry can happen within the minute.
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(count + 1);
    // Measured up to the creation of the socket, not up to now, since the clock has already run on
    // to the full minute.
    return FakeSocket.latest().madeAt - droppedAt;
  }

  // Base delay in milliseconds, and the bound that its jitter stays below, 30% of the base. The
  // base doubles from 1000 to 16000 and then stays at 30000.
  const TABLE: [number, number][] = [
    [1000, 300],
    [2000, 600],
    [4000, 1200],
    [8000, 2400],
    [16000, 4800],
    [30000, 9000],
    [30000, 9000],
    [30000, 9000],
  ];

  // The jitter is rounded down: for a base of 1000, 300 times 0.9999999 is just under 300 and
  // gives 299, so the longest first delay is 1299 ms, which is base plus span minus one.
  it.each([
    ['no jitter', () => 0, (base: number) => base],
    ['the largest jitter', () => 0.9999999, (base: number, span: number) => base + span - 1],
  ])('backs off with %s along the table', (_case, random, expected) => {
    const { client, openFailures } = handClient(random);
    client.connect(URL_A);
    TABLE.forEach(([base, span], index) => {
      expect(delayAfterDrop()).toBe(expected(base, span));
      expect(client.status.reconnects).toBe(index + 1);
      expect(openFailures).toHaveLength(index + 1);
    });
  });

  it('adds a jitter below 30% of the base, from the random source', () => {
    const random = seededRandom(42);
    const mirror = seededRandom(42);
    const { client } = handClient(random);
    client.connect(URL_A);
    for (const [base, span] of TABLE) {
      const delay = delayAfterDrop();
      // The mirror starts from the same seed and yields the same numbers, provided the client
      // draws exactly one per retry. An additional draw in the client would put the two out of
      // step and fail here.
      expect(delay - base).toBe(Math.floor(base * 0.3 * mirror()));
      expect(delay - base).toBeGreaterThanOrEqual(0);
      expect(delay - base).toBeLessThan(span);
    }
  });

  it('waits the whole delay before reopening', () => {
    // Half of the 300 ms span is 150, so the first delay is 1150 ms: nothing may happen at 1149,
    // and the socket is made one millisecond later.
    const { client } = handClient(() => 0.5);
    client.connect(URL_A);
    FakeSocket.latest().drop();
    jest.advanceTimersByTime(1149);
    expect(FakeSocket.made).toHaveLength(1);
    expect(client.status.state).toBe('closed');
    jest.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(FakeSocket.latest().url).toBe(URL_A);
    expect(client.status).toMatchObject({ state: 'connecting', reconnects: 1 });
    expect(client.status.lastError).toBeUndefined();
  });

  it('starts from one second again once a socket stayed open for 10 s', () => {
    const { client } = handClient();
    client.connect(URL_A);
    expect([delayAfterDrop(), delayAfterDrop(), delayAfterDrop()]).toEqual([1000, 2000, 4000]);
    FakeSocket.latest().accept();
    // Without a reset the next delay would be 8000 ms. Ten seconds open are just enough to bring
    // it back to 1000.
    jest.advanceTimersByTime(10000);
    expect(delayAfterDrop()).toBe(1000);
    // Only the delay starts over; the count of reconnects goes on through all four drops.
    expect(client.status.reconnects).toBe(4);
  });

  it('keeps growing the delay for a socket that opens and drops within 10 s', () => {
    const { client, openFailures } = handClient();
    client.connect(URL_A);
    expect([delayAfterDrop(), delayAfterDrop()]).toEqual([1000, 2000]);
    FakeSocket.latest().accept();
    // One millisecond short of the reset, so the series goes on with 4000. This stops a server
    // that accepts and drops at once from being retried every second.
    jest.advanceTimersByTime(9999);
    expect(delayAfterDrop()).toBe(4000);
    // Opened and dropped at once: still no reset.
    expect(delayAfterDrop(true)).toBe(8000);
    // The first two sockets never opened; the last two did, so their drops are not reported as
    // failures to open.
    expect(openFailures).toHaveLength(2);
    expect(client.status.reconnects).toBe(4);
  });

  // The reason wins over the code, so 1000 is not shown beside 'going away'. A code of 0 counts as
  // no code at all and leaves the bare word.
  it.each([
    [1000, 'going away', 'going away'],
    [1006, '', 'closed (1006)'],
    [0, '', 'closed'],
  ])('reads a close %p %p as %p', (code, reason, failure) => {
    const { client } = handClient();
    client.connect(URL_A);
    FakeSocket.latest().accept();
    FakeSocket.latest().onclose?.({ code, reason });
    expect(client.status).toMatchObject({ state: 'closed', lastError: failure });
  });

  it('reports a close event without code or reason as "closed"', () => {
    const { client } = handClient();
    client.connect(URL_A);
    FakeSocket.latest().onclose?.({});
    expect(client.status).toMatchObject({ state: 'closed', lastError: 'closed' });
  });

  it('notes an error and leaves the state to the close that follows', () => {
    const { client } = handClient();
    client.connect(URL_A);
    FakeSocket.latest().accept();
    FakeSocket.latest().onerror?.({});
    // An error alone neither ends the connection nor starts a retry. Acting on both events would
    // handle the same failure twice.
    expect(client.status).toMatchObject({ state: 'open', lastError: 'socket error' });
  });

  it.each([
    ['an Error', new TypeError('Invalid URL'), 'Invalid URL'],
    ['a text', 'refused', 'refused'],
    ['something else', 42, 'unknown error'],
  ])('reports a socket that cannot be made, with %s, and retries', (_case, thrown, failure) => {
    let throwing = true;
    class Failing extends FakeSocket {
      constructor(url: string) {
        // Thrown ahead of `super`, so the failed attempt leaves no entry in `made`, and the count
        // below starts at the retry.
        if (throwing) throw thrown;
        super(url);
      }
    }
    const { client, openFailures } = watchedClient({ WebSocket: Failing, random: () => 0 });
    client.connect(URL_A);
    // The state is 'error' rather than 'closed', as there was no socket to close, yet the retry is
    // counted and scheduled in the same way.
    expect(client.status).toEqual({
      state: 'error',
      url: URL_A,
      lastError: failure,
      reconnects: 1,
      messagesReceived: 0,
    });
    // The open failure callback belongs to sockets that existed, so a constructor that throws does
    // not call it.
    expect(openFailures).toEqual([]);
    throwing = false;
    jest.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(client.status.state).toBe('connecting');
  });

  it('makes a new status record for every change and never alters an old one', () => {
    const { client, statuses } = handClient();
    client.connect(URL_A);
    FakeSocket.latest().accept();
    FakeSocket.latest().receive('hello');
    FakeSocket.latest().drop();
    // Copies by value, taken before further changes. If the client altered a record it had already
    // handed out, the original would no longer match its copy below.
    const copies = statuses.map((status) => ({ ...status }));
    // A Set compares objects by identity, so equal sizes mean that no record was handed out twice.
    expect(new Set(statuses).size).toBe(statuses.length);
    expect(statuses.at(-1)).toBe(client.status);
    jest.advanceTimersByTime(1000);
    FakeSocket.latest().accept();
    expect(statuses.slice(0, copies.length)).toEqual(copies);
    // The second 'open' is the message being counted. The single drop accounts for the last three
    // records: one for the error and two in the state 'closed'.
    expect(copies.map((status) => [status.state, status.lastError ?? null])).toEqual([
      ['connecting', null],
      ['open', null],
      ['open', null],
      ['open', 'socket error'],
      ['closed', 'closed (1006)'],
      ['closed', 'closed (1006)'],
    ]);
  });

  it('ignores a pong it cannot send and passes the ping on to nobody', () => {
    const { client, messages } = handClient();
    client.connect(URL_A);
    const socket = FakeSocket.latest();
    socket.accept();
    // Makes `send` throw, as a socket may when it closes between receiving the ping and answering
    // it. The frame is still recognised as a ping and counted.
    socket.failSend = true;
    expect(() => socket.receive('{"type":"ping"}')).not.toThrow();
    expect(messages).toEqual([]);
    expect(client.status.messagesReceived).toBe(1);
  });

  describe('a frame longer than it reads', () => {
    let log: CapturedLog;
    beforeEach(() => {
      log = captureLog();
    });
    afterEach(() => log.stop());

    const PING = '{"type":"ping"}';
    // JSON allows blanks after the value, so the padded texts stay what they were.
    const padded = (text: string, length: number) => text.padEnd(length, ' ');

    function openClient() {
      const watched = handClient();
      watched.client.connect(URL_A);
      const socket = FakeSocket.latest();
      socket.accept();
      return { ...watched, socket };
    }

    it('is counted, but neither answered nor passed on; one at the limit is', () => {
      const { client, messages, socket } = openClient();
      // One character over the limit. Parsing would still find a valid ping in it, so the missing
      // pong shows that the length is checked before the content.
      socket.receive(padded(PING, MAX_FRAME_LENGTH + 1));
      socket.receive(padded('{"event":"approval"}', MAX_FRAME_LENGTH + 1));
      expect(socket.sent).toEqual([]);
      expect(messages).toEqual([]);
      expect(client.status.messagesReceived).toBe(2);

      // The limit itself is allowed: a text of exactly `MAX_FRAME_LENGTH` is parsed, answered or
      // passed on, with its padding intact.
      socket.receive(padded(PING, MAX_FRAME_LENGTH));
      const atLimit = padded('{"event":"approval"}', MAX_FRAME_LENGTH);
      socket.receive(atLimit);
      expect(socket.sent).toEqual([PONG_FRAME]);
      expect(messages).toEqual([atLimit]);
    });

    it('takes one log line, and a flood of them a line at each doubling', () => {
      const { socket } = openClient();
      const tooLong = padded('{}', MAX_FRAME_LENGTH + 1);
      socket.receive(tooLong);
      expect(log.texts()).toEqual([
        `Approval socket: refused a frame of ${MAX_FRAME_LENGTH + 1} characters unread`,
      ]);
      // Starts at 1 because one refusal has been made already, which brings the total to 1000.
      for (let i = 1; i < 1000; i += 1) socket.receive(tooLong);
      // Lines come at refusals 1, 2, 4 and so on up to 512. That makes ten, since the next one
      // would be due only at 1024.
      expect(log.texts()).toHaveLength(10);
      expect(log.texts().at(-1)).toBe(
        `Reading approval socket frames failed again: a frame over ${MAX_FRAME_LENGTH} characters (512 times in a row)`,
      );

      // A frame that is read ends the run of refusals and logs how long it was. The refusal after
      // it counts as a first one again and gets the full line instead of being held back until the
      // next doubling.
      socket.receive(PING);
      socket.receive(tooLong);
      expect(log.texts().slice(-2)).toEqual([
        'Reading approval socket frames works again after 1000 failed run(s)',
        `Approval socket: refused a frame of ${MAX_FRAME_LENGTH + 1} characters unread`,
      ]);
    });
  });

  it('stays idle after close, even with a reconnect pending', () => {
    const { client, statuses } = handClient();
    client.connect(URL_A);
    FakeSocket.latest().drop();
    expect(client.status.reconnects).toBe(1);
    // Cancels the retry that the drop scheduled. The status keeps the URL and the count but loses
    // the error, since the client was stopped on purpose.
    client.close();
    expect(client.status).toMatchObject({ state: 'idle', url: URL_A, reconnects: 1 });
    expect(client.status.lastError).toBeUndefined();
    const changes = statuses.length;
    // Far beyond the longest delay, so a timer that had survived would have made a second socket
    // by now.
    jest.advanceTimersByTime(120000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(statuses).toHaveLength(changes);
    expect(client.status.state).toBe('idle');
  });

  it('detaches a torn-down socket, so its late events change nothing', () => {
    const { client, statuses, messages, openFailures } = handClient();
    client.connect(URL_A);
    const old = FakeSocket.latest();
    old.accept();
    client.connect(URL_B);
    expect(old.closed).toBe(true);
    const changes = statuses.length;
    old.receive('late');
    // A real socket may report its end after it has been replaced. Were the client still
    // listening, this would mark the new connection as closed and schedule a retry beside it.
    old.drop();
    expect(statuses).toHaveLength(changes);
    expect(messages).toEqual([]);
    expect(openFailures).toEqual([]);
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made.map((socket) => socket.url)).toEqual([URL_A, URL_B]);
  });

  it('does nothing on reconnectNow before any connect', () => {
    const { client, statuses } = handClient();
    client.reconnectNow();
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made).toEqual([]);
    expect(statuses).toEqual([]);
    // Without a known URL there is nothing to reopen, so not even a status change is reported.
    expect(client.status).toEqual({ state: 'idle', reconnects: 0, messagesReceived: 0 });
  });

  it('reconnects at once on reconnectNow, counting it and starting the back-off over', () => {
    const { client, statuses } = handClient();
    client.connect(URL_A);
    expect([delayAfterDrop(), delayAfterDrop(), delayAfterDrop()]).toEqual([1000, 2000, 4000]);
    // Leaves a retry pending with a delay of 8000 ms, which `reconnectNow` has to cancel as well
    // as overtake.
    FakeSocket.latest().drop();
    const pending = FakeSocket.latest();
    const changes = statuses.length;
    client.reconnectNow();
    // The first socket, three retries and the one made at once by `reconnectNow`.
    expect(FakeSocket.made).toHaveLength(5);
    expect(pending.closed).toBe(false); // it had ended already
    expect(statuses.slice(changes).map((status) => status.state)).toEqual([
      'connecting',
      'connecting',
    ]);
    // Four drops, each counted when its retry was scheduled, plus the reconnect asked for by hand.
    expect(client.status.reconnects).toBe(5);
    // The scheduled reconnect was cancelled, and the back-off starts again.
    expect(delayAfterDrop()).toBe(1000);
    expect(FakeSocket.made).toHaveLength(6);
  });

  it('drops a socket that is still connecting on reconnectNow', () => {
    const { client } = handClient();
    client.connect(URL_A);
    const first = FakeSocket.latest();
    client.reconnectNow();
    expect(first.closed).toBe(true);
    // The late end of the replaced socket must not raise the count or change the state of its
    // successor.
    first.drop();
    expect(client.status).toMatchObject({ state: 'connecting', reconnects: 1 });
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('lets a connect to a new URL replace a pending reconnect and start the back-off over', () => {
    const { client } = handClient();
    client.connect(URL_A);
    expect([delayAfterDrop(), delayAfterDrop()]).toEqual([1000, 2000]);
    FakeSocket.latest().drop();
    // The same URL while a retry is pending makes no socket: the client goes on waiting, so
    // repeated calls cannot cut the back-off short.
    client.connect(URL_A);
    expect(FakeSocket.made).toHaveLength(3);
    client.connect(URL_B);
    // The retry pending for the old URL would have come within this minute, so the list below
    // shows that it was cancelled.
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made.map((socket) => socket.url)).toEqual([URL_A, URL_A, URL_A, URL_B]);
    expect(delayAfterDrop()).toBe(1000);
  });

  it('makes a single socket when its owner reconnects from onOpenFailure', () => {
    const { client } = handClient();
    // Calls back into the client while it is still handling the close. It has to notice the new
    // connection and not schedule a retry of its own on top of it.
    client.onOpenFailure = () => client.connect(URL_B);
    client.connect(URL_A);
    FakeSocket.latest().drop();
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made.map((socket) => socket.url)).toEqual([URL_A, URL_B]);
    expect(client.status).toMatchObject({ state: 'connecting', url: URL_B, reconnects: 0 });
  });

  it('stops at once when its owner closes it from a status callback', () => {
    const { client, messages } = handClient();
    client.connect(URL_A);
    const socket = FakeSocket.latest();
    socket.accept();
    // Closing reports a status itself and so calls this callback again; the flag stops it from
    // closing a second time from within.
    let closed = false;
    client.onStatus = () => {
      if (closed) return;
      closed = true;
      client.close();
    };
    socket.receive('hello');
    // The count is updated, and the owner told, before the message is handed on. The client must
    // check again after the status callback, or a closed client would still deliver.
    expect(messages).toEqual([]);
    expect(client.status.state).toBe('idle');
    jest.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe('resolveDeviceIdentity', () => {
  const portal = usePortal();
  const member = MEMBERS[0]!;
  const profile: MemberProfile = { id: member.id, kivId: 'KIV-1001' };
  const PUSH_TOKEN = JSON.stringify({ push_notification_token: 'ExponentPushToken[abc]' });
  // A function, because requests are added during the test; each call filters what the portal has
  // received up to then.
  const registrations = () =>
    portal.current.requests.filter((request) => request.path.endsWith('/update_push_token'));

  beforeEach(() => {
    // The portal knows the member by this stored token. Replacing it with an unknown one is how a
    // test below makes the portal refuse.
    fakeStorage.data.set('token', member.token);
    fakeStorage.data.set('push_token', PUSH_TOKEN);
    // The failure cases may write warnings and errors; they are muted to keep the test output
    // readable and restored after each test.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('uses a stored device record id without asking the portal', async () => {
    fakeStorage.data.set(DEVICE_RECORD_ID_KEY, '777');
    await expect(resolveDeviceIdentity(profile, { refresh: false })).resolves.toEqual({
      deviceRecordId: '777',
      deviceId: 'a1b2c3d4e5f60718',
    });
    expect(registrations()).toEqual([]);
  });

  it('registers the device when no id is stored and keeps the number as text', async () => {
    const identity = await resolveDeviceIdentity(profile, { refresh: false });
    expect(identity).toEqual({
      deviceRecordId: String(member.deviceRecord),
      deviceId: 'a1b2c3d4e5f60718',
    });
    // The portal's number is stored as text, the form in which a later call without `refresh`
    // reads it back and skips the registration.
    expect(fakeStorage.data.get(DEVICE_RECORD_ID_KEY)).toBe(String(member.deviceRecord));
    expect(registrations()).toHaveLength(1);
    // Checks only these two fields, so the form may carry others without failing the test.
    expect(registrations()[0]?.form).toEqual(
      expect.arrayContaining([
        ['entityID', String(member.id)],
        ['pushToken', 'ExponentPushToken[abc]'],
      ]),
    );
  });

  it('registers anew on refresh, even with an id stored', async () => {
    fakeStorage.data.set(DEVICE_RECORD_ID_KEY, '777');
    const identity = await resolveDeviceIdentity(profile, { refresh: true });
    // The stored '777' must give way to the portal's answer; returning it here would mean that
    // `refresh` had been ignored.
    expect(identity?.deviceRecordId).toBe(String(member.deviceRecord));
    expect(registrations()).toHaveLength(1);
  });

  it.each<[string, () => void, MemberProfile | null]>([
    ['no push token is stored', () => fakeStorage.data.delete('push_token'), profile],
    ['the push token record is not JSON', () => fakeStorage.data.set('push_token', 'tok'), profile],
    [
      'the push token is empty',
      () => fakeStorage.data.set('push_token', '{"push_notification_token":""}'),
      profile,
    ],
    ['the push token record is a list', () => fakeStorage.data.set('push_token', '[1]'), profile],
    ['there is no profile', () => undefined, null],
    ['the profile has no id', () => undefined, { id: '', kivId: 'KIV-1001' }],
    ['the portal refuses the member', () => fakeStorage.data.set('token', 'tok-unknown'), profile],
    [
      'the portal answers without a device',
      () =>
        portal.current.routes.add('POST', '/app/kivappapi/update_push_token', () => ({
          status: 200,
          body: { http_code: 200, detail: 'Push token updated' },
        })),
      profile,
    ],
  ])('gives nothing and stores nothing when %s, even on refresh', async (_case, arrange, who) => {
    // Stored first so that its absence at the end proves something: a failed refresh has to remove
    // the old record id, not merely avoid writing a new one, or the next call without `refresh`
    // would use it again.
    fakeStorage.data.set(DEVICE_RECORD_ID_KEY, 'refused-id');
    arrange();
    await expect(resolveDeviceIdentity(who, { refresh: true })).resolves.toBeUndefined();
    expect(fakeStorage.data.has(DEVICE_RECORD_ID_KEY)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['fails', () => fakeDevice.failures.failNext('uniqueId')],
    ['is empty', () => fakeDevice.set({ uniqueId: '' })],
  ])('gives nothing when the device id %s', async (_case, arrange) => {
    // With a record id stored no registration is needed, so the device id is the only thing that
    // can be missing, and half an identity is not returned.
    fakeStorage.data.set(DEVICE_RECORD_ID_KEY, '777');
    arrange();
    await expect(resolveDeviceIdentity(profile, { refresh: false })).resolves.toBeUndefined();
  });

  it('lets a failure of the store reach its caller', async () => {
    // Unlike the cases above, which resolve to undefined, a storage error rejects. The caller can
    // tell that the store failed from there being no identity to give, and has to handle both.
    fakeStorage.failures.failNext('getItem');
    await expect(resolveDeviceIdentity(profile, { refresh: false })).rejects.toThrow(
      'getItem failed',
    );
  });
});
