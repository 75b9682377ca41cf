import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, standInBuildEnvironment } from '../dev/standInBuild';

const BUILD_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Builds the web app once for the run, against the stand-in's hosts on a port of its own, so a
 * stand-in of `npm start` on the usual port can go on running beside the tests.
 */
export default async function webBuild(): Promise<void> {
  const port = await freePort();
  const root = mkdtempSync(join(tmpdir(), 'ovu-e2e-web-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', root], {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: BUILD_TIMEOUT_MS,
    env: { ...process.env, ...standInBuildEnvironment(port) },
  });
  if (build.status !== 0) {
    throw new Error(`The web build failed: ${build.stderr?.toString() ?? build.error?.message}`);
  }
  process.env.OVU_E2E_WEB_ROOT = root;
  process.env.OVU_E2E_PORT = String(port);
}
