import { randomInt } from 'node:crypto';

import { isUniqueViolation, type Store } from '../storage/store';

/** Unambiguous characters for invitation codes (no 0/O, 1/I/L). */
const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const INVITE_LENGTH = 8;
/** Deepest chain of referrers looked through; far beyond any real one. */
const MAX_CHAIN = 100_000;

const SQL = {
  nickname: 'SELECT nickname FROM users WHERE id = ?',
  setAvatar: 'UPDATE users SET avatar = ? WHERE id = ?',
  inviteCode: 'SELECT invite_code FROM users WHERE id = ?',
  setInviteCode: 'UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL',
  parentOf: 'SELECT parent_id FROM users WHERE id = ?',
  // Whether `ancestor` lies on the chain of referrers above `id` (or is `id` itself).
  isAbove: `WITH RECURSIVE chain(id, depth) AS (
       SELECT CAST(? AS BIGINT), 0
       UNION ALL
       SELECT users.parent_id, chain.depth + 1 FROM users JOIN chain ON users.id = chain.id
       WHERE users.parent_id IS NOT NULL AND chain.depth < ?
     )
     SELECT 1 AS found FROM chain WHERE id = ? LIMIT 1`,
  bind: 'UPDATE users SET parent_id = ? WHERE id = ? AND parent_id IS NULL',
};

export type BindRefusal = 'already_bound' | 'below';

/** The user centre's data beyond the account itself: avatar, referrer, invitation code. */
export class ProfileService {
  constructor(private readonly db: Store) {}

  async nicknameOf(userId: number): Promise<string | null> {
    return (await this.db.get<{ nickname: string }>(SQL.nickname, [userId]))?.nickname ?? null;
  }

  async setAvatar(userId: number, avatar: string): Promise<void> {
    await this.db.run(SQL.setAvatar, [avatar, userId]);
  }

  /**
   * Binds the referrer, checked and written in one transaction under one lock for every binding:
   * two bindings at once (A under B, B under A) cannot both pass the check for a circle.
   */
  bindReferrer(userId: number, referrerId: number): Promise<BindRefusal | null> {
    return this.db.transaction(async (tx) => {
      await tx.lock('referrers');
      if ((await tx.get<{ parent_id: number | null }>(SQL.parentOf, [userId]))?.parent_id != null) return 'already_bound';
      // The referrer must not sit anywhere below the user, or the chain would close into a circle.
      if (await tx.get(SQL.isAbove, [referrerId, MAX_CHAIN, userId])) return 'below';
      if ((await tx.run(SQL.bind, [referrerId, userId])) !== 1) return 'already_bound';
      return null;
    });
  }

  /** The user's invitation code, given out on first use. */
  async inviteCodeOf(userId: number): Promise<string> {
    for (;;) {
      const current = (await this.db.get<{ invite_code: string | null }>(SQL.inviteCode, [userId]))?.invite_code;
      if (current) return current;
      let code = '';
      for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
      try {
        await this.db.run(SQL.setInviteCode, [code, userId]);
      } catch (e) {
        // Taken by someone else: draw again.
        if (!isUniqueViolation(e)) throw e;
      }
    }
  }
}
