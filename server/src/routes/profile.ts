/*
 * Serves the signed-in user's own profile: reading it, changing the avatar, binding a referrer and
 * building the share link. Each route needs a user, so the handlers use `user` without a null
 * check. The two routes that write go from checks on data at hand to questions put to the
 * services, and a refusal at any step returns before the profile is changed.
 */
import { ENDPOINTS, MESSAGES } from '../../../protocol/endpoints';
import type { JsonRecord } from '../protocol/json';
import type { RouteModule } from './types';

export const SHARE_DESC = '扫码加入知岚书苑，和我一起读书学习';

type Refused = { code: 0; msg: string };
const refused = (msg: string): Refused => ({ code: 0, msg });

/** The user centre: profile, avatar, referrer binding and the share poster. */
export const profileRoutes: RouteModule = (routes, { config, accounts, profiles, objects, log }) => {
  routes.post(ENDPOINTS.set_info, { needsUser: true }, async ({ user }) => {
    // No referrer is sent as `pid` 0 with an empty `pname`. When a referrer exists but the lookup
    // gives no nickname, `pname` is empty too while `pid` still carries the id.
    const parentName = user.parentId === null ? null : await profiles.nicknameOf(user.parentId);
    const data: JsonRecord = {
      // No avatar field while the user has none: the screen keeps its default picture.
      ...(user.avatar ? { avatar: user.avatar } : {}),
      nickname: user.nickname,
      mobile: user.mobile,
      pname: parentName ?? '',
      pid: user.parentId ?? 0,
    };
    return { code: 1, msg: '获取成功', data };
  });

  routes.post<{ avatar: string }>(ENDPOINTS.set_avatar, { needsUser: true }, async ({ body: { avatar }, user }) => {
    // Only the user's own pictures in our bucket: a foreign address would put any content on the profile.
    const key = objects.keyOfAddress(avatar);
    if (key === null) return refused(MESSAGES.badAvatar);
    // The key only says which object is meant; this asks whether it exists, belongs to this user
    // and is an image, so it must come before the write.
    const check = await objects.checkAvatar(user.id, key);
    if (check === 'missing') return refused('头像图片不存在，请重新上传');
    if (check === 'foreign') return refused('只能使用自己上传的图片作头像');
    if (check === 'not_image') return refused('头像必须是图片文件');
    await profiles.setAvatar(user.id, avatar);
    return { code: 1, msg: '修改成功' };
  });

  routes.post<{ pmobile: string }>(ENDPOINTS.zhaobanzhang, { needsUser: true }, async ({ body: { pmobile }, user }) => {
    if (user.parentId !== null) return refused('您已绑定班长，不可再次修改');
    if (pmobile === user.mobile) return refused('不能绑定自己为班长');
    const referrer = await accounts.findByMobile(pmobile);
    if (!referrer) return refused('该手机号未注册');
    // The binding can still be refused as `already_bound` although `user.parentId` was null above,
    // hence the same message in both places.
    const refusal = await profiles.bindReferrer(user.id, referrer.id);
    if (refusal === 'already_bound') return refused('您已绑定班长，不可再次修改');
    if (refusal === 'below') return refused('不能绑定自己的下级为班长');
    log.info({ user: user.id, referrer: referrer.id }, 'referrer bound');
    return { code: 1, msg: '绑定成功' };
  });

  routes.post(ENDPOINTS.sharebg, { needsUser: true }, async ({ user }) => {
    const url = new URL(config.inviteBase + '/');
    url.searchParams.set('invite', await profiles.inviteCodeOf(user.id));
    return { code: 1, msg: '获取成功', data: { web_url: url.toString(), nickname: user.nickname, desc: SHARE_DESC } };
  });
};
