import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import build from '../lib/versionCode.json';
import { publicKeyPin } from '../dev/portal/certificate';
import { startPortal } from '../dev/portal/portal';
import type { PortalServer } from '../dev/portal/server';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/** A phone's screen, about. */
export const VIEWPORT = { width: 412, height: 860 };

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const path = join(folder, name);
      if (folder !== '' && existsSync(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt install chromium) or set CHROMIUM_PATH',
  );
}

/** The stand-in serving the web build that e2e/webBuild.ts made for this run, on its port. */
export async function startWebPortal(): Promise<PortalServer> {
  const root = process.env.OVU_E2E_WEB_ROOT;
  const port = Number(process.env.OVU_E2E_PORT);
  if (!root || !port) throw new Error('The web build is missing: run through e2e/webBuild.ts');
  return startPortal({ port, app: { root, build: build.versionCode } });
}

export interface BrowserLaunch {
  executablePath?: string;
  args?: string[];
}

/**
 * Chromium trusting the stand-in's certificate by its key pin only, as the README tells a person
 * to start it.
 */
export function launchChromium(portal: PortalServer, own: BrowserLaunch = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: own.executablePath ?? chromiumPath(),
    timeout: 30000,
    args: [
      ...(own.args ?? []),
      `--ignore-certificate-errors-spki-list=${publicKeyPin(portal.ca)}`,
      // The machine's network is closed: no background calls to fail at.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}
