// Native modules that jest-expo does not mock are mocked at the module boundary here.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

// The app's build-time settings, as a build would embed them.
jest.mock('./src/app/settings', () => ({
  settings: {
    apiBase: 'https://api.test',
    defaultAvatar: 'https://api.test/static/default-avatar.png',
    version: '1.0.0',
    requestTimeLimitMs: 20000,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    publicKey: require('node:crypto')
      .generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString(),
  },
}));

jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

// The native random source (what requireNativeModule('ExpoCrypto') finds), served by Node's.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoCrypto = {
  getRandomValues: (a: Uint8Array): void => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('node:crypto').getRandomValues(a);
  },
};

// The API client's debug line is written on every request; tests read it through their own
// log stubs, not the console. A plain replacement, not a spy, so restoreAllMocks keeps it.
console.log = () => {};

// expo-file-system's native module, which src/platform/picker.ts reaches without its JS
// wrapper: the package's own in-memory stand-in.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.FileSystem =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./node_modules/expo-file-system/mocks/FileSystem');

// jest-expo's image loader answers the old callback form; React Native's Android image asks the
// promise form. Every picture loads as 320 × 240 unless a test says otherwise.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getSize: jest.fn(async () => ({ width: 320, height: 240 })),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    prefetchImage: jest.fn(async () => true),
    abortRequest: jest.fn(),
    queryCache: jest.fn(async () => ({})),
  },
}));
