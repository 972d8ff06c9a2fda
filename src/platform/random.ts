import { getRandomValues } from 'expo-crypto';

/** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
export function randomBytes(n: number): Uint8Array {
  return getRandomValues(new Uint8Array(n));
}
