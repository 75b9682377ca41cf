import defaults from '../core/buildDefaults.json';

const DEFAULT_PORT = Number(/:(\d+)$/.exec(defaults.portalHost)?.[1]);
const hostName = (host: string): string => host.replace(/:\d+$/, '');

/**
 * Build settings that point a build at the stand-in on this port. A release-mode export (every
 * `expo export`) refuses to guess them, so the stand-in's own are named.
 */
export function standInBuildSettings(port = DEFAULT_PORT): Record<string, string> {
  const portalHost = `${hostName(defaults.portalHost)}:${port}`;
  return {
    EXPO_PUBLIC_PORTAL_HOST: portalHost,
    EXPO_PUBLIC_COMMUNITY_WS_HOST: `${hostName(defaults.communityWsHost)}:${port}`,
    EXPO_PUBLIC_CONNECTIVITY_CHECK_URL: `https://${portalHost}/generate_204`,
    EXPO_PUBLIC_PUSH_PROJECT_ID: defaults.pushProjectId,
  };
}
