// A real Janus for the tests. It runs in a network namespace of the test's own (`unshare -n`),
// with loopback and one veth end holding 127.0.0.2, because Janus gathers no ICE candidates on a
// loopback interface and would otherwise fall back to the machine's real ones. Beside it in the
// namespace runs the media host (werift), so media flows only there. The test reaches Janus's
// WebSocket through a Unix socket in the temporary folder, which namespaces do not separate,
// and the app reaches that through the subprotocol proxy on 127.0.0.1.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { writeJanusConfig, type JanusRoom } from './config';
import type { HostCommand, HostMessage } from './hostProtocol';
import { startSubprotocolProxy, untilJanusOpens, type SubprotocolProxy } from './proxy';

const ICE_INTERFACE = 'jv0';
const HOST_ADDRESS = '127.0.0.2';
const READY_MS = 15000;
const EXIT_MS = 5000;

// Runs as root in the new namespace, then becomes the media host.
const NAMESPACE_SETUP = `set -e
ip link set lo up
ip link add ${ICE_INTERFACE} type veth peer name jv1
ip addr add ${HOST_ADDRESS}/32 dev ${ICE_INTERFACE}
ip link set ${ICE_INTERFACE} up
ip link set jv1 up
exec "$@"`;

export interface JanusOptions {
  stringIds: boolean;
  rooms: JanusRoom[];
  sessionTimeout?: number;
}

type Command = HostCommand extends infer C
  ? C extends HostCommand
    ? Omit<C, 'id'>
    : never
  : never;

/** The media host: werift inside the namespace, driven by commands. */
export interface MediaHost {
  request(command: Command): Promise<HostMessage & { type: 'reply' }>;
  /** Returns the function that removes the listener. */
  listen(listener: (message: HostMessage) => void): () => void;
}

