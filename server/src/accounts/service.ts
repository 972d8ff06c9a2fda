import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from '../storage/db';
import { DEFAULT_SCRYPT, hashPassword, verifyPassword, type ScryptParams } from './passwords';

export type User = {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string | null;
  isVip: number;
  money: string;
  xuebei: number;
  coupon: number;
  parentId: number | null;
  createdAt: number;
};

type UserRow = {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string | null;
  is_vip: number;
  money: string;
  xuebei: number;
  coupon: number;
  parent_id: number | null;
  created_at: number;
};

function toUser(row: UserRow): User {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    isVip: row.is_vip,
    money: row.money,
    xuebei: row.xuebei,
    coupon: row.coupon,
    parentId: row.parent_id,
    createdAt: row.created_at,
  };
}

// Lengths in UTF-16 units, exactly as the app counts them before sending.
export const MOBILE_LENGTH = 11;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

export function isValidMobile(mobile: string): boolean {
  return mobile.length === MOBILE_LENGTH;
}

export function isValidPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

export function defaultNickname(mobile: string): string {
  return '知岚用户' + mobile.slice(-4);
}

export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export type LoginResult =
  | { ok: true; token: string; user: User }
  | { ok: false; reason: 'bad_mobile' | 'bad_password' | 'wrong' | 'throttled' };

export type AddUserResult = { ok: true; user: User } | { ok: false; reason: 'bad_mobile' | 'bad_password' | 'taken' };

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function prepareQueries(db: Db) {
  return {
    userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByToken: db.prepare<[string], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL`,
    ),
    insertUser: db.prepare<[string, string, string, number, number | null]>(
      'INSERT INTO users (mobile, password_hash, nickname, created_at, parent_id) VALUES (?, ?, ?, ?, ?)',
    ),
    setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertSession: db.prepare<[string, number, string | null, number]>(
      'INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    revokeUserSessions: db.prepare<[number, number]>(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
    countFailures: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?',
    ),
    insertFailure: db.prepare<[string, number]>('INSERT INTO login_failures (mobile, at) VALUES (?, ?)'),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?'),
  };
}

/** Accounts, sessions and sign-in throttling, on the database alone; no HTTP here. */
export class AccountService {
  private readonly scrypt: ScryptParams;
  private readonly clock: Clock;
  private readonly q: ReturnType<typeof prepareQueries>;
  private readonly reserveTry: (mobile: string, now: number) => boolean;
  private readonly replacePassword: (userId: number, hash: string, mobile: string, now: number) => void;
  private dummyHash: Promise<string> | null = null;

  constructor(db: Db, clock: Clock, options: { scrypt?: ScryptParams } = {}) {
    this.scrypt = options.scrypt ?? DEFAULT_SCRYPT;
    this.clock = clock;
    const q = prepareQueries(db);
    this.q = q;
    // Counts this try as a failure before the password is checked, so that tries arriving
    // together cannot all pass the limit while their checks run; a success clears the count.
    this.reserveTry = db.transaction((mobile: string, now: number): boolean => {
      const since = now - FAILURE_WINDOW_MS;
      q.pruneFailures.run(since);
      if (q.countFailures.get(mobile, since)!.n >= FAILURE_LIMIT) return false;
      q.insertFailure.run(mobile, now);
      return true;
    });
    this.replacePassword = db.transaction((userId: number, hash: string, mobile: string, now: number) => {
      q.setPasswordHash.run(hash, userId);
      q.revokeUserSessions.run(now, userId);
      q.clearFailures.run(mobile);
    });
    // Made now, so that not even the first unknown number answers faster or slower.
    this.dummy().catch(() => {});
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.scrypt);
    return this.dummyHash;
  }

  async login(mobile: string, password: string, deviceId: string | null): Promise<LoginResult> {
    if (!isValidMobile(mobile)) return { ok: false, reason: 'bad_mobile' };
    if (!isValidPassword(password)) return { ok: false, reason: 'bad_password' };
    // Unknown numbers are counted and throttled too, or the limit would tell which numbers exist.
    if (!this.reserveTry(mobile, this.clock())) return { ok: false, reason: 'throttled' };
    const row = this.q.userByMobile.get(mobile);
    // An unknown number costs the same scrypt work as a known one.
    const matches = await verifyPassword(password, row ? row.password_hash : await this.dummy());
    if (!row || !matches) return { ok: false, reason: 'wrong' };
    this.q.clearFailures.run(mobile);
    return { ok: true, token: this.createSession(row.id, deviceId), user: toUser(row) };
  }

  createSession(userId: number, deviceId: string | null): string {
    const token = randomBytes(32).toString('base64url');
    this.q.insertSession.run(tokenHash(token), userId, deviceId, this.clock());
    return token;
  }

  userForToken(token: string): User | null {
    const row = this.q.userByToken.get(tokenHash(token));
    return row ? toUser(row) : null;
  }

  findByMobile(mobile: string): User | null {
    const row = this.q.userByMobile.get(mobile);
    return row ? toUser(row) : null;
  }

  findById(id: number): User | null {
    const row = this.q.userById.get(id);
    return row ? toUser(row) : null;
  }

  /** `parentId`: the referrer, an existing user's id. */
  async addUser(mobile: string, password: string, parentId: number | null = null): Promise<AddUserResult> {
    if (!isValidMobile(mobile)) return { ok: false, reason: 'bad_mobile' };
    if (!isValidPassword(password)) return { ok: false, reason: 'bad_password' };
    if (this.q.userByMobile.get(mobile)) return { ok: false, reason: 'taken' };
    const hash = await hashPassword(password, this.scrypt);
    try {
      const { lastInsertRowid } = this.q.insertUser.run(mobile, hash, defaultNickname(mobile), this.clock(), parentId);
      return { ok: true, user: this.findById(Number(lastInsertRowid))! };
    } catch (e) {
      // Registered by someone else while the hash was being computed.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, reason: 'taken' };
      throw e;
    }
  }

  /**
   * A new password after a reset: every session of the user ends with the old one, and the
   * sign-in throttle starts afresh. False for a password of the wrong length or an unknown user.
   */
  async setPassword(userId: number, password: string): Promise<boolean> {
    if (!isValidPassword(password)) return false;
    const hash = await hashPassword(password, this.scrypt);
    const row = this.q.userById.get(userId);
    if (!row) return false;
    this.replacePassword(userId, hash, row.mobile, this.clock());
    return true;
  }

  /** Ends every open session of the number's user; null when no such user exists. */
  revokeSessions(mobile: string): number | null {
    const row = this.q.userByMobile.get(mobile);
    if (!row) return null;
    return this.q.revokeUserSessions.run(this.clock(), row.id).changes;
  }
}
