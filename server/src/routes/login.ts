import type { Reply } from '../protocol/json';
import type { RouteModule } from './types';

const REFUSALS: Record<'bad_mobile' | 'bad_password' | 'wrong' | 'throttled', Reply> = {
  bad_mobile: { code: 0, msg: '请输入正确的手机号!' },
  bad_password: { code: 0, msg: '密码为8~16位!' },
  // One message for an unknown number and a wrong password.
  wrong: { code: 0, msg: '手机号或密码错误' },
  throttled: { code: 0, msg: '密码错误次数过多，请15分钟后再试' },
};

export const loginRoutes: RouteModule = (routes, { accounts }) => {
  routes.add('/login/login', { needsUser: false }, async ({ body, deviceId }) => {
    const { mobile, password } = body;
    if (typeof mobile !== 'string') return REFUSALS.bad_mobile;
    if (typeof password !== 'string') return REFUSALS.bad_password;
    const result = await accounts.login(mobile, password, deviceId);
    if (!result.ok) return REFUSALS[result.reason];
    return { code: 1, msg: '登录成功', data: { token: result.token } };
  });
};
