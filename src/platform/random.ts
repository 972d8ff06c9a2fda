// expo-crypto's native binding itself, looked up by its module name: the package's entry, whose
// getRandomValues only calls it, also brings digests, UUIDs and AES into the bundle, and its
// exports map keeps the binding's own file out of reach.
import { requireNativeModule } from 'expo';

import type { RandomModule } from './random.types';

type NativeRandom = { getRandomValues(bytes: Uint8Array): void };

const native = requireNativeModule<NativeRandom>('ExpoCrypto');

/** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
export const randomBytes: RandomModule['randomBytes'] = function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  native.getRandomValues(bytes);
  return bytes;
};
