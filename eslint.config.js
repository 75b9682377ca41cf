const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native services are reached only through platform/, so that tests can swap them for fakes.
const NATIVE_MODULES = [
  'expo-*',
  '!expo-router',
  '!expo-router/*',
  'react-native-webview',
  'react-native-webrtc',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
];

const NATIVE_SERVICES = {
  group: NATIVE_MODULES,
  message: 'Reach native services through platform/.',
};
// These draw Material Symbols, whose font the bundler leaves out (metro.config.js).
const NEVER_DRAWN = ['expo-symbols', 'expo-router/unstable-native-tabs'].map((name) => ({
  name,
  message: 'The bundle carries no Material Symbols font: draw icons from assets/ instead.',
}));
const NOT_APP_CODE = ['platform/**', 'test/**', 'dev/**', 'e2e/**', 'app.config.ts'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// The folders are layers, lowest first: each imports only those below it.
const LAYERS = ['lib', 'platform', 'components', 'services', 'state', 'features', 'shell', 'app'];
// The one-way uses of one feature by another; support reads any feature.
const FEATURE_USES = {
  portal: ['screenshare', 'reminders'],
  approvals: ['notifications'],
  reminders: [],
  screenshare: [],
  update: [],
  notifications: [],
};
const layerZones = LAYERS.map((layer, index) => ({
  target: `./${layer}`,
  from: LAYERS.slice(index + 1).map((above) => `./${above}`),
  message: `${layer}/ may import only the layers below it.`,
}));
const featureZones = Object.entries(FEATURE_USES).map(([feature, uses]) => ({
  target: `./features/${feature}`,
  from: './features',
  except: [`./${feature}`, ...uses.map((used) => `./${used}`)],
  message: 'A feature uses another only where the layering allows it (see the README).',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      '.portal/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [...NOT_APP_CODE, ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [NATIVE_SERVICES],
          // Every export of the root would ship in both bundles.
          paths: [
            { name: 'expo-router', message: 'Import the router from services/navigation.' },
            ...NEVER_DRAWN,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['test/**', 'dev/**', 'e2e/**', 'soak/**', 'bench/**', 'scripts/**', ...TESTS],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: TESTS,
    ignores: NOT_APP_CODE,
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_SERVICES], paths: NEVER_DRAWN }],
    },
  },
  {
    files: ['platform/**/*.ts', 'platform/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: NEVER_DRAWN }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
