import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Queries, Store } from '../storage/store';
import { DAY_MS } from '../sms/codes';
import { ensureAccessKey, signPolicy, type AccessKey } from './accessKey';
import { MAX_OBJECT_BYTES, POLICY_LIFETIME_MS } from './checkUpload';
import { createDurably, objectsDir } from './durableFile';
import { isAppKey, sniffContentType } from './objectKey';

// Avatar pictures, in the manner of a cloud bucket's browser form upload: the API hands out a
// signed policy (/user/alioss_upload), the app posts the file with it to the bucket's address,
// and the object is then served at <domain>/<key>. The bucket is the built-in store at /oss
// (files in <data>/objects) unless the settings name an external OSS-compatible one.


export type Authorisation = { OSSAccessKeyId: string; policy: string; signature: string; domain: string };
export type StoreResult = 'stored' | 'exists' | 'quota';
export type AvatarCheck = 'ok' | 'missing' | 'not_image' | 'foreign';

type StorageConfig = Pick<
  Config,
  'dataDir' | 'ossDomain' | 'ossBucket' | 'ossExternalKey' | 'uploadsPerDay' | 'uploadBytesPerDay'
>;

const SQL = {
  usage: 'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM objects WHERE user_id = ? AND created_at > ?',
  insert: 'INSERT INTO objects (key, user_id, bytes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
  remove: 'DELETE FROM objects WHERE key = ?',
  owner: 'SELECT user_id FROM objects WHERE key = ?',
  grants: 'SELECT COUNT(*) AS n FROM upload_grants WHERE user_id = ? AND issued_at > ?',
  addGrant: 'INSERT INTO upload_grants (user_id, issued_at) VALUES (?, ?)',
};

export class ObjectStorage {
  readonly dir: string;
  readonly domain: string;
  readonly bucket: string;
  /** Whether policies are signed for an external bucket rather than the built-in store. */
  readonly external: boolean;
  private readonly dataDir: string;
  private readonly externalKey: AccessKey | null;
  private key: AccessKey | null = null;

  constructor(
    private readonly config: StorageConfig,
    private readonly db: Store,
    private readonly clock: Clock,
  ) {
    this.dataDir = config.dataDir;
    this.dir = objectsDir(config.dataDir);
    this.domain = config.ossDomain;
    this.bucket = config.ossBucket;
    this.externalKey = config.ossExternalKey;
    this.external = config.ossExternalKey !== null;
  }

  private usage(q: Queries, userId: number, now: number) {
    return q.get<{ n: number; bytes: number | null }>(SQL.usage, [userId, now - DAY_MS]) as Promise<{ n: number; bytes: number | null }>;
  }

  /**
   * Quota checked and the object recorded in one transaction under the user's lock, so uploads
   * arriving together (on any process or host) cannot all slip under it.
   */
  private reserve(userId: number, key: string, bytes: number, now: number): Promise<StoreResult> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`uploads:${userId}`);
      const used = await this.usage(tx, userId, now);
      if (used.n >= this.config.uploadsPerDay || (used.bytes ?? 0) + bytes > this.config.uploadBytesPerDay) return 'quota';
      return (await tx.run(SQL.insert, [key, userId, bytes, now])) === 1 ? 'stored' : 'exists';
    });
  }

  private grant(userId: number, now: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`uploads:${userId}`);
      const grants = await tx.get<{ n: number }>(SQL.grants, [userId, now - DAY_MS]);
      if (grants!.n >= this.config.uploadsPerDay) return false;
      await tx.run(SQL.addGrant, [userId, now]);
      return true;
    });
  }

  /** The built-in store's access key (the data folder's oss-access-key.json). */
  accessKey(): AccessKey {
    this.key ??= ensureAccessKey(this.dataDir);
    return this.key;
  }

  /**
   * One upload authorisation for the user, or null when the user's daily quota is used up. For
   * the built-in store the signed policy names the user and allows at most the bytes left today;
   * an external bucket cannot tell users apart, so there each authorisation counts as an upload.
   */
  async authorise(userId: number): Promise<Authorisation | null> {
    const now = this.clock();
    let maxBytes = MAX_OBJECT_BYTES;
    if (this.external) {
      if (!(await this.grant(userId, now))) return null;
    } else {
      const used = await this.usage(this.db, userId, now);
      const bytesLeft = this.config.uploadBytesPerDay - (used.bytes ?? 0);
      if (used.n >= this.config.uploadsPerDay || bytesLeft < 1) return null;
      maxBytes = Math.min(maxBytes, bytesLeft);
    }
    const document = {
      expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
      conditions: [{ bucket: this.bucket }, ['content-length-range', 1, maxBytes], { success_action_status: '200' }],
      ...(this.external ? {} : { user: String(userId) }),
    };
    const { accessKeyId, accessKeySecret } = this.externalKey ?? this.accessKey();
    const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
    return { OSSAccessKeyId: accessKeyId, policy, signature: signPolicy(policy, accessKeySecret), domain: this.domain };
  }

  /** The key of an address under this bucket's domain, or null for any other address or key form. */
  keyOfAddress(address: string): string | null {
    const prefix = this.domain + '/';
    if (!address.startsWith(prefix)) return null;
    const key = address.slice(prefix.length);
    return isAppKey(key) ? key : null;
  }

  /** Whether the user may show the object as their avatar. */
  async checkAvatar(userId: number, key: string): Promise<AvatarCheck> {
    if (this.external) {
      // Nothing here saw the upload: the first user to claim a picture keeps it.
      await this.db.run(SQL.insert, [key, userId, 0, this.clock()]);
      return (await this.db.get<{ user_id: number }>(SQL.owner, [key]))?.user_id === userId ? 'ok' : 'foreign';
    }
    const owner = (await this.db.get<{ user_id: number }>(SQL.owner, [key]))?.user_id;
    const type = this.typeOf(key);
    if (owner === undefined || type === null) return 'missing';
    if (owner !== userId) return 'foreign';
    return type.startsWith('image/') ? 'ok' : 'not_image';
  }

  /** Stores a new object for the user within their quota; objects are never replaced. */
  async put(userId: number, key: string, data: Buffer): Promise<StoreResult> {
    if (!isAppKey(key)) throw new Error('bad object key');
    const reserved = await this.reserve(userId, key, data.length, this.clock());
    if (reserved !== 'stored') return reserved;
    try {
      if (createDurably(this.dir, key, data)) return 'stored';
    } catch (e) {
      await this.db.run(SQL.remove, [key]);
      throw e;
    }
    // A file of that name without a record (stored before records were kept): it stays.
    await this.db.run(SQL.remove, [key]);
    return 'exists';
  }

  has(key: string): boolean {
    return isAppKey(key) && existsSync(join(this.dir, key));
  }

  /** The type a stored object is served with, from its first bytes; null when there is none. */
  typeOf(key: string): string | null {
    if (!this.has(key)) return null;
    const head = Buffer.alloc(16);
    const fd = openSync(join(this.dir, key), 'r');
    try {
      return sniffContentType(head.subarray(0, readSync(fd, head, 0, head.length, 0)));
    } finally {
      closeSync(fd);
    }
  }

  async get(key: string): Promise<Buffer | null> {
    if (!isAppKey(key)) return null;
    try {
      return await readFile(join(this.dir, key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
}
