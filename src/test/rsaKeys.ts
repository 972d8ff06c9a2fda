import { constants, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto';

/** A fresh 1024-bit key pair for a test file, and an independent decryptor built on OpenSSL. */
export function testKeys(): { publicPem: string; privateKey: KeyObject; decrypt: (b64: string) => string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return { publicPem, privateKey, decrypt: (b64) => decryptPkcs1(privateKey, b64) };
}

/**
 * RSAES-PKCS1-v1_5 decryption: the raw RSA operation from OpenSSL (Node refuses v1.5 unpadding
 * since the Marvin fix), then a strict check of the type 2 padding.
 */
export function decryptPkcs1(privateKey: KeyObject, b64: string): string {
  const block = Buffer.from(b64, 'base64');
  if (block.length !== 128) throw new Error(`block of ${block.length} bytes`);
  const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
  if (em[0] !== 0 || em[1] !== 2) throw new Error('not a type 2 block');
  const sep = em.indexOf(0, 2);
  if (sep < 10) throw new Error('padding string shorter than 8 bytes');
  return new TextDecoder('utf-8', { fatal: true }).decode(em.subarray(sep + 1));
}

export const nodeRandom = (n: number) => new Uint8Array(randomBytes(n));