export interface JanusServer {
  /** The address the app's client connects to (the subprotocol proxy). */
  url: string;
  /** Janus's own socket, for a second session that speaks the subprotocol itself. */
  directUrl: string;
  proxy: SubprotocolProxy;
  host: MediaHost;
  readonly janusPid: number;
  /** Janus's log so far. */
  log(): string;
  /** Stops Janus from answering anything, as a hung server would (until `crash` or `stop`). */
  freeze(): void;
  /** Kills Janus at once, as a crash would; resolves once it has gone. */
  crash(): Promise<void>;
  /** Stops everything this server started. */
  stop(): Promise<void>;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function hostChannel(child: ChildProcessWithoutNullStreams): MediaHost & {
  messages: HostMessage[];
} {
  const listeners = new Set<(message: HostMessage) => void>();
  const waiting = new Map<number, (reply: HostMessage & { type: 'reply' }) => void>();
  const messages: HostMessage[] = [];
  let nextId = 0;
  let exited = false;
  // Whatever still waits when the host has gone fails at once rather than at its time-out.
  child.once('exit', () => {
    exited = true;
    for (const resolve of waiting.values())
      resolve({ type: 'reply', id: -1, error: 'media host exited' });
    waiting.clear();
  });
  child.stdin.on('error', () => undefined);
  createInterface({ input: child.stdout }).on('line', (line) => {
    let message: HostMessage;
    try {
      message = JSON.parse(line) as HostMessage;
    } catch {
      return; // werift's own output, if any
    }
    messages.push(message);
    if (message.type === 'reply') {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    }
    for (const listener of [...listeners]) listener(message);
  });
  return {
    messages,
    request(command) {
      if (exited || child.stdin.writableEnded) {
        return Promise.resolve({ type: 'reply', id: -1, error: 'media host exited' });
      }
      const id = ++nextId;
      const reply = new Promise<HostMessage & { type: 'reply' }>((resolve) => {
        waiting.set(id, resolve);
      });
      child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
      return withTimeout(reply, READY_MS, `media host did not answer ${command.op}`);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Signals a process that may have gone already. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

const STOPPED_WITHIN_MS = 2000;

/**
 * Stops a process and returns only once the kernel reports it stopped: a loaded machine may not
 * have stopped all of Janus's threads yet when the signal call returns, and a frame sent in that
 * gap would still be answered.
 */
function stopAndWait(pid: number): void {
  signal(pid, 'SIGSTOP');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + STOPPED_WITHIN_MS;
  while (Date.now() < deadline) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      return; // gone already
    }
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    if (state === 'T' || state === 't') return;
    Atomics.wait(pause, 0, 0, 5);
  }
  throw new Error(`process ${pid} did not stop within ${STOPPED_WITHIN_MS} ms`);
}

function exitOf(child: ChildProcessWithoutNullStreams): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts Janus with a configuration of its own; the caller must `stop()` it. */
export async function startJanus(options: JanusOptions): Promise<JanusServer> {
  const folder = mkdtempSync(join(tmpdir(), 'janus-'));
  const socketPath = join(folder, 'janus.sock');
  const logPath = join(folder, 'janus.log');
  try {
    writeJanusConfig(folder, socketPath, {
      stringIds: options.stringIds,
      rooms: options.rooms,
      sessionTimeout: options.sessionTimeout ?? 60,
      iceInterface: ICE_INTERFACE,
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const mediaHost = join(__dirname, 'mediaHost.ts');
  const child = spawn(
    'unshare',
    [
      '-n',
      'bash',
      '-c',
      NAMESPACE_SETUP,
      'namespace',
      process.execPath,
      '--import',
      'tsx',
      mediaHost,
      folder,
      logPath,
      HOST_ADDRESS,
    ],
    { cwd: join(__dirname, '..', '..'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const host = hostChannel(child);
  const hostExit = exitOf(child);
  let janusPid = -1;
  let janusGone = false;
  let janusExited = false;
  const janusExit = new Promise<void>((resolve) => {
    host.listen((message) => {
      if (message.type === 'janus') janusPid = message.pid;
      if (message.type === 'janusExit') {
        janusGone = true;
        janusExited = true;
        resolve();
      }
    });
  });
  void hostExit.then(() => {
    janusGone = true;
  });
  const log = () => {
    try {
      return readFileSync(logPath, 'utf8');
    } catch {
      return '';
    }
  };
  const endHost = async () => {
    child.stdin.end();
    await withTimeout(hostExit, EXIT_MS, 'media host did not exit').catch(async () => {
      if (child.pid !== undefined) signal(child.pid, 'SIGKILL');
      await hostExit;
    });
    // A host that had to be killed could not take Janus with it.
    if (!janusExited && janusPid > 0) signal(janusPid, 'SIGKILL');
  };

  const directUrl = `ws+unix://${socketPath}:/`;
  let proxy: SubprotocolProxy;
  try {
    await untilJanusOpens(directUrl, () => janusGone);
    proxy = await startSubprotocolProxy(directUrl);
  } catch (error) {
    await endHost();
    const detail = `${(error as Error).message}\n${stderr}\n${log()}`;
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`Janus did not start: ${detail}`);
  }

  const killJanus = async (name: NodeJS.Signals) => {
    if (janusGone || janusPid < 0) return;
    signal(janusPid, name);
    await withTimeout(janusExit, EXIT_MS, 'Janus did not exit').catch(async () => {
      signal(janusPid, 'SIGKILL');
      await janusExit;
    });
  };

  return {
    url: proxy.url,
    directUrl,
    proxy,
    host,
    get janusPid() {
      return janusPid;
    },
    log,
    freeze: () => stopAndWait(janusPid),
    crash: () => killJanus('SIGKILL'),
    async stop() {
      try {
        await proxy.stop();
        if (!janusGone && janusPid > 0) signal(janusPid, 'SIGCONT');
        await killJanus('SIGTERM');
      } finally {
        await endHost();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
