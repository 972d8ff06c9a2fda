import { createHash, randomBytes } from 'node:crypto';

import { lengthFits, MOBILE, PASSWORD } from '../../../protocol/fields';
import type { Clock } from '../clock';
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_LIMITS, DEFAULT_SESSIONS, type Limit, type SessionLifetimes } from '../config';
import { isUniqueViolation, type Store, type Tx } from '../storage/store';
import { HashGate } from './hashGate';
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

// The shared field rules (protocol/fields.ts): lengths in UTF-16 units as the app counts them, a
// mobile number 11 ASCII digits starting with 1. Also for accounts made outside the API (add-user).
const MOBILE_RE = new RegExp(MOBILE.form ?? '');

export function isValidMobile(mobile: string): boolean {
  return MOBILE_RE.test(mobile);
}

export function isValidPassword(password: string): boolean {
  return lengthFits(PASSWORD, password);
}

/** The last four characters, whole characters even outside the BMP. */
export function defaultNickname(mobile: string): string {
  return '知岚用户' + Array.from(mobile).slice(-4).join('');
}

/** Wrong passwords: per number and address, and per address across numbers. */
export type FailureLimits = { perNumber: Limit; perAddress: Limit };

export type LoginResult =
  | { ok: true; token: string; user: User }
  | { ok: false; reason: 'bad_mobile' | 'bad_password' | 'wrong' | 'throttled' | 'address_throttled' | 'busy' };

export type AddUserResult = { ok: true; user: User } | { ok: false; reason: 'bad_mobile' | 'bad_password' | 'taken' };

/**
 * What a change to an account must also do in its own transaction (spend the SMS code that
 * proves it); false when it cannot (the code was used meanwhile), and then nothing changes.
 */
export type Proof = (tx: Tx) => Promise<boolean>;
export type Unproven = { ok: false; reason: 'unproven' };

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const SQL = {
  userByMobile: 'SELECT * FROM users WHERE mobile = ?',
  userById: 'SELECT * FROM users WHERE id = ?',
  userByToken: `SELECT users.*, sessions.created_at AS session_created_at, sessions.last_used_at AS session_used_at
     FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL`,
  touchSession: 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  insertUser: 'INSERT INTO users (mobile, password_hash, nickname, created_at, parent_id) VALUES (?, ?, ?, ?, ?) RETURNING *',
  setPasswordHash: 'UPDATE users SET password_hash = ? WHERE id = ?',
  insertSession: 'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  revokeUserSessions: 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  revokeAllSessions: 'UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL',
  pruneFailures: 'DELETE FROM login_failures WHERE at <= ?',
  pairFailures: 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND address = ? AND at > ?',
  addressFailures: 'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?',
  insertFailure: 'INSERT INTO login_failures (mobile, address, at) VALUES (?, ?, ?)',
  clearPairFailures: 'DELETE FROM login_failures WHERE mobile = ? AND address = ?',
  clearFailures: 'DELETE FROM login_failures WHERE mobile = ?',
};

/** Session tokens are written back as used at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export type AccountOptions = {
  scrypt?: ScryptParams;
  failures?: FailureLimits;
  sessions?: SessionLifetimes;
  /** Password hashes at once (see HashGate). */
  hashConcurrency?: number;
};

type TryResult = 'ok' | 'throttled' | 'address_throttled';

