import { authRoutes } from './routes/auth';
import { basicRoutes } from './routes/basics';
import { startPortalServer, type PortalHosts, type PortalServer, type Routes } from './server';

export type RouteModule = (routes: Routes) => void;

/** Each area of the portal registers its own routes. */
export const ROUTE_MODULES: readonly RouteModule[] = [basicRoutes, authRoutes];

export interface PortalOptions {
  port?: number;
  hosts?: Partial<PortalHosts>;
}

/**
 * Starts the stand-in with every route module. A reset puts back the modules' own routes, so a
 * test may replace a route for itself.
 */
export async function startPortal(options: PortalOptions = {}): Promise<PortalServer> {
  const portal = await startPortalServer(options);
  const install = () => {
    for (const module of ROUTE_MODULES) module(portal.routes);
  };
  install();
  portal.onReset(install);
  return portal;
}
