/*
 * Turns passwords into self-describing scrypt strings and checks passwords against them. Both
 * directions share one derivation, and a check takes its costs, salt and key length from the
 * stored string, so new defaults leave existing hashes verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export type ScryptParams = { N: number; r: number; p: number; keyLength: number };

/** About 50 ms per check on a current machine, 16 MiB of memory. */
export const DEFAULT_SCRYPT: ScryptParams = { N: 1 << 14, r: 8, p: 1, keyLength: 32 };

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const { N, r, p, keyLength } = params;
  return new Promise((resolve, reject) => {
    // NFC lets composed and decomposed forms of a character match. The memory cap scales with N
    // and r, 32 MiB at the defaults, about twice what scrypt needs.
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(encoded: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  // A power of two shares no bit with its predecessor: 16384 & 16383 is 0, but 12 & 11 is 8.
  const sane = [N, r, p].every(Number.isSafeInteger) && N > 1 && (N & (N - 1)) === 0 && r > 0 && p > 0;
  if (!sane || salt.length < 8 || key.length < 16) return null;
  // Taking keyLength from the decoded key keeps both buffers equal in length; timingSafeEqual
  // throws otherwise.
  return { params: { N, r, p, keyLength: key.length }, salt, key };
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const stored = parse(encoded);
  if (!stored) return false;
  const key = await derive(password, stored.salt, stored.params);
  return timingSafeEqual(key, stored.key);
}
