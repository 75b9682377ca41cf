// `npm run portal`: the stand-in alone, on PORTAL_PORT (8443 by default).
import { resolve } from 'node:path';
import { writeCertificate } from './certificate';
import { CONTROL_PREFIX, CONTROL_USAGE } from './control';
import { MEMBERS } from './members';
import { startPortal } from './portal';

const DEFAULT_PORT = 8443;
const CERTIFICATE_PATH = resolve('.portal/cert.pem');

function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORTAL_PORT must be a port number, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const portal = await startPortal({ port: portFromEnvironment(process.env.PORTAL_PORT) });
  writeCertificate(CERTIFICATE_PATH, portal.ca);

  console.log('Portal stand-in running:');
  console.log(`  paid origin  ${portal.origins.paid}`);
  console.log(`  free origin  ${portal.origins.free}`);
  console.log(`  push host    ${portal.origins.push}`);
  console.log(`  certificate  ${CERTIFICATE_PATH} (self-made; trust it to open the origins)`);
  console.log(
    `  push socket  ${portal.origins.push}ws/push/<device record>/?deviceId=<device id>` +
      ` (a ping every ${portal.pingIntervalMs / 1000} s)`,
  );
  console.log(`Control, on https://localhost:${portal.port}:`);
  console.log(CONTROL_USAGE.replace(/^/gm, '  '));
  console.log("Send an approval request to the first member's connected device:");
  console.log(
    `  curl --cacert ${CERTIFICATE_PATH} -X POST` +
      ` https://localhost:${portal.port}${CONTROL_PREFIX}/push/${MEMBERS[0]?.deviceRecord ?? ''}/approval`,
  );
  console.log('Fixture members (ID number / password / one-time PIN, member id, device record):');
  for (const member of MEMBERS) {
    console.log(
      `  ${member.label.padEnd(26)} ${member.idNumber} / ${member.password} / ${member.otp},` +
        ` ${member.id}, ${member.deviceRecord}`,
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
