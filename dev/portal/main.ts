// `npm run portal`: the stand-in alone, on PORTAL_PORT (8443 by default).
import { runPortal } from './run';

runPortal({}).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
