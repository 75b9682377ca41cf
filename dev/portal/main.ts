// `npm run portal`: the stand-in alone, on PORTAL_PORT (8443 by default).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MEMBERS } from './members';
import { startPortal } from './portal';

async function main(): Promise<void> {
  const portal = await startPortal({ port: Number(process.env.PORTAL_PORT ?? 8443) });
  const certPath = resolve('.portal/cert.pem');
  mkdirSync(resolve('.portal'), { recursive: true });
  writeFileSync(certPath, portal.ca);

  console.log('Portal stand-in running:');
  console.log(`  paid origin  https://${portal.hosts.paid}:${portal.port}/`);
  console.log(`  free origin  https://${portal.hosts.free}:${portal.port}/`);
  console.log(`  certificate  ${certPath} (self-made; trust it to open the origins in a browser)`);
  console.log('Fixture members (ID number / password / one-time PIN):');
  for (const member of MEMBERS) {
    console.log(
      `  ${member.label.padEnd(26)} ${member.idNumber} / ${member.password} / ${member.otp}`,
    );
  }

  const stop = () => {
    void portal.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
