// The robustness run: the project's preset and setup, only the soak files, one file at a time.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/soak/**/*.soak.ts'],
  testEnvironment: '<rootDir>/soak/environment.js',
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 6 * 60 * 1000,
  // The app logs every step; the run's own table goes straight to stdout.
  silent: true,
};
