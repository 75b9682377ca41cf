// A Janus for `npm start`'s demo call. Everything stays on this machine: its WebSocket is a Unix
// socket in a folder of its own, reached through the subprotocol proxy on 127.0.0.1, and ICE may
// use only the loopback interface.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeJanusConfig } from '../test/janus/config';
import { startSubprotocolProxy, untilJanusOpens } from '../test/janus/proxy';

const DEMO_ROOM = 'demo';
const EXIT_MS = 5000;

export interface DemoJanus {
  /** Where the app's client connects (the proxy). */
  url: string;
  room: string;
  /** Janus's log file. */
  logPath: string;
  stop(): Promise<void>;
}

export function janusInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v janus'], { stdio: 'ignore' }).status === 0;
}

/** Starts Janus with one room; the caller must `stop()` it. */
export async function startDemoJanus(): Promise<DemoJanus> {
  const folder = mkdtempSync(join(tmpdir(), 'ovu-demo-janus-'));
  const socketPath = join(folder, 'janus.sock');
  const logPath = join(folder, 'janus.log');
  writeJanusConfig(folder, socketPath, {
    stringIds: true,
    rooms: [{ id: DEMO_ROOM }],
    sessionTimeout: 60,
    iceInterface: 'lo',
  });
  const log = createWriteStream(logPath);
  const janus = spawn('janus', ['-F', folder, '--disable-colors'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  janus.stdout.pipe(log, { end: false });
  janus.stderr.pipe(log, { end: false });
  const exited = new Promise<void>((resolve) => {
    janus.once('exit', () => resolve());
    janus.once('error', () => resolve());
  });
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const stopJanus = async () => {
    if (!gone && janus.pid !== undefined) janus.kill('SIGTERM');
    const late = setTimeout(() => janus.kill('SIGKILL'), EXIT_MS);
    await exited;
    clearTimeout(late);
    log.end();
    rmSync(folder, { recursive: true, force: true });
  };

  const direct = `ws+unix://${socketPath}:/`;
  try {
    await untilJanusOpens(direct, () => gone);
  } catch {
    const said = readFileSync(logPath, 'utf8').split('\n').slice(-15).join('\n');
    await stopJanus();
    throw new Error(`Janus did not start:\n${said}`);
  }
  const proxy = await startSubprotocolProxy(direct);
  return {
    url: proxy.url,
    room: DEMO_ROOM,
    logPath,
    async stop() {
      await proxy.stop();
      await stopJanus();
    },
  };
}
