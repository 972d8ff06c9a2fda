// The contract of the random source; random.ts (phone) and random.web.ts (browser) implement it.
export type RandomModule = {
  /** Cryptographically secure random bytes; throws rather than fall back to anything weaker. */
  randomBytes(n: number): Uint8Array;
};
