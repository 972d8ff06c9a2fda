import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { StartupError } from '../runtime/startupError';

export type AccessKey = { accessKeyId: string; accessKeySecret: string };

export function accessKeyFile(dataDir: string): string {
  return join(dataDir, 'keys', 'oss-access-key.json');
}

function parseAccessKey(text: string, file: string): AccessKey {
  const fix = 'Restore it from a backup, or delete it to have a new one made (upload authorisations issued before then stop working)';
  let value: Partial<AccessKey>;
  try {
    value = JSON.parse(text) as Partial<AccessKey>;
  } catch {
    throw new StartupError(file, 'the storage access key file is not valid JSON', fix);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof value.accessKeyId !== 'string' ||
    value.accessKeyId === '' ||
    typeof value.accessKeySecret !== 'string' ||
    value.accessKeySecret.length < 20
  ) {
    throw new StartupError(file, 'the storage access key file does not hold an accessKeyId and an accessKeySecret of 20 or more characters', fix);
  }
  return { accessKeyId: value.accessKeyId, accessKeySecret: value.accessKeySecret };
}

/** The built-in store's access key, made on first use (the secret never leaves that file). */
export function ensureAccessKey(dataDir: string): AccessKey {
  const file = accessKeyFile(dataDir);
  mkdirSync(join(dataDir, 'keys'), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) {
    const fresh: AccessKey = {
      accessKeyId: 'ZLAN' + randomBytes(10).toString('hex').toUpperCase(),
      accessKeySecret: randomBytes(24).toString('base64url'),
    };
    try {
      // 'wx': a second process starting at the same moment keeps the key the first one wrote.
      writeFileSync(file, JSON.stringify(fresh) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  return parseAccessKey(readFileSync(file, 'utf8'), file);
}

/** Base64 of HMAC-SHA1 over the policy text exactly as it travels (itself Base64). */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}
