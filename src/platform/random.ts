import { getRandomValues } from 'expo-crypto';

import type { RandomModule } from './random.types';

/** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
export const randomBytes: RandomModule['randomBytes'] = function randomBytes(n: number): Uint8Array {
  return getRandomValues(new Uint8Array(n));
};
