// The bench's Chromium parts: the web build made once, as for the browser tests, then the timed
// flows in Node's environment; a run of its own, apart from the parts that load the app's modules.
const e2e = require('../e2e/jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...e2e,
  testMatch: [
    '<rootDir>/bench/startupInChromium.bench.ts',
    '<rootDir>/bench/besideBlankApp.bench.ts',
  ],
  testTimeout: 300000,
};
