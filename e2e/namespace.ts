/*
 * Lets a process inside another network namespace reach loopback ports of this one. Each port gets
 * a Unix socket here whose connections are piped to the real port, and a helper started with
 * nsenter receives the port and path pairs for the other side. The bridge is handed out once the
 * helper has reported enough lines, and its close undoes both halves. The launcher script is
 * separate and puts a browser into the same namespace.
 */
import { spawn } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const READY_MS = 10000;

export interface NamespaceBridge {
  close(): Promise<void>;
}

/**
 * Makes this namespace's loopback `ports` answer at the same ports inside the network namespace
 * of process `pid`, through Unix sockets in `folder` (which namespaces do not separate).
 */
export async function bridgeIntoNamespace(
  pid: number,
  ports: readonly number[],
  folder: string,
): Promise<NamespaceBridge> {
  const servers: Server[] = [];
  const pairs: string[] = [];
  for (const port of ports) {
    const path = join(folder, `port-${port}.sock`);
    const server = createServer((inside) => {
      const outside = connect(port, '127.0.0.1');
      inside.pipe(outside).pipe(inside);
      // pipe passes on no errors, so each side takes the other down itself.
      inside.on('error', () => outside.destroy());
      outside.on('error', () => inside.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    servers.push(server);
    pairs.push(String(port), path);
  }
  const child = spawn(
    'nsenter',
    [`--net=/proc/${pid}/ns/net`, process.execPath, join(__dirname, 'forward.js'), ...pairs],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const close = async () => {
    // Killed first: server.close calls back once the open connections have ended, and the helper's
    // end with it.
    child.kill('SIGTERM');
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let listening = 0;
      const timer = setTimeout(
        () => reject(new Error('The namespace forwarder did not start')),
        READY_MS,
      );
      child.once('exit', () => reject(new Error('The namespace forwarder exited')));
      createInterface({ input: child.stdout }).on('line', () => {
        listening += 1;
        // Two lines are awaited per port, so two ports need four.
        if (listening === ports.length * 2) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { close };
}

/** A launcher that starts `browser` inside process `pid`'s network namespace. */
export function browserInNamespace(pid: number, browser: string, folder: string): string {
  const path = join(folder, 'browser-in-namespace');
  // With exec no shell stays between, so signals to the launcher's pid reach the browser.
  writeFileSync(path, `#!/bin/sh\nexec nsenter --net=/proc/${pid}/ns/net ${browser} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}
