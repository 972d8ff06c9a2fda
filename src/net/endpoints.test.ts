import type { ResponseRecord } from './Ajax';
import { createApi, type Api } from './endpoints';

function apiAnswering(reply: (path: string) => Promise<ResponseRecord>) {
  const calls: { path: string; params: unknown }[] = [];
  const api = createApi({
    tavo_request: (path, params) => {
      // Noted before the answer is made and by reference, so the tests see the very record the
      // client was handed.
      calls.push({ path, params });
      return reply(path);
    },
  });
  return { api, calls };
}

describe('the endpoint calls', () => {
  it('send each record to its path as the caller built it, field order kept', async () => {
    // The answer plays no part in this test; a refusal serves all eleven calls, as it needs no
    // `data` of the right shape.
    const { api, calls } = apiAnswering(async () => ({ code: 0, msg: 'no' }));
    const sent: [keyof Api, object][] = [
      ['login', { mobile: '13800000000', password: 'abcdefgh' }],
      ['get_rand_imgs', { mobile: '13800000000' }],
      ['send_sms', { mobile: '13800000000', types: ['b', 'a'] }],
      ['register', { mobile: '1', smscode: '2', password: '3', pmobile: '' }],
      ['forget', { mobile: '1', smscode: '2', password: '3' }],
      ['user_info', {}],
      ['set_info', {}],
      ['set_avatar', { avatar: 'https://oss/a.jpeg' }],
      ['alioss_upload', {}],
      ['zhaobanzhang', { pmobile: '13900000000' }],
      ['sharebg', {}],
    ];
    // Awaited one at a time so that `calls` keeps the order of `sent`. The cast gives the
    // differently typed calls one common signature, because `name` may be any of them.
    for (const [name, params] of sent) await (api[name] as (p: object) => Promise<unknown>)(params);
    // Compared as JSON text because `toEqual` on objects ignores the order of fields, and that
    // order is what must be kept.
    expect(calls.map((c) => [c.path, JSON.stringify(c.params)])).toEqual([
      ['/login/login', '{"mobile":"13800000000","password":"abcdefgh"}'],
      ['/login/get_rand_imgs', '{"mobile":"13800000000"}'],
      ['/login/send_sms', '{"mobile":"13800000000","types":["b","a"]}'],
      ['/login/register', '{"mobile":"1","smscode":"2","password":"3","pmobile":""}'],
      ['/login/forget', '{"mobile":"1","smscode":"2","password":"3"}'],
      ['/user/user_info', '{}'],
      ['/user/set_info', '{}'],
      ['/user/set_avatar', '{"avatar":"https://oss/a.jpeg"}'],
      ['/user/alioss_upload', '{}'],
      ['/user/zhaobanzhang', '{"pmobile":"13900000000"}'],
      ['/user/sharebg', '{}'],
    ]);
  });

  const AUTH = { OSSAccessKeyId: 'K', policy: 'P', signature: 'S', domain: 'https://oss.test' };
  // Each row holds a name, the call, the raw answer and the checked reply. A success without `msg`
  // gets '操作成功'. When `data` has the wrong shape, the reply becomes the network failure and the
  // server's own text is dropped, even '登录成功'. A refusal keeps its `msg`, and `code` has to be the
  // number 1: the text '1' is a refusal too. The binding call ignores its `data` and gives null.
  it.each<[string, (api: Api) => Promise<unknown>, ResponseRecord, unknown]>([
    ['sign-in with its token', (a) => a.login({ mobile: '', password: '' }), { code: 1, msg: '登录成功', data: { token: 't1' } }, { ok: true, msg: '登录成功', data: { token: 't1' } }],
    ['sign-in whose data has no token', (a) => a.login({ mobile: '', password: '' }), { code: 1, msg: '登录成功', data: {} }, { ok: false, msg: '网络异常!' }],
    ['sign-in without data', (a) => a.login({ mobile: '', password: '' }), { code: 1, msg: '登录成功' }, { ok: false, msg: '网络异常!' }],
    ['a challenge, tiles that are no records left out', (a) => a.get_rand_imgs({ mobile: '' }), { code: 1, data: { imgs: [{ img: '/a.png', type_id: 7 }, 'junk'], type_name: '苹果' } }, { ok: true, msg: '操作成功', data: { imgs: [{ img: '/a.png', type_id: 7 }], type_name: '苹果' } }],
    ['a challenge whose imgs are no list', (a) => a.get_rand_imgs({ mobile: '' }), { code: 1, data: { imgs: 'x', type_name: '苹果' } }, { ok: false, msg: '网络异常!' }],
    ['a profile record, merged whole', (a) => a.user_info({}), { code: 1, data: { nickname: 'n', extra: [1] } }, { ok: true, msg: '操作成功', data: { nickname: 'n', extra: [1] } }],
    ['a profile that is a list', (a) => a.set_info({}), { code: 1, data: [1] }, { ok: false, msg: '网络异常!' }],
    ['a share record that is a text', (a) => a.sharebg({}), { code: 1, data: 'x' }, { ok: false, msg: '网络异常!' }],
    ['an upload grant', (a) => a.alioss_upload({}), { code: 1, data: AUTH }, { ok: true, msg: '操作成功', data: AUTH }],
    ['an upload grant with an empty domain', (a) => a.alioss_upload({}), { code: 1, data: { ...AUTH, domain: '' } }, { ok: false, msg: '网络异常!' }],
    ['an upload grant whose policy is no text', (a) => a.alioss_upload({}), { code: 1, data: { ...AUTH, policy: 5 } }, { ok: false, msg: '网络异常!' }],
    ['a binding whatever its data', (a) => a.zhaobanzhang({ pmobile: '' }), { code: 1, msg: '绑定成功', data: [[[]]] }, { ok: true, msg: '绑定成功', data: null }],
    ['a refusal, its msg kept', (a) => a.register({ mobile: '', smscode: '', password: '', pmobile: '' }), { code: 0, msg: '验证码错误' }, { ok: false, msg: '验证码错误' }],
    ['code 1 as text is no success', (a) => a.forget({ mobile: '', smscode: '', password: '' }), { code: '1', msg: '重置成功' }, { ok: false, msg: '重置成功' }],
  ])('read %s', async (_name, call, record, expected) => {
    const { api } = apiAnswering(async () => record);
    await expect(call(api)).resolves.toEqual(expected);
  });

  it('resolve as the network failure even when the client underneath rejects', async () => {
    // `createApi` catches the rejection, so callers can await a call without a try block and
    // handle this like any other failed reply.
    const { api } = apiAnswering(() => Promise.reject(new Error('boom')));
    await expect(api.user_info({})).resolves.toEqual({ ok: false, msg: '网络异常!' });
  });
});
