/*
 * Starts the portal server once, evaluates the app's config under the settings made for its port,
 * and expects the addresses the config exports to equal those the running server reports.
 */
import { startPortal } from './portal/portal';
import type { PortalServer } from './portal/server';
import { standInBuildEnvironment } from './standInBuild';

/** The origins a bundle built with `environment` calls, as the app's config reads them. */
function builtOrigins(environment: Record<string, string>): Record<string, string> {
  const saved = { ...process.env };
  Object.assign(process.env, environment);
  try {
    let config: typeof import('../lib/config') | undefined;
    // The isolated registry makes the config module evaluate again under the environment just
    // assigned, where a cached copy would keep the values of an earlier load.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('../lib/config')>('../lib/config');
    });
    const { PAID_ORIGIN, FREE_ORIGIN, CONNECTIVITY_CHECK_URL, COMMUNITY_WS_HOST } = config!;
    return {
      paid: PAID_ORIGIN,
      free: FREE_ORIGIN,
      probe: CONNECTIVITY_CHECK_URL,
      push: `wss://${COMMUNITY_WS_HOST}/`,
    };
  } finally {
    // In `finally`, so a config that throws on loading doesn't leave these settings to later
    // tests.
    process.env = saved;
  }
}

describe('the web build of the demo', () => {
  let portal: PortalServer;
  beforeAll(async () => {
    portal = await startPortal();
  });
  afterAll(() => portal.close());

  it('calls the stand-in on the port it listens on, whatever that port is', () => {
    const origins = builtOrigins(standInBuildEnvironment(portal.port));
    expect(origins).toEqual({
      paid: portal.origins.paid,
      free: portal.origins.free,
      probe: `${portal.origins.paid}generate_204`,
      push: portal.origins.push,
    });
  });
});
