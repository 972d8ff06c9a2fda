import { MOBILE_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from '../accounts/service';
import { clientKey } from '../limits/rateLimits';
import type { Reply } from '../protocol/json';
import { SERVER_FAULT } from '../protocol/api';
import { lengthIn, type BodyRule } from '../protocol/routeTable';
import type { RouteModule } from './types';

type Refusal = 'bad_mobile' | 'bad_password' | 'wrong' | 'throttled' | 'address_throttled' | 'busy';

export const loginRoutes: RouteModule = (routes, { accounts }) => {
  const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));
  const REFUSALS: Record<Refusal, Reply> = {
    bad_mobile: { code: 0, msg: '请输入正确的手机号!' },
    bad_password: { code: 0, msg: '密码为8~16位!' },
    // One message for an unknown number and a wrong password.
    wrong: { code: 0, msg: '手机号或密码错误' },
    throttled: { code: 0, msg: `密码错误次数过多，请${minutes(accounts.failures.perNumber.windowMs)}分钟后再试` },
    address_throttled: { code: 0, msg: `登录失败次数过多，请${minutes(accounts.failures.perAddress.windowMs)}分钟后再试` },
    busy: SERVER_FAULT,
  };

  const body: BodyRule<{ mobile: string; password: string }> = {
    schema: {
      type: 'object',
      properties: {
        mobile: { type: 'string', pattern: MOBILE_PATTERN },
        password: { type: 'string', pattern: lengthIn(PASSWORD_MIN, PASSWORD_MAX) },
      },
      required: ['mobile', 'password'],
    },
    refusals: [
      ['mobile', REFUSALS.bad_mobile],
      ['password', REFUSALS.bad_password],
    ],
  };

  routes.add('/login/login', { needsUser: false, body }, async ({ body: { mobile, password }, deviceId, ip }) => {
    const result = await accounts.login(mobile, password, deviceId, clientKey(ip));
    if (!result.ok) return REFUSALS[result.reason];
    return { code: 1, msg: '登录成功', data: { token: result.token } };
  });
};
