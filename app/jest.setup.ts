/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
// Native modules have no implementation under jest: give them small in-memory stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Plain functions, not jest.fn: a test's spy on one is undone after it, whereas a behaviour put on
// a jest.fn (a failing delete) would stay for every later test.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});

// Loading the real one under jest warns that Expo Go has no remote notifications: a phone that was
// never asked, and no taps.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: true, status: 'undetermined' }),
  requestPermissionsAsync: async () => ({
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
  }),
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  clearLastNotificationResponseAsync: async () => undefined,
  unregisterForNotificationsAsync: async () => undefined,
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'ExponentPushToken[jest]' }),
  getPresentedNotificationsAsync: async () => [],
  dismissNotificationAsync: async () => undefined,
}));

jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn() })),
  createVideoPlayer: jest.fn(
    (source: unknown) => new (require('./src/testing/fakeVideoPlayer').FakeVideoPlayer)(source),
  ),
  VideoView: () => null,
}));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The app runtime's fetch never reaches the network under jest; tests talk to real local servers
// through Node's own fetch, which lives in the outer context.
Object.defineProperty(globalThis, 'fetch', {
  value: require('node:vm').runInThisContext('fetch'),
  configurable: true,
  writable: true,
});
