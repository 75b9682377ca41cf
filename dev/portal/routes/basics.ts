import type { Routes } from '../types';

/** The connectivity check and the API base that the app probes. */
export function basicRoutes(routes: Routes): void {
  routes.add('GET', '/generate_204', () => ({ status: 204 }));
  routes.add('GET', '/app/kivappapi/', () => ({ status: 200, body: { ok: true } }));
}
