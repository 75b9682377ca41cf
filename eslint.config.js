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
    ignores: ['platform/**', 'test/**', 'dev/**', 'e2e/**', 'app.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: NATIVE_MODULES, message: 'Reach native services through platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
