// The build settings: EXPO_PUBLIC_* variables, which the bundler writes into the app's code. Their
// defaults (lib/config.ts) serve the local portal stand-in, so a release build must be given each.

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

module.exports = { RELEASE_SETTINGS, checkReleaseSettings, publicSettingsKey };
