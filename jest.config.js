/** @type {import('jest').Config} */
const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/sandbox/', '/scripts/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|nitro-core|react-native-nitro-modules|react-native-mmkv|react-native-quick-crypto|react-native-quick-base64|idb-keyval|@noble/.*|@scure/.*|fast-check|pure-rand))',
  ],
};

// The sandbox and the scripts are plain Node code (HTTP servers, SQLite, fetch, child
// processes): tested without the React Native preset, whose setup replaces fetch and the timers.
const sandbox = {
  displayName: 'sandbox',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
};

module.exports = {
  projects: [app, sandbox],
  // A screen suite's first test also pays for loading React Native, Paper and the
  // navigator; on a loaded machine that alone can pass the default 5 s. (A project
  // cannot set this; the whole run does.)
  testTimeout: 20000,
};
