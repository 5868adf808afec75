// Benchmarks run through jest so that they load the app's modules as the tests do.
const { projects } = require('./jest.config.js');

const base = projects.find((p) => p.displayName === 'app ios');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  setupFiles: base.setupFiles,
  transformIgnorePatterns: base.transformIgnorePatterns,
  testTimeout: 600000,
};
