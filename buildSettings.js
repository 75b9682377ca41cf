// The build settings: EXPO_PUBLIC_* variables, which the bundler writes into the app's code. Their
// defaults (lib/config.ts) serve the local portal stand-in, so a release build must be given each.
const fs = require('fs');
const path = require('path');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

const RELEASE_SETTINGS = [
  'EXPO_PUBLIC_PORTAL_HOST',
  'EXPO_PUBLIC_COMMUNITY_WS_HOST',
  'EXPO_PUBLIC_CONNECTIVITY_CHECK_URL',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'EXPO_PUBLIC_CALL_HOSTS',
];

/**
 * Throws, naming each missing setting, when a release build lacks any. Expo's release exports
 * (Gradle's `export:embed --dev false` among them) run with NODE_ENV "production", and so must
 * `expo prebuild` for a release.
 * @param {NodeJS.ProcessEnv} env
 */
function checkReleaseSettings(env) {
  if (env.NODE_ENV !== 'production') return;
  const missing = RELEASE_SETTINGS.filter((name) => !env[name]);
  if (missing.length === 0) return;
  throw new Error(
    `A release build needs these build settings, which are not set: ${missing.join(', ')}. ` +
      'Without them the app would sign members in against the local portal stand-in. ' +
      "Set each to the live service's value (a local test build may name the stand-in's own).",
  );
}

/** The host name of links to the portal, as Android matches intent filters: exact, lower-case. */
function portalLinkHost(portalHost) {
  return (portalHost.split(':')[0] ?? '').toLowerCase();
}

/** The hosts of the auto-verified (App Links) intent filters in the manifest prebuild wrote. */
function appLinksHosts(manifest) {
  const filters = manifest.matchAll(
    /<intent-filter\b[^>]*android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g,
  );
  const hosts = [...filters].flatMap(([, body]) =>
    [...body.matchAll(/android:host="([^"]*)"/g)].map((match) => match[1]),
  );
  return [...new Set(hosts)].sort();
}

/**
 * Throws when the prebuilt Android app opens links of another portal host than the one this
 * bundle is for: prebuild fixes the App Links, the bundle is made later from the environment.
 * Nothing to check before a prebuild, or when the portal host is not given (the release guard
 * refuses that build).
 * @param {NodeJS.ProcessEnv} env
 * @param {string} projectRoot
 */
function checkAppLinks(env, projectRoot) {
  const manifestFile = path.join(projectRoot, MANIFEST);
  if (!env.EXPO_PUBLIC_PORTAL_HOST || !fs.existsSync(manifestFile)) return;
  const host = portalLinkHost(env.EXPO_PUBLIC_PORTAL_HOST);
  const expected = [host, `www.${host}`].sort();
  const prebuilt = appLinksHosts(fs.readFileSync(manifestFile, 'utf8'));
  if (prebuilt.join() === expected.join()) return;
  throw new Error(
    `The Android app was prebuilt to open links to ${prebuilt.join(', ') || 'no host'}, ` +
      `but this bundle is for the portal host ${host}. ` +
      'Run the release prebuild (NODE_ENV=production npx expo prebuild --platform android) ' +
      'with the same build settings as the bundle.',
  );
}

/**
 * Every EXPO_PUBLIC_* value, for the bundler's cache key.
 * @param {NodeJS.ProcessEnv} env
 */
function publicSettingsKey(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

module.exports = {
  RELEASE_SETTINGS,
  checkReleaseSettings,
  checkAppLinks,
  portalLinkHost,
  publicSettingsKey,
};
