import { createServer } from 'node:net';
import defaults from '../lib/buildDefaults.json';
import { DEFAULT_HOSTS } from './portal/server';

const DEFAULT_PORT = Number(/:(\d+)$/.exec(defaults.portalHost)?.[1]);

/**
 * The build settings of an app that calls the stand-in's hosts on `port`: the stand-in tells its
 * hosts apart by name only, so the port is the one thing in them that must match where it listens.
 * A release-mode export (every `expo export`) refuses to guess any setting, so all are named.
 */
export function standInBuildEnvironment(port = DEFAULT_PORT): Record<string, string> {
  const portalHost = `${DEFAULT_HOSTS.paid}:${port}`;
  return {
    EXPO_PUBLIC_PORTAL_HOST: portalHost,
    EXPO_PUBLIC_COMMUNITY_WS_HOST: `${DEFAULT_HOSTS.push}:${port}`,
    EXPO_PUBLIC_CONNECTIVITY_CHECK_URL: `https://${portalHost}/generate_204`,
    EXPO_PUBLIC_PUSH_PROJECT_ID: defaults.pushProjectId,
    // The stand-in serves its call pages on the portal's own origin.
    EXPO_PUBLIC_CALL_HOSTS: portalHost,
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
