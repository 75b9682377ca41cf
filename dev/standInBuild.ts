import { createServer } from 'node:net';
import { DEFAULT_HOSTS } from './portal/server';

/**
 * The build settings of an app that calls the stand-in's hosts on `port`: the stand-in tells its
 * hosts apart by name only, so the port is the one thing in them that must match where it listens.
 */
export function standInBuildEnvironment(port: number): Record<string, string> {
  return {
    EXPO_PUBLIC_PORTAL_HOST: `${DEFAULT_HOSTS.paid}:${port}`,
    EXPO_PUBLIC_COMMUNITY_WS_HOST: `${DEFAULT_HOSTS.push}:${port}`,
  };
}

/** A port that was free on loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}
