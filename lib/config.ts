import type StandIn from './buildDefaults.json';

// Build settings, fixed when the bundle is built (the bundler inlines EXPO_PUBLIC_* variables);
// the defaults point at the local portal stand-in. A release is given every setting (the release
// guard), so it never reads them: its bundler folds this test and leaves their file out.
const defaults: typeof StandIn =
  process.env.NODE_ENV === 'production'
    ? { portalHost: '', communityWsHost: '', callHosts: '', pushProjectId: '' }
    : (require('./buildDefaults.json') as typeof StandIn);
export const PORTAL_HOST = process.env.EXPO_PUBLIC_PORTAL_HOST || defaults.portalHost;
export const COMMUNITY_WS_HOST =
  process.env.EXPO_PUBLIC_COMMUNITY_WS_HOST || defaults.communityWsHost;
export const CONNECTIVITY_CHECK_URL =
  process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_URL || `https://${PORTAL_HOST}/generate_204`;
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || defaults.pushProjectId;
/** Hosts (a port may follow) whose pages the call window holds, beside the portal's origins. */
const CALL_HOSTS_SETTING: string = process.env.EXPO_PUBLIC_CALL_HOSTS || defaults.callHosts;
export const CALL_HOSTS: readonly string[] = CALL_HOSTS_SETTING.split(',')
  .map((host) => host.trim())
  .filter((host) => host !== '');

export const FREE_PORTAL_HOST = `free.${PORTAL_HOST}`;
export const PAID_ORIGIN = `https://${PORTAL_HOST}/`;
export const FREE_ORIGIN = `https://${FREE_PORTAL_HOST}/`;
export const PAID_API_BASE = `${PAID_ORIGIN}app/kivappapi`;
export const FREE_API_BASE = `${FREE_ORIGIN}app/kivappapi`;
