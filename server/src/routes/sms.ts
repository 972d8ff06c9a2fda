/*
 * Issues an image challenge for a mobile number and, once it is answered, sends the SMS code to
 * that number. The challenge is judged before `codes.send` is called, so a failed answer never
 * reaches the sender. Refusals that `send` returns and errors that it throws both end as ordinary
 * replies.
 */
import { ENDPOINTS, MESSAGES } from '../../../protocol/endpoints';
import { SmsBudgetSpent } from '../limits/smsBudget';
import type { JsonRecord, Reply } from '../protocol/json';
import type { RouteModule } from './types';

export const SMS_REPLIES = {
  badMobile: { code: 0, msg: MESSAGES.badMobile },
  noChallenge: { code: 0, msg: '图片验证已失效，请重新选择' },
  wrongPick: { code: 0, msg: '图片选择错误，请重新选择' },
  dailyCap: { code: 0, msg: '今日验证码发送次数已达上限，请明天再试' },
  notSent: { code: 0, msg: '短信发送失败，请稍后再试' },
  busy: { code: 0, msg: '短信发送繁忙，请稍后再试' },
  sent: { code: 1, msg: '验证码已发送' },
} satisfies Record<string, Reply>;

export const tooSoon = (seconds: number): Reply => ({ code: 0, msg: `发送过于频繁，请${seconds}秒后再试` });

/** The image challenge and the SMS code behind it. */
export const smsRoutes: RouteModule = (routes, { challenges, codes, log, metrics }) => {
  routes.post<{ mobile: string }>(ENDPOINTS.get_rand_imgs, { needsUser: false }, async ({ body: { mobile } }) => ({
    code: 1,
    msg: '获取成功',
    data: await challenges.issue(mobile),
  }));

  // `types` is judged here, not by the schema: a malformed answer still uses the challenge up.
  routes.post<{ mobile: string } & JsonRecord>(ENDPOINTS.send_sms, { needsUser: false }, async ({ body }) => {
    const { mobile, types } = body;
    // Null marks a malformed answer: `types` missing, not an array, or holding something other
    // than strings. An empty array is well formed and stays an empty pick.
    const picked = Array.isArray(types) && types.every((t) => typeof t === 'string') ? (types as string[]) : null;
    const answer = await challenges.answer(mobile, picked ?? []);
    if (answer === 'none') return SMS_REPLIES.noChallenge;
    // A malformed answer was judged as an empty pick, so the null test refuses it whatever the
    // challenge said of that.
    if (answer === 'wrong' || picked === null) return SMS_REPLIES.wrongPick;
    let sent;
    try {
      sent = await codes.send(mobile);
    } catch (e) {
      // A spent budget is an expected refusal, counted and logged as a warning; other errors are
      // logged as sender failures.
      if (e instanceof SmsBudgetSpent) {
        metrics.refused('smsGlobal');
        log.warn('the SMS budget is spent; send refused');
        return SMS_REPLIES.busy;
      }
      log.error({ err: e }, 'the SMS sender failed');
      return SMS_REPLIES.notSent;
    }
    if (sent.ok) {
      metrics.smsSent.inc();
      return SMS_REPLIES.sent;
    }
    return sent.reason === 'too_soon' ? tooSoon(sent.waitSeconds) : SMS_REPLIES.dailyCap;
  });
};
