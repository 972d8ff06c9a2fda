import { randomInt } from 'node:crypto';

import { ENDPOINTS, MESSAGES } from '../../../protocol/endpoints';
import type { User } from '../accounts/service';
import type { JsonRecord } from '../protocol/json';
import type { Db } from '../storage/db';
import type { RouteModule } from './types';

/** Unambiguous characters for invitation codes (no 0/O, 1/I/L). */
const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const INVITE_LENGTH = 8;
/** Deepest chain of referrers looked through; far beyond any real one. */
const MAX_CHAIN = 100_000;

export const SHARE_DESC = '扫码加入知岚书苑，和我一起读书学习';

function queries(db: Db) {
  return {
    nickname: db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ?'),
    setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
    inviteCode: db.prepare<[number], { invite_code: string | null }>('SELECT invite_code FROM users WHERE id = ?'),
    setInviteCode: db.prepare<[string, number]>('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL'),
    parentOf: db.prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM users WHERE id = ?'),
    // Whether `ancestor` lies on the chain of referrers above `id` (or is `id` itself).
    isAbove: db.prepare<[number, number, number], { found: number }>(
      `WITH RECURSIVE chain(id, depth) AS (
         SELECT ?, 0
         UNION ALL
         SELECT users.parent_id, chain.depth + 1 FROM users JOIN chain ON users.id = chain.id
         WHERE users.parent_id IS NOT NULL AND chain.depth < ?
       )
       SELECT 1 AS found FROM chain WHERE id = ? LIMIT 1`,
    ),
    bind: db.prepare<[number, number]>('UPDATE users SET parent_id = ? WHERE id = ? AND parent_id IS NULL'),
  };
}

type Refused = { code: 0; msg: string };
const refused = (msg: string): Refused => ({ code: 0, msg });

/** The user centre: profile, avatar, referrer binding and the share poster. */
export const profileRoutes: RouteModule = (routes, { config, db, accounts, objects, log }) => {
  const q = queries(db);

  routes.post(ENDPOINTS.set_info, { needsUser: true }, ({ user }) => {
    const parent = user.parentId === null ? null : q.nickname.get(user.parentId);
    const data: JsonRecord = {
      // No avatar field while the user has none: the screen keeps its default picture.
      ...(user.avatar ? { avatar: user.avatar } : {}),
      nickname: user.nickname,
      mobile: user.mobile,
      pname: parent ? parent.nickname : '',
      pid: user.parentId ?? 0,
    };
    return { code: 1, msg: '获取成功', data };
  });

  routes.post<{ avatar: string }>(ENDPOINTS.set_avatar, { needsUser: true }, async ({ body: { avatar }, user }) => {
    // Only the user's own pictures in our bucket: a foreign address would put any content on the profile.
    const key = objects.keyOfAddress(avatar);
    if (key === null) return refused(MESSAGES.badAvatar);
    const check = await objects.checkAvatar(user.id, key);
    if (check === 'missing') return refused('头像图片不存在，请重新上传');
    if (check === 'foreign') return refused('只能使用自己上传的图片作头像');
    if (check === 'not_image') return refused('头像必须是图片文件');
    q.setAvatar.run(avatar, user.id);
    return { code: 1, msg: '修改成功' };
  });

  // Checked and written in one transaction, so two bindings at once cannot both pass the checks.
  const bindReferrer = db.transaction((user: User, referrer: User): Refused | null => {
    if (q.parentOf.get(user.id)?.parent_id != null) return refused('您已绑定班长，不可再次修改');
    // The referrer must not sit anywhere below the user, or the chain would close into a circle.
    if (q.isAbove.get(referrer.id, MAX_CHAIN, user.id)) return refused('不能绑定自己的下级为班长');
    if (q.bind.run(referrer.id, user.id).changes !== 1) return refused('您已绑定班长，不可再次修改');
    return null;
  });

  routes.post<{ pmobile: string }>(ENDPOINTS.zhaobanzhang, { needsUser: true }, async ({ body: { pmobile }, user }) => {
    if (user.parentId !== null) return refused('您已绑定班长，不可再次修改');
    if (pmobile === user.mobile) return refused('不能绑定自己为班长');
    const referrer = await accounts.findByMobile(pmobile);
    if (!referrer) return refused('该手机号未注册');
    const refusal = await bindReferrer(user, referrer);
    if (refusal) return refusal;
    log.info({ user: user.id, referrer: referrer.id }, 'referrer bound');
    return { code: 1, msg: '绑定成功' };
  });

  const inviteCodeOf = (userId: number): string => {
    for (;;) {
      const current = q.inviteCode.get(userId)?.invite_code;
      if (current) return current;
      let code = '';
      for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
      try {
        q.setInviteCode.run(code, userId);
      } catch (e) {
        // Taken by someone else: draw again.
        if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
      }
    }
  };

  routes.post(ENDPOINTS.sharebg, { needsUser: true }, ({ user }) => {
    const url = new URL(config.inviteBase + '/');
    url.searchParams.set('invite', inviteCodeOf(user.id));
    return { code: 1, msg: '获取成功', data: { web_url: url.toString(), nickname: user.nickname, desc: SHARE_DESC } };
  });
};
