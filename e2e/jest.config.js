/** Browser tests: the app's web build in Debian's Chromium against the portal stand-in. */
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/webBuild.ts',
  globalTeardown: '<rootDir>/e2e/webBuildTeardown.ts',
  // One build for one port: the flows take the stand-in's port in turn.
  maxWorkers: 1,
  testTimeout: 120000,
};
