/*
 * Answers the login endpoint: the credentials, device id and client key go to `accounts.login`,
 * whose result is either a token for the app or a reason that picks a ready-made refusal. The
 * refusal texts are built once, when the route is added, from the failure windows held by
 * `accounts`, so a window changed later would not show in them.
 */
import { ENDPOINTS, MESSAGES } from '../../../protocol/endpoints';
import { clientKey } from '../limits/rateLimits';
import type { Reply } from '../protocol/json';
import { SERVER_FAULT } from '../protocol/api';
import type { RouteModule } from './types';

type Refusal = 'bad_mobile' | 'bad_password' | 'wrong' | 'throttled' | 'address_throttled' | 'busy';

export const loginRoutes: RouteModule = (routes, { accounts, metrics }) => {
  // Rounds up and never gives less than 1: 90,000 ms reads as 2 minutes, 20,000 ms as 1.
  const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));
  const REFUSALS: Record<Refusal, Reply> = {
    bad_mobile: { code: 0, msg: MESSAGES.badMobile },
    bad_password: { code: 0, msg: MESSAGES.badPassword },
    // One message for an unknown number and a wrong password.
    wrong: { code: 0, msg: '手机号或密码错误' },
    throttled: { code: 0, msg: `密码错误次数过多，请${minutes(accounts.failures.perNumber.windowMs)}分钟后再试` },
    address_throttled: { code: 0, msg: `登录失败次数过多，请${minutes(accounts.failures.perAddress.windowMs)}分钟后再试` },
    busy: SERVER_FAULT,
  };

  routes.post<{ mobile: string; password: string }>(
    ENDPOINTS.login,
    { needsUser: false },
    async ({ body: { mobile, password }, deviceId, ip }) => {
      const result = await accounts.login(mobile, password, deviceId, clientKey(ip));
      if (!result.ok) {
        if (result.reason === 'throttled') metrics.refused('loginFailuresPerNumber');
        if (result.reason === 'address_throttled') metrics.refused('loginFailuresPerAddress');
        return REFUSALS[result.reason];
      }
      metrics.sessionsStarted.inc();
      return { code: 1, msg: '登录成功', data: { token: result.token } };
    },
  );
};
