// The stand-ins every app test and every device test start with (jest.config.js lists this file
// before each project's own setup): the native modules without a phone behind them, mocked at the
// module boundary.

// Storage: the device's key-value stores, in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (k: string) => items.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void items.set(k, v),
    deleteItemAsync: async (k: string) => void items.delete(k),
  };
});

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
