/**
 * Runs the tests on the jest-expo preset, with its source transform rebuilt here to carry one more
 * Babel plugin.
 */
const { transform } = require('jest-expo/jest-preset');

/**
 * Must equal the preset's own key: another spelling would look up undefined, and taking it apart
 * below would throw as the config loads.
 */
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[SOURCES];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset's own transform of the app's code, with the lazy imports run as requires.
  transform: {
    [SOURCES]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('./test/dynamicImport.js')] },
    ],
  },
  testEnvironment: '<rootDir>/test/quietConsoleEnvironment.ts',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/soak/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-webrtc|standard-navigation))',
  ],
  testTimeout: 30000,
};
