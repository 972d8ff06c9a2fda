import { ENDPOINTS } from '../../../protocol/endpoints';
import type { User } from '../accounts/service';
import type { JsonRecord } from '../protocol/json';
import type { RouteModule } from './types';

/** The profile as the 我的 tab reads it; no avatar field when the user has none of their own. */
export function userInfo(user: User): JsonRecord {
  return {
    ...(user.avatar ? { avatar: user.avatar } : {}),
    nickname: user.nickname,
    is_vip: user.isVip,
    mobile: user.mobile,
    money: user.money,
    xuebei: user.xuebei,
    coupon: user.coupon,
  };
}

export const userRoutes: RouteModule = (routes) => {
  routes.post(ENDPOINTS.user_info, { needsUser: true }, ({ user }) => ({ code: 1, msg: '获取成功', data: userInfo(user) }));
};
