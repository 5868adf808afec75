/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that cannot load under jest get in-memory stand-ins here, once.

jest.mock('react-native-mmkv', () => {
  const stores = new Map<string, Map<string, string>>();
  return {
    createMMKV: ({ id }: { id: string } = { id: 'default' }) => {
      if (!stores.has(id)) stores.set(id, new Map());
      const data = stores.get(id)!;
      return {
        getString: (k: string) => data.get(k),
        set: (k: string, v: string) => void data.set(k, v),
        remove: (k: string) => data.delete(k),
      };
    },
  };
});

jest.mock('react-native-quick-crypto', () => {
  const nodeCrypto = require('crypto');
  const api = {
    pbkdf2: (
      password: Uint8Array,
      salt: Uint8Array,
      iterations: number,
      keyLength: number,
      digest: string,
      cb: (err: Error | null, key?: Uint8Array) => void,
    ) => nodeCrypto.pbkdf2(Buffer.from(password), Buffer.from(salt), iterations, keyLength, digest, cb),
  };
  return { __esModule: true, default: api, ...api };
});

// Keep verifiers fast in tests unless a test asks for the default count.
process.env.EXPO_PUBLIC_PASSWORD_HASH_ITERATIONS ??= '1000';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Icon fonts count as loaded, so vector icons render at once instead of updating late.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

// The Android variant of expo-navigation-bar drives the system bar through its native
// module, which jest does not have: a stand-in that takes the calls (tests can read them).
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoNavigationBar = {
  setStyle: jest.fn(),
  setHidden: jest.fn(async () => undefined),
  getVisibilityAsync: jest.fn(async () => 'visible'),
};

// expo-notifications registers for push tokens as it loads, which throws under jest's
// stand-in for Expo Go on Android: a stand-in that keeps the scheduled reminders and the
// permission answer (tests may set `permission`).
jest.mock('expo-notifications', () => {
  const state = {
    permission: { granted: false, canAskAgain: true, status: 'undetermined' },
    answer: { granted: true, canAskAgain: false, status: 'granted' },
    scheduled: new Map<string, unknown>(),
    badge: 0,
  };
  return {
    __state: state,
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => state.permission),
    requestPermissionsAsync: jest.fn(async () => {
      state.permission = state.answer;
      return state.permission;
    }),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      state.scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void state.scheduled.delete(id)),
    setBadgeCountAsync: jest.fn(async (count: number) => {
      state.badge = count;
      return true;
    }),
  };
});
