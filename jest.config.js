/** @type {import('jest').Config} */
const app = {
  displayName: 'app',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/sandbox/', '/scripts/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|nitro-core|react-native-nitro-modules|react-native-mmkv|react-native-quick-crypto|react-native-quick-base64|idb-keyval|@noble/.*|@scure/.*|fast-check|pure-rand))',
  ],
};

// The app's tests run once as each phone: the preset of each platform resolves its own
// variant of `x.android.ts` / `x.ios.ts` / `x.native.ts` files and inlines its Platform.OS.
// A `*.web.test.ts` suite imports its web module by name and tests nothing platform-bound,
// so once (as iOS) is enough for it.
const ios = { ...app, displayName: 'app ios', preset: 'jest-expo/ios' };
const android = {
  ...app,
  displayName: 'app android',
  preset: 'jest-expo/android',
  testPathIgnorePatterns: [...app.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
};

// The sandbox, the scripts and the journeys' helpers are plain Node code (HTTP servers, SQLite, fetch, child
// processes): tested without the React Native preset, whose setup replaces fetch and the timers.
const sandbox = {
  displayName: 'sandbox',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts'],
};

module.exports = {
  projects: [ios, android, sandbox],
  // A screen suite's first test also pays for loading React Native, Paper and the
  // navigator; on a loaded machine that alone can pass the default 5 s. (A project
  // cannot set this; the whole run does.)
  testTimeout: 20000,
};
