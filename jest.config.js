// The app under the Android preset (it is an Android app first), the reference backend under
// plain Node, and the browser tests against a running backend and web build.
const androidPreset = require('jest-expo/android/jest-preset');

// lean-qr ships ES modules only: compile it like the React Native packages.
const appTransformIgnore = androidPreset.transformIgnorePatterns.map((pattern, i) =>
  i === 0 ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(lean-qr/|') : pattern,
);

// The import aliases of tsconfig.json's `paths`, in every project: the server's tests load the
// app's encoder, which imports by them. Jest adds a preset's own mappings after these.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@protocol/(.*)$': '<rootDir>/protocol/$1',
};

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/protocol/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      setupFiles: ['<rootDir>/src/test/nativeStandIns.ts', '<rootDir>/jest.setup.ts'],
      transform: { ...androidPreset.transform, '/node_modules/lean-qr/.+\\.mjs$': androidPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: appTransformIgnore,
      moduleNameMapper: aliases,
    },
    {
      // The Android code path against the real backend over real HTTP (device/support).
      displayName: 'device',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/device/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test/nativeStandIns.ts', '<rootDir>/device/support/setup.ts'],
      transform: { ...androidPreset.transform, '/node_modules/lean-qr/.+\\.mjs$': androidPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: appTransformIgnore,
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/device/support/globalSetup.ts',
      globalTeardown: '<rootDir>/device/support/globalTeardown.ts',
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // Tests of the shared database alone (several hosts, the database stopped) run in server-pg.
      testPathIgnorePatterns: ['\\.pg\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: aliases,
    },
    {
      // The same suite on PostgreSQL, on a throwaway cluster of its own (server/test/pgCluster.ts);
      // it fails, never passes empty, where PostgreSQL is not installed.
      displayName: 'server-pg',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // The SQLite file itself: its locking, pragmas, file faults and backup.
      testPathIgnorePatterns: ['/server/test/(db|startup|backup)\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: aliases,
      globalSetup: '<rootDir>/server/test/pgGlobalSetup.ts',
      globalTeardown: '<rootDir>/server/test/pgGlobalTeardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: aliases,
      // pixelmatch (the screens' comparison) ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!pixelmatch/)'],
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
    },
  ],
};
