import { resolve } from 'node:path';
import defaults from '../../core/buildDefaults.json';
import { keptCertificate, publicKeyPin } from './certificate';
import { CONTROL_PREFIX, CONTROL_USAGE } from './control';
import { MEMBERS } from './members';
import { startPortal } from './portal';
import { certificateNames } from './server';

const DEFAULT_PORT = 8443;
const KEPT_FOLDER = resolve('.portal');

function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORTAL_PORT must be a port number, not "${value}"`);
  }
  return port;
}

/** The one browser step: a Chromium profile of its own that trusts this certificate's key. */
export function browserCommand(cert: string, address: string, profile: string): string {
  return (
    `chromium --user-data-dir=${profile} ` +
    `--ignore-certificate-errors-spki-list=${publicKeyPin(cert)} ${address}`
  );
}

/**
 * Starts the stand-in on PORTAL_PORT with the certificate kept in .portal/, and, given the app's
 * web build, serves it too; prints where everything is, and stops on Ctrl-C.
 */
export async function runPortal(options: { appRoot?: string }): Promise<void> {
  const certificate = keptCertificate(KEPT_FOLDER, certificateNames());
  const portal = await startPortal({
    port: portFromEnvironment(process.env.PORTAL_PORT),
    certificate,
    ...(options.appRoot ? { app: { root: options.appRoot, build: defaults.versionCode } } : {}),
  });
  const control = `https://localhost:${portal.port}${CONTROL_PREFIX}`;
  const certPath = resolve(KEPT_FOLDER, 'cert.pem');

  console.log('Portal stand-in running:');
  console.log(`  paid origin  ${portal.origins.paid}`);
  console.log(`  free origin  ${portal.origins.free}`);
  console.log(`  push host    ${portal.origins.push}`);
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
    portal.close().then(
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
