// The client's keep-alive, every 10 s, against a real Janus whose session time-out is 12 s: the
// shortest time-out that the app's fixed interval must beat, so the test takes about 25 s.
import { JanusScreenClient } from '../../features/screenshare/janusClient';
import { openRawSocket, type Frame } from './rawSession';
import { startJanus, type JanusServer } from './server';
import { installLoopbackWebSocket } from './websocket';

const SESSION_TIMEOUT_S = 12;
// Janus checks its sessions every 2 s: an idle one is gone by the time-out plus that.
const IDLE_MS = (SESSION_TIMEOUT_S + 10) * 1000;

let janus: JanusServer;
let restoreWebSocket: () => void = () => undefined;
beforeAll(async () => {
  restoreWebSocket = installLoopbackWebSocket();
  janus = await startJanus({
    stringIds: true,
    rooms: [{ id: 'room-a' }],
    sessionTimeout: SESSION_TIMEOUT_S,
  });
});
afterAll(async () => {
  await janus.stop();
  restoreWebSocket();
});

it('keeps the session past Janus’s session time-out, while an idle one is dropped', async () => {
  const janusFrames: Frame[] = [];
  janus.proxy.onJanusFrame = (frame) => janusFrames.push(frame as Frame);
  const client = new JanusScreenClient();
  await client.connect(janus.url);
  await client.createSession();
  await client.attachVideoroom();

  const idle = await openRawSocket(janus.directUrl);
  const idleSession = ((await idle.request({ janus: 'create' })).data as Frame).id;

  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));

  // The idle session was timed out by Janus, so the time-out is real...
  expect(idle.frames).toContainEqual({ janus: 'timeout', session_id: idleSession });
  expect((await idle.request({ janus: 'keepalive', session_id: idleSession })).error).toMatchObject(
    {
      code: 458,
    },
  );
  // ...and the client's session outlived it: Janus acknowledged each keep-alive, and it still
  // takes requests.
  expect(janusFrames.filter((f) => f.janus === 'timeout')).toEqual([]);
  expect(janusFrames.filter((f) => f.janus === 'ack')).toHaveLength(2);
  expect(client.isConnected).toBe(true);
  await expect(
    client.joinPublisher({ roomId: 'room-a', userkivid: 'kiv-1' }, 'x'),
  ).resolves.toEqual({
    id: -1,
  });

  idle.close();
  await client.destroy();
}, 45000);
