import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Config } from '../config';
import { messageOf, StartupError } from '../runtime/startupError';

export type ServerKeys = {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo PEM, as the app embeds it. */
  publicPem: string;
  /** Size of one ciphertext block in bytes (128 for the 1024-bit key). */
  blockBytes: number;
};

export function keyPaths(dataDir: string): { dir: string; privateFile: string; publicFile: string } {
  const dir = join(dataDir, 'keys');
  return { dir, privateFile: join(dir, 'private.pem'), publicFile: join(dir, 'public.pem') };
}

function readIfExists(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

export function keysFromPrivatePem(pem: string): ServerKeys {
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('the private key is not an RSA key');
  const bits = privateKey.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < 1024) throw new Error(`the RSA key has ${bits} bits; at least 1024 are needed`);
  const publicPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return { privateKey, publicPem, blockBytes: Math.ceil(bits / 8) };
}

/**
 * Makes sure the data folder holds a key pair and returns it. The private key is made once
 * (1024 bits, as the app's encoder expects) unless ZLAN_KEY_FILE names one; public.pem is
 * always rewritten from the private key when it is missing or stale, since the web build reads it.
 */
export function ensureKeys(config: Pick<Config, 'dataDir' | 'keyFile'>): ServerKeys {
  const { dir, privateFile, publicFile } = keyPaths(config.dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let privatePem: string | null;
  if (config.keyFile) {
    privatePem = readIfExists(config.keyFile);
    if (privatePem === null) throw new Error(`ZLAN_KEY_FILE ${config.keyFile} does not exist`);
  } else {
    privatePem = readIfExists(privateFile);
    if (privatePem === null) {
      const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
      const fresh = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      try {
        // 'wx': a second process starting at the same moment keeps the key the first one wrote.
        writeFileSync(privateFile, fresh, { mode: 0o600, flag: 'wx' });
        privatePem = fresh;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        privatePem = readFileSync(privateFile, 'utf8');
      }
    }
    chmodSync(privateFile, 0o600);
  }
  const keyFile = config.keyFile ?? privateFile;
  let keys: ServerKeys;
  try {
    keys = keysFromPrivatePem(privatePem);
  } catch (e) {
    const why = messageOf(e);
    throw new StartupError(
      keyFile,
      `is not a usable RSA private key in PEM form (${why})`,
      config.keyFile
        ? 'Point ZLAN_KEY_FILE at the right key file'
        : 'Restore it from a backup; or move it away to have a new key pair made, and rebuild the app, which embeds the public key',
    );
  }
  if (readIfExists(publicFile) !== keys.publicPem) writeFileSync(publicFile, keys.publicPem, { mode: 0o644 });
  return keys;
}
