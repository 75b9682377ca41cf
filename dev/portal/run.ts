import { resolve } from 'node:path';
import build from '../../lib/versionCode.json';
import { keptCertificate, publicKeyPin } from './certificate';
import { CONTROL_PREFIX, CONTROL_USAGE } from './control';
import { MEMBERS } from './members';
import { startPortal } from './portal';
import { certificateNames, type DemoSettings } from './server';

const DEFAULT_PORT = 8443;
const KEPT_FOLDER = resolve('.portal');

export function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORTAL_PORT must be a port number, not "${value}"`);
  }
  return port;
}

/** The one browser step: a Chromium profile of its own that trusts this certificate's key. */
function browserCommand(cert: string, address: string, profile: string): string {
  return (
    `chromium --user-data-dir=${profile} ` +
    `--ignore-certificate-errors-spki-list=${publicKeyPin(cert)} ${address}`
  );
}

export interface RunOptions {
  /** The app's web build, to serve beside the portal. */
  appRoot?: string;
  /** PORTAL_PORT's unless given. */
  port?: number;
  /** The demo call's media server; none unless given. */
  janus?: { url: string; room: string; stop(): Promise<void> };
  /** Printed where the media server would be: why there is none. */
  noJanus?: string;
}

/**
 * Starts the stand-in for a person trying the app (clean reminder lists, the demo call's media
 * server), with the certificate kept in .portal/, and, given the app's web build, serves it too;
 * prints where everything is, and stops (with the media server) on Ctrl-C.
 */
export async function runPortal(options: RunOptions): Promise<void> {
  const certificate = keptCertificate(KEPT_FOLDER, certificateNames());
  const demo: DemoSettings = {
    janus: options.janus ? { url: options.janus.url, room: options.janus.room } : null,
  };
  const portal = await startPortal({
    port: options.port ?? portFromEnvironment(process.env.PORTAL_PORT),
    certificate,
    demo,
    ...(options.appRoot ? { app: { root: options.appRoot, build: build.versionCode } } : {}),
  });
  const control = `https://localhost:${portal.port}${CONTROL_PREFIX}`;
  const certPath = resolve(KEPT_FOLDER, 'cert.pem');

  console.log('Portal stand-in running:');
  console.log(`  paid origin  ${portal.origins.paid}`);
  console.log(`  free origin  ${portal.origins.free}`);
  console.log(`  push host    ${portal.origins.push}`);
  console.log(
    options.janus
      ? `  Janus        ${options.janus.url} (room "${options.janus.room}", loopback only)`
      : `  Janus        none${options.noJanus ? `: ${options.noJanus}` : ''}`,
  );
  console.log(`  certificate  ${certPath} (self-made, kept while it is valid)`);
  console.log(
    `  push socket  ${portal.origins.push}ws/push/<device record>/?deviceId=<device id>` +
      ` (a ping every ${portal.pingIntervalMs / 1000} s)`,
  );
  console.log(`Control page: ${control}/ ; the calls:`);
  console.log(CONTROL_USAGE.replace(/^/gm, '  '));
  console.log("Send an approval request to the first member's connected device:");
  console.log(
    `  curl --cacert ${certPath} -X POST` +
      ` ${control}/push/${MEMBERS[0]?.deviceRecord ?? ''}/approval`,
  );
  console.log('Fixture members (ID number / password / one-time PIN, member id, device record):');
  for (const member of MEMBERS) {
    console.log(
      `  ${member.label.padEnd(26)} ${member.idNumber} / ${member.password} / ${member.otp},` +
        ` ${member.id}, ${member.deviceRecord}`,
    );
  }
  if (portal.appOrigin !== null) {
    const address = `${portal.appOrigin}/`;
    console.log('');
    console.log(`The app: ${address}`);
    console.log('Open it in Chromium with a profile that trusts the stand-in certificate:');
    console.log(`  ${browserCommand(portal.ca, address, resolve(KEPT_FOLDER, 'browser'))}`);
    console.log(
      `(or import ${certPath} into your browser as a certificate authority; see README.md)`,
    );
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([portal.close(), options.janus?.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
