const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'e2e/.web/*', 'e2e/.data/*', 'android/*', 'ios/*', 'bench/out/*', 'e2e/artifacts/*', 'tsconfig.web.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Outside its own folder, a module of the app or of the contract is named by its alias.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'import from another folder by its alias: @/… for src, @protocol/… for protocol.' }] },
      ],
    },
  },
  {
    // Screens take their colours from the theme's named ones.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.tsx'],
    ignores: ['src/pages/**/*.test.ts', 'src/pages/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'a colour of the screens is a named colour of src/ui/theme.ts.' },
      ],
    },
  },
  {
    // The contract shared by the app and the server stands on its own: it imports neither side.
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './protocol', from: './src', message: 'protocol is shared by the app and the server: it must not import the app.' },
            { target: './protocol', from: './server', message: 'protocol is shared by the app and the server: it must not import the server.' },
          ],
        },
      ],
    },
  },
  {
    // The server runs under Node, apart from the app: it shares only protocol/ with it. Tests may
    // use the app's own encoder. Its settings are read through config/ as a whole.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'the server shares only protocol/ with the app.' },
            {
              target: ['./server/src/*.ts', './server/src/!(config)/**'],
              from: './server/src/config',
              except: ['./index.ts'],
              message: 'read settings through config (its index), not its files.',
            },
          ],
        },
      ],
      // tsx finds tsconfig.json's `paths` from the working directory, not from the file: a server
      // started from its data folder would not resolve an alias. The server imports relatively.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@(protocol)?/', message: 'the server imports protocol/ by a relative path: tsx resolves aliases only when started inside the repository.' }] },
      ],
    },
  },
  {
    // Imports run one way: screens render and call the data layer, which alone uses net and the
    // app's shared objects and hands back replies (what a screen shows of them is the screen's);
    // net and ui never reach back into the app, and device facilities neither into the app (the
    // version and settings are passed in) nor into the UI. Tests may wire anything.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/net', from: './src/app', message: 'net must not import app: pass what it needs in.' },
            { target: './src/ui', from: './src/app', message: 'ui must not import app: pass what it needs in.' },
            { target: './src/platform', from: './src/ui', message: 'platform must not import ui: pass what it needs in.' },
            { target: './src/platform', from: './src/app', message: 'platform must not import app: pass the version and settings in.' },
            { target: './src/data', from: './src/ui', message: 'data hands back replies: the screen shows them, through src/ui.' },
            { target: './src/pages', from: './src/net', message: 'screens do no data work: call src/data instead of net.' },
            { target: './src/pages', from: './src/app/globals.ts', message: 'screens do no data work: call src/data instead of the app objects.' },
            { target: './src/ui', from: './src/data', message: 'ui must not import data: pass what it needs in.' },
          ],
        },
      ],
    },
  },
]);
