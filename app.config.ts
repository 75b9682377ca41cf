import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkReleaseSettings, portalLinkHost } from './buildSettings';
import defaults from './lib/buildDefaults.json';
import build from './lib/versionCode.json';

// Must read the same variables, with the same defaults, as lib/config.ts.
const PORTAL_HOST = process.env.EXPO_PUBLIC_PORTAL_HOST || defaults.portalHost;
const COMMUNITY_WS_HOST = process.env.EXPO_PUBLIC_COMMUNITY_WS_HOST || defaults.communityWsHost;
const CONNECTIVITY_CHECK_URL =
  process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_URL || `https://${PORTAL_HOST}/generate_204`;
const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || defaults.pushProjectId;
const portalHostName = portalLinkHost(PORTAL_HOST);
// Drawn by `npm run pictures` (scripts/pictures/catalogue.ts, which a test holds these to); the
// config loader takes no TypeScript imports.
const PICTURES = 'assets/package';
const ICON_BACKGROUND = '#FFFFFF';
const NOTIFICATION_COLOUR = '#231F7C';
// The start-up view's logo that follows the splash screen (components/StartupView.tsx).
const SPLASH_LOGO_DP = 160;

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  return {
    ...config,
    name: 'OVU',
    slug: 'ovu-members',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'ovu',
    userInterfaceStyle: 'light',
    // The launcher icon before Android 8, and the round one; `npm run pictures` draws them all.
    icon: `./${PICTURES}/icon.png`,
    android: {
      adaptiveIcon: {
        foregroundImage: `./${PICTURES}/adaptive-foreground.png`,
        backgroundColor: ICON_BACKGROUND,
        monochromeImage: `./${PICTURES}/adaptive-monochrome.png`,
      },
      package: 'com.ovu.members',
      versionCode: build.versionCode,
      allowBackup: false,
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ],
      // Added by the template and the libraries, used by no feature (README: Android permissions).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.BLUETOOTH',
      ],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [
            { scheme: 'https', host: portalHostName },
            { scheme: 'https', host: `www.${portalHostName}` },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      'expo-router',
      // Its own rules would let everything but the secure store into backups.
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-background-task',
      [
        'expo-notifications',
        { icon: `./${PICTURES}/notification-icon.png`, color: NOTIFICATION_COLOUR },
      ],
      [
        'expo-splash-screen',
        {
          image: `./${PICTURES}/splash.png`,
          imageWidth: SPLASH_LOGO_DP,
          backgroundColor: ICON_BACKGROUND,
        },
      ],
      '@config-plugins/react-native-webrtc',
      'expo-local-authentication',
      './plugins/withScreenCaptureService',
      './plugins/withCleartextOff',
      './plugins/withNoBackup',
      './plugins/withBundleSettings',
    ],
    extra: {
      portalHost: PORTAL_HOST,
      communityWsHost: COMMUNITY_WS_HOST,
      connectivityCheckUrl: CONNECTIVITY_CHECK_URL,
      eas: { projectId: PUSH_PROJECT_ID },
    },
  };
};
