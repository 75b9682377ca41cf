import WebSocket from 'ws';
import { usePortal } from '../../test/portal';
import { MEMBERS } from './members';
import type { PushClose } from './server';

const BOUND_MS = 2000;
/**
 * Device records 5001 and 5002. The cast tells the type checker that both entries exist, which a
 * plain readonly array does not promise.
 */
const [member, other] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[0]];
const SOCKET_PATH = `/ws/push/${member.deviceRecord}/?deviceId=abc`;

/** What happened to one client socket, in order. */
interface Watched {
  client: WebSocket;
  /**
   * Entries read `open`, `error <message>` or `close <code>`, so a refused attempt shows as an
   * error followed by close 1006.
   */
  events: string[];
  messages: string[];
  /**
   * Rejects when the socket closes before it opens, so a refused attempt fails at once and not by
   * running out of time.
   */
  opened: Promise<void>;
  /**
   * Resolves on a refusal too, as `ws` emits close after a failed handshake; it never rejects.
   */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Races the promise against a timer and names `what` in the error. The loser is not cancelled: a
 * socket that is late stays open until `afterEach` ends it.
 */
function within<T>(promise: Promise<T>, what: string, ms = BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not in time`)), ms);
  });
  // Clears the timer whichever side wins, so a finished wait leaves nothing pending.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Polls about every 10 ms and tests the condition before the deadline, so one that already holds
 * returns without a pause.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + BOUND_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not in time`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('push service of the stand-in', () => {
  // Ten seconds is well beyond the 2000 ms bound, so no ping slips in among the messages that
  // tests count. Tests that need pings shorten the interval themselves.
  const portal = usePortal({ pingIntervalMs: 10000 });
  const clients = new Set<WebSocket>();

  afterEach(() => {
    for (const client of clients) client.terminate();
    clients.clear();
  });

  // Adds every listener before it returns, while the handshake is still under way, so no event is
  // missed.
  function connect(path = SOCKET_PATH, host = 'push.localhost'): Watched {
    const client = new WebSocket(`wss://${host}${path}`, portal.wsOptions());
    clients.add(client);
    const events: string[] = [];
    const messages: string[] = [];
    const opened = new Promise<void>((resolve, reject) => {
      client.once('open', () => resolve());
      client.once('close', () => reject(new Error('closed before it opened')));
    });
    // Not every test waits on it.
    opened.catch(() => undefined);
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      client.on('close', (code, reason) => {
        // Recorded before `closed` resolves, so a test that awaits `closed` finds the full list of
        // events.
        events.push(`close ${code}`);
        resolve({ code, reason: reason.toString() });
      });
    });
    client.on('open', () => events.push('open'));
    // Needed for more than the record: an `error` event without a listener would be thrown by Node
    // and break the refusal tests.
    client.on('error', (error) => events.push(`error ${error.message}`));
    client.on('message', (data) => messages.push(String(data)));
    return { client, events, messages, opened, closed };
  }

  const open = async (path = SOCKET_PATH) => {
    const watched = connect(path);
    await within(watched.opened, 'open');
    return watched;
  };

  it('takes a fixture device, lists it, and delivers frames as sent', async () => {
    const socket = await open();
    expect(portal.current.pushConnections()).toEqual([
      expect.objectContaining({ deviceRecord: String(member.deviceRecord), deviceId: 'abc' }),
    ]);
    expect(portal.current.requests.map((r) => [r.origin, r.url])).toEqual([['push', SOCKET_PATH]]);

    // The uneven spacing is deliberate. Parsing and stringifying would change it, so an equal text
    // on arrival shows that strings are sent as they are.
    expect(portal.current.sendPush(member.deviceRecord, '{"event":"x", "raw": true}')).toBe(1);
    const before = Date.now();
    const frame = portal.current.approvalRequestFrame(member);
    // The record is a number above and a string here; both must find the same socket, as the
    // service compares records as strings.
    expect(portal.current.sendPush(String(member.deviceRecord), frame)).toBe(1);
    // Another device's socket, and a device with none, get nothing.
    expect(portal.current.sendPush(other.deviceRecord, 'not yours')).toBe(0);
    await waitUntil(() => socket.messages.length === 2, 'two frames');

    expect(socket.messages[0]).toBe('{"event":"x", "raw": true}');
    const sent = JSON.parse(socket.messages[1] ?? '') as typeof frame;
    expect(sent).toEqual(frame);
    expect(sent).toMatchObject({
      event: 'approval',
      payload: { type: 'approval_request', id: expect.any(String), url: expect.any(String) },
    });
    const { sentAt, expiresAt } = sent.payload as { sentAt: string; expiresAt: string };
    expect(Date.parse(sentAt)).toBeGreaterThanOrEqual(before - 1);
    // A request stays valid for one minute by default.
    expect(Date.parse(expiresAt) - Date.parse(sentAt)).toBe(60000);
  });

  it('makes approval requests with fresh ids, and fields that replace the defaults', () => {
    const first = portal.current.approvalRequestFrame(member);
    const second = portal.current.approvalRequestFrame(member, { id: 'r-7', title: 'Pay R10' });
    expect(first.payload.id).not.toBe(portal.current.approvalRequestFrame(member).payload.id);
    // The url is built from the replaced id, not from the fresh one that the default would have
    // used.
    expect(second.payload).toMatchObject({
      id: 'r-7',
      title: 'Pay R10',
      url: `https://${portal.current.hosts.paid}/approvals/r-7/`,
    });
  });

  it('sends every socket of the device a frame', async () => {
    const [a, b] = [await open(), await open(`/ws/push/${member.deviceRecord}/?deviceId=def`)];
    // An object goes out as its JSON, `{"n":1}`, and the count of 2 covers both device ids under
    // the one record.
    expect(portal.current.sendPush(member.deviceRecord, { n: 1 })).toBe(2);
    await waitUntil(() => a.messages.length + b.messages.length === 2, 'both frames');
    expect([a.messages, b.messages]).toEqual([['{"n":1}'], ['{"n":1}']]);
  });

  it('pings at the set interval and records the pongs', async () => {
    expect(portal.current.pingIntervalMs).toBe(10000);
    const socket = await open();
    const pingsAt: number[] = [];
    socket.client.on('message', (data) => {
      // Compares the exact text, so a change in the ping frame's JSON would leave this client
      // silent and the wait for pongs would fail.
      if (String(data) !== '{"type":"ping"}') return;
      pingsAt.push(Date.now());
      socket.client.send('{"type":"pong"}');
    });
    const changedAt = Date.now();
    // The interval applies to sockets already open.
    portal.current.setPingInterval(100);
    await waitUntil(() => portal.current.pushPongs.length >= 3, 'three pongs');

    const [first = 0, second = 0, third = 0] = pingsAt;
    // A change of interval restarts the timer, so the first ping comes a full 100 ms later; 90
    // leaves room for timer rounding. The old timer would have needed ten seconds.
    expect(first - changedAt).toBeGreaterThanOrEqual(90);
    expect([second - first, third - second].every((gap) => gap >= 90 && gap < 400)).toBe(true);
    expect(portal.current.pushPongs[0]).toEqual({
      deviceRecord: String(member.deviceRecord),
      deviceId: 'abc',
      text: '{"type":"pong"}',
      at: expect.any(Number),
    });
    const [listed] = portal.current.pushConnections();
    // Each pong answers a ping that was sent before it, so pings can run ahead of pongs but never
    // fall behind.
    expect(listed && listed.pongsReceived >= 3 && listed.pingsSent >= listed.pongsReceived).toBe(
      true,
    );

    // Other frames from the device are no pongs; frames arrive in order, so the last pong
    // counted means the two before it were seen.
    portal.current.setPingInterval(10000);
    const pongs = portal.current.pushPongs.length;
    for (const text of ['{"type":"hello"}', 'not json', '{"type":"pong"}'])
      socket.client.send(text);
    await waitUntil(() => portal.current.pushPongs.length > pongs, 'the last pong');
    // Three frames went out but the list grows by one: `hello` is JSON of another type and `not
    // json` fails to parse, and neither counts as a pong.
    expect(portal.current.pushPongs.map((pong) => pong.text)).toEqual(
      Array<string>(pongs + 1).fill('{"type":"pong"}'),
    );
  });

  // With no close given, the service uses a clean close with code 1000. An abrupt one sends no
  // close frame, and the client itself then reports 1006.
  it.each<[string, PushClose | undefined, number, string]>([
    ['a clean close by default', undefined, 1000, ''],
    [
      'a clean close with a code and reason',
      { mode: 'clean', code: 4001, reason: 'bye' },
      4001,
      'bye',
    ],
    ['an abrupt close', { mode: 'abrupt' }, 1006, ''],
  ])('drops the socket with %s', async (_name, close, code, reason) => {
    const socket = await open();
    const bystander = await open(`/ws/push/${other.deviceRecord}/?deviceId=xyz`);
    expect(portal.current.dropPush(member.deviceRecord, close)).toBe(1);
    await expect(within(socket.closed, 'close')).resolves.toEqual({ code, reason });
    // The server drops a socket from its list on its own close event, which may come after the
    // client's, so the count is polled.
    await waitUntil(() => portal.current.pushConnections().length === 1, 'one left');
    expect(bystander.client.readyState).toBe(WebSocket.OPEN);
  });

  // 1006 is reserved, 2000 lies in the gap between 1014 and 3000, and 124 one-byte letters are one
  // over the limit of 123.
  it.each<[string, PushClose]>([
    ['a reserved code', { mode: 'clean', code: 1006 }],
    ['a code out of range', { mode: 'clean', code: 2000 }],
    ['a reason over 123 bytes', { mode: 'clean', reason: 'x'.repeat(124) }],
  ])('refuses to close with %s', async (_name, close) => {
    const socket = await open();
    // The arguments are checked before a socket is touched, so a refused close leaves the
    // connection open.
    expect(() => portal.current.dropPush(member.deviceRecord, close)).toThrow(RangeError);
    expect(socket.client.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses the next attempts of a device, one per attempt, then accepts', async () => {
    portal.current.refusePush(member.deviceRecord, 2);
    // The count goes from 2 to 1 and is then removed, so the third attempt, further down, is
    // accepted.
    for (const attempt of [1, 2]) {
      const refused = connect();
      await within(refused.closed, `attempt ${attempt}`);
      expect(refused.events).toEqual(['error Unexpected server response: 403', 'close 1006']);
    }
    // Other devices are not refused meanwhile, nor do they use the count up.
    await open(`/ws/push/${other.deviceRecord}/?deviceId=xyz`);
    await open();
    expect(portal.current.pushConnections()).toHaveLength(2);
  });

  // 9999 belongs to no fixture, and 1001 is the member's `id`, not the device record 5001. `%20`
  // decodes to a single space, which counts as blank.
  it.each([
    ['an unknown device record', '/ws/push/9999/?deviceId=abc'],
    ['a member id for a device record', `/ws/push/${member.id}/?deviceId=abc`],
    ['an empty device id', `/ws/push/${member.deviceRecord}/?deviceId=`],
    ['a blank device id', `/ws/push/${member.deviceRecord}/?deviceId=%20`],
    ['no device id', `/ws/push/${member.deviceRecord}/`],
  ])('refuses %s before the socket opens', async (_name, path) => {
    const refused = connect(path);
    await within(refused.closed, 'refusal');
    expect(refused.events).toEqual(['error Unexpected server response: 403', 'close 1006']);
    expect(portal.current.pushConnections()).toEqual([]);
  });

  it('is served on the push host only', async () => {
    const elsewhere = connect(SOCKET_PATH, 'portal.localhost');
    await within(elsewhere.closed, 'refusal');
    // The 404 sets this apart from the 403 of a refused device: the same path is simply not found
    // on this host.
    expect(elsewhere.events[0]).toBe('error Unexpected server response: 404');
  });

  it('closes every socket on reset and forgets refusals, pongs and the interval', async () => {
    const sockets = [await open(), await open(`/ws/push/${other.deviceRecord}/?deviceId=xyz`)];
    // Sent without a ping before it; the service records a pong whenever it comes.
    sockets[0]?.client.send('{"type":"pong"}');
    await waitUntil(() => portal.current.pushPongs.length === 1, 'a pong');
    portal.current.setPingInterval(50);
    portal.current.refusePush(member.deviceRecord, 1);

    portal.current.reset();

    const closes = await within(Promise.all(sockets.map((s) => s.closed)), 'closes');
    expect(closes).toEqual([
      { code: 1001, reason: 'Stand-in reset' },
      { code: 1001, reason: 'Stand-in reset' },
    ]);
    expect(portal.current.pushConnections()).toEqual([]);
    expect(portal.current.pushPongs).toEqual([]);
    // Back to the value passed to `usePortal`, not to the service's built-in 25000.
    expect(portal.current.pingIntervalMs).toBe(10000);
    // The refusal is gone, and the route is back after reset.
    const again = await open();
    // At the earlier 50 ms interval, 120 ms would have brought two pings, so an empty list shows
    // that the new socket uses the restored one.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(again.messages).toEqual([]);
  });

  describe('control over HTTP', () => {
    // `init` is spread after the default method, so a call can choose GET or PUT, and before the
    // signal, so the time limit holds for every call.
    const control = (path: string, init: RequestInit = {}) =>
      fetch(`https://localhost:${portal.current.port}/__control${path}`, {
        method: 'POST',
        ...init,
        signal: AbortSignal.timeout(BOUND_MS),
      });
    const device = member.deviceRecord;

    it('sends frames and approval requests, lists, refuses and drops', async () => {
      const socket = await open();
      const sent = await control(`/push/${device}/send`, { body: 'plain text' });
      expect(await sent.json()).toEqual({ sent: 1 });
      const approval = await control(`/push/${device}/approval`, { body: '{"title":"Pay"}' });
      // The reply carries the frame that was built, with its generated id and times, so it can be
      // compared with what the socket received.
      const { sent: count, frame } = (await approval.json()) as { sent: number; frame: unknown };
      expect([count, frame]).toEqual([
        1,
        { event: 'approval', payload: expect.objectContaining({ title: 'Pay' }) },
      ]);
      await waitUntil(() => socket.messages.length === 2, 'two frames');
      expect(socket.messages[0]).toBe('plain text');
      expect(JSON.parse(socket.messages[1] ?? '')).toEqual(frame);

      const listed = await (await control('/push', { method: 'GET' })).json();
      expect(listed).toEqual({
        connections: [expect.objectContaining({ deviceRecord: String(device), deviceId: 'abc' })],
        pongs: [],
        pingIntervalMs: 10000,
      });
      expect(
        (await control('/push/ping-interval', { method: 'PUT', body: '{"ms":5000}' })).status,
      ).toBe(204);
      expect(portal.current.pingIntervalMs).toBe(5000);

      const closed = await control(`/push/${device}/close`, {
        body: '{"code":4002,"reason":"later"}',
      });
      expect(await closed.json()).toEqual({ closed: 1 });
      await expect(within(socket.closed, 'close')).resolves.toEqual({
        code: 4002,
        reason: 'later',
      });

      expect((await control(`/push/${device}/refuse`, { body: '{"count":1}' })).status).toBe(204);
      const refused = connect();
      await within(refused.closed, 'refusal');
      expect(refused.events).toEqual(['error Unexpected server response: 403', 'close 1006']);
      // The single refusal was used up by the attempt above, so this one is accepted.
      const last = await open();
      expect(await (await control(`/push/${device}/terminate`)).json()).toEqual({ closed: 1 });
      await expect(within(last.closed, 'terminate')).resolves.toMatchObject({ code: 1006 });
    });

    // No case opens a socket, so each status depends on the request alone: 400 for a body that
    // cannot be used, 404 for an unknown record or action.
    it.each<[string, number, string, string]>([
      ['a reserved close code', 400, `/push/${device}/close`, '{"code":1005}'],
      ['a close that is not JSON', 400, `/push/${device}/close`, 'bye'],
      ['a count that is not one', 400, `/push/${device}/refuse`, '{"count":-1}'],
      ['approval fields that are a list', 400, `/push/${device}/approval`, '[1]'],
      ['an approval for no member', 404, '/push/9999/approval', ''],
      ['an unknown action', 404, `/push/${device}/shout`, ''],
    ])('answers %s with %i', async (_name, status, path, body) => {
      expect((await control(path, { body })).status).toBe(status);
    });
  });
});
