import { AccountService, defaultNickname } from '../src/accounts/service';
import { call, startTestServer, TEST_SCRYPT, type TestServer } from './harness';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  const accounts = new AccountService(s.db, s.clock, { scrypt: TEST_SCRYPT });
  await accounts.addUser('13800000000', 'right-pass-1');
  token = ((await call(s, '/login/login', { mobile: '13800000000', password: 'right-pass-1' })).reply.data as { token: string }).token;
});
afterAll(() => s.close());

// Each is 11 UTF-16 units long, as the app's length check lets through.
const BAD_NUMBERS = ["' OR '1'='1", '23800000000', '1380000000a', '１３８００００００００', '+8613800000', '1380000000\n', '13800 00000'];

describe('mobile numbers are 11 digits starting with 1 on every endpoint', () => {
  const endpoints: [string, (mobile: string) => Record<string, string>, string, boolean][] = [
    ['/login/login', (m) => ({ mobile: m, password: 'right-pass-1' }), '请输入正确的手机号!', false],
    ['/login/get_rand_imgs', (m) => ({ mobile: m }), '请输入正确的手机号!', false],
    ['/login/send_sms', (m) => ({ mobile: m }), '请输入正确的手机号!', false],
    ['/login/register', (m) => ({ mobile: m, smscode: '123456', password: 'right-pass-1' }), '请输入正确的手机号!', false],
    ['/login/register', (m) => ({ mobile: '13900000000', smscode: '123456', password: 'right-pass-1', pmobile: m }), '请输入正确的推荐人手机号!', false],
    ['/login/forget', (m) => ({ mobile: m, smscode: '123456', password: 'right-pass-1' }), '请输入正确的手机号!', false],
    ['/user/zhaobanzhang', (m) => ({ pmobile: m }), '请填写正确的手机号!', true],
  ];
  const cases = endpoints.flatMap(([path, body, msg, signedIn]) => BAD_NUMBERS.map((n) => [path, JSON.stringify(n), body(n), msg, signedIn] as const));

  it.each(cases)('%s refuses %s', async (path, _shown, body, msg, signedIn) => {
    expect((await call(s, path, body, signedIn ? token : null)).reply).toEqual({ code: 0, msg });
  });

  it('stored nothing for any of them', async () => {
    expect((await s.db.all('SELECT mobile FROM users'))).toEqual([{ mobile: '13800000000' }]);
    expect((await s.db.get('SELECT COUNT(*) AS n FROM challenges'))).toEqual({ n: 0 });
  });

  it('still takes a good number', async () => {
    expect((await call(s, '/login/get_rand_imgs', { mobile: '19912345678' })).reply.code).toBe(1);
  });
});

describe('the default nickname', () => {
  it('ends in the last four whole characters, never half a surrogate pair', () => {
    expect(defaultNickname('13800001234')).toBe('知岚用户1234');
    expect(defaultNickname('1380000😀😀')).toBe('知岚用户00😀😀');
  });
});
