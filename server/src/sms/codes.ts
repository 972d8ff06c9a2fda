import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock';
import type { Mode } from '../config';
import type { Queries, Store } from '../storage/store';

// SMS verification codes: sending within the limits, and checking a typed code. Only the newest
// code of a number counts; the database keeps a salted hash of it, never the code.

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;
export const SEND_INTERVAL_MS = 120 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const SENDS_PER_DAY = 10;

/** Where a real SMS gateway plugs in. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

export const smsText = (code: string) => `【知岚书苑】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`;

const masked = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***');

/**
 * The development server's gateway: the message goes to the `sms_outbox` table (read by the
 * development tools), where a developer reads the code; the log only says that one was sent.
 * Production never uses it: there the code exists only in the message handed to the real gateway.
 */
export function outboxSender(db: Store, clock: Clock, log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, text) {
      await db.run('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)', [mobile, text, clock()]);
      log.info({ mobile: masked(mobile) }, 'SMS put in the development outbox');
    },
  };
}

/** Production without a gateway plugged in: every send fails, and says why in the log. */
export function noGatewaySender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile) {
      log.error(`SMS to ${masked(mobile)} not sent: no SMS gateway is configured (ServerOptions.smsSender)`);
      throw new Error('no SMS gateway is configured');
    },
  };
}

/** The gateway a server uses unless it is given one. */
export function defaultSender(db: Store, clock: Clock, log: FastifyBaseLogger, mode: Mode): SmsSender {
  return mode === 'development' ? outboxSender(db, clock, log) : noGatewaySender(log);
}

export type OutboxEntry = { mobile: string; text: string; createdAt: number };

/** The newest messages of the outbox, newest first; `mobile` narrows them to one number. */
export function readOutbox(db: Store, limit: number, mobile?: string): Promise<OutboxEntry[]> {
  return mobile === undefined
    ? db.all<OutboxEntry>('SELECT mobile, text, created_at AS "createdAt" FROM sms_outbox ORDER BY id DESC LIMIT ?', [limit])
    : db.all<OutboxEntry>('SELECT mobile, text, created_at AS "createdAt" FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?', [
        mobile,
        limit,
      ]);
}

/** The code inside a message made by `smsText`. */
export const codeIn = (text: string): string | null => /验证码是(\d{6})/.exec(text)?.[1] ?? null;

export type SendResult = { ok: true } | { ok: false; reason: 'too_soon'; waitSeconds: number } | { ok: false; reason: 'daily_cap' };

export type CheckResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'locked' };

type CodeRow = { id: number; salt: string; code_hash: string; created_at: number; failures: number; used_at: number | null };

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();

const SQL = {
  prune: 'DELETE FROM sms_codes WHERE created_at <= ?',
  sent: 'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  insert: 'INSERT INTO sms_codes (mobile, salt, code_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  remove: 'DELETE FROM sms_codes WHERE id = ?',
  latest: 'SELECT id, salt, code_hash, created_at, failures, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  // A try is counted before the code is compared, only while the code has tries left, and the
  // count read back in the same statement: of guesses arriving together, on any process or host,
  // five get a try; every other one is refused alike, the right code among them.
  try: 'UPDATE sms_codes SET failures = failures + 1 WHERE id = ? AND failures < ? RETURNING failures',
  // The right code's try does not count against it: a refusal after the code keeps it for a corrected form.
  giveBack: 'UPDATE sms_codes SET failures = failures - 1 WHERE id = ? AND failures > 0',
  use: 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
};

export class SmsCodes {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly intervalMs: number = SEND_INTERVAL_MS,
  ) {}

  /**
   * The limits are checked and the send recorded in one transaction under the number's lock, so
   * that sends arriving together cannot all pass.
   */
  private reserve(mobile: string, now: number, salt: string, hash: string): Promise<SendResult & { id?: number }> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`sms:${mobile}`);
      await tx.run(SQL.prune, [now - DAY_MS]);
      const { n, last } = (await tx.get<{ n: number; last: number | null }>(SQL.sent, [mobile, now - DAY_MS]))!;
      if (last !== null && now - last < this.intervalMs) {
        return { ok: false as const, reason: 'too_soon' as const, waitSeconds: Math.ceil((this.intervalMs - (now - last)) / 1000) };
      }
      if (n >= SENDS_PER_DAY) return { ok: false as const, reason: 'daily_cap' as const };
      const row = await tx.get<{ id: number }>(SQL.insert, [mobile, salt, hash, now]);
      return { ok: true as const, id: row!.id };
    });
  }

  /** Makes a new code for the number and sends it, unless a limit stands in the way. */
  async send(mobile: string): Promise<SendResult> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const reserved = await this.reserve(mobile, this.clock(), salt, hashCode(salt, code).toString('hex'));
    if (!reserved.ok) return reserved;
    try {
      await this.sender.send(mobile, smsText(code));
    } catch (e) {
      // Not sent: it neither counts against the limits nor can be typed.
      await this.db.run(SQL.remove, [reserved.id!]);
      throw e;
    }
    return { ok: true };
  }

  /**
   * Checks a typed code against the number's newest one without using it up. Every check takes
   * one of the code's tries first; a wrong code keeps it, after which the code is void.
   */
  async check(mobile: string, code: string): Promise<CheckResult> {
    const row = await this.db.get<CodeRow>(SQL.latest, [mobile]);
    if (!row) return { ok: false, reason: 'none' };
    if (row.used_at !== null || row.created_at <= this.clock() - CODE_TTL_MS) return { ok: false, reason: 'expired' };
    const counted = await this.db.get<{ failures: number }>(SQL.try, [row.id, CODE_MAX_FAILURES]);
    // No row: the tries are used up, by this number's earlier guesses or by those arriving with it.
    if (!counted) return { ok: false, reason: 'locked' };
    if (!timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
      return { ok: false, reason: counted.failures < CODE_MAX_FAILURES ? 'wrong' : 'locked' };
    }
    await this.db.run(SQL.giveBack, [row.id]);
    return { ok: true, id: row.id };
  }

  /**
   * Uses up a code that `check` passed, in `tx`: the transaction that makes the change the code
   * proves, so that the code is spent only together with it. False when another request used it first.
   */
  async use(id: number, tx: Queries): Promise<boolean> {
    return (await tx.run(SQL.use, [this.clock(), id])) === 1;
  }
}
