import type { RandomModule } from './random.types';

/** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
export const randomBytes: RandomModule['randomBytes'] = function randomBytes(n: number): Uint8Array {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
  return source.getRandomValues(new Uint8Array(n));
};
