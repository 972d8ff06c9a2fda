/*
 * Answers two account forms by running a fixed chain of checks and returning the first refusal
 * that applies, as a constant reply. In both, the code check yields an id, lookups by mobile
 * number follow, and the account write gets a callback that uses up that id with the `tx` it is
 * handed. The account service's result is then mapped back to a reply.
 */
import { ENDPOINTS, MESSAGES } from '../../../protocol/endpoints';
import type { Reply } from '../protocol/json';
import type { CheckResult } from '../sms/codes';
import type { RouteModule } from './types';

/**
 * `satisfies` checks each entry as a Reply yet keeps the exact keys, so a misspelled reply name
 * does not compile.
 */
export const ACCOUNT_REPLIES = {
  badMobile: { code: 0, msg: MESSAGES.badMobile },
  badCode: { code: 0, msg: MESSAGES.badCode },
  badPassword: { code: 0, msg: MESSAGES.badPassword },
  badReferrer: { code: 0, msg: MESSAGES.badReferrer },
  noCode: { code: 0, msg: '请先获取短信验证码' },
  codeExpired: { code: 0, msg: '验证码已失效，请重新获取' },
  wrongCode: { code: 0, msg: '短信验证码错误' },
  codeLocked: { code: 0, msg: '验证码错误次数过多，请重新获取' },
  taken: { code: 0, msg: '该手机号已注册，请直接登录' },
  unknownReferrer: { code: 0, msg: '推荐人不存在，请检查推荐人手机号' },
  unknownUser: { code: 0, msg: '该手机号尚未注册' },
  registered: { code: 1, msg: '注册成功，请登录' },
  reset: { code: 1, msg: '密码已重置，请重新登录' },
} satisfies Record<string, Reply>;

/**
 * The key type takes in every failure reason of CheckResult, so a new reason there does not
 * compile until it has a reply here.
 */
const CODE_REFUSALS: Record<Exclude<CheckResult, { ok: true }>['reason'], Reply> = {
  none: ACCOUNT_REPLIES.noCode,
  expired: ACCOUNT_REPLIES.codeExpired,
  wrong: ACCOUNT_REPLIES.wrongCode,
  locked: ACCOUNT_REPLIES.codeLocked,
};

type Form = { mobile: string; smscode: string; password: string };
// An absent referrer field counts as an empty one.
type RegisterForm = Form & { pmobile?: string };

/** Registration and password reset, both proven by an SMS code. */
export const registerRoutes: RouteModule = (routes, { accounts, codes }) => {
  routes.post<RegisterForm>(ENDPOINTS.register, { needsUser: false }, async ({ body: form }) => {
    const pmobile = form.pmobile ?? '';
    // The code comes first: without it nobody learns whether a number is registered.
    const check = await codes.check(form.mobile, form.smscode);
    if (!check.ok) return CODE_REFUSALS[check.reason];
    if (await accounts.findByMobile(form.mobile)) return ACCOUNT_REPLIES.taken;
    const parent = pmobile === '' ? null : await accounts.findByMobile(pmobile);
    // A missing parent is an error only when a referrer was given; an empty `pmobile` registers
    // with a null parent id.
    if (pmobile !== '' && !parent) return ACCOUNT_REPLIES.unknownReferrer;
    // A refusal above keeps the code for a corrected try; it is spent with the account's creation.
    const added = await accounts.register(form.mobile, form.password, parent?.id ?? null, (tx) => codes.use(check.id, tx));
    if (!added.ok) {
      // Checking and spending the code are separate steps, so one that passed above can still come
      // back unproven.
      if (added.reason === 'unproven') return ACCOUNT_REPLIES.codeExpired;
      return added.reason === 'taken' ? ACCOUNT_REPLIES.taken : ACCOUNT_REPLIES.badPassword;
    }
    return ACCOUNT_REPLIES.registered;
  });

  routes.post<Form>(ENDPOINTS.forget, { needsUser: false }, async ({ body: form }) => {
    const check = await codes.check(form.mobile, form.smscode);
    if (!check.ok) return CODE_REFUSALS[check.reason];
    const user = await accounts.findByMobile(form.mobile);
    if (!user) return ACCOUNT_REPLIES.unknownUser;
    const changed = await accounts.setPassword(user.id, form.password, (tx) => codes.use(check.id, tx));
    if (changed === 'unproven') return ACCOUNT_REPLIES.codeExpired;
    // Any result other than 'set' or 'unproven' is answered as a bad password.
    return changed === 'set' ? ACCOUNT_REPLIES.reset : ACCOUNT_REPLIES.badPassword;
  });
};
