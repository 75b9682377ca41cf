/*
 * Starts the real demo Janus, talks to it over its WebSocket as a client would, and checks that
 * stopping it removes its folder and closes its address. The one test goes through session, plugin
 * handle and room query in that order, since each request needs the id from the one before.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import WebSocket from 'ws';
import { startDemoJanus, type DemoJanus } from './janus';

type Frame = Record<string, unknown>;

/** A socket opened as the app opens it (no subprotocol); `ask` waits for the answer to one request. */
async function connect(url: string) {
  const socket = new WebSocket(url);
  // Frames are kept from the start, so an answer that arrives between two polls is still found.
  const frames: Frame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 0;
  return {
    async ask(request: Frame, answer = 'success'): Promise<Frame> {
      const transaction = `t-${(next += 1)}`;
      socket.send(JSON.stringify({ ...request, transaction }));
      const deadline = Date.now() + 5000;
      for (;;) {
        // The transaction ties a frame to its request; the type is compared too, because Janus may
        // send an ack under the same transaction first.
        const found = frames.find((f) => f.transaction === transaction && f.janus === answer);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no ${answer} for ${JSON.stringify(request)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => socket.terminate(),
  };
}

describe("npm start's Janus for the demo call", () => {
  let janus: DemoJanus | undefined;
  // Matters only when the test fails early; after its own stop the variable is undefined.
  afterAll(() => janus?.stop());

  it('answers the app on loopback, has the demo room, and leaves nothing once stopped', async () => {
    janus = await startDemoJanus();
    expect(janus.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
    const client = await connect(janus.url);
    try {
      const session = ((await client.ask({ janus: 'create' })).data as { id: number }).id;
      const attached = await client.ask({
        janus: 'attach',
        session_id: session,
        plugin: 'janus.plugin.videoroom',
      });
      const handle = (attached.data as { id: number }).id;
      const exists = await client.ask({
        janus: 'message',
        session_id: session,
        handle_id: handle,
        body: { request: 'exists', room: janus.room },
      });
      expect(exists.plugindata).toMatchObject({ data: { exists: true } });
    } finally {
      client.close();
    }

    // Both are taken before the stop, as the variable is cleared before they are checked.
    const folder = dirname(janus.logPath);
    const url = janus.url;
    await janus.stop();
    janus = undefined;
    expect(existsSync(folder)).toBe(false);
    await expect(connect(url)).rejects.toThrow();
  });
});
