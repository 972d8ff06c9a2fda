// Native modules that jest-expo does not mock are mocked at the module boundary: those the device
// tests stand in for alike in src/test/nativeStandIns.ts, the app tests' own here.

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
