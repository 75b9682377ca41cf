import { approvalRoutes } from './routes/approvals';
import { authRoutes } from './routes/auth';
import { basicRoutes } from './routes/basics';
import { documentRoutes } from './routes/documents';
import { pageRoutes } from './routes/pages';
import { pushRoutes } from './routes/push';
import { reminderRoutes } from './routes/reminders';
import { staticRoutes } from './routes/statics';
import { updateRoutes } from './routes/updates';
import { startPortalServer, type PortalServer, type PortalServerOptions } from './server';
import type { RouteModule } from './types';

export type PortalOptions = PortalServerOptions;

/** The portal's areas; a new area is one module in routes/ added here. */
const ROUTE_MODULES: readonly RouteModule[] = [
  basicRoutes,
  authRoutes,
  approvalRoutes,
  pushRoutes,
  pageRoutes,
  documentRoutes,
  reminderRoutes,
  updateRoutes,
  staticRoutes,
];

/**
 * Starts the stand-in with every route module. A reset installs the modules afresh, which drops
 * the routes a test added and any state a module keeps; the services are emptied instead.
 */
export async function startPortal(options: PortalOptions = {}): Promise<PortalServer> {
  const portal = await startPortalServer(options);
  const install = () => {
    for (const module of ROUTE_MODULES) module(portal.routes, portal.services);
  };
  install();
  portal.onReset(install);
  return portal;
}
