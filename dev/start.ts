// `npm start`: builds the app for the browser against the stand-in's port, then serves it beside
// the stand-in, with a Janus for the demo call when one is installed.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { janusInstalled, startDemoJanus, type DemoJanus } from './janus';
import { portFromEnvironment, runPortal } from './portal/run';
import { freePort, standInBuildEnvironment } from './standInBuild';

const WEB_BUILD = resolve('.portal/web');

async function main(): Promise<void> {
  const port = portFromEnvironment(process.env.PORTAL_PORT) || (await freePort());
  console.log(`Building the app for the browser, for the stand-in on port ${port}...`);
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD],
    { stdio: 'inherit', env: { ...process.env, ...standInBuildEnvironment(port) } },
  );
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
  let janus: DemoJanus | undefined;
  let noJanus = 'not installed (Debian: sudo apt-get install janus), so the demo call cannot share';
  if (janusInstalled()) {
    try {
      janus = await startDemoJanus();
    } catch (error) {
      noJanus = error instanceof Error ? error.message : String(error);
    }
  }
  await runPortal({ appRoot: WEB_BUILD, port, janus, noJanus });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
