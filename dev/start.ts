// `npm start`: builds the app for the browser, then serves it beside the portal stand-in.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { runPortal } from './portal/run';
import { standInBuildSettings } from './standInBuild';

const WEB_BUILD = resolve('.portal/web');

console.log('Building the app for the browser...');
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD],
  // Settings of the caller's own win over the stand-in's.
  { stdio: 'inherit', env: { ...standInBuildSettings(), ...process.env } },
);
if (build.status !== 0) {
  console.error('The web build failed.');
  process.exit(build.status ?? 1);
}

runPortal({ appRoot: WEB_BUILD }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
