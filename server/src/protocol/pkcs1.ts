import { constants, privateDecrypt, type KeyObject } from 'node:crypto';

/**
 * RSAES-PKCS1-v1_5 decryption of one block. Node no longer unpads v1.5 (the Marvin fix), so the
 * raw RSA operation is done by OpenSSL and the type 2 padding is checked here: 0x00 0x02, at
 * least eight nonzero bytes, a 0x00 separator. The checks are folded into one flag without
 * early exits, and every failure gives the same null, so callers cannot tell which check failed.
 */
export function decryptBlock(privateKey: KeyObject, block: Uint8Array, blockBytes: number): Buffer | null {
  let em: Buffer;
  try {
    // Throws only for input that is not below the modulus, which anyone can check from the
    // public key, so this exit reveals nothing about the padding.
    em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
  } catch {
    return null;
  }
  if (em.length !== blockBytes) return null;
  // 1 when x is negative (x is a small integer), else 0.
  const neg = (x: number) => (x >> 31) & 1;
  let bad = em[0] | (em[1] ^ 2);
  // Position of the first zero byte after the type byte; 0 while none has been seen.
  let sep = 0;
  for (let i = 2; i < em.length; i++) {
    const first = neg(em[i] - 1) & neg(sep - 1);
    sep |= -first & i;
  }
  // No separator (sep 0) or fewer than eight padding bytes both leave sep below 10.
  bad |= neg(sep - 10);
  return bad === 0 ? em.subarray(sep + 1) : null;
}
