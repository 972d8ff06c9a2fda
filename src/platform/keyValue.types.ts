import type { KeyValueBackend } from './storage';

// The contract of the device's key-value storage; keyValue.ts (phone) and keyValue.web.ts
// (browser) implement it.
export type KeyValueModule = {
  /** Where the entry of a key is kept. */
  backendFor(key: string): KeyValueBackend;
};
