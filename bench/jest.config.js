// The bench's own Jest run: the project's preset and set-up, bench files only, never `npm test`.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  // The Chromium parts run in chromium.jest.config.js.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/bench/startupInChromium\\.bench\\.ts$',
    '/bench/besideBlankApp\\.bench\\.ts$',
  ],
  testTimeout: 180000,
};
