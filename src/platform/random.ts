// expo-crypto's native binding itself: the package's entry, whose getRandomValues only calls
// it, also brings digests, UUIDs and AES into the bundle.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import type { RandomModule } from './random.types';

const native: { getRandomValues(bytes: Uint8Array): void } = ExpoCrypto;

/** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
export const randomBytes: RandomModule['randomBytes'] = function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  native.getRandomValues(bytes);
  return bytes;
};
