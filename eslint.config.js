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
const NOT_APP_CODE = ['platform/**', 'test/**', 'dev/**', 'e2e/**', 'app.config.ts'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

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
          paths: [{ name: 'expo-router', message: 'Import the router from services/navigation.' }],
        },
      ],
    },
  },
  {
    files: TESTS,
    ignores: NOT_APP_CODE,
    rules: { 'no-restricted-imports': ['error', { patterns: [NATIVE_SERVICES] }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
