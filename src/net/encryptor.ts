import {
  encryptPkcs1v15Base64,
  parsePublicKeyPem,
  pooledRandom,
  utf8Encode,
  type RandomBytes,
  type RsaPublicKey,
} from './rsa';

/**
 * The `encrypt` operation for one server key: UTF-8 bytes of the piece, RSAES-PKCS1-v1_5, Base64.
 * The PEM is parsed once, on first use; a bad or missing key makes every call throw, so no
 * request goes out unencrypted.
 */
export function makeEncryptor(pem: string, randomBytes: RandomBytes): (piece: string) => string {
  const random = pooledRandom(randomBytes);
  let key: RsaPublicKey | Error | undefined;
  return (piece) => {
    if (key === undefined) {
      try {
        key = parsePublicKeyPem(pem);
      } catch (e) {
        key = e instanceof Error ? e : new Error('bad public key');
      }
    }
    if (key instanceof Error) throw key;
    return encryptPkcs1v15Base64(key, utf8Encode(piece), random);
  };
}
