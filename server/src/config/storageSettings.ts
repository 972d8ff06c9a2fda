// Settings of object storage, challenges and housekeeping, read from the environment with the
// rest of the configuration (config/index.ts).

import { ConfigError, readWhole, type Env } from './env';

export type StorageSettings = {
  /** Access key of an external OSS-compatible bucket; null for the built-in store at /oss. */
  ossExternalKey: { accessKeyId: string; accessKeySecret: string } | null;
  /** Per user, in any 24 hours: uploads, and bytes uploaded. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** How often expired challenges, codes and outbox rows are swept away. */
  sweepIntervalMs: number;
  /** Most challenges kept at once; the oldest go first beyond it. */
  maxChallenges: number;
  /** How long the development outbox keeps a message. */
  outboxKeepMs: number;
};

/** `domainGiven`: whether ZLAN_OSS_DOMAIN was set (an external bucket needs its address). */
export function storageSettings(env: Env, domainGiven: boolean): StorageSettings {
  const id = env.ZLAN_OSS_ACCESS_KEY_ID?.trim() ?? '';
  const secret = env.ZLAN_OSS_ACCESS_KEY_SECRET?.trim() ?? '';
  if ((id === '') !== (secret === '')) {
    throw new ConfigError('ZLAN_OSS_ACCESS_KEY_ID and ZLAN_OSS_ACCESS_KEY_SECRET go together: set both for an external bucket, or neither');
  }
  if (id !== '' && !domainGiven) {
    throw new ConfigError('An external bucket (ZLAN_OSS_ACCESS_KEY_ID) needs its public address in ZLAN_OSS_DOMAIN');
  }
  return {
    ossExternalKey: id === '' ? null : { accessKeyId: id, accessKeySecret: secret },
    uploadsPerDay: readWhole(env, 'ZLAN_UPLOADS_PER_DAY', 20, 1, 1_000_000),
    uploadBytesPerDay: readWhole(env, 'ZLAN_UPLOAD_MB_PER_DAY', 30, 1, 1_000_000) * 1024 * 1024,
    sweepIntervalMs: readWhole(env, 'ZLAN_SWEEP_INTERVAL_S', 60, 1, 86_400) * 1000,
    maxChallenges: readWhole(env, 'ZLAN_CHALLENGES_MAX', 20_000, 100, 10_000_000),
    outboxKeepMs: readWhole(env, 'ZLAN_OUTBOX_KEEP_H', 24, 1, 24 * 365) * 60 * 60 * 1000,
  };
}
