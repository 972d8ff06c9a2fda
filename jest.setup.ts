import { generateKeyPairSync } from 'node:crypto';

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

// The app's build-time settings, as a build would inline them.
process.env.EXPO_PUBLIC_ZLAN_API_BASE = 'https://api.test';
process.env.EXPO_PUBLIC_ZLAN_DEFAULT_AVATAR = 'https://api.test/static/default-avatar.png';
process.env.EXPO_PUBLIC_ZLAN_PUBLIC_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 })
  .publicKey.export({ type: 'spki', format: 'pem' })
  .toString();

jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-safe-area-context/jest/mock').default,
);

// The native random source, served by Node's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends Uint8Array>(a: T): T =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('node:crypto').getRandomValues(a),
}));