/** Accounts, sessions and sign-in throttling, on the database alone; no HTTP here. */
export class AccountService {
  private readonly scrypt: ScryptParams;
  private readonly clock: Clock;
  private readonly sessions: SessionLifetimes;
  private readonly gate: HashGate;
  readonly failures: FailureLimits;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Store,
    clock: Clock,
    options: AccountOptions = {},
  ) {
    this.scrypt = options.scrypt ?? DEFAULT_SCRYPT;
    this.clock = clock;
    this.sessions = options.sessions ?? DEFAULT_SESSIONS;
    this.gate = new HashGate(options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY);
    this.failures = options.failures ?? {
      perNumber: DEFAULT_LIMITS.loginFailuresPerNumber,
      perAddress: DEFAULT_LIMITS.loginFailuresPerAddress,
    };
    // Made now, so that not even the first unknown number answers faster or slower.
    this.dummy().catch(() => {});
  }

  /**
   * Counts this try as a failure before the password is checked, so that tries arriving
   * together (on any host) cannot all pass the limit while their checks run; a success clears
   * the count. The lock is per number and address: a stranger's wrong tries lock out only the
   * stranger's own address, never the owner signing in from another one. The address's lock
   * orders the tries that count against it.
   */
  private reserveTry(mobile: string, address: string, now: number): Promise<TryResult> {
    const { perNumber, perAddress } = this.failures;
    return this.db.transaction(async (tx: Tx): Promise<TryResult> => {
      await tx.lock(`login:${address}`);
      await tx.run(SQL.pruneFailures, [now - Math.max(perNumber.windowMs, perAddress.windowMs)]);
      const pair = await tx.get<{ n: number }>(SQL.pairFailures, [mobile, address, now - perNumber.windowMs]);
      if (pair!.n >= perNumber.max) return 'throttled';
      const all = await tx.get<{ n: number }>(SQL.addressFailures, [address, now - perAddress.windowMs]);
      if (all!.n >= perAddress.max) return 'address_throttled';
      await tx.run(SQL.insertFailure, [mobile, address, now]);
      return 'ok';
    });
  }

  /** A new hash in its turn at the gate; registrations and resets are few (each needs an SMS code). */
  private async hash(password: string): Promise<string> {
    return (await this.gate.run(null, () => hashPassword(password, this.scrypt)))!.value;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.scrypt);
    return this.dummyHash;
  }

  /** `address`: the caller's address as the rate limits key it. */
  async login(mobile: string, password: string, deviceId: string | null, address: string): Promise<LoginResult> {
    if (!isValidMobile(mobile)) return { ok: false, reason: 'bad_mobile' };
    if (!isValidPassword(password)) return { ok: false, reason: 'bad_password' };
    const dummy = await this.dummy();
    const result = await this.gate.run(address, async (): Promise<LoginResult> => {
      // Unknown numbers are counted and throttled too, or the limit would tell which numbers exist.
      const reserved = await this.reserveTry(mobile, address, this.clock());
      if (reserved !== 'ok') return { ok: false, reason: reserved };
      const row = await this.db.get<UserRow>(SQL.userByMobile, [mobile]);
      // An unknown number costs the same scrypt work as a known one.
      const matches = await verifyPassword(password, row ? row.password_hash : dummy);
      if (!row || !matches) return { ok: false, reason: 'wrong' };
      await this.db.run(SQL.clearPairFailures, [mobile, address]);
      return { ok: true, token: await this.createSession(row.id, deviceId), user: toUser(row) };
    });
    return result ? result.value : { ok: false, reason: 'busy' };
  }

  async createSession(userId: number, deviceId: string | null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db.run(SQL.insertSession, [tokenHash(token), userId, deviceId, now, now]);
    return token;
  }

  /** The user of a live session: not revoked, used within the idle time, younger than the absolute lifetime. */
  async userForToken(token: string): Promise<User | null> {
    const hash = tokenHash(token);
    const row = await this.db.get<UserRow & { session_created_at: number; session_used_at: number | null }>(SQL.userByToken, [hash]);
    if (!row) return null;
    const now = this.clock();
    const lastUsed = row.session_used_at ?? row.session_created_at;
    if (now - row.session_created_at >= this.sessions.maxMs || now - lastUsed >= this.sessions.idleMs) return null;
    if (now - lastUsed >= TOUCH_EVERY_MS) await this.db.run(SQL.touchSession, [now, hash]);
    return toUser(row);
  }

  async findByMobile(mobile: string): Promise<User | null> {
    const row = await this.db.get<UserRow>(SQL.userByMobile, [mobile]);
    return row ? toUser(row) : null;
  }

  async findById(id: number): Promise<User | null> {
    const row = await this.db.get<UserRow>(SQL.userById, [id]);
    return row ? toUser(row) : null;
  }

  /** `parentId`: the referrer, an existing user's id. */
  async addUser(mobile: string, password: string, parentId: number | null = null): Promise<AddUserResult> {
    return (await this.createUser(mobile, password, parentId, null)) as AddUserResult;
  }

  /**
   * A new user whose registration `proof` vouches for (the SMS code it spends): the proof is
   * spent in the transaction that inserts the user, so that neither happens without the other.
   * The password hash is computed before, outside the transaction.
   */
  register(mobile: string, password: string, parentId: number | null, proof: Proof): Promise<AddUserResult | Unproven> {
    return this.createUser(mobile, password, parentId, proof);
  }

  private async createUser(mobile: string, password: string, parentId: number | null, proof: Proof | null): Promise<AddUserResult | Unproven> {
    if (!isValidMobile(mobile)) return { ok: false, reason: 'bad_mobile' };
    if (!isValidPassword(password)) return { ok: false, reason: 'bad_password' };
    if (await this.db.get(SQL.userByMobile, [mobile])) return { ok: false, reason: 'taken' };
    const hash = await this.hash(password);
    try {
      const row = await this.db.transaction(async (tx) => {
        if (proof && !(await proof(tx))) return null;
        return (await tx.get<UserRow>(SQL.insertUser, [mobile, hash, defaultNickname(mobile), this.clock(), parentId]))!;
      });
      return row === null ? { ok: false, reason: 'unproven' } : { ok: true, user: toUser(row) };
    } catch (e) {
      // Registered by someone else while the hash was being computed; the proof was not spent.
      if (isUniqueViolation(e)) return { ok: false, reason: 'taken' };
      throw e;
    }
  }

  /**
   * A new password after a reset: every session of the user ends with the old one, and the
   * sign-in throttle starts afresh; `proof` (the SMS code) is spent in the same transaction.
   * 'refused' for a password of the wrong length or an unknown user.
   */
  async setPassword(userId: number, password: string, proof: Proof | null = null): Promise<'set' | 'refused' | 'unproven'> {
    if (!isValidPassword(password)) return 'refused';
    const hash = await this.hash(password);
    const row = await this.db.get<UserRow>(SQL.userById, [userId]);
    if (!row) return 'refused';
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      if (proof && !(await proof(tx))) return 'unproven';
      await tx.run(SQL.setPasswordHash, [hash, userId]);
      await tx.run(SQL.revokeUserSessions, [now, userId]);
      await tx.run(SQL.clearFailures, [row.mobile]);
      return 'set';
    });
  }

  async userCount(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  }

  /** Ends every open session of the number's user; null when no such user exists. */
  async revokeSessions(mobile: string): Promise<number | null> {
    const row = await this.db.get<UserRow>(SQL.userByMobile, [mobile]);
    if (!row) return null;
    return this.db.run(SQL.revokeUserSessions, [this.clock(), row.id]);
  }

  /** Ends every open session of every user (after a restore, or a leaked database); how many. */
  revokeAllSessions(): Promise<number> {
    return this.db.run(SQL.revokeAllSessions, [this.clock()]);
  }
}
